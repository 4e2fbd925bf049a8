import type { LeaderboardAnswer, WeeklyTierAnswer } from '#contract';

import type { CallStore, WeekRow } from '../calls/callStore';
import type { Ctx } from '../context';
import { istWeekStart, WEEK_MS } from '../http/istTime';
import { nextTier, tierFor, tierView } from './tiers';

export const LEADERBOARD_SIZE = 20;
/** The week's bonus in rupees for ranks 1, 2 and 3, paid on Monday. */
export const WEEKLY_BONUSES = [500, 300, 100];

/** Weekly levels and the leaderboard, both by talk time on calls in the week (India time). */
export class Standings {
  private readonly ctx: Ctx;
  private readonly calls: CallStore;
  private readonly name;

  constructor(ctx: Ctx, calls: CallStore) {
    this.ctx = ctx;
    this.calls = calls;
    this.name = ctx.db.prepare('SELECT display_name FROM partners WHERE id = ?');
  }

  async weeklyTier(partnerId: number): Promise<WeeklyTierAnswer> {
    const thisWeek = istWeekStart(this.ctx.now());
    const lastWeek = thisWeek - WEEK_MS;
    const seconds = await this.calls.secondsBetween(partnerId, thisWeek, thisWeek + WEEK_MS);
    const lastSeconds = await this.calls.secondsBetween(partnerId, lastWeek, thisWeek);
    return {
      seconds,
      tier: tierView(tierFor(seconds)),
      next: nextTier(seconds),
      lastWeek: { seconds: lastSeconds, tier: tierView(tierFor(lastSeconds)) },
    };
  }

  /**
   * This week's ranking. Equal times are ranked by who reached that time first, then by name
   * and id, so the order never wavers. Partners without talk time this week have no place.
   */
  async leaderboard(partnerId: number): Promise<LeaderboardAnswer> {
    const from = istWeekStart(this.ctx.now());
    const rows = await this.calls.totalsBetween(from, from + WEEK_MS);
    const entry = (row: Omit<WeekRow, 'reached_at'>, rank: number | null) => ({
      rank,
      me: row.partner_id === partnerId,
      name: row.display_name,
      avatarUrl: null,
      tier: tierFor(row.seconds).key,
      seconds: row.seconds,
    });
    const index = rows.findIndex((row) => row.partner_id === partnerId);
    const { display_name } = this.name.get(partnerId) as { display_name: string };
    return {
      top: rows.slice(0, LEADERBOARD_SIZE).map((row, i) => entry(row, i + 1)),
      me:
        index >= 0
          ? entry(rows[index], index + 1)
          : entry({ partner_id: partnerId, display_name, seconds: 0 }, null),
      bonuses: WEEKLY_BONUSES,
    };
  }
}
