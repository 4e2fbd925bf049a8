/**
 * Days and weeks as partners live them: India Standard Time, UTC+05:30 all year (no daylight
 * saving), weeks from Monday 00:00. All times are epoch milliseconds.
 */
export const IST_OFFSET_MS = (5 * 60 + 30) * 60 * 1000;
export const DAY_MS = 24 * 60 * 60 * 1000;
export const WEEK_MS = 7 * DAY_MS;

/** Days since 1970-01-01 in India (a Thursday). */
const istDayNumber = (ms: number) => Math.floor((ms + IST_OFFSET_MS) / DAY_MS);

/** Midnight in India at the start of the day that holds `ms`. */
export function istDayStart(ms: number): number {
  return istDayNumber(ms) * DAY_MS - IST_OFFSET_MS;
}

/** Monday 00:00 in India of the week that holds `ms`. */
export function istWeekStart(ms: number): number {
  const day = istDayNumber(ms);
  const sinceMonday = (((day + 3) % 7) + 7) % 7;
  return (day - sinceMonday) * DAY_MS - IST_OFFSET_MS;
}

/** The date in India, as YYYY-MM-DD. */
export function istDate(ms: number): string {
  return new Date(ms + IST_OFFSET_MS).toISOString().slice(0, 10);
}

/** Pay days fall on the 10th, 20th and 30th, and on the 28th instead of the 30th in February. */
function payDaysOf(month: number): number[] {
  return [10, 20, month === 1 ? 28 : 30];
}

/** The first pay day on or after the day in India that holds `ms`, as YYYY-MM-DD. */
export function nextPayDay(ms: number): string {
  const today = new Date(ms + IST_OFFSET_MS);
  const year = today.getUTCFullYear();
  const month = today.getUTCMonth();
  const day = payDaysOf(month).find((d) => d >= today.getUTCDate());
  const date =
    day === undefined
      ? new Date(Date.UTC(year, month + 1, 10))
      : new Date(Date.UTC(year, month, day));
  return date.toISOString().slice(0, 10);
}
