import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Ctx } from '../context';
import { unsyncedWrite } from '../db/db';
import { HttpError } from '../http/errors';
import { limitsOf } from '../http/limits';
import { sessionCacheOf, type PartnerRow } from './sessionCache';

export type { PartnerRow } from './sessionCache';

export const SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000;
const LAST_SEEN_STEP_MS = 60 * 1000;

export const SIGN_IN_AGAIN = 'Please sign in again.';

/** 32 random bytes, base64url: used for session and device tokens. */
export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

/** Tokens are stored only as this digest. */
export function hashToken(token: string): string {
  return crypto.hash('sha256', token, 'hex');
}

/** The wire form of the signed-in user, as sign-in answers carry it. */
export function userView(row: PartnerRow) {
  return { id: row.id, phone: row.phone, displayName: row.display_name, role: row.role };
}

/** Opens a session for the partner and returns its token (only the hash is kept). */
export function issueSession(ctx: Ctx, partnerId: number): string {
  const token = newToken();
  const now = ctx.now();
  ctx.db
    .prepare('DELETE FROM sessions WHERE partner_id = ? AND expires_at <= ?')
    .run(partnerId, now);
  ctx.db
    .prepare(
      'INSERT INTO sessions (partner_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
    )
    .run(partnerId, hashToken(token), now, now + SESSION_TTL_MS);
  // A few phones at once is plenty; signing in again and again must not pile up sessions.
  ctx.db
    .prepare(
      `DELETE FROM sessions WHERE partner_id = ? AND id NOT IN
         (SELECT id FROM sessions WHERE partner_id = ? ORDER BY id DESC LIMIT ?)`,
    )
    .run(partnerId, partnerId, limitsOf(ctx.config).maxSessions);
  return token;
}

export function issueDeviceToken(ctx: Ctx, partnerId: number): string {
  const token = newToken();
  ctx.db
    .prepare('INSERT INTO device_tokens (partner_id, token_hash, created_at) VALUES (?, ?, ?)')
    .run(partnerId, hashToken(token), ctx.now());
  // The ones used least lately go first.
  ctx.db
    .prepare(
      `DELETE FROM device_tokens WHERE partner_id = ? AND id NOT IN
         (SELECT id FROM device_tokens WHERE partner_id = ?
           ORDER BY MAX(created_at, COALESCE(last_used_at, 0)) DESC, id DESC LIMIT ?)`,
    )
    .run(partnerId, partnerId, limitsOf(ctx.config).maxDevices);
  return token;
}

const partnerByRequest = new WeakMap<FastifyRequest, PartnerRow>();

function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer +(\S+) *$/i.exec(header ?? '');
  return match ? match[1] : null;
}

/** onRequest hook for every partner route: a live session or 401. */
export function bearerGuard(ctx: Ctx) {
  const find = ctx.db.prepare(
    `SELECT p.id, p.phone, p.role, p.display_name, p.created_at, p.last_seen_at,
            s.expires_at AS expiresAt
       FROM sessions s JOIN partners p ON p.id = s.partner_id
      WHERE s.token_hash = ? AND s.expires_at > ?`,
  );
  const touch = ctx.db.prepare('UPDATE partners SET last_seen_at = ? WHERE id = ?');
  const cache = sessionCacheOf(ctx.db);

  const lookUp = (tokenHash: string, now: number): PartnerRow | undefined => {
    const cached = cache.get(tokenHash, now);
    if (cached) return cached;
    const found = find.get(tokenHash, now) as (PartnerRow & { expiresAt: number }) | undefined;
    if (!found) return undefined;
    const { expiresAt, ...row } = found;
    cache.set(tokenHash, row, expiresAt);
    return row;
  };

  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const token = bearerToken(request.headers.authorization);
    const now = ctx.now();
    const row = token ? lookUp(hashToken(token), now) : undefined;
    if (!row) throw new HttpError(401, SIGN_IN_AGAIN);
    // Writing on every request would make each poll a write; a minute is fine-grained enough.
    if (row.last_seen_at === null || now - row.last_seen_at >= LAST_SEEN_STEP_MS) {
      unsyncedWrite(ctx.db, () => touch.run(now, row.id));
      row.last_seen_at = now;
    }
    // A copy: the cached row outlives the request.
    partnerByRequest.set(request, { ...row });
  };
}

/** The partner that the guard let in; only valid inside guarded routes. */
export function currentPartner(request: FastifyRequest): PartnerRow {
  const row = partnerByRequest.get(request);
  if (!row) throw new Error('currentPartner used on a route without the bearer guard');
  return row;
}

/** The digest of the session token that the guard let in; only valid inside guarded routes. */
export function sessionHashOf(request: FastifyRequest): string {
  const token = bearerToken(request.headers.authorization);
  if (token === null) throw new Error('sessionHashOf used on a route without the bearer guard');
  return hashToken(token);
}
