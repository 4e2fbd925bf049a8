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
  private readonly ctx: Ctx;
  private readonly statements;

  constructor(ctx: Ctx) {
    this.ctx = ctx;
    const { db } = ctx;
    this.statements = {
      // Registering a token again (also for another partner, after a new sign-in) moves it.
      upsert: db.prepare(
        `INSERT INTO devices (token_hash, partner_id, platform, push_token, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (token_hash) DO UPDATE SET
           partner_id = excluded.partner_id, platform = excluded.platform,
           push_token = excluded.push_token, updated_at = excluded.updated_at`,
      ),
      // The session remembers what its device is, for the join data it is handed.
      sessionPlatform: db.prepare(
        'UPDATE sessions SET platform = ? WHERE token_hash = ? AND platform IS NOT ?',
      ),
      remove: db.prepare('DELETE FROM devices WHERE token_hash = ? AND partner_id = ?'),
      known: db.prepare('SELECT 1 FROM devices WHERE token_hash = ?'),
      // The devices registered least lately go first.
      keepNewest: db.prepare(
        `DELETE FROM devices WHERE partner_id = ? AND token_hash NOT IN
           (SELECT token_hash FROM devices WHERE partner_id = ?
             ORDER BY updated_at DESC, rowid DESC LIMIT ?)`,
      ),
      forget: db.prepare('DELETE FROM devices WHERE token_hash = ? AND push_token = ?'),
      socketDevices: db.prepare(
        `SELECT token_hash FROM devices WHERE partner_id = ? AND platform <> '${FCM_PLATFORM}'`,
      ),
      fcmDevices: db.prepare(
        `SELECT token_hash, push_token FROM devices
          WHERE partner_id = ? AND platform = '${FCM_PLATFORM}' AND push_token IS NOT NULL`,
      ),
    };
  }

  /** `sessionHash` is the digest of the session that registers it. */
  register(partnerId: number, token: string, platform: string, sessionHash: string): void {
    const now = this.ctx.now();
    const kept = platform === FCM_PLATFORM ? token : null;
    this.ctx.db.transaction(() => {
      this.statements.upsert.run(hashToken(token), partnerId, platform, kept, now, now);
      this.statements.sessionPlatform.run(platform, sessionHash, platform);
      this.statements.keepNewest.run(partnerId, partnerId, limitsOf(this.ctx.config).maxDevices);
    })();
  }

  /** Drops the partner's own token; someone else's, or an unknown one, is left alone. */
  unregister(partnerId: number, token: string): void {
    this.statements.remove.run(hashToken(token), partnerId);
  }

  isRegistered(tokenHash: string): boolean {
    return this.statements.known.get(tokenHash) !== undefined;
  }

  /** Drops a token FCM no longer knows, unless it has been registered anew meanwhile. */
  forget(device: FcmDevice): void {
    this.statements.forget.run(device.tokenHash, device.token);
  }

  /** The digests of the partner's devices that listen on the push socket. */
  socketTokenHashesOf(partnerId: number): string[] {
    return (this.statements.socketDevices.all(partnerId) as { token_hash: string }[]).map(
      (row) => row.token_hash,
    );
  }

  fcmDevicesOf(partnerId: number): FcmDevice[] {
    return (
      this.statements.fcmDevices.all(partnerId) as { token_hash: string; push_token: string }[]
    ).map((row) => ({ tokenHash: row.token_hash, token: row.push_token }));
  }
}

/** The platform that the session's own device registered with, or null when none has. */
export function sessionPlatformOf(ctx: Ctx, sessionHash: string): string | null {
  const row = ctx.db
    .prepare('SELECT platform FROM sessions WHERE token_hash = ?')
    .get(sessionHash) as { platform: string | null } | undefined;
  return row?.platform ?? null;
}
