/** The system's picker of the phone's own numbers. */
export type RequestPhoneHint = () => Promise<string | null>;
