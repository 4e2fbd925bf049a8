import crypto from 'node:crypto';

import type { Data } from '../db/data';
import { sharedKey } from '../db/serverKeys';
import type { RtcSettings } from './settings';

/** The engine application id that join answers carry; the local engine accepts any. */
export const RTC_APP_ID = 'voxmere-local';

/** Channel names: what the engine accepts, minus the characters that need escaping anywhere. */
const CHANNEL_NAME = /^[A-Za-z0-9_.:-]{1,64}$/;
const TOKEN_FORM = /^(\d{1,12})\.([A-Za-z0-9_-]{43})$/;
const MAX_TTL_SECONDS = 7 * 24 * 60 * 60;
/** Where the key was kept before it was shared between instances; taken over once. */
export const CHANNEL_KEY_FILE = 'channel-token.key';

export function isChannelName(value: unknown): value is string {
  return typeof value === 'string' && CHANNEL_NAME.test(value);
}

/** Numeric user ids are unsigned 32-bit and never 0 (0 stands for "this device" in views). */
export function isRtcUid(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 && value <= 0xffffffff;
}

/**
 * The records' own channel key, for when no secret is configured: made once for all instances
 * (or taken over from the data folder's key file), so that tokens, and the calls holding them,
 * outlive a restart and are good on every instance.
 */
export function channelKey(data: Data, dataDir: string): Promise<Buffer> {
  return sharedKey(data, dataDir, {
    name: 'channel-token',
    what: 'a channel key',
    legacyFile: CHANNEL_KEY_FILE,
  });
}

export interface ChannelTokenRequest {
  channel: string;
  uid: number;
  ttlSeconds: number;
}

export type ChannelTokenCheck = 'valid' | 'invalid' | 'expired';

/** Issues and checks the tokens that admit one uid to one channel. One per running app. */
export class ChannelTokens {
  private readonly key: Buffer;

  /** Signs with the configured secret, else with the records' own key (`channelKey`). */
  constructor(
    settings: RtcSettings,
    storedKey: Buffer | null,
    private readonly now: () => number,
  ) {
    const { secret } = settings;
    if (secret === null && storedKey === null) throw new Error('Channel tokens need a key');
    this.key = secret === null ? storedKey! : Buffer.from(secret, 'utf8');
  }

  private signature(channel: string, uid: number, expiry: number): Buffer {
    return crypto
      .createHmac('sha256', this.key)
      .update(`${channel}|${uid}|${expiry}`, 'utf8')
      .digest();
  }

  /** A token that lets `uid` into `channel` until the time to live has passed. */
  issue({ channel, uid, ttlSeconds }: ChannelTokenRequest): string {
    if (!isChannelName(channel)) throw new Error(`Not a channel name: ${channel}`);
    if (!isRtcUid(uid)) throw new Error(`Not a user id: ${uid}`);
    if (!Number.isInteger(ttlSeconds) || ttlSeconds < 1 || ttlSeconds > MAX_TTL_SECONDS) {
      throw new Error(`Token lifetime must be 1 to ${MAX_TTL_SECONDS} seconds`);
    }
    const expiry = Math.floor(this.now() / 1000) + ttlSeconds;
    return `${expiry}.${this.signature(channel, uid, expiry).toString('base64url')}`;
  }

  /** Whether `token` was issued for this channel and uid, and whether it is still current. */
  check(token: unknown, channel: unknown, uid: unknown): ChannelTokenCheck {
    if (typeof token !== 'string' || !isChannelName(channel) || !isRtcUid(uid)) return 'invalid';
    const match = TOKEN_FORM.exec(token);
    if (!match) return 'invalid';
    const expiry = Number(match[1]);
    const presented = Buffer.from(match[2], 'base64url');
    const expected = this.signature(channel, uid, expiry);
    if (presented.length !== expected.length || !crypto.timingSafeEqual(presented, expected)) {
      return 'invalid';
    }
    return Math.floor(this.now() / 1000) < expiry ? 'valid' : 'expired';
  }
}
