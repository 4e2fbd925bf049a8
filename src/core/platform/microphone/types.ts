export type MicrophonePermission = 'granted' | 'denied';

/**
 * Asks for the microphone with the system's dialog when the partner has not decided yet;
 * resolves the outcome, and rejects where the platform cannot ask.
 */
export type RequestMicrophone = () => Promise<MicrophonePermission>;
