import crypto from 'node:crypto';

import type { Ctx } from '../context';
import type { Db } from '../db/db';
import { creditCall } from '../earnings/earnings';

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
    return { id, earned: creditCall(db, id) ?? 0 };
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
  constructor(private readonly ctx: Ctx) {}

  async secondsBetween(partnerId: number, from: number, to: number): Promise<number> {
    const row = await this.ctx.data.q
      .selectFrom('calls')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('talk_seconds'), eb.lit(0)).as('seconds'))
      .where('partner_id', '=', partnerId)
      .where('status', '=', 'ended')
      .where('ended_at', '>=', from)
      .where('ended_at', '<', to)
      .executeTakeFirstOrThrow();
    return Number(row.seconds);
  }

  /** Every partner with talk time in [from, to), best first. */
  async totalsBetween(from: number, to: number): Promise<WeekRow[]> {
    // reached_at: when the partner's total was reached, for telling equal totals apart.
    const rows = await this.ctx.data.q
      .selectFrom('calls as c')
      .innerJoin('partners as p', 'p.id', 'c.partner_id')
      .select((eb) => [
        'c.partner_id',
        'p.display_name',
        eb.fn.sum<number>('c.talk_seconds').as('seconds'),
        eb.fn.max('c.ended_at').as('reached_at'),
      ])
      .where('c.status', '=', 'ended')
      .where('c.talk_seconds', '>', 0)
      .where('c.ended_at', '>=', from)
      .where('c.ended_at', '<', to)
      .groupBy(['c.partner_id', 'p.display_name'])
      .orderBy('seconds', 'desc')
      .orderBy('reached_at', 'asc')
      .orderBy('p.display_name', 'asc')
      .orderBy('c.partner_id', 'asc')
      .execute();
    return rows.map((row) => ({
      partner_id: row.partner_id,
      display_name: row.display_name,
      seconds: Number(row.seconds),
      reached_at: Number(row.reached_at),
    }));
  }
}
