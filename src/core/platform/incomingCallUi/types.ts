import type { Unsubscribe } from '#/core/platform/pushClient/types';

export type { Unsubscribe };

/** How a call is shown on the platform's full-screen incoming-call UI. */
export type IncomingCallParams = {
  /** The call's id; endCall takes the same one. */
  id: string;
  callerName: string;
  appName: string;
  /** The second line, under the caller's name. */
  handle: string;
  type: 'audio' | 'video';
  /** How long it rings; afterwards the UI gives up by itself and shows the missed-call notice. */
  durationMs: number;
  textAccept: string;
  textDecline: string;
  missedCallNotification: { showNotification: boolean; subtitle: string; callbackText: null };
  /** Given back in events and in the active-call list. */
  extra: Record<string, string>;
  android: {
    isCustomNotification: boolean;
    isShowLogo: boolean;
    /** "system_ringtone_default": the phone's own ringtone. */
    ringtonePath: string;
    backgroundColor: string;
    actionColor: string;
    incomingCallNotificationChannelName: string;
    missedCallNotificationChannelName: string;
  };
};

/** A call the UI still holds: ringing, or accepted and not yet ended by the app. */
export type ActiveCall = {
  id: string;
  callerName: string;
  extra: Record<string, unknown>;
  accepted: boolean;
};

export type IncomingCallEventBody = {
  id?: unknown;
  callerName?: unknown;
  extra?: unknown;
};

/**
 * accepted and declined are the partner's answers; timedOut is the UI giving up after its
 * ringing time; ended is the call taken down without an answer (swiped away).
 */
export type IncomingCallEventKind = 'accepted' | 'declined' | 'timedOut' | 'ended';

export type IncomingCallEvent = { kind: IncomingCallEventKind; body: IncomingCallEventBody };

export type IncomingCallUi = {
  show(params: IncomingCallParams): Promise<void>;
  /** Takes down one call's UI and its notification; nothing when it is not shown. */
  endCall(id: string): Promise<void>;
  endAllCalls(): Promise<void>;
  activeCalls(): Promise<ActiveCall[]>;
  onEvent(listener: (event: IncomingCallEvent) => void): Unsubscribe;
  /** Asks, where the platform needs it, for leave to show calls over the lock screen. */
  requestFullScreenIntentPermission(): Promise<void>;
};
