// The real-time engine: its interface, the build's implementation and the warm-up.
// Tests that import this replace the seam: jest.mock('#/core/platform/rtcEngine', () =>
// jest.requireActual('#/core/platform/rtcEngine/fake')).
export { createRtcEngine } from '#/core/platform/rtcEngine';
export { AgoraWarm } from './AgoraWarm';
export { INDIA_AREA_CODE, VOICE_JOIN_OPTIONS } from './RtcEngine';
export type {
  RtcConnectionState,
  RtcEngine,
  RtcEngineSettings,
  RtcEventHandler,
  RtcJoinOptions,
  RtcOfflineReason,
  RtcVideoViewProps,
} from './RtcEngine';
