import { hashToken } from '../auth/auth';
import type { Ctx } from '../context';
import { HttpError } from '../http/errors';
import { limitsOf } from '../http/limits';

/** FCM tokens are about 160 characters; the web build's are 43. */
export const PUSH_TOKEN_MAX = 4096;
const PLATFORM_MAX = 32;

/** A push token as it arrives from outside: non-empty text of a sane length, or null. */
export function pushTokenOf(raw: unknown): string | null {
  return typeof raw === 'string' && raw.length > 0 && raw.length <= PUSH_TOKEN_MAX ? raw : null;
}

export function platformOf(raw: unknown): string {
  if (typeof raw !== 'string' || raw.length === 0 || raw.length > PLATFORM_MAX) {
    throw new HttpError(400, 'platform must be a short text such as "android"');
  }
  return raw;
}

/** The platforms whose pushes go through FCM; every other goes through the push socket. */
export const FCM_PLATFORM = 'android';

/** An Android device of a partner: its token is kept, since FCM needs it to reach the phone. */
export interface FcmDevice {
  tokenHash: string;
  token: string;
}

/**
 * The partners' push tokens. A web token is kept only as its digest: it is an address that
 * anyone holding it could listen on, so the table must not give it away. An Android (FCM)
 * token is kept as well, since FCM needs it, and it reaches nothing without the project's key.
 */
export class DeviceStore {
  constructor(private readonly ctx: Ctx) {}

  /**
   * `sessionHash` is the digest of the session that registers it. One transaction, so that
   * registrations at once never leave the partner more than the most devices.
   */
  register(partnerId: number, token: string, platform: string, sessionHash: string): Promise<void> {
    const now = this.ctx.now();
    const kept = platform === FCM_PLATFORM ? token : null;
    const hash = hashToken(token);
    const max = limitsOf(this.ctx.config).maxDevices;
    return this.ctx.data.transaction(async (q) => {
      // Registering a token again (also for another partner, after a new sign-in) moves it.
      await q
        .insertInto('devices')
        .values({
          token_hash: hash,
          partner_id: partnerId,
          platform,
          push_token: kept,
          created_at: now,
          updated_at: now,
        })
        .onConflict((oc) =>
          oc.column('token_hash').doUpdateSet({
            partner_id: partnerId,
            platform,
            push_token: kept,
            updated_at: now,
          }),
        )
        .execute();
      // The session remembers what its device is, for the join data it is handed.
      await q
        .updateTable('sessions')
        .set({ platform })
        .where('token_hash', '=', sessionHash)
        .where((eb) => eb.or([eb('platform', 'is', null), eb('platform', '<>', platform)]))
        .execute();
      // The devices registered least lately go first; the one just registered stays.
      await q
        .deleteFrom('devices')
        .where('partner_id', '=', partnerId)
        .where('token_hash', '<>', hash)
        .where('token_hash', 'not in', (sub) =>
          sub
            .selectFrom('devices')
            .select('token_hash')
            .where('partner_id', '=', partnerId)
            .where('token_hash', '<>', hash)
            .orderBy('updated_at', 'desc')
            .orderBy('created_at', 'desc')
            .orderBy('token_hash', 'desc')
            .limit(Math.max(0, max - 1)),
        )
        .execute();
    });
  }

  /** Drops the partner's own token; someone else's, or an unknown one, is left alone. */
  async unregister(partnerId: number, token: string): Promise<void> {
    await this.ctx.data.q
      .deleteFrom('devices')
      .where('token_hash', '=', hashToken(token))
      .where('partner_id', '=', partnerId)
      .execute();
  }

  async isRegistered(tokenHash: string): Promise<boolean> {
    const row = await this.ctx.data.q
      .selectFrom('devices')
      .select('token_hash')
      .where('token_hash', '=', tokenHash)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Drops a token FCM no longer knows, unless it has been registered anew meanwhile. */
  async forget(device: FcmDevice): Promise<void> {
    await this.ctx.data.q
      .deleteFrom('devices')
      .where('token_hash', '=', device.tokenHash)
      .where('push_token', '=', device.token)
      .execute();
  }

  /** The digests of the partner's devices that listen on the push socket. */
  async socketTokenHashesOf(partnerId: number): Promise<string[]> {
    const rows = await this.ctx.data.q
      .selectFrom('devices')
      .select('token_hash')
      .where('partner_id', '=', partnerId)
      .where('platform', '<>', FCM_PLATFORM)
      .execute();
    return rows.map((row) => row.token_hash);
  }

  async fcmDevicesOf(partnerId: number): Promise<FcmDevice[]> {
    const rows = await this.ctx.data.q
      .selectFrom('devices')
      .select(['token_hash', 'push_token'])
      .where('partner_id', '=', partnerId)
      .where('platform', '=', FCM_PLATFORM)
      .where('push_token', 'is not', null)
      .execute();
    return rows.map((row) => ({ tokenHash: row.token_hash, token: row.push_token! }));
  }

  /** The digests of all the partner's devices (to close their sockets once they are gone). */
  async tokenHashesOf(partnerId: number): Promise<string[]> {
    const rows = await this.ctx.data.q
      .selectFrom('devices')
      .select('token_hash')
      .where('partner_id', '=', partnerId)
      .execute();
    return rows.map((row) => row.token_hash);
  }
}

/** The platform that the session's own device registered with, or null when none has. */
export async function sessionPlatformOf(ctx: Ctx, sessionHash: string): Promise<string | null> {
  const row = await ctx.data.q
    .selectFrom('sessions')
    .select('platform')
    .where('token_hash', '=', sessionHash)
    .executeTakeFirst();
  return row?.platform ?? null;
}
