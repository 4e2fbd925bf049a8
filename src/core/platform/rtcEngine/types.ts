import type { RtcEngine } from '#/core/calls/rtc/RtcEngine';

/**
 * Makes a new, unconnected real-time engine. The build picks the implementation by file
 * suffix, here and nowhere else: rtcEngine.native.ts (Android: Agora) and rtcEngine.web.ts
 * (browser: the local WebRTC engine signalled through the stand-in).
 */
export type CreateRtcEngine = () => RtcEngine;
