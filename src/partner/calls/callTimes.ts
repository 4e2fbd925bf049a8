// The calls tab's time texts.

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** n in decimal, at least two digits (7 → "07"). */
export function two(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * When a call started, in local time: "5 Mar, 09:07". Empty when the time is absent or cannot
 * be read.
 */
export function when(startedAt: string | null | undefined): string {
  if (startedAt == null || startedAt === '') return '';
  const at = new Date(startedAt);
  if (Number.isNaN(at.getTime())) return '';
  return `${at.getDate()} ${months[at.getMonth()]}, ${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** Talk time as minutes and two-digit seconds: 185 → "3m 05s". */
export function talkTime(seconds: number): string {
  return `${Math.trunc(seconds / 60)}m ${two(seconds % 60)}s`;
}
