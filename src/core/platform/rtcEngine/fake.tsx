import { View } from 'react-native';

import type {
  RtcConnectionState,
  RtcEngine,
  RtcEngineSettings,
  RtcEventHandler,
  RtcJoinOptions,
  RtcOfflineReason,
  RtcVideoViewProps,
} from '#/core/calls/rtc/RtcEngine';
import type { CreateRtcEngine } from './types';

type Operation = Exclude<keyof RtcEngine, 'VideoView' | 'registerEventHandler'>;

/** A video view for tests: an empty box that says which picture it stands for. */
function FakeVideoView({ uid, channel, style }: RtcVideoViewProps) {
  return <View testID={`rtc-video-${uid}${channel ? `-${channel}` : ''}`} style={style} />;
}

let created: FakeRtcEngine[] = [];
let failures = new Map<Operation, Error[]>();

/**
 * An engine for tests: records every call in order, fails an operation when told to, and
 * lets the test play the engine's events.
 */
export class FakeRtcEngine implements RtcEngine {
  readonly VideoView = FakeVideoView;
  readonly calls: [Operation, ...unknown[]][] = [];
  handler: RtcEventHandler | null = null;
  released = false;

  private async record(operation: Operation, ...args: unknown[]): Promise<void> {
    this.calls.push([operation, ...args]);
    const error = failures.get(operation)?.shift();
    if (error) throw error;
  }

  /** The names of the operations called so far, in order. */
  get operations(): Operation[] {
    return this.calls.map(([operation]) => operation);
  }

  initialize(settings: RtcEngineSettings) {
    return this.record('initialize', settings);
  }
  registerEventHandler(handler: RtcEventHandler): void {
    this.handler = handler;
  }
  enableAudio() {
    return this.record('enableAudio');
  }
  enableVideo() {
    return this.record('enableVideo');
  }
  startPreview() {
    return this.record('startPreview');
  }
  setEnableSpeakerphone(on: boolean) {
    return this.record('setEnableSpeakerphone', on);
  }
  joinChannel(token: string, channel: string, uid: number, options: RtcJoinOptions) {
    return this.record('joinChannel', token, channel, uid, options);
  }
  muteLocalAudioStream(muted: boolean) {
    return this.record('muteLocalAudioStream', muted);
  }
  muteLocalVideoStream(muted: boolean) {
    return this.record('muteLocalVideoStream', muted);
  }
  leaveChannel() {
    return this.record('leaveChannel');
  }
  async release() {
    this.released = true;
    return this.record('release');
  }

  userJoined(uid: number): void {
    this.handler?.onUserJoined?.(uid);
  }
  userOffline(uid: number, reason: RtcOfflineReason): void {
    this.handler?.onUserOffline?.(uid, reason);
  }
  connectionStateChanged(state: RtcConnectionState): void {
    this.handler?.onConnectionStateChanged?.(state);
  }
}

export const createRtcEngine: CreateRtcEngine = () => {
  const engine = new FakeRtcEngine();
  created.push(engine);
  return engine;
};

export const fakeRtcEngines = {
  /** Every engine made so far, oldest first. */
  get created(): readonly FakeRtcEngine[] {
    return created;
  },
  get last(): FakeRtcEngine | undefined {
    return created[created.length - 1];
  },
  /** The next call of `operation`, on any engine, fails with `error` (queued in order). */
  fail(operation: Operation, error: Error = new Error(`${operation} failed`)): void {
    failures.set(operation, [...(failures.get(operation) ?? []), error]);
  },
  reset(): void {
    created = [];
    failures = new Map();
  },
};
