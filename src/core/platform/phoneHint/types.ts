/** The system's picker of the phone's own numbers. */
export type RequestPhoneHint = () => Promise<string | null>;

/** Whether there is such a picker to ask; without one the app offers no number of its own. */
export type PhoneHintAvailable = () => boolean;
