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

export function reasonOf(raw: string, allowed: readonly string[]): string {
  if (!allowed.includes(raw)) throw new HttpError(400, UNKNOWN_REASON);
  return raw;
}

function commentOf(raw: string | null | undefined): string {
  const comment = (raw ?? '').trim();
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
  private readonly statements;

  constructor(
    private readonly ctx: Ctx,
    private readonly calls: LiveCalls,
  ) {
    const { db } = ctx;
    this.statements = {
      rate: db.prepare(
        `INSERT INTO call_ratings (call_id, stars, comment, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (call_id) DO UPDATE SET
           stars = excluded.stars, comment = excluded.comment, created_at = excluded.created_at`,
      ),
      note: db.prepare(
        `INSERT INTO call_reports (call_id, partner_id, user_id, kind, reason, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      entries: db.prepare(
        'SELECT kind, reason, created_at FROM call_reports WHERE call_id = ? ORDER BY id',
      ),
      rating: db.prepare('SELECT stars, comment FROM call_ratings WHERE call_id = ?'),
    };
  }

  rate(partnerId: number, callId: string, body: RateCallBody): void {
    const call = this.calls.answered(partnerId, callId);
    const comment = commentOf(body.comment);
    this.statements.rate.run(call.id, body.stars, comment, this.ctx.now());
  }

  report(partnerId: number, callId: string, rawReason: string): void {
    const call = this.calls.answered(partnerId, callId);
    const reason = reasonOf(rawReason, CALL_REPORT_REASONS);
    this.statements.note.run(call.id, partnerId, call.user_id, 'report', reason, this.ctx.now());
  }

  /** Blocks the caller: the review team gets the reason, and the user cannot call again. */
  block(partnerId: number, callId: string, rawReason: string): void {
    const call = this.calls.answered(partnerId, callId);
    const reason = reasonOf(rawReason, BLOCK_REASONS);
    const now = this.ctx.now();
    this.ctx.db.transaction(() => {
      this.statements.note.run(call.id, partnerId, call.user_id, 'block', reason, now);
      if (call.user_id !== null) {
        blockUser(this.ctx.db, {
          partnerId,
          userId: call.user_id,
          reason,
          callId: call.id,
          at: now,
        });
      }
    })();
  }

  /** What the partner said about a call, for the console. */
  of(callId: string) {
    const rating = this.statements.rating.get(callId) as
      { stars: number; comment: string } | undefined;
    return {
      rating: rating ?? null,
      feedback: (
        this.statements.entries.all(callId) as {
          kind: 'report' | 'block';
          reason: string;
          created_at: number;
        }[]
      ).map((row): FeedbackEntry => ({
        kind: row.kind,
        reason: row.reason,
        at: new Date(row.created_at).toISOString(),
      })),
    };
  }
}
