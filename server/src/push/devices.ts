import { hashToken } from '../auth';
import type { Ctx } from '../context';
import { HttpError } from '../errors';
import { limitsOf } from '../limits';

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

/**
 * The partners' push tokens. Only each token's digest is stored: a token is an address that
 * anyone holding it could listen on, so the table must not give them away.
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
        `INSERT INTO devices (token_hash, partner_id, platform, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (token_hash) DO UPDATE SET
           partner_id = excluded.partner_id, platform = excluded.platform,
           updated_at = excluded.updated_at`,
      ),
      remove: db.prepare('DELETE FROM devices WHERE token_hash = ? AND partner_id = ?'),
      ofPartner: db.prepare('SELECT token_hash FROM devices WHERE partner_id = ?'),
      known: db.prepare('SELECT 1 FROM devices WHERE token_hash = ?'),
      // The devices registered least lately go first.
      keepNewest: db.prepare(
        `DELETE FROM devices WHERE partner_id = ? AND token_hash NOT IN
           (SELECT token_hash FROM devices WHERE partner_id = ?
             ORDER BY updated_at DESC, rowid DESC LIMIT ?)`,
      ),
    };
  }

  register(partnerId: number, token: string, platform: string): void {
    const now = this.ctx.now();
    this.statements.upsert.run(hashToken(token), partnerId, platform, now, now);
    this.statements.keepNewest.run(partnerId, partnerId, limitsOf(this.ctx.config).maxDevices);
  }

  /** Drops the partner's own token; someone else's, or an unknown one, is left alone. */
  unregister(partnerId: number, token: string): void {
    this.statements.remove.run(hashToken(token), partnerId);
  }

  isRegistered(tokenHash: string): boolean {
    return this.statements.known.get(tokenHash) !== undefined;
  }

  tokenHashesOf(partnerId: number): string[] {
    return (this.statements.ofPartner.all(partnerId) as { token_hash: string }[]).map(
      (row) => row.token_hash,
    );
  }
}
