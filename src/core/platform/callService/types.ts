/**
 * Keeps the app running for a call while the partner cannot see it (screen locked, another app
 * in front): from the first ring until the call screen leaves or the ring ends unanswered.
 * Every operation is keyed by call id, so that a second call ringing over a running one, and
 * its end, leave the running one alone. None of them throws.
 */
export type CallService = {
  /** A call rings: held as a phone call until it is taken or ends, and for at most ringMs. */
  ring(callId: string, callerName: string, ringMs: number): Promise<void>;
  /**
   * The call is taken (or placed by the partner): held until it ends. With microphone, the
   * call's audio is live and must keep the microphone while the app is not in front.
   */
  inCall(callId: string, callerName: string, microphone: boolean): Promise<void>;
  /** The call is over, or rang out, or was declined: let go of it. Nothing when not held. */
  end(callId: string): Promise<void>;
};
