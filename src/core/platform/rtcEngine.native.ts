/*
 * Makes a separate AgoraRtcEngine on every call; nothing is cached or shared here.
 */
import { AgoraRtcEngine } from '../calls/rtc/agora/AgoraRtcEngine';
import type { CreateRtcEngine } from './rtcEngine.types';

export const createRtcEngine: CreateRtcEngine = () => new AgoraRtcEngine();
