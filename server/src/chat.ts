/*
 * Holds chat messages between partners and users through SQL statements prepared once per store
 * and run synchronously. A new message passes two existence checks, is inserted, and comes back
 * from the same statement as a row that is reshaped to camelCase with ISO times. Text rules sit
 * apart in messageBodyOf; addFromUser stores the body it is given.
 */
import type { Ctx } from './context';
import { HttpError } from './errors';
import { NO_SUCH_PARTNER } from './kyc';

export const MESSAGE_MAX = 1000;
export const NO_SUCH_USER = 'No such user';

interface MessageRow {
  id: number;
  partner_id: number;
  user_id: string;
  from_user: number;
  body: string;
  created_at: number;
  read_at: number | null;
}

/**
 * Compares with null rather than testing for falsy, so a time of 0 still gives a 1970 date.
 */
const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

/** A message's text: trimmed, 1 to MESSAGE_MAX characters. */
export function messageBodyOf(raw: string): string {
  const body = raw.trim();
  if (!body) throw new HttpError(400, 'Type a message');
  // Spreading counts code points, not UTF-16 units: 1000 emoji of two units each pass, although
  // body.length would be 2000.
  if ([...body].length > MESSAGE_MAX) {
    throw new HttpError(400, `A message can be at most ${MESSAGE_MAX} characters`);
  }
  return body;
}

/** Chat between a partner and users: one thread per user, messages in id order. */
export class ChatStore {
  private readonly ctx: Ctx;
  private readonly statements;

  constructor(ctx: Ctx) {
    this.ctx = ctx;
    const { db } = ctx;
    this.statements = {
      unread: db.prepare(
        `SELECT COUNT(*) AS unread FROM chat_messages
          WHERE partner_id = ? AND from_user = 1 AND read_at IS NULL`,
      ),
      insert: db.prepare(
        `INSERT INTO chat_messages (partner_id, user_id, from_user, body, created_at)
         VALUES (?, ?, ?, ?, ?) RETURNING *`,
      ),
      partner: db.prepare('SELECT 1 FROM partners WHERE id = ?'),
      user: db.prepare('SELECT 1 FROM users WHERE id = ?'),
    };
  }

  unread(partnerId: number): number {
    // COUNT without GROUP BY yields one row even when nothing matches, so the cast holds and the
    // result is 0.
    return (this.statements.unread.get(partnerId) as { unread: number }).unread;
  }

  /** A message from the user to the partner; it stays unread until the partner reads it. */
  addFromUser(partnerId: number, userId: string, body: string) {
    // The partner is checked first, so when both ids are unknown the partner's 404 is the one
    // thrown.
    if (!this.statements.partner.get(partnerId)) throw new HttpError(404, NO_SUCH_PARTNER);
    if (!this.statements.user.get(userId)) throw new HttpError(404, NO_SUCH_USER);
    const row = this.statements.insert.get(
      partnerId,
      userId,
      1,
      body,
      this.ctx.now(),
    ) as MessageRow;
    return {
      id: row.id,
      partnerId: row.partner_id,
      userId: row.user_id,
      fromUser: row.from_user === 1,
      body: row.body,
      createdAt: iso(row.created_at),
      readAt: iso(row.read_at),
    };
  }
}
