import { INCOMING_POLL_MS, RING_MS } from '#contract/calls.rules';

import { mayRetry, type Api, type CallSession } from '#/core/api';
import type { IncomingCall } from '#/core/calls/callAnswers';
import type { Timers } from '#/core/calls/timers';
import type { CallService } from '#/core/platform/callService/types';
import type { IncomingCallUi } from '#/core/platform/incomingCallUi/types';
import type { IncomingCallStore } from '#/partner/push/incomingCallStore';
import type { TakeCall } from '#/partner/push/ringDialog';
import type { InAppRing } from '#/partner/push/ringInApp';

/** How long a call rings, on the full-screen UI and in the call service. */
export const RING_UI_MS = RING_MS;
const POLL_MS = INCOMING_POLL_MS;
// Waits between tries of an answer (Accept or Decline) that may have been lost: four in all.
const ANSWER_RETRY_MS = [500, 1000, 2000];
export const ACCEPT_FAILED = 'Could not take the call. Check your connection and try again.';

/** What the rules ask of the backend: the ringing call, and the answers. */
export type IncomingCallApi = Pick<Api, 'incomingCall' | 'acceptCall' | 'rejectCall'>;

/** Where a taken call goes, on the app's screens. */
export type IncomingCallScreens = {
  /** Whether the screens are up, to ring in-app, say why, or open a call on. */
  ready(): boolean;
  /** The call screen; resolves, when it closes, with whether the peer connected. */
  openCall(session: CallSession, callerName: string): Promise<boolean | undefined>;
  openPostCall(callId: string, callerName: string): Promise<void>;
  /** Says why a call could not be taken, when the backend said so. */
  showAcceptFailure(error: unknown): void;
};

export type IncomingCallControllerOptions = {
  /** Which call rings in-app and which calls are dealt with. */
  store: IncomingCallStore;
  /** The full-screen incoming-call UI: only taken down from here. */
  ui: Pick<IncomingCallUi, 'endCall'>;
  callService: CallService;
  /** Starts the real-time engine while the backend answers (never fails). */
  warm(): void;
  screens: IncomingCallScreens;
  /**
   * The ring dialog: true for Accept (once `take` has taken the call), false for Decline,
   * null when it closed unanswered because the signal aborted.
   */
  askToAnswer(signal: AbortSignal, take: TakeCall): Promise<boolean | null>;
  /** The in-app ring (tone and pulses); `onTimeout` when it has rung out. */
  ringInApp(onTimeout: () => void): InAppRing;
  timers: Timers;
};

type Taken = { session: CallSession } | { refused: unknown } | 'failed';

/**
 * The rules of an incoming call, whichever way it comes (the poll's ring dialog, the
 * full-screen UI, an Accept held while the app was closed): each call is rung in-app once at a
 * time, taken or declined once, and an answer that may have been lost is sent again while the
 * call still rings.
 */
export class IncomingCallController {
  private api: IncomingCallApi | null = null;
  private stopPoll: (() => void) | null = null;
  // Closes the ring dialog that is up without an answer.
  private ringDialogClosing: AbortController | null = null;
  // Calls whose Accept is on its way: a second Accept of the same call waits for it.
  private readonly taking = new Set<string>();
  // Calls the caller hung up while they rang: an Accept of one is not tried again.
  private readonly cancelled = new Set<string>();
  // Bumped by every attach and stop: a poll or an Accept overtaken by either while it waited
  // leaves nothing running behind it.
  private run = 0;

  constructor(private readonly o: IncomingCallControllerOptions) {}

  /** A new start with the app's Api: the poll stops until `startPolling`. */
  attach(api: IncomingCallApi): void {
    this.run += 1;
    this.api = api;
    this.stopPolling();
  }

  /** Asks the backend every 3 s for a call that rings, and rings it in-app. */
  startPolling(): void {
    this.stopPolling();
    const run = this.run;
    this.stopPoll = this.o.timers.every(POLL_MS, () => void this.poll(run));
  }

  /**
   * At logout: the poll stops and the ring dialog closes. The Api stays, so that an answer
   * already on its way still completes.
   */
  stop(): void {
    this.run += 1;
    this.stopPolling();
    this.ringDialogClosing?.abort();
  }

  /** The caller hung up while it rang: the in-app ring stops, and no Accept is tried again. */
  callCancelled(callId: string): void {
    this.cancelled.add(callId);
    this.closeRingDialogOf(callId);
  }

  /** An Accept from the full-screen UI, or one it held while the app was closed. */
  async accept(callId: string, callerName: string): Promise<void> {
    const { store } = this.o;
    if (this.taking.has(callId) || store.isHandled(callId)) return;
    this.closeRingDialogOf(callId);
    const run = this.run;
    const taken = await this.take(callId, callerName, () => run === this.run);
    if (taken === 'failed') {
      await this.endUi(callId);
      // Rings on in-app, saying why, so that the partner can press Accept again.
      if (run === this.run && !this.cancelled.has(callId) && this.o.screens.ready()) {
        await this.showRingDialog(callId, callerName, ACCEPT_FAILED);
      } else {
        store.markHandled(callId);
        void this.o.callService.end(callId);
      }
      return;
    }
    if ('refused' in taken) return;
    await this.open(callId, callerName, taken.session);
  }

