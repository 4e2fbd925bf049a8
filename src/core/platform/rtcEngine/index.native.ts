/*
 * Hands every caller its own new AgoraRtcEngine, typed as the plain RtcEngine.
 */
import { AgoraRtcEngine } from '#/core/calls/rtc/agora/AgoraRtcEngine';
import type { CreateRtcEngine } from './types';

export const createRtcEngine: CreateRtcEngine = () => new AgoraRtcEngine();
