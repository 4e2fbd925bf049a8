import { ApiException, type Api, type CallSession } from '#/core/api';
import { Ringer } from '#/core/calls/ringer';
import { AgoraWarm } from '#/core/calls/rtc/AgoraWarm';
import * as incomingCallUi from '#/core/platform/incomingCallUi';
import type {
  IncomingCallEvent,
  IncomingCallParams,
  Unsubscribe,
} from '#/core/platform/incomingCallUi/types';
import * as pushClient from '#/core/platform/pushClient';
import type { PushData, PushMessage } from '#/core/platform/pushClient/types';
import { vibratePulse } from '#/core/platform/vibration';
import { navigatorKey, openScreen, showSnackBar } from '#/core/ui';
import { devLog } from '#/core/util/devLog';
import { initFirebase } from './initFirebase';
import { askToAnswer } from './ringDialog';

// Declared with the navigation helpers; the push service is where code without a screen of
// its own reaches it from.
export { navigatorKey };

const POLL_MS = 3000;
const VIBRATE_EVERY_MS = 1500;
const RING_DIALOG_MS = 20_000;
const RING_UI_MS = 20_000;

/** A value of a push or answer map as text: texts as they are, numbers written out. */
function textOf(value: unknown): string | null {
  if (typeof value === 'string') return value === '' ? null : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

function callerNameOf(value: unknown): string {
  return textOf(value) ?? 'Caller';
}

function mapOf(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

// The id the UI was shown with comes back in its extra data, and as the body's own id.
function callIdOf(body: Record<string, unknown>): string | null {
  return textOf(mapOf(body.extra)?.callId) ?? textOf(body.id);
}

/** How a pushed call is shown on the full-screen incoming-call UI. */
export function incomingCallParams(callId: string, callerName: string): IncomingCallParams {
  return {
    id: callId,
    callerName,
    appName: 'Voxmere Partner',
    handle: 'Voice call',
    type: 'audio',
    durationMs: RING_UI_MS,
    textAccept: 'Accept',
    textDecline: 'Decline',
    missedCallNotification: { showNotification: true, subtitle: 'Missed call', callbackText: null },
    extra: { callId },
    android: {
      isCustomNotification: true,
      isShowLogo: false,
      ringtonePath: 'system_ringtone_default',
      backgroundColor: '#00A884',
      actionColor: '#4CAF50',
      incomingCallNotificationChannelName: 'Incoming calls',
      missedCallNotificationChannelName: 'Missed calls',
    },
  };
}

/**
 * Handles a push message's data: "incoming_call" shows the full-screen UI, "call_cancelled"
 * (the caller hung up while it rang) takes it down. Anything else, or no "callId", is ignored.
 * Never fails: the in-app poll still rings a call whose UI could not be shown.
 */
export async function handlePushData(data: PushData | undefined): Promise<void> {
  const callId = textOf(data?.callId);
  if (!data || callId === null) return;
  try {
    if (data.type === 'incoming_call') {
      await incomingCallUi.show(incomingCallParams(callId, callerNameOf(data.callerName)));
    } else if (data.type === 'call_cancelled') {
      await incomingCallUi.endCall(callId);
    }
  } catch {
    // Nothing to show the failure on.
  }
}

/**
 * Runs for a push that arrives while the app is in the background or closed. Nothing of the
 * app has started then: it initialises push messaging itself, and uses no screen and no Api.
 */
export async function firebaseBackgroundHandler(message: PushMessage): Promise<void> {
  await initFirebase();
  await handlePushData(message.data);
}

type RingDialog = { callId: string; closing: AbortController };

/** Incoming calls: push registration and messages, the 3-second poll, the ring dialog, answers. */
export class PushService {
  private static current: PushService | null = null;

  static get instance(): PushService {
    PushService.current ??= new PushService();
    return PushService.current;
  }

  /** Forgets the singleton (and every call it remembers). */
  static resetForTests(): void {
    PushService.current = null;
  }

  private api: Api | null = null;
  private pushToken: string | null = null;
  // Calls answered, declined or left unanswered in the ring dialog: never rung or taken again.
  private readonly handledCallIds = new Set<string>();
  private messageSubscription: Unsubscribe | null = null;
  private callEventSubscription: Unsubscribe | null = null;
  private tokenRefreshSubscription: Unsubscribe | null = null;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private ringDialogShowing = false;
  private ringDialog: RingDialog | null = null;
  // Bumped by every start and stop: a start or poll overtaken by a later one, or by a stop,
  // while it waited, leaves nothing running behind it.
  private run = 0;

  private constructor() {}

  /** Starts push and polling with the app's Api; a second start replaces the first. */
  async start(api: Api): Promise<void> {
    const run = ++this.run;
    this.api = api;
    await this.cancelSubs();
    if (run !== this.run) return;
    this.startPolling();

    // A failure of the permission request or of the token read ends the start here; the poll
    // goes on ringing without push.
    await pushClient.requestPermission();
    if (run !== this.run) return;
    try {
      await incomingCallUi.requestFullScreenIntentPermission();
    } catch {
      // The call then shows as an ordinary notification.
    }
    if (run !== this.run) return;
    await this.register(await pushClient.getToken());
    if (run !== this.run) return;

    this.tokenRefreshSubscription = pushClient.onTokenRefresh((token) => {
      void this.register(token);
    });
    this.messageSubscription = pushClient.onMessage((data) => {
      // The engine starts while the partner looks at the call.
      if (data.type === 'incoming_call') void AgoraWarm.warm();
      // A caller who hung up silences the in-app ring as well as the full-screen UI.
      const callId = textOf(data.callId);
      if (data.type === 'call_cancelled' && callId !== null) this.closeRingDialogOf(callId);
      void handlePushData(data);
    });
    this.callEventSubscription = incomingCallUi.onEvent((event) => this.onCallEvent(event));

    await this.resumeAccepted();
  }

  /** At logout, while the session is still held: stops everything and drops the push token. */
  async stop(): Promise<void> {
    this.run += 1;
    await this.cancelSubs();
    // Logout closes every incoming-call display, the in-app dialog too.
    this.ringDialog?.closing.abort();
    const { api, pushToken } = this;
    if (pushToken !== null && api !== null) {
      try {
        await api.unregisterDevice(pushToken);
      } catch {
        // The backend drops a dead token when a push to it fails.
      }
    }
    try {
      await incomingCallUi.endAllCalls();
    } catch {
      // Their own time-out takes them down.
    }
    this.pushToken = null;
  }

  private async register(token: string | null): Promise<void> {
    if (!token) return;
    this.pushToken = token;
    if (!this.api) return;
    try {
      await this.api.registerDevice(token);
    } catch (e) {
      // Registered again with the next start or token refresh; the poll rings meanwhile.
      devLog('push token not registered', e);
    }
  }

  private async cancelSubs(): Promise<void> {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
    const subscriptions = [
      this.messageSubscription,
      this.callEventSubscription,
      this.tokenRefreshSubscription,
    ];
    this.messageSubscription = null;
    this.callEventSubscription = null;
    this.tokenRefreshSubscription = null;
    for (const unsubscribe of subscriptions) {
      try {
        await unsubscribe?.();
      } catch {
        // Already gone.
      }
    }
  }

  private startPolling(): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    const run = this.run;
    this.pollTimer = setInterval(() => void this.poll(run), POLL_MS);
  }

  private async poll(run: number): Promise<void> {
    const api = this.api;
    if (!api || this.ringDialogShowing) return;
    let answer: Record<string, unknown> | null;
    try {
      answer = await api.incomingCall();
    } catch {
      return;
    }
    // A tick that waited through a stop or a new start rings nothing; nor does one that
    // waited while another tick put the dialog up for the call.
    if (run !== this.run || this.ringDialogShowing) return;
    const id = textOf(answer?.id);
    if (!answer || id === null || this.handledCallIds.has(id)) return;
    await this.showRingDialog(id, callerNameOf(answer.user_name));
  }

  private async showRingDialog(callId: string, userName: string): Promise<void> {
    // No screen yet: a later tick tries again.
    if (!navigatorKey.isReady()) return;
    this.ringDialogShowing = true;
    const closing = new AbortController();
    this.ringDialog = { callId, closing };
    void Ringer.instance.startRing();
    vibratePulse();
    const vibration = setInterval(vibratePulse, VIBRATE_EVERY_MS);
    const timeout = setTimeout(() => closing.abort(), RING_DIALOG_MS);
    let answer: boolean | null = null;
    try {
      answer = await askToAnswer(userName, closing.signal);
    } finally {
      clearTimeout(timeout);
      clearInterval(vibration);
      await Ringer.instance.stopRing();
      this.ringDialogShowing = false;
      this.ringDialog = null;
    }
    if (answer === true) {
      await this.accept(callId, userName);
    } else if (answer === false) {
      await this.decline(callId);
    } else {
      // Unanswered: it never rings in-app again, and the backend is told nothing.
      this.handledCallIds.add(callId);
    }
  }

  // An answer given on the other UI takes the ring dialog of the same call down with it.
  private closeRingDialogOf(callId: string): void {
    if (this.ringDialog?.callId === callId) this.ringDialog.closing.abort();
  }

  private async accept(callId: string, callerName: string): Promise<void> {
    const api = this.api;
    if (!api) return;
    // Checked and set before any await: the same call accepted twice is taken once.
    if (this.handledCallIds.has(callId)) return;
    this.handledCallIds.add(callId);
    this.closeRingDialogOf(callId);
    void AgoraWarm.warm();

    let session: CallSession;
    let connected: boolean | undefined;
    try {
      session = await api.acceptCall(callId);
      try {
        await incomingCallUi.endCall(callId);
      } catch {
        // The call is taken: its screen opens even if the notification lingers until its
        // own time-out.
      }
      if (!navigatorKey.isReady()) return;
      connected = await openScreen<boolean>('Call', {
        api,
        session,
        peerName: callerName,
        peerFemale: false,
      });
    } catch (e) {
      try {
        await incomingCallUi.endCall(callId);
      } catch {
        // Its own time-out takes it down.
      }
      if (e instanceof ApiException && navigatorKey.isReady()) {
        showSnackBar(e.statusCode === 409 ? 'That call is no longer available' : e.message);
      }
      return;
    }
    if (connected === true) {
      await openScreen('PostCall', {
        api,
        callId: session.callId,
        peerName: callerName,
        callerSide: false,
      });
    }
  }

  private async decline(callId: string): Promise<void> {
    if (this.handledCallIds.has(callId)) return;
    this.handledCallIds.add(callId);
    this.closeRingDialogOf(callId);
    try {
      // Declined in the dialog: the full-screen UI of the same call stops ringing too.
      await incomingCallUi.endCall(callId);
    } catch {
      // Its own time-out takes it down.
    }
    if (!this.api) return;
    try {
      await this.api.rejectCall(callId);
    } catch {
      // The backend's ring time-out ends the call.
    }
  }

  private onCallEvent(event: IncomingCallEvent | null | undefined): void {
    if (!event) return;
    const body = { ...mapOf(event.body) };
    const callId = callIdOf(body);
    if (callId === null) return;
    if (event.kind === 'accepted') {
      void this.accept(callId, callerNameOf(body.callerName));
    } else if (event.kind === 'declined') {
      void this.decline(callId);
    }
  }

  // Calls accepted on the full-screen UI while the app was closed, or before start listened.
  private async resumeAccepted(): Promise<void> {
    try {
      const calls: unknown = await incomingCallUi.activeCalls();
      if (!Array.isArray(calls)) return;
      for (const entry of calls) {
        const call = mapOf(entry);
        if (call?.accepted !== true) continue;
        const callId = callIdOf(call);
        if (callId === null) continue;
        await this.accept(callId, callerNameOf(call.callerName));
      }
    } catch {
      // The partner can still answer from the ring dialog.
    }
  }
}
