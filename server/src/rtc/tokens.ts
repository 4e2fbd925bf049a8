import crypto from 'node:crypto';

import type { Config } from '../config';
import type { Ctx } from '../context';
import { DEFAULT_RTC_SETTINGS, type RtcSettings } from './settings';

/** The engine application id that join answers carry; the local engine accepts any. */
export const RTC_APP_ID = 'voxmere-local';

/** Channel names: what the engine accepts, minus the characters that need escaping anywhere. */
const CHANNEL_NAME = /^[A-Za-z0-9_.:-]{1,64}$/;
const TOKEN_FORM = /^(\d{1,12})\.([A-Za-z0-9_-]{43})$/;
const MAX_TTL_SECONDS = 7 * 24 * 60 * 60;

export function isChannelName(value: unknown): value is string {
  return typeof value === 'string' && CHANNEL_NAME.test(value);
}

/** Numeric user ids are unsigned 32-bit and never 0 (0 stands for "this device" in views). */
export function isRtcUid(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 && value <= 0xffffffff;
}

export function rtcSettingsOf(config: Config): RtcSettings {
  return config.rtc ?? DEFAULT_RTC_SETTINGS;
}

/**
 * What the signalling state of one running app hangs on: its settings object, which is carried
 * by reference into the app's config (so a test holding it reaches the same state), else the
 * config itself.
 */
export function rtcStateKey(config: Config): object {
  return config.rtc ?? config;
}

// One key per running app: the configured one, or random bytes made at first use.
const keys = new WeakMap<object, Buffer>();

function keyOf(config: Config): Buffer {
  let key = keys.get(rtcStateKey(config));
  if (!key) {
    const secret = rtcSettingsOf(config).secret;
    key = secret === null ? crypto.randomBytes(32) : Buffer.from(secret, 'utf8');
    keys.set(rtcStateKey(config), key);
  }
  return key;
}

function signature(key: Buffer, channel: string, uid: number, expiry: number): Buffer {
  return crypto.createHmac('sha256', key).update(`${channel}|${uid}|${expiry}`, 'utf8').digest();
}

export interface ChannelTokenRequest {
  channel: string;
  uid: number;
  ttlSeconds: number;
}

/** A token that lets `uid` into `channel` until the time to live has passed. */
export function issueChannelToken(ctx: Ctx, { channel, uid, ttlSeconds }: ChannelTokenRequest) {
  if (!isChannelName(channel)) throw new Error(`Not a channel name: ${channel}`);
  if (!isRtcUid(uid)) throw new Error(`Not a user id: ${uid}`);
  if (!Number.isInteger(ttlSeconds) || ttlSeconds < 1 || ttlSeconds > MAX_TTL_SECONDS) {
    throw new Error(`Token lifetime must be 1 to ${MAX_TTL_SECONDS} seconds`);
  }
  const expiry = Math.floor(ctx.now() / 1000) + ttlSeconds;
  const sig = signature(keyOf(ctx.config), channel, uid, expiry).toString('base64url');
  return `${expiry}.${sig}`;
}

export type ChannelTokenCheck = 'valid' | 'invalid' | 'expired';

/** Whether `token` was issued for this channel and uid, and whether it is still current. */
export function checkChannelToken(
  ctx: Ctx,
  token: unknown,
  channel: unknown,
  uid: unknown,
): ChannelTokenCheck {
  if (typeof token !== 'string' || !isChannelName(channel) || !isRtcUid(uid)) return 'invalid';
  const match = TOKEN_FORM.exec(token);
  if (!match) return 'invalid';
  const expiry = Number(match[1]);
  const presented = Buffer.from(match[2], 'base64url');
  const expected = signature(keyOf(ctx.config), channel, uid, expiry);
  if (presented.length !== expected.length || !crypto.timingSafeEqual(presented, expected)) {
    return 'invalid';
  }
  return Math.floor(ctx.now() / 1000) < expiry ? 'valid' : 'expired';
}

export function verifyChannelToken(
  ctx: Ctx,
  { token, channel, uid }: { token: string; channel: string; uid: number },
): boolean {
  return checkChannelToken(ctx, token, channel, uid) === 'valid';
}
