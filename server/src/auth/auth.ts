import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';

import type { Ctx } from '../context';
import { HttpError } from '../http/errors';
import { limitsOf } from '../http/limits';
import type { PartnerRow, SessionCache } from './sessionCache';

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

/** A new session's token, and the sessions that made room for it (to forget after the commit). */
export interface OpenedSession {
  token: string;
  dropped: string[];
}

/**
 * Opens a session for the partner and returns its token (only the hash is kept). One
 * transaction, so that sign-ins at once never leave more than the most sessions.
 */
export function issueSession(ctx: Ctx, partnerId: number): Promise<OpenedSession> {
  const token = newToken();
  const now = ctx.now();
  const max = limitsOf(ctx.config).maxSessions;
  return ctx.data.transaction(async (q) => {
    const expired = await q
      .deleteFrom('sessions')
      .where('partner_id', '=', partnerId)
      .where('expires_at', '<=', now)
      .returning('token_hash')
      .execute();
    await q
      .insertInto('sessions')
      .values({
        partner_id: partnerId,
        token_hash: hashToken(token),
        created_at: now,
        expires_at: now + SESSION_TTL_MS,
      })
      .execute();
    // A few phones at once is plenty; signing in again and again must not pile up sessions.
    const pruned = await q
      .deleteFrom('sessions')
      .where('partner_id', '=', partnerId)
      .where('id', 'not in', (sub) =>
        sub
          .selectFrom('sessions')
          .select('id')
          .where('partner_id', '=', partnerId)
          .orderBy('id', 'desc')
          .limit(max),
      )
      .returning('token_hash')
      .execute();
    return { token, dropped: [...expired, ...pruned].map((row) => row.token_hash) };
  });
}

export function issueDeviceToken(ctx: Ctx, partnerId: number): Promise<string> {
  const token = newToken();
  const hash = hashToken(token);
  const now = ctx.now();
  const max = limitsOf(ctx.config).maxDevices;
  return ctx.data.transaction(async (q) => {
    await q
      .insertInto('device_tokens')
      .values({ partner_id: partnerId, token_hash: hash, created_at: now })
      .execute();
    // The ones used least lately go first; the new one stays whatever the clock says.
    const lastUse = sql`CASE WHEN COALESCE(last_used_at, 0) > created_at
      THEN last_used_at ELSE created_at END`;
    await q
      .deleteFrom('device_tokens')
      .where('partner_id', '=', partnerId)
      .where('token_hash', '<>', hash)
      .where('id', 'not in', (sub) =>
        sub
          .selectFrom('device_tokens')
          .select('id')
          .where('partner_id', '=', partnerId)
          .where('token_hash', '<>', hash)
          .orderBy(lastUse, 'desc')
          .orderBy('id', 'desc')
          .limit(Math.max(0, max - 1)),
      )
      .execute();
    return token;
  });
}

const partnerByRequest = new WeakMap<FastifyRequest, PartnerRow>();

function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer +(\S+) *$/i.exec(header ?? '');
  return match ? match[1] : null;
}

/** onRequest hook for every partner route: a live session or 401. */
export function bearerGuard(ctx: Ctx, cache: SessionCache) {
  const lookUp = async (tokenHash: string, now: number): Promise<PartnerRow | undefined> => {
    const cached = cache.get(tokenHash, now);
    if (cached) return cached;
    const readAt = cache.generation;
    const found = await ctx.data.q
      .selectFrom('sessions as s')
      .innerJoin('partners as p', 'p.id', 's.partner_id')
      .select([
        'p.id',
        'p.phone',
        'p.role',
        'p.display_name',
        'p.created_at',
        'p.last_seen_at',
        's.expires_at as expiresAt',
      ])
      .where('s.token_hash', '=', tokenHash)
      .where('s.expires_at', '>', now)
      .executeTakeFirst();
    if (!found) return undefined;
    const { expiresAt, ...row } = found;
    cache.set(tokenHash, row, expiresAt, readAt);
    return row;
  };

  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const token = bearerToken(request.headers.authorization);
    const now = ctx.now();
    const row = token ? await lookUp(hashToken(token), now) : undefined;
    if (!row) throw new HttpError(401, SIGN_IN_AGAIN);
    // Writing on every request would make each poll a write; a minute is fine-grained enough.
    if (row.last_seen_at === null || now - row.last_seen_at >= LAST_SEEN_STEP_MS) {
      row.last_seen_at = now;
      await ctx.data.unsynced((q) =>
        q.updateTable('partners').set({ last_seen_at: now }).where('id', '=', row.id).execute(),
      );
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
