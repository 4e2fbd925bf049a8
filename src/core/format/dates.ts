const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The day of the month and the month's short name, no year: 5 Feb. Reads the local fields. */
export function day(date: Date): string {
  return `${date.getDate()} ${months[date.getMonth()]}`;
}

type Stamp = {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  ms: number;
  /** Minutes east of UTC, or null when the text names no zone (then it is local time). */
  offset: number | null;
};

// A date, or a date and time, in ISO 8601's extended or basic form; a space may stand for the
// T, seconds and fractions are optional, and the zone is Z or ±hh[:mm] when given.
const STAMP =
  /^(\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2}):?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function parseStamp(text: string): Stamp | null {
  const m = STAMP.exec(text.trim());
  if (!m) return null;
  const [year, month, dayOfMonth] = [m[1], m[2], m[3]].map(Number);
  const [hour, minute, second] = [m[4], m[5], m[6]].map((v) => (v === undefined ? 0 : Number(v)));
  // An impossible date (30 Feb) does not parse: the backend never sends one, and showing a
  // rolled-over day would be a guess.
  if (month < 1 || month > 12 || dayOfMonth < 1 || dayOfMonth > daysIn(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const ms = m[7] === undefined ? 0 : Math.floor(Number(`0.${m[7]}`) * 1000);
  let offset: number | null = null;
  const zone = m[8];
  if (zone !== undefined) {
    if (zone.toUpperCase() === 'Z') {
      offset = 0;
    } else {
      const digits = zone.slice(1).replace(':', '');
      const minutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
      if (Number(digits.slice(2) || '0') > 59) return null;
      offset = zone[0] === '-' ? -minutes : minutes;
    }
  }
  return { year, month, day: dayOfMonth, hour, minute, second, ms, offset };
}

function utcMillis(s: Stamp, offset: number): number {
  return Date.UTC(s.year, s.month - 1, s.day, s.hour, s.minute, s.second, s.ms) - offset * 60000;
}

/**
 * A date text as `day`, without conversion to local time: the calendar day as written, or the
 * UTC day when the text names a zone. Empty when absent or not a date.
 */
export function payDay(text: string | null | undefined): string {
  if (typeof text !== 'string') return '';
  const s = parseStamp(text);
  if (s === null) return '';
  if (s.offset === null) {
    return day(new Date(s.year, s.month - 1, s.day));
  }
  const utc = new Date(utcMillis(s, s.offset));
  return day(new Date(utc.getUTCFullYear(), utc.getUTCMonth(), utc.getUTCDate()));
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * A timestamp in local time: `day`, then the 24-hour time (3 Mar, 09:05). Empty when absent or
 * not a timestamp. A text without a zone is taken as local time already.
 */
export function when(text: string | null | undefined): string {
  const local = timestamp(text);
  return local === null ? '' : `${day(local)}, ${two(local.getHours())}:${two(local.getMinutes())}`;
}

/**
 * An ISO 8601 timestamp as a moment, or null when absent or not one (the engine's own date
 * parser would also take "1" as the year 2001). A text without a zone is local time.
 */
export function timestamp(text: string | null | undefined): Date | null {
  if (typeof text !== 'string') return null;
  const s = parseStamp(text);
  if (s === null) return null;
  return s.offset === null
    ? new Date(s.year, s.month - 1, s.day, s.hour, s.minute, s.second, s.ms)
    : new Date(utcMillis(s, s.offset));
}
