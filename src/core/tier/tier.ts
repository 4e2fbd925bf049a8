import type { WeeklyTier } from '#/core/api';

export type TierStyle = { emoji: string; color: string };

const purpleStyle: TierStyle = { emoji: '🟣', color: '#7B3FCB' };

const styles = new Map<string, TierStyle>([
  ['green', { emoji: '🟢', color: '#1FA85A' }],
  ['golden', { emoji: '🟡', color: '#E0A100' }],
  ['ruby', { emoji: '🔴', color: '#D62839' }],
  ['blue', { emoji: '🔵', color: '#2F6FEB' }],
  ['purple', purpleStyle],
]);

/** The emoji and colour of a level key; keys the app does not know look like "purple". */
export function tierStyle(key: string | null | undefined): TierStyle {
  return (key != null ? styles.get(key) : undefined) ?? purpleStyle;
}

/** A talk time as "2h 2m", or minutes alone below an hour ("45m"). */
export function tierHours(seconds: number): string {
  const s = Math.trunc(seconds);
  const h = Math.trunc(s / 3600);
  const m = Math.trunc((s % 3600) / 60);
  return h === 0 ? `${m}m` : `${h}h ${m}m`;
}

/** The colour with an alpha of 0 to 255, as #RRGGBBAA. */
export function withAlpha(color: string, alpha: number): string {
  return `${color}${Math.round(alpha).toString(16).padStart(2, '0').toUpperCase()}`;
}

/** A share between 0 and 1 (a NaN reads as 0). */
export function clamp01(value: number): number {
  return value > 0 ? Math.min(value, 1) : 0;
}

export type TierCardValues = {
  key: string;
  name: string;
  seconds: number;
  /** The bar's fill, 0 to 1. */
  progress: number;
  progressLine: string;
  lastWeekLine: string;
};

/** What the weekly tier card shows for an answer of the weekly tier. */
export function tierCardValues({ seconds, tier, next, lastWeek }: WeeklyTier): TierCardValues {
  const target = (next ?? tier).minHours;
  const progress = target === 0 ? 1 : clamp01(seconds / (target * 3600));
  const progressLine =
    next === null
      ? 'You are at the top level this week. Keep it up!'
      : `${tierHours(next.secondsToGo)} more on calls to reach ${next.name}.`;
  return {
    key: tier.key,
    name: tier.name,
    seconds,
    progress,
    progressLine,
    lastWeekLine: `Last week: ${tierHours(lastWeek.seconds)} · ${lastWeek.tier.name}. Levels restart every Monday.`,
  };
}
