import { sendEnd, type Api, type CallSessionData } from '#/core/api';
import type { RtcEngine, RtcJoinOptions } from '#/core/calls/rtc/RtcEngine';
import type { Timers } from '#/core/calls/timers';
import { ObjectStore } from '#/core/state/Store';
import type { CallPermissions } from './callPermissions';

/** A one-to-one video call from the Voxmere team, or a group meeting. */
export type TeamCallKind = 'teamCall' | 'meeting';

export type TeamCallApi = Pick<Api, 'adminCallStatus' | 'meetingStatus' | 'endAdminCall'>;

export type TeamCallControllerOptions = {
  kind: TeamCallKind;
  session: CallSessionData;
  api: TeamCallApi;
  /** A new engine of our own: these calls take no warmed one. */
  createEngine(): RtcEngine;
  requestPermissions(): Promise<CallPermissions>;
  timers: Timers;
  /** The call is over and torn down: show the message, if any, and close. Not after dispose. */
  onClose(message: string | null): void;
};

/** What the video screens draw. */
export type TeamCallState = {
  /** Absent until created; its VideoView draws the pictures. */
  readonly engine: RtcEngine | null;
  readonly muted: boolean;
  readonly cameraOff: boolean;
  /** The team call: the staff member, once they joined. */
  readonly remoteUid: number | null;
  /** The meeting: the other participants in the order they joined, each once. */
  readonly remoteUids: readonly number[];
  /** The leave has begun. */
  readonly ended: boolean;
  /** The leave is done and the screen closes itself now. */
  readonly closed: boolean;
};

const statusPollMs = 4000;

export const TEAM_CALL_ENDED = 'Call ended';
export const MEETING_ENDED = 'The meeting has ended';
export const MICROPHONE_REQUIRED = 'Microphone permission is required';

const initialState: TeamCallState = {
  engine: null,
  muted: false,
  cameraOff: false,
  remoteUid: null,
  remoteUids: [],
  ended: false,
  closed: false,
};

/** The join of a video call: the camera is published only when it was allowed. */
export function videoJoinOptions(camera: boolean): RtcJoinOptions {
  return {
    publishCameraTrack: camera,
    publishMicrophoneTrack: true,
    autoSubscribeAudio: true,
    autoSubscribeVideo: true,
    clientRoleType: 'broadcaster',
    channelProfile: 'communication',
  };
}

/**
 * The rules the team video call and the meeting share: one start (permissions, engine, join,
 * status poll), the three controls, and one leave. They differ in what they poll, how they end
 * and how they keep the other side.
 */
export class TeamCallController {
  private readonly store = new ObjectStore<TeamCallState>(initialState);
  private started = false;
  private disposed = false;
  private stopStatus: (() => void) | null = null;

  constructor(private readonly options: TeamCallControllerOptions) {}

  readonly getState = this.store.getState;

  readonly subscribe = this.store.subscribe;

  private get state(): TeamCallState {
    return this.store.getState();
  }

  /** Once, when the screen is first shown. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const { session } = this.options;
    const { microphone, camera } = await this.options.requestPermissions();
    if (this.state.ended) return;
    if (!microphone) {
      await this.leave(MICROPHONE_REQUIRED);
      return;
    }
    try {
      const engine = this.options.createEngine();
      this.set({ engine });
      await engine.initialize({ appId: session.appId, channelProfile: 'communication' });
      if (this.state.ended) return;
      engine.registerEventHandler({
        onUserJoined: (uid) => this.userJoined(uid),
        onUserOffline: (uid) => this.userOffline(uid),
      });
      await engine.enableAudio();
      if (this.state.ended) return;
      if (camera) {
        await engine.enableVideo();
        if (this.state.ended) return;
        await engine.startPreview();
      } else {
        this.set({ cameraOff: true });
      }
      if (this.state.ended) return;
      await engine.setEnableSpeakerphone(true);
      if (this.state.ended) return;
      // Toggles pressed while the engine was on its way still count.
      if (this.state.muted) engine.muteLocalAudioStream(true).catch(() => {});
      if (camera && this.state.cameraOff) engine.muteLocalVideoStream(true).catch(() => {});
      await engine.joinChannel(
        session.token,
        session.channel,
        session.uid,
        videoJoinOptions(camera),
      );
    } catch {
      // The start ends here, without polling; the partner hangs up.
      return;
    }
    if (this.state.ended) return;
    this.stopStatus = this.options.timers.every(statusPollMs, () => void this.checkStatus());
  }

  toggleMute(): void {
    const muted = !this.state.muted;
    this.set({ muted });
    if (!this.state.ended) this.state.engine?.muteLocalAudioStream(muted).catch(() => {});
  }

  toggleCamera(): void {
    const cameraOff = !this.state.cameraOff;
    this.set({ cameraOff });
    if (!this.state.ended) this.state.engine?.muteLocalVideoStream(cameraOff).catch(() => {});
  }

  /** The red button and system back: leave without a message. */
  hangUp(): void {
    void this.leave(null);
  }

  /**
   * The screen is gone. Nothing is drawn or closed any more, and a call still running is left:
   * it must not go on without its screen.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    void this.leave(null);
  }

  private set(changes: Partial<TeamCallState>): void {
    this.store.update(changes);
  }

  private userJoined(uid: number): void {
    if (this.state.ended) return;
    if (this.options.kind === 'teamCall') {
      this.set({ remoteUid: uid });
    } else if (!this.state.remoteUids.includes(uid)) {
      this.set({ remoteUids: [...this.state.remoteUids, uid] });
    }
  }

  private userOffline(uid: number): void {
    if (this.state.ended) return;
    if (this.options.kind === 'teamCall') {
      void this.leave(TEAM_CALL_ENDED);
    } else if (this.state.remoteUids.includes(uid)) {
      this.set({ remoteUids: this.state.remoteUids.filter((other) => other !== uid) });
    }
  }

  private async checkStatus(): Promise<void> {
    if (this.state.ended) return;
    const { api, session, kind } = this.options;
    let status: string;
    try {
      status =
        kind === 'teamCall'
          ? await api.adminCallStatus(session.callId)
          : await api.meetingStatus(session.callId);
    } catch {
      // The next poll asks again.
      return;
    }
    if (kind === 'teamCall' && status !== 'active') void this.leave(TEAM_CALL_ENDED);
    if (kind === 'meeting' && status === 'ended') void this.leave(MEETING_ENDED);
  }

  private async leave(message: string | null): Promise<void> {
    if (this.state.ended) return;
    this.set({ ended: true });
    this.stopStatus?.();
    this.stopStatus = null;
    const { api, session, kind } = this.options;
    const engine = this.state.engine;
    if (engine !== null) {
      try {
        await engine.leaveChannel();
        await engine.release();
      } catch {
        // The screen closes whatever the engine says; a failed leave skips the release.
      }
    }
    if (kind === 'teamCall') {
      // Until the backend has it, the partner cannot be rung by the team again.
      await sendEnd(
        () => api.endAdminCall(session.callId),
        (ms, fn) => this.options.timers.after(ms, fn),
      );
    }
    if (this.disposed) return;
    this.set({ closed: true });
    this.options.onClose(message);
  }
}
