/*
 * Puts the app's engine interface on top of Agora's single native engine. Several wrapper objects
 * can share that engine: a module-level record holds the app id it was started with and the
 * wrappers using it, and the native start and release follow from that record. Each wrapper has
 * its own one-way state, checked before every operation, so initialize must come first and nothing
 * works after release. Operations pass straight to the native engine, and a negative code becomes
 * a rejected promise. Events go the other way through one mapped handler per wrapper, which
 * reduces Agora's reasons and states to the app's few.
 */
import {
  ChannelProfileType,
  ClientRoleType,
  ConnectionStateType,
  createAgoraRtcEngine,
  UserOfflineReasonType,
  type ChannelMediaOptions,
  type IRtcEngine,
  type IRtcEngineEventHandler,
} from 'react-native-agora';

import type {
  RtcConnectionState,
  RtcEngine,
  RtcEngineSettings,
  RtcEventHandler,
  RtcJoinOptions,
  RtcOfflineReason,
} from '#/core/calls/rtc/RtcEngine';
import { AgoraVideoView } from './AgoraVideoView';

/** A call into the Agora engine answered with an error code (always negative). */
export class AgoraError extends Error {
  constructor(
    readonly operation: string,
    readonly code: number,
  ) {
    super(`Agora ${operation} failed with code ${code}`);
    this.name = 'AgoraError';
  }
}

/**
 * Zero and positive codes count as success. The callers are async methods, so the throw reaches
 * their users as a rejection: -7 from joinChannel rejects with "Agora joinChannel failed with code
 * -7".
 */
function check(operation: string, code: number): void {
  if (code < 0) throw new AgoraError(operation, code);
}

/**
 * Reasons the app has no word for, such as a user turning into audience, become "other".
 */
function offlineReason(reason: UserOfflineReasonType): RtcOfflineReason {
  switch (reason) {
    case UserOfflineReasonType.UserOfflineQuit:
      return 'quit';
    case UserOfflineReasonType.UserOfflineDropped:
      return 'dropped';
    default:
      return 'other';
  }
}

/**
 * Connecting and disconnected both end in the default, so callers hear "other" for them and not a
 * failure.
 */
function connectionState(state: ConnectionStateType): RtcConnectionState {
  switch (state) {
    case ConnectionStateType.ConnectionStateFailed:
      return 'failed';
    case ConnectionStateType.ConnectionStateReconnecting:
      return 'reconnecting';
    case ConnectionStateType.ConnectionStateConnected:
      return 'connected';
    default:
      return 'other';
  }
}

/**
 * Role and profile are fixed here, as the app's types allow one value each. The video keys are
 * added only when the caller set them, so a voice join passes neither, while false is still passed
 * on.
 */
function mediaOptions(options: RtcJoinOptions): ChannelMediaOptions {
  return {
    publishMicrophoneTrack: options.publishMicrophoneTrack,
    autoSubscribeAudio: options.autoSubscribeAudio,
    clientRoleType: ClientRoleType.ClientRoleBroadcaster,
    channelProfile: ChannelProfileType.ChannelProfileCommunication,
    ...(options.publishCameraTrack !== undefined
      ? { publishCameraTrack: options.publishCameraTrack }
      : {}),
    ...(options.autoSubscribeVideo !== undefined
      ? { autoSubscribeVideo: options.autoSubscribeVideo }
      : {}),
  };
}

// The library has one native engine per process, whatever createAgoraRtcEngine is called for.
// Engines here share it: initialised once per app id, released when the last of them is. So a
// warm-up started during a call does not tear the call down, and the warm engine stays warm
// after the call's engine is released.
const shared = { appId: null as string | null, users: new Set<AgoraRtcEngine>() };

/** The Android engine: Agora's, behind the app's engine interface. */
export class AgoraRtcEngine implements RtcEngine {
  /**
   * The same component for every instance, so its identity holds across renders.
   */
  readonly VideoView = AgoraVideoView;
  private readonly native: IRtcEngine = createAgoraRtcEngine();
  private mapped: IRtcEngineEventHandler | null = null;
  /**
   * Moves forward only: new, ready, released. An engine that was never started can go straight to
   * released.
   */
  private state: 'new' | 'ready' | 'released' = 'new';

