// The real-time engine: its interface, the build's implementation and the warm-up.
// Tests that import this replace the seam: jest.mock('<path>/platform/rtcEngine', () =>
// jest.requireActual('<path>/platform/rtcEngine.fake')).
export { createRtcEngine } from '../../platform/rtcEngine';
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
