import crypto from 'node:crypto';

import type { Ctx } from '../context';
import type { Db } from '../db/db';
import { creditCallOnFile } from '../earnings/earnings';

/** What a partner earns per minute talked: ₹6, counted to the second. */
export const PARTNER_RATE_PAISE_PER_MINUTE = 600;

export const newCallId = () => `c_${crypto.randomBytes(9).toString('base64url')}`;

export interface EndedCall {
  partnerId: number;
  userId: string | null;
  seconds: number;
  endedAt: number;
  /** A fixed id makes the insert idempotent (seed data); a new one is made otherwise. */
  id?: string;
}

/**
 * Stores a call that has already ended with its talk time, and credits the partner for it.
 * The call is counted on the day and week in which it ended. Nothing changes when a call with
 * the same id exists. Returns the call's id and the paise credited for it now.
 */
export function addEndedCall(db: Db, call: EndedCall): { id: string; earned: number } {
  const id = call.id ?? newCallId();
  const connectedAt = call.endedAt - call.seconds * 1000;
  return db.transaction(() => {
    db.prepare(
      `INSERT OR IGNORE INTO calls (id, partner_id, user_id, status, rate_paise_per_minute,
         created_at, accepted_at, connected_at, ended_at, end_reason, talk_seconds)
       VALUES (?, ?, ?, 'ended', ?, ?, ?, ?, ?, 'hangup', ?)`,
    ).run(
      id,
      call.partnerId,
      call.userId,
      PARTNER_RATE_PAISE_PER_MINUTE,
      connectedAt,
      connectedAt,
      connectedAt,
      call.endedAt,
      call.seconds,
    );
    return { id, earned: creditCallOnFile(db, id) ?? 0 };
  })();
}

export interface WeekRow {
  partner_id: number;
  display_name: string;
  seconds: number;
  reached_at: number;
}

/** Talk time of ended calls, counted by when they ended. */
export class CallStore {
  private readonly statements;

  constructor(ctx: Ctx) {
    const { db } = ctx;
    this.statements = {
      seconds: db.prepare(
        `SELECT COALESCE(SUM(talk_seconds), 0) AS seconds FROM calls
          WHERE partner_id = ? AND status = 'ended' AND ended_at >= ? AND ended_at < ?`,
      ),
      // reached_at: when the partner's total was reached, for telling equal totals apart.
      totals: db.prepare(
        `SELECT c.partner_id, p.display_name, SUM(c.talk_seconds) AS seconds,
                MAX(c.ended_at) AS reached_at
           FROM calls c JOIN partners p ON p.id = c.partner_id
          WHERE c.status = 'ended' AND c.talk_seconds > 0 AND c.ended_at >= ? AND c.ended_at < ?
          GROUP BY c.partner_id
          ORDER BY seconds DESC, reached_at ASC, p.display_name ASC, c.partner_id ASC`,
      ),
    };
  }

  secondsBetween(partnerId: number, from: number, to: number): number {
    return (this.statements.seconds.get(partnerId, from, to) as { seconds: number }).seconds;
  }

  /** Every partner with talk time in [from, to), best first. */
  totalsBetween(from: number, to: number): WeekRow[] {
    return this.statements.totals.all(from, to) as WeekRow[];
  }
}
