// The data of the push messages the backend sends a partner's devices (FCM's data map, or the
// stand-in's socket): every value is text (type aliases, so that each fits FCM's map of texts).
// The app reads them as outside input all the same.

/** A user placed a call to the partner. */
export type IncomingCallPush = {
  readonly type: 'incoming_call';
  readonly callId: string;
  /** The user's name as the ring shows it. */
  readonly callerName: string;
};

/** The call stopped ringing: the user hung up, or the ring time ran out. */
export type CallCancelledPush = {
  readonly type: 'call_cancelled';
  readonly callId: string;
};

export type PushPayload = IncomingCallPush | CallCancelledPush;
export type PushKind = PushPayload['type'];

export const PUSH_KINDS: readonly PushKind[] = ['incoming_call', 'call_cancelled'];

/** Every key a push message may carry. */
export type PushKey = keyof IncomingCallPush | keyof CallCancelledPush;
