import { INCOMING_POLL_MS, RING_MS } from '#contract/calls.rules';

import { mayRetry, type Api, type CallSession } from '#/core/api';
import type { IncomingCall } from '#/core/calls/callAnswers';
import { AgoraWarm } from '#/core/calls/rtc/AgoraWarm';
import * as callService from '#/core/platform/callService';
import * as incomingCallUi from '#/core/platform/incomingCallUi';
import type {
  IncomingCallEvent,
  IncomingCallParams,
  Unsubscribe,
} from '#/core/platform/incomingCallUi/types';
import * as pushClient from '#/core/platform/pushClient';
import type { PushData, PushMessage } from '#/core/platform/pushClient/types';
import { navigatorKey } from '#/core/ui';
import { devLog } from '#/core/util/devLog';
import { openCallScreen, openPostCallScreen, screensReady, showAcceptFailure } from './callScreens';
import { incomingCallStore } from './incomingCallStore';
import { initFirebase } from './initFirebase';
import { pushCallOf, uiCallOf } from './pushCalls';
import { askToAnswer } from './ringDialog';
import { ringInApp } from './ringInApp';

// Declared with the navigation helpers; the push service is where code without a screen of
// its own reaches it from.
export { navigatorKey };

const POLL_MS = INCOMING_POLL_MS;
const RING_UI_MS = RING_MS;
// Waits between tries of an answer (Accept or Decline) that may have been lost: four in all.
const ANSWER_RETRY_MS = [500, 1000, 2000];
export const ACCEPT_FAILED = 'Could not take the call. Check your connection and try again.';

