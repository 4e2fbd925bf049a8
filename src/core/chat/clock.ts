import { timestamp } from '#/core/format/dates';

/** A local time of day as two-digit hour and minute: 09:05. */
export function clock(time: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(time.getHours())}:${two(time.getMinutes())}`;
}

/** An ISO 8601 time from the backend, or null when it is missing or is not one. */
export function parseTime(text: string | null | undefined): Date | null {
  return timestamp(text);
}