  /**
   * Works once per instance; a failed start leaves the state at new, so it can be tried again.
   * When the app id is already running, the native initialize is skipped, and with it this
   * caller's area code.
   */
  async initialize({ appId, areaCode }: RtcEngineSettings): Promise<void> {
    if (this.state !== 'new') throw new Error('The engine is initialised already or released');
    if (shared.appId !== appId) {
      // Detaching takes each handler off while the native engine still exists, and marks the old
      // wrappers released so their later calls fail instead of acting on the new engine.
      if (shared.appId !== null) {
        // Another app id holds the native engine: a new id means a new engine.
        for (const user of shared.users) user.detach();
        shared.users.clear();
        // Cleared before the new start: if that fails, the record says nothing is running, and the
        // next attempt does not release a second time.
        shared.appId = null;
        this.native.release();
      }
      check(
        'initialize',
        this.native.initialize({
          appId,
          channelProfile: ChannelProfileType.ChannelProfileCommunication,
          ...(areaCode !== undefined ? { areaCode } : {}),
        }),
      );
      // Set only after the check, so a failed start is never shared with later engines.
      shared.appId = appId;
    }
    shared.users.add(this);
    this.state = 'ready';
  }

  registerEventHandler(handler: RtcEventHandler): void {
    this.ready();
    // Without this the earlier handler would stay registered and both would receive each event.
    this.unregister();
    const mapped: IRtcEngineEventHandler = {
      onUserJoined: (_connection, remoteUid) => handler.onUserJoined?.(remoteUid),
      onUserOffline: (_connection, remoteUid, reason) =>
        handler.onUserOffline?.(remoteUid, offlineReason(reason)),
      onConnectionStateChanged: (_connection, state) =>
        handler.onConnectionStateChanged?.(connectionState(state)),
    };
    this.native.registerEventHandler(mapped);
    // Kept because the native side needs this same object to unregister it.
    this.mapped = mapped;
  }

  async enableAudio(): Promise<void> {
    this.ready();
    check('enableAudio', this.native.enableAudio());
  }

  async enableVideo(): Promise<void> {
    this.ready();
    check('enableVideo', this.native.enableVideo());
  }

  async startPreview(): Promise<void> {
    this.ready();
    check('startPreview', this.native.startPreview());
  }

  async setEnableSpeakerphone(on: boolean): Promise<void> {
    this.ready();
    check('setEnableSpeakerphone', this.native.setEnableSpeakerphone(on));
  }

  async joinChannel(token: string, channel: string, uid: number, options: RtcJoinOptions) {
    this.ready();
    check('joinChannel', this.native.joinChannel(token, channel, uid, mediaOptions(options)));
  }

  async muteLocalAudioStream(muted: boolean): Promise<void> {
    this.ready();
    check('muteLocalAudioStream', this.native.muteLocalAudioStream(muted));
  }

  async muteLocalVideoStream(muted: boolean): Promise<void> {
    this.ready();
    check('muteLocalVideoStream', this.native.muteLocalVideoStream(muted));
  }

  async leaveChannel(): Promise<void> {
    this.ready();
    check('leaveChannel', this.native.leaveChannel());
  }

  async release(): Promise<void> {
    if (this.state === 'released') return;
    // False for an engine that never started or was pushed out by another app id, so its release
    // cannot end an engine that others use. With two users, the first release leaves one and does
    // nothing native; the second leaves none and releases.
    const wasUser = shared.users.delete(this);
    // Must come before the native release, while the handler can still be unregistered.
    this.detach();
    if (wasUser && shared.users.size === 0) {
      shared.appId = null;
      this.native.release();
    }
  }

  /** Stops using the native engine without releasing it (others may still use it). */
  private detach(): void {
    this.unregister();
    this.state = 'released';
  }

  private unregister(): void {
    if (this.mapped) this.native.unregisterEventHandler(this.mapped);
    this.mapped = null;
  }

  /**
   * Guards every operation. In the async methods the throw arrives as a rejection;
   * registerEventHandler is not async and throws directly.
   */
  private ready(): void {
    if (this.state === 'released') throw new Error('The engine has been released');
    if (this.state === 'new') throw new Error('Initialise the engine first');
  }
}