type Taken = { session: CallSession } | { refused: unknown } | 'failed';

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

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
  const { type, callId, callerName } = pushCallOf(data);
  if (callId === null) return;
  try {
    if (type === 'incoming_call') {
      // The app is kept running from the first ring (and is let go when it rings out), so that
      // the call's Accept finds it alive; first, so the full-screen UI finds the service up.
      await callService.ring(callId, callerName, RING_UI_MS);
      await incomingCallUi.show(incomingCallParams(callId, callerName));
    } else if (type === 'call_cancelled') {
      await callService.end(callId);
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

/**
 * Incoming calls: push registration and messages, the 3-second poll, and the one way every
 * answer goes (each call is taken or declined once). Which call rings, and which calls are
 * dealt with, is kept in `incomingCallStore`; the dialog, the ringing and the call screens are
 * their own modules'.
 */
export class PushService {
  private static current: PushService | null = null;

  static get instance(): PushService {
    PushService.current ??= new PushService();
    return PushService.current;
  }

  /** Forgets the singleton and every call it remembers. */
  static resetForTests(): void {
    PushService.current = null;
    incomingCallStore.resetForTests();
  }

  private api: Api | null = null;
  private pushToken: string | null = null;
  private messageSubscription: Unsubscribe | null = null;
  private callEventSubscription: Unsubscribe | null = null;
  private tokenRefreshSubscription: Unsubscribe | null = null;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  // Closes the ring dialog that is up without an answer.
  private ringDialogClosing: AbortController | null = null;
  // Calls whose Accept is on its way: a second Accept of the same call waits for it.
  private readonly taking = new Set<string>();
  // Calls the caller hung up while they rang: an Accept of one is not tried again.
  private readonly cancelled = new Set<string>();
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
      const { type, callId } = pushCallOf(data);
      // The engine starts while the partner looks at the call.
      if (type === 'incoming_call') void AgoraWarm.warm();
      // A caller who hung up silences the in-app ring as well as the full-screen UI.
      if (type === 'call_cancelled' && callId !== null) {
        this.cancelled.add(callId);
        this.closeRingDialogOf(callId);
      }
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
    this.ringDialogClosing?.abort();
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
      await this.api.registerDevice(token, pushClient.pushPlatform);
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
    if (!api || incomingCallStore.getState().ringing !== null) return;
    let call: IncomingCall | null;
    try {
      call = await api.incomingCall();
    } catch {
      return;
    }
    // A tick that waited through a stop or a new start rings nothing; nor does one that
    // waited while another tick put the dialog up for the call.
    if (run !== this.run || incomingCallStore.getState().ringing !== null) return;
    if (call === null || incomingCallStore.isHandled(call.id)) return;
    await this.showRingDialog(call.id, call.user_name);
  }

  private async showRingDialog(
    callId: string,
    userName: string,
    error: string | null = null,
  ): Promise<void> {
    // No screen yet: a later tick tries again.
    if (!screensReady()) return;
    if (
      !incomingCallStore.startRinging({
        callId,
        callerName: userName,
        ...(error === null ? {} : { error }),
      })
    )
      return;
    void callService.ring(callId, userName, RING_UI_MS);
    const closing = new AbortController();
    this.ringDialogClosing = closing;
    const ring = ringInApp(() => closing.abort());
    const run = this.run;
    let session: CallSession | null = null;
    let refused = false;
    let taking: Promise<boolean> | null = null;
    // Accept keeps the dialog up, ringing, until the call is taken or refused.
    const take = (): Promise<boolean> => {
      if (this.taking.has(callId) || incomingCallStore.isHandled(callId)) {
        return Promise.resolve(false);
      }
      const wanted = () => !closing.signal.aborted && run === this.run;
      taking = this.take(callId, userName, wanted).then((taken) => {
        if (taken === 'failed') {
          if (wanted()) {
            incomingCallStore.setAnswering(callId, false, ACCEPT_FAILED);
            void callService.ring(callId, userName, RING_UI_MS);
          }
          return false;
        }
        if ('refused' in taken) {
          refused = true;
          closing.abort();
          return false;
        }
        session = taken.session;
        return true;
      });
      return taking;
    };
    let answer: boolean | null = null;
    try {
      answer = await askToAnswer(closing.signal, take);
      // Closed while an Accept was on its way (rung out, or a stop): its answer still counts.
      if (taking !== null) await taking;
    } finally {
      await ring.stop();
      incomingCallStore.stopRinging(callId);
      if (this.ringDialogClosing === closing) this.ringDialogClosing = null;
    }
    if (session !== null) {
      await this.open(callId, userName, session);
    } else if (refused) {
      // Said why already.
    } else if (answer === false) {
      await this.decline(callId);
    } else if (!this.taking.has(callId)) {
      // Unanswered (an Accept from the full-screen UI, meanwhile, carries on by itself): it
      // never rings in-app again, and the backend is told nothing.
      incomingCallStore.markHandled(callId);
      void callService.end(callId);
    }
  }

  // An answer given on the other UI takes the ring dialog of the same call down with it.
  private closeRingDialogOf(callId: string): void {
    if (incomingCallStore.getState().ringing?.callId === callId) this.ringDialogClosing?.abort();
  }

  /** An Accept from the full-screen UI, or one it held while the app was closed. */
  private async accept(callId: string, callerName: string): Promise<void> {
    if (this.taking.has(callId) || incomingCallStore.isHandled(callId)) return;
    this.closeRingDialogOf(callId);
    const run = this.run;
    const taken = await this.take(callId, callerName, () => run === this.run);
    if (taken === 'failed') {
      try {
        await incomingCallUi.endCall(callId);
      } catch {
        // Its own time-out takes it down.
      }
      // Rings on in-app, saying why, so that the partner can press Accept again.
      if (run === this.run && !this.cancelled.has(callId) && screensReady()) {
        await this.showRingDialog(callId, callerName, ACCEPT_FAILED);
      } else {
        incomingCallStore.markHandled(callId);
        void callService.end(callId);
      }
      return;
    }
    if ('refused' in taken) return;
    await this.open(callId, callerName, taken.session);
  }

  /**
   * Sends the Accept, again after a failure that may be a lost request or a lost answer,
   * while the call still rings. A refusal ends the call's UI and says why; the call is then
   * dealt with, as it is once taken. Only 'failed' leaves it open to another Accept.
   */
  private async take(
    callId: string,
    callerName: string,
    stillWanted: () => boolean,
  ): Promise<Taken> {
    const api = this.api;
    if (!api) return 'failed';
    // Set before any await: the same call accepted twice is sent once at a time.
    this.taking.add(callId);
    incomingCallStore.setAnswering(callId, true, null);
    void AgoraWarm.warm();
    // Held from the Accept until the call screen lets go (or the accept fails, below).
    void callService.inCall(callId, callerName, false);
    const ringing = () => stillWanted() && !this.cancelled.has(callId);
    try {
      for (let attempt = 0; ; attempt += 1) {
        try {
          const session = await api.acceptCall(callId);
          incomingCallStore.markHandled(callId);
          return { session };
        } catch (e) {
          if (!mayRetry(e)) {
            incomingCallStore.markHandled(callId);
            void callService.end(callId);
            try {
              await incomingCallUi.endCall(callId);
            } catch {
              // Its own time-out takes it down.
            }
            showAcceptFailure(e);
            return { refused: e };
          }
          const pause = ANSWER_RETRY_MS[attempt];
          if (pause === undefined || !ringing()) break;
          await wait(pause);
          if (!ringing()) break;
        }
      }
      void callService.end(callId);
      return 'failed';
    } finally {
      this.taking.delete(callId);
    }
  }

  /** A taken call: its call screen, and afterwards the post-call screen. */
  private async open(callId: string, callerName: string, session: CallSession): Promise<void> {
    try {
      await incomingCallUi.endCall(callId);
    } catch {
      // The call is taken: its screen opens even if the notification lingers until its own
      // time-out.
    }
    if (!screensReady()) {
      void callService.end(callId);
      return;
    }
    let connected: boolean | undefined;
    try {
      connected = await openCallScreen(session, callerName);
    } catch (e) {
      void callService.end(callId);
      showAcceptFailure(e);
      return;
    }
    // The call screen let go when it left; a screen closed by other means did not.
    void callService.end(callId);
    if (connected === true) await openPostCallScreen(session.callId, callerName);
  }

  private async decline(callId: string): Promise<void> {
    if (!incomingCallStore.markHandled(callId)) return;
    this.closeRingDialogOf(callId);
    void callService.end(callId);
    try {
      // Declined in the dialog: the full-screen UI of the same call stops ringing too.
      await incomingCallUi.endCall(callId);
    } catch {
      // Its own time-out takes it down.
    }
    const api = this.api;
    if (!api) return;
    // Sent again after a failure that may be a lost request (the backend takes a repeat
    // harmlessly): a decline that never arrives rings on until it counts as missed.
    for (let attempt = 0; ; attempt += 1) {
      try {
        await api.rejectCall(callId);
        return;
      } catch (e) {
        const pause = ANSWER_RETRY_MS[attempt];
        if (!mayRetry(e) || pause === undefined || this.cancelled.has(callId)) return;
        await wait(pause);
      }
    }
  }

  private onCallEvent(event: IncomingCallEvent | null | undefined): void {
    if (!event) return;
    const call = uiCallOf(event.body);
    if (call === null) return;
    if (event.kind === 'accepted') {
      void this.accept(call.callId, call.callerName);
    } else if (event.kind === 'declined') {
      void this.decline(call.callId);
    }
  }

  // Calls accepted on the full-screen UI while the app was closed, or before start listened.
  private async resumeAccepted(): Promise<void> {
    try {
      const calls: unknown = await incomingCallUi.activeCalls();
      if (!Array.isArray(calls)) return;
      for (const entry of calls) {
        const call = uiCallOf(entry);
        if (call === null || !call.accepted) continue;
        await this.accept(call.callId, call.callerName);
      }
    } catch {
      // The partner can still answer from the ring dialog.
    }
  }
}
