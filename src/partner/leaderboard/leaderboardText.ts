import type { LeaderboardEntry } from '#/core/api';

const medals = ['🥇', '🥈', '🥉'];

/** The medal of a rank: below 1 counts as 1, above 3 as 3. */
export function medalOf(rank: number): string {
  return medals[Math.min(Math.max(Math.trunc(rank), 1), 3) - 1];
}

/** "₹500 / ₹300 / ₹100". */
export function bonusText(bonuses: number[]): string {
  return bonuses.map((b) => `₹${b}`).join(' / ');
}

/** The card's line about the partner's own place. */
export function standingText(rank: number | null): string {
  if (rank === null) return 'Take calls this week to join the leaderboard.';
  if (rank === 1) return 'You are #1 this week. Amazing!';
  return `You are #${rank} this week. ${rank > 10 ? 'Top 10 is close!' : 'Keep going!'}`;
}

/** The first line of the full list. */
export function introLine(bonuses: number[]): string {
  const intro = 'Ranked by talk time on calls this week (Monday to Sunday). ';
  return bonuses.length === 0
    ? intro
    : `${intro}Top ${bonuses.length} win ${bonusText(bonuses)} on Monday.`;
}

/** The name shown for an entry; the partner's own carries " (you)". */
export function entryName({ name, me }: LeaderboardEntry): string {
  return me ? `${name ?? 'You'} (you)` : (name ?? '');
}