  /** A Decline, on either UI: sent once, and again only if it may not have arrived. */
  async decline(callId: string): Promise<void> {
    if (!this.o.store.markHandled(callId)) return;
    this.closeRingDialogOf(callId);
    void this.o.callService.end(callId);
    // Declined in the dialog: the full-screen UI of the same call stops ringing too.
    await this.endUi(callId);
    const api = this.api;
    if (!api) return;
    // The backend takes a repeat harmlessly: a decline that never arrives rings on until it
    // counts as missed.
    for (let attempt = 0; ; attempt += 1) {
      try {
        await api.rejectCall(callId);
        return;
      } catch (e) {
        const pause = ANSWER_RETRY_MS[attempt];
        if (!mayRetry(e) || pause === undefined || this.cancelled.has(callId)) return;
        await this.wait(pause);
      }
    }
  }

  private stopPolling(): void {
    this.stopPoll?.();
    this.stopPoll = null;
  }

  private async poll(run: number): Promise<void> {
    const { store } = this.o;
    const api = this.api;
    if (!api || store.getState().ringing !== null) return;
    let call: IncomingCall | null;
    try {
      call = await api.incomingCall();
    } catch {
      return;
    }
    // A tick that waited through a stop or a new start rings nothing; nor does one that
    // waited while another tick put the dialog up for the call.
    if (run !== this.run || store.getState().ringing !== null) return;
    if (call === null || store.isHandled(call.id)) return;
    await this.showRingDialog(call.id, call.user_name);
  }

  private async showRingDialog(
    callId: string,
    userName: string,
    error: string | null = null,
  ): Promise<void> {
    const { store, callService } = this.o;
    // No screen yet: a later tick tries again.
    if (!this.o.screens.ready()) return;
    if (
      !store.startRinging({ callId, callerName: userName, ...(error === null ? {} : { error }) })
    ) {
      return;
    }
    void callService.ring(callId, userName, RING_UI_MS);
    const closing = new AbortController();
    this.ringDialogClosing = closing;
    const ring = this.o.ringInApp(() => closing.abort());
    const run = this.run;
    let session: CallSession | null = null;
    let refused = false;
    let taking: Promise<boolean> | null = null;
    // Accept keeps the dialog up, ringing, until the call is taken or refused.
    const take = (): Promise<boolean> => {
      if (this.taking.has(callId) || store.isHandled(callId)) return Promise.resolve(false);
      const wanted = () => !closing.signal.aborted && run === this.run;
      taking = this.take(callId, userName, wanted).then((taken) => {
        if (taken === 'failed') {
          if (wanted()) {
            store.setAnswering(callId, false, ACCEPT_FAILED);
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
      answer = await this.o.askToAnswer(closing.signal, take);
      // Closed while an Accept was on its way (rung out, or a stop): its answer still counts.
      if (taking !== null) await taking;
    } finally {
      await ring.stop();
      store.stopRinging(callId);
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
      store.markHandled(callId);
      void callService.end(callId);
    }
  }

  // An answer given on the other UI takes the ring dialog of the same call down with it.
  private closeRingDialogOf(callId: string): void {
    if (this.o.store.getState().ringing?.callId === callId) this.ringDialogClosing?.abort();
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
    const { store, callService } = this.o;
    const api = this.api;
    if (!api) return 'failed';
    // Set before any await: the same call accepted twice is sent once at a time.
    this.taking.add(callId);
    store.setAnswering(callId, true, null);
    this.o.warm();
    // Held from the Accept until the call screen lets go (or the accept fails, below).
    void callService.inCall(callId, callerName, false);
    const ringing = () => stillWanted() && !this.cancelled.has(callId);
    try {
      for (let attempt = 0; ; attempt += 1) {
        try {
          const session = await api.acceptCall(callId);
          store.markHandled(callId);
          return { session };
        } catch (e) {
          if (!mayRetry(e)) {
            store.markHandled(callId);
            void callService.end(callId);
            await this.endUi(callId);
            this.o.screens.showAcceptFailure(e);
            return { refused: e };
          }
          const pause = ANSWER_RETRY_MS[attempt];
          if (pause === undefined || !ringing()) break;
          await this.wait(pause);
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
    const { screens, callService } = this.o;
    // The call is taken: its screen opens even if the notification lingers until its own
    // time-out.
    await this.endUi(callId);
    if (!screens.ready()) {
      void callService.end(callId);
      return;
    }
    let connected: boolean | undefined;
    try {
      connected = await screens.openCall(session, callerName);
    } catch (e) {
      void callService.end(callId);
      screens.showAcceptFailure(e);
      return;
    }
    // The call screen let go when it left; a screen closed by other means did not.
    void callService.end(callId);
    if (connected === true) await screens.openPostCall(session.callId, callerName);
  }

  private async endUi(callId: string): Promise<void> {
    try {
      await this.o.ui.endCall(callId);
    } catch {
      // Its own time-out takes it down.
    }
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.o.timers.after(ms, resolve));
  }
}
