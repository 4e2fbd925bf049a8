import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** Engine settings; the area code is the region bit mask (India 0x20 | Asia 0x08 = 40). */
export interface RtcEngineSettings {
  appId: string;
  channelProfile: 'communication';
  areaCode?: number;
}

export type RtcOfflineReason = 'quit' | 'dropped' | 'other';

export type RtcConnectionState = 'failed' | 'reconnecting' | 'connected' | 'other';

/** The events callers use; they arrive on the UI event loop. */
export interface RtcEventHandler {
  onUserJoined?(uid: number): void;
  onUserOffline?(uid: number, reason: RtcOfflineReason): void;
  onConnectionStateChanged?(state: RtcConnectionState): void;
}

export interface RtcJoinOptions {
  publishMicrophoneTrack: boolean;
  autoSubscribeAudio: boolean;
  clientRoleType: 'broadcaster';
  channelProfile: 'communication';
  /** Team screens only: true when the camera is allowed. */
  publishCameraTrack?: boolean;
  autoSubscribeVideo?: boolean;
}

/** A video picture: uid 0 is this device's camera; any other uid a remote user of `channel`. */
export interface RtcVideoViewProps {
  uid: number;
  channel?: string;
  style?: StyleProp<ViewStyle>;
}

/**
 * The real-time voice and video engine, in the order callers use it: initialize, register the
 * handler, enable audio (and video with the preview), set the speaker, join, mute as needed,
 * then leave and release. Nothing may be used after release.
 */
export interface RtcEngine {
  initialize(settings: RtcEngineSettings): Promise<void>;
  /** Replaces any handler registered before. */
  registerEventHandler(handler: RtcEventHandler): void;
  enableAudio(): Promise<void>;
  enableVideo(): Promise<void>;
  startPreview(): Promise<void>;
  setEnableSpeakerphone(on: boolean): Promise<void>;
  /** Resolves once joining is under way; remote users and the outcome arrive as events. */
  joinChannel(token: string, channel: string, uid: number, options: RtcJoinOptions): Promise<void>;
  muteLocalAudioStream(muted: boolean): Promise<void>;
  muteLocalVideoStream(muted: boolean): Promise<void>;
  leaveChannel(): Promise<void>;
  release(): Promise<void>;
  /** Draws a video picture from this engine; one component per engine, stable across renders. */
  readonly VideoView: ComponentType<RtcVideoViewProps>;
}

/** Options of a voice call's join: the call screen's fixed set. */
export const VOICE_JOIN_OPTIONS: RtcJoinOptions = {
  publishMicrophoneTrack: true,
  autoSubscribeAudio: true,
  clientRoleType: 'broadcaster',
  channelProfile: 'communication',
};

/** India (0x20) and Asia (0x08): where the service's users and partners are. */
export const INDIA_AREA_CODE = 0x20 | 0x08;
