import type { Api } from '#/core/api';
import { AgoraWarm } from '#/core/calls/rtc/AgoraWarm';
import { systemTimers } from '#/core/calls/timers';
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
import { IncomingCallController, RING_UI_MS } from '#/partner/incomingCall/IncomingCallController';
import { openCallScreen, openPostCallScreen, screensReady, showAcceptFailure } from './callScreens';
import { incomingCallStore } from './incomingCallStore';
import { initFirebase } from './initFirebase';
import { pushCallOf, uiCallOf } from './pushCalls';
import { askToAnswer } from './ringDialog';
import { ringInApp } from './ringInApp';

// Declared with the navigation helpers; the push service is where code without a screen of
// its own reaches it from.
export { navigatorKey };

export { ACCEPT_FAILED } from '#/partner/incomingCall/IncomingCallController';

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
 * Push registration, and the intake of incoming calls: push messages, the full-screen UI's
 * answers and the Accepts it held while the app was closed, handed to the incoming-call rules
 * (which also run the 3-second poll).
 */
export class PushService {
  private static current: PushService | null = null;

  static get instance(): PushService {
    PushService.current ??= new PushService();
    return PushService.current;
  }

  /** Forgets the singleton and every call it remembers. */
  static resetForTests(): void {
    PushService.current?.calls.stop();
    PushService.current = null;
    incomingCallStore.resetForTests();
  }

  private api: Api | null = null;
  private pushToken: string | null = null;
  private messageSubscription: Unsubscribe | null = null;
  private callEventSubscription: Unsubscribe | null = null;
  private tokenRefreshSubscription: Unsubscribe | null = null;
  // Bumped by every start and stop: a start overtaken by a later one, or by a stop, while it
  // waited, leaves nothing running behind it.
  private run = 0;
  private readonly calls = new IncomingCallController({
    store: incomingCallStore,
    ui: incomingCallUi,
    callService,
    warm: () => void AgoraWarm.warm(),
    screens: {
      ready: screensReady,
      openCall: openCallScreen,
      openPostCall: openPostCallScreen,
      showAcceptFailure,
    },
    askToAnswer,
    ringInApp: (onTimeout) => ringInApp(onTimeout, systemTimers),
    timers: systemTimers,
  });

  private constructor() {}

  /** Starts push and polling with the app's Api; a second start replaces the first. */
  async start(api: Api): Promise<void> {
    const run = ++this.run;
    this.api = api;
    this.calls.attach(api);
    await this.cancelSubs();
    if (run !== this.run) return;
    this.calls.startPolling();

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
      if (type === 'call_cancelled' && callId !== null) this.calls.callCancelled(callId);
      void handlePushData(data);
    });
    this.callEventSubscription = incomingCallUi.onEvent((event) => this.onCallEvent(event));

    await this.resumeAccepted();
  }

  /** At logout, while the session is still held: stops everything and drops the push token. */
  async stop(): Promise<void> {
    this.run += 1;
    // Logout closes every incoming-call display, the in-app dialog too.
    this.calls.stop();
    await this.cancelSubs();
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

  private onCallEvent(event: IncomingCallEvent | null | undefined): void {
    if (!event) return;
    const call = uiCallOf(event.body);
    if (call === null) return;
    if (event.kind === 'accepted') {
      void this.calls.accept(call.callId, call.callerName);
    } else if (event.kind === 'declined') {
      void this.calls.decline(call.callId);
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
        await this.calls.accept(call.callId, call.callerName);
      }
    } catch {
      // The partner can still answer from the ring dialog.
    }
  }
}
