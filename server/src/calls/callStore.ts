import crypto from 'node:crypto';

import type { Ctx } from '../context';
import type { Data } from '../db/data';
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
export async function addEndedCall(
  data: Data,
  call: EndedCall,
): Promise<{ id: string; earned: number }> {
  const id = call.id ?? newCallId();
  const connectedAt = call.endedAt - call.seconds * 1000;
  return data.transaction(async (q) => {
    await q
      .insertInto('calls')
      .values({
        id,
        partner_id: call.partnerId,
        user_id: call.userId,
        status: 'ended',
        rate_paise_per_minute: PARTNER_RATE_PAISE_PER_MINUTE,
        created_at: connectedAt,
        accepted_at: connectedAt,
        connected_at: connectedAt,
        ended_at: call.endedAt,
        end_reason: 'hangup',
        talk_seconds: call.seconds,
      })
      .onConflict((oc) => oc.column('id').doNothing())
      .execute();
    return { id, earned: (await creditCall(data, id)) ?? 0 };
  });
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
