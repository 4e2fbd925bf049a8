import { apiBaseUrl } from '#/core/api/config';
import { LocalRtcEngine } from '#/core/calls/rtc/local/LocalRtcEngine';
import { rtcSignallingUrl } from '#/core/calls/rtc/local/signallingUrl';
import type { CreateRtcEngine } from './types';

// The stand-in's signalling lives beside the API, on the origin the one Api talks to.
export const createRtcEngine: CreateRtcEngine = () =>
  new LocalRtcEngine({ signallingUrl: rtcSignallingUrl(apiBaseUrl()) });

// Byte counts of every peer connection on the page, for browser checks that audio flows.
(globalThis as { voxmereRtcStats?: () => Promise<unknown> }).voxmereRtcStats = () =>
  LocalRtcEngine.statsOfAll();
