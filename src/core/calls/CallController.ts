import { sendEnd, type Api, type CallSessionData } from '#/core/api';
import type { RequestMicrophone } from '#/core/platform/microphone/types';
import type { HasVibrator, VibratePattern, VibratePulse } from '#/core/platform/vibration/types';
import { AppReports } from '#/core/reports/AppReports';
import { ObjectStore } from '#/core/state/Store';
import type { CallStatus } from './callAnswers';
import {
  VOICE_JOIN_OPTIONS,
  type RtcConnectionState,
  type RtcEngine,
  type RtcOfflineReason,
} from './rtc/RtcEngine';
import type { Clock, Timers } from './timers';

/** What the controller asks of the backend: the status poll, the end, and the call report. */
export type CallApi = Pick<Api, 'callStatus' | 'endCall' | 'token' | 'sendReport'>;

/** The ring-back tone that plays while the peer has not joined yet. */
export type RingBack = { startRing(): Promise<void>; stopRing(): Promise<void> };

/** The balance warnings' pulses: a pattern where there is a vibrator, else taps. */
export type CallHaptics = {
  hasVibrator: HasVibrator;
  vibratePattern: VibratePattern;
  vibratePulse: VibratePulse;
};

/**
 * Keeps the app running while the call lasts, when it is not in front (Android's call service):
 * held as the call starts, with the microphone once its audio goes live, let go at the leave.
 */
export type CallKeepAlive = { hold(microphone: boolean): void; release(): void };

export type CallControllerOptions = {
  session: CallSessionData;
  api: CallApi;
  /** The engine for the call's app id (the warmed one when there is one); it is ours after. */
  takeEngine(appId: string): Promise<RtcEngine>;
  requestMicrophone: RequestMicrophone;
  ringBack: RingBack;
  haptics: CallHaptics;
  clock: Clock;
  timers: Timers;
  keepAlive?: CallKeepAlive;
  /**
   * The call is over and torn down: show the message, if any, and close with whether the peer
   * ever connected. Not called once the controller is disposed.
   */
  onClose(outcome: CallOutcome): void;
};

export type CallOutcome = { message: string | null; connected: boolean };

/** What the call screen draws. */
export type CallState = {
  /** The peer has joined at least once; never reset. */
  readonly connected: boolean;
  /** Talk seconds, counted from the peer's first join. */
  readonly elapsed: number;
  /** From the last active status; null while unknown. */
  readonly secondsLeft: number | null;
  readonly free: boolean;
  readonly isHost: boolean;
  readonly reconnecting: boolean;
  /** The peer dropped (did not quit) after connecting, and has not rejoined. */
  readonly peerLost: boolean;
  readonly muted: boolean;
  readonly speakerOn: boolean;
  /** The leave has begun; nothing more happens. */
  readonly ended: boolean;
  /** The leave is done and the outcome handed over: the screen closes itself now. */
  readonly closed: boolean;
};

export type EndReason =
  | 'hung_up'
  | 'mic_denied'
  | 'network'
  | 'other_left'
  | 'declined'
  | 'no_answer'
  | 'free_ended'
  | 'ended'
  | 'balance';

const connectionLost = 'Call ended: connection lost';
const pollMs = 3000;
// A poll started by the peer joining (the start never got that far) runs at this period.
const pollAfterJoinMs = 5000;
const tickMs = 1000;
const peerLostLimitMs = 45_000;
// "peerSeen" above this many seconds while the peer is lost: the peer is not coming back.
const peerGoneSeconds = 25;
const failuresShownAsReconnecting = 2;
const failuresThatEndTheCall = 9;
const tapPauseMs = 350;

const initialState: CallState = {
  connected: false,
  elapsed: 0,
  secondsLeft: null,
  free: false,
  isHost: false,
  reconnecting: false,
  peerLost: false,
  muted: false,
  speakerOn: false,
  ended: false,
  closed: false,
};

/** The message and report reason of a call the backend says is over. */
function overReason(status: string, s: CallState): [string, EndReason] {
  if (status === 'rejected') return ['Call declined', 'declined'];
  if (!s.connected) return ['No answer', 'no_answer'];
  if (s.free) return ['Free call ended', 'free_ended'];
  if ((s.secondsLeft ?? 999) > 30) return ['Call ended', 'ended'];
  return ['Call ended: balance used up', 'balance'];
}

