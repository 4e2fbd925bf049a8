/*
 * Takes a partner's rating, report or block of a call and stores it, and reads the result back for
 * the console. The three writes share one path: the call is fetched through `answered`, the text
 * is checked, and a row is written. A rating is one row per call that later ratings overwrite,
 * while reports and blocks add rows. A block also goes on to `blockUser`.
 */
import {
  BLOCK_REASONS,
  CALL_REPORT_REASONS,
  COMMENT_MAX,
  type RateCallBody,
  UNKNOWN_REASON,
} from '#contract';

import type { Ctx } from '../context';
import { HttpError } from '../http/errors';
import type { LiveCalls } from './liveCalls';
import { withoutMisleading } from '../http/textRules';
import { blockUser } from './users';

export { COMMENT_MAX, UNKNOWN_REASON };

/**
 * The match is exact, so a different case or a stray space is refused with 400. The caller picks
 * the list: reports and blocks each pass their own.
 */
export function reasonOf(raw: string, allowed: readonly string[]): string {
  if (!allowed.includes(raw)) throw new HttpError(400, UNKNOWN_REASON);
  return raw;
}

function commentOf(raw: string | null | undefined): string {
  const comment = (raw ?? '').trim();
  // Spreading counts code points, not UTF-16 units: an emoji with a `length` of 2 uses up one
  // character. Outer spaces are trimmed before this and cost nothing.
  if ([...comment].length > COMMENT_MAX) {
    throw new HttpError(400, `A comment can be at most ${COMMENT_MAX} characters`);
  }
  return withoutMisleading(comment, 'lines', 'The comment');
}

export interface FeedbackEntry {
  kind: 'report' | 'block';
  reason: string;
  at: string;
}

/** Ratings, reports and blocks after a call; only a call that was answered takes them. */
export class CallFeedback {
  constructor(
    private readonly ctx: Ctx,
    private readonly calls: LiveCalls,
  ) {}

  private note(
    call: { id: string; user_id: string | null },
    partnerId: number,
    kind: FeedbackEntry['kind'],
    reason: string,
    at: number,
  ) {
    // A plain insert with no conflict rule, so reporting the same call twice is not merged here.
    return this.ctx.data.q
      .insertInto('call_reports')
      .values({
        call_id: call.id,
        partner_id: partnerId,
        user_id: call.user_id,
        kind,
        reason,
        created_at: at,
      })
      .execute();
  }

  async rate(partnerId: number, callId: string, body: RateCallBody): Promise<void> {
    const call = await this.calls.answered(partnerId, callId);
    const comment = commentOf(body.comment);
    // Built once and used for both the insert and the update: 2 stars followed by 5 leaves one row
    // with 5, the newer comment and the newer time.
    const rating = { stars: body.stars, comment, created_at: this.ctx.now() };
    await this.ctx.data.q
      .insertInto('call_ratings')
      .values({ call_id: call.id, ...rating })
      .onConflict((oc) => oc.column('call_id').doUpdateSet(rating))
      .execute();
  }

  async report(partnerId: number, callId: string, rawReason: string): Promise<void> {
    const call = await this.calls.answered(partnerId, callId);
    const reason = reasonOf(rawReason, CALL_REPORT_REASONS);
    await this.note(call, partnerId, 'report', reason, this.ctx.now());
  }

  /** Blocks the caller: the review team gets the reason, and the user cannot call again. */
  async block(partnerId: number, callId: string, rawReason: string): Promise<void> {
    const call = await this.calls.answered(partnerId, callId);
    const reason = reasonOf(rawReason, BLOCK_REASONS);
    // Read once, so the entry and the user's block carry the same moment.
    const now = this.ctx.now();
    await this.ctx.data.transaction(async () => {
      await this.note(call, partnerId, 'block', reason, now);
      // A call without a user has nobody to block, and the entry alone is written.
      if (call.user_id !== null) {
        await blockUser(this.ctx.data, {
          partnerId,
          userId: call.user_id,
          reason,
          callId: call.id,
          at: now,
        });
      }
    });
  }

  /** What the partner said about a call, for the console. */
  async of(callId: string) {
    // A call with no feedback gives a null rating and an empty list, not an error.
    const q = this.ctx.data.q;
    const rating = await q
      .selectFrom('call_ratings')
      .select(['stars', 'comment'])
      .where('call_id', '=', callId)
      .executeTakeFirst();
    const entries = await q
      .selectFrom('call_reports')
      .select(['kind', 'reason', 'created_at'])
      .where('call_id', '=', callId)
      .orderBy('id')
      .execute();
    return {
      rating: rating ?? null,
      feedback: entries.map((row): FeedbackEntry => ({
        kind: row.kind as FeedbackEntry['kind'],
        reason: row.reason,
        at: new Date(row.created_at).toISOString(),
      })),
    };
  }
}
