import type { CallSession } from '#contract';
import type { FastifyRequest } from 'fastify';

import { sessionHashOf } from '../auth/auth';
import type { Ctx } from '../context';
import { FCM_PLATFORM, sessionPlatformOf } from '../push/devices';
import { agoraToken } from './agora';
import { RTC_APP_ID, type ChannelTokens } from './tokens';

/** The engine a channel runs on: the built-in one (browsers) or Agora (phones, when set). */
export type RtcEngineName = 'local' | 'agora';

/**
 * The engine for the signed-in session's side of a channel: Agora when it is set and the
 * session's device registered as an Android phone, else the built-in engine.
 */
export async function engineOfSession(ctx: Ctx, request: FastifyRequest): Promise<RtcEngineName> {
  if (!ctx.config.agora) return 'local';
  return (await sessionPlatformOf(ctx, sessionHashOf(request))) === FCM_PLATFORM
    ? 'agora'
    : 'local';
}

export interface JoinRequest {
  engine: RtcEngineName;
  callId: string;
  channel: string;
  uid: number;
  ttlSeconds: number;
}

/** One side's join data on the channel's engine, with that engine's token. */
export function joinData(
  ctx: Ctx,
  tokens: ChannelTokens,
  { engine, callId, channel, uid, ttlSeconds }: JoinRequest,
): CallSession {
  const { agora } = ctx.config;
  // A channel on Agora from before a restart without the settings gets the built-in engine's.
  if (engine === 'agora' && agora) {
    return {
      callId,
      appId: agora.appId,
      channel,
      token: agoraToken(agora, channel, uid, ttlSeconds),
      uid,
    };
  }
  return {
    callId,
    appId: RTC_APP_ID,
    channel,
    token: tokens.issue({ channel, uid, ttlSeconds }),
    uid,
  };
}