/**
 * The rules of a one-to-one paid voice call, from the join to the one leave: the ring-back,
 * the status poll, the talk clock, balance warnings, peer loss and network trouble. Every way
 * out goes through `leave`, so the teardown, the call report and the backend's end happen once.
 */
export class CallController {
  private readonly store = new ObjectStore<CallState>(initialState);
  private engine: RtcEngine | null = null;
  private started = false;
  private disposed = false;
  private openedAt = 0;
  private connectMs: number | null = null;
  private warned120 = false;
  private warned60 = false;
  private freeWarned = false;
  private statusFailures = 0;
  private stopTick: (() => void) | null = null;
  private stopStatus: (() => void) | null = null;
  private stopPeerLost: (() => void) | null = null;

  constructor(private readonly options: CallControllerOptions) {}

  readonly getState = this.store.getState;

  readonly subscribe = this.store.subscribe;

  private get state(): CallState {
    return this.store.getState();
  }

  /** Asks for the microphone, takes the engine and joins; once, when the screen is shown. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const { session, clock } = this.options;
    this.openedAt = clock();
    this.options.keepAlive?.hold(false);
    let granted = false;
    try {
      granted = (await this.options.requestMicrophone()) === 'granted';
    } catch {
      // A platform that cannot ask gives no microphone either.
    }
    if (this.state.ended) return;
    if (!granted) {
      await this.leave('Microphone permission is required for calls', 'mic_denied');
      return;
    }
    let engine: RtcEngine;
    try {
      engine = await this.options.takeEngine(session.appId);
    } catch {
      // Without an engine the call can never connect: it ends as a lost connection does,
      // rather than ringing on for good while the backend holds it answered.
      await this.leave(connectionLost, 'network');
      return;
    }
    if (this.state.ended) {
      try {
        await engine.release();
      } catch {
        // Nothing more can be done with it.
      }
      return;
    }
    this.engine = engine;
    engine.registerEventHandler({
      onUserJoined: () => this.peerJoined(),
      onUserOffline: (_uid, reason) => this.peerLeft(reason),
      onConnectionStateChanged: (connection) => this.connectionChanged(connection),
    });
    // Toggles pressed while the engine was on its way still count.
    if (this.state.muted) engine.muteLocalAudioStream(true).catch(() => {});
    if (this.state.speakerOn) engine.setEnableSpeakerphone(true).catch(() => {});
    // The join publishes the microphone: from here it must stay live with the screen locked.
    this.options.keepAlive?.hold(true);
    try {
      await engine.joinChannel(session.token, session.channel, session.uid, VOICE_JOIN_OPTIONS);
    } catch {
      // The engine is ours now: the leave takes it down.
      await this.leave(connectionLost, 'network');
      return;
    }
    if (this.state.ended) return;
    this.startStatusPoll(pollMs);
    if (!this.state.connected) void this.options.ringBack.startRing();
  }

  hangUp(): void {
    void this.leave(null, 'hung_up');
  }

  toggleMute(): void {
    const muted = !this.state.muted;
    this.set({ muted });
    if (!this.state.ended) this.engine?.muteLocalAudioStream(muted).catch(() => {});
  }

  toggleSpeaker(): void {
    const speakerOn = !this.state.speakerOn;
    this.set({ speakerOn });
    if (!this.state.ended) this.engine?.setEnableSpeakerphone(speakerOn).catch(() => {});
  }

  /**
   * The screen is gone. Nothing is drawn or closed any more, and a call still running is torn
   * down (hung up): it must not go on without its screen.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    void this.leave(null, 'hung_up');
  }

  private set(changes: Partial<CallState>): void {
    this.store.update(changes);
  }

  private startStatusPoll(ms: number): void {
    this.stopStatus ??= this.options.timers.every(ms, () => void this.checkStatus());
  }

  private peerJoined(): void {
    if (this.disposed || this.state.ended) return;
    void this.options.ringBack.stopRing();
    this.connectMs ??= this.options.clock() - this.openedAt;
    this.stopPeerLost?.();
    this.stopPeerLost = null;
    this.set({ connected: true, peerLost: false });
    // A rejoin keeps the count going.
    this.stopTick ??= this.options.timers.every(tickMs, () => this.tick());
    this.startStatusPoll(pollAfterJoinMs);
  }

  private peerLeft(reason: RtcOfflineReason): void {
    if (reason !== 'quit' && this.state.connected) this.peerLost();
    else void this.leave(null, 'other_left');
  }

  private connectionChanged(connection: RtcConnectionState): void {
    if (this.disposed || this.state.ended) return;
    if (connection === 'failed') {
      void this.leave(connectionLost, 'network');
      return;
    }
    const reconnecting = connection === 'reconnecting';
    if (reconnecting !== this.state.reconnecting) this.set({ reconnecting });
  }

  private peerLost(): void {
    if (this.state.ended || this.state.peerLost || this.disposed) return;
    this.set({ peerLost: true });
    this.stopPeerLost?.();
    this.stopPeerLost = this.options.timers.after(peerLostLimitMs, () => {
      this.stopPeerLost = null;
      if (!this.state.ended) void this.leave(connectionLost, 'network');
    });
  }

  private tick(): void {
    if (this.state.ended || this.disposed) return;
    this.set({ elapsed: this.state.elapsed + 1 });
  }

  private async checkStatus(): Promise<void> {
    if (this.state.ended) return;
    let answer: CallStatus;
    try {
      answer = await this.options.api.callStatus(this.options.session.callId);
    } catch {
      if (this.disposed || this.state.ended) return;
      this.statusFailures += 1;
      if (this.statusFailures >= failuresThatEndTheCall) {
        void this.leave('Call ended: no network', 'network');
      } else if (this.statusFailures === failuresShownAsReconnecting && !this.state.reconnecting) {
        // Only the engine's own state clears it again.
        this.set({ reconnecting: true });
      }
      return;
    }
    if (this.disposed || this.state.ended) return;
    this.statusFailures = 0;
    const { peerSeen, status } = answer;
    if (this.state.peerLost && peerSeen !== null && peerSeen > peerGoneSeconds) {
      void this.leave(connectionLost, 'network');
      return;
    }
    if (status === 'ringing') return;
    if (status !== 'active') {
      const [message, reason] = overReason(status, this.state);
      void this.leave(message, reason);
      return;
    }
    const { secondsLeft: left, free } = answer;
    if (free && left !== null && left <= 10 && !this.freeWarned) {
      this.freeWarned = true;
      void this.buzz(2);
    }
    if (!free && left !== null) {
      if (left <= 120 && !this.warned120) {
        this.warned120 = true;
        void this.buzz(4);
      } else if (left <= 60 && !this.warned60) {
        this.warned60 = true;
        void this.buzz(2);
      }
      // A recharge arms the warnings again.
      if (left > 120) {
        this.warned120 = false;
        this.warned60 = false;
      }
    }
    this.set({ secondsLeft: left, free, isHost: answer.isHost });
  }

  private async buzz(count: number): Promise<void> {
    const { haptics, timers } = this.options;
    try {
      if (await haptics.hasVibrator()) {
        const pattern = [0];
        for (let i = 0; i < count; i++) pattern.push(600, 300);
        haptics.vibratePattern(pattern);
        return;
      }
    } catch {
      // Taps instead, below.
    }
    for (let i = 0; i < count; i++) {
      if (this.disposed || this.state.ended) return;
      haptics.vibratePulse();
      await new Promise<void>((resolve) => timers.after(tapPauseMs, resolve));
    }
  }

  private async leave(message: string | null, reason: EndReason): Promise<void> {
    if (this.state.ended) return;
    this.set({ ended: true });
    void this.options.ringBack.stopRing();
    this.stopTick?.();
    this.stopStatus?.();
    this.stopPeerLost?.();
    this.stopTick = this.stopStatus = this.stopPeerLost = null;
    const { api, session } = this.options;
    const engine = this.engine;
    if (engine !== null) {
      try {
        await engine.leaveChannel();
        await engine.release();
      } catch {
        // The call ends whatever the engine says; a failed leave skips the release.
      }
    }
    AppReports.call(api, session.callId, this.connectMs, this.state.elapsed, reason);
    await sendEnd(
      () => api.endCall(session.callId),
      (ms, fn) => this.options.timers.after(ms, fn),
    );
    this.options.keepAlive?.release();
    if (this.disposed) return;
    this.set({ closed: true });
    this.options.onClose({ message, connected: this.state.connected });
  }
}
