import { ApiException } from './ApiException';

/**
 * Whether a failed request may go through when sent again: no answer, an unreadable one, or a
 * server in trouble. Any other refusal would only be refused again.
 */
export function mayRetry(error: unknown): boolean {
  if (!(error instanceof ApiException)) return true;
  return error.statusCode >= 500 || error.statusCode === 408 || error.statusCode === 429;
}

/** Waits between the tries of a call's end that did not arrive: some four minutes in all. */
export const END_RETRY_MS: readonly number[] = [
  1000, 2000, 4000, 8000, 15_000, 30_000, 60_000, 60_000, 60_000,
];

/** Runs `fn` once after `ms` (a `Timers.after`). */
export type After = (ms: number, fn: () => void) => unknown;

/**
 * Sends a request that failed again, after each pause in turn, for as long as the failure may
 * be a lost request or a lost answer: true once it went through, false when it was refused or
 * the pauses ran out. For requests the backend takes twice harmlessly.
 */
export async function sendAgain(
  send: () => Promise<unknown>,
  after: After,
  pauses: readonly number[],
): Promise<boolean> {
  for (const pause of pauses) {
    await new Promise<void>((resolve) => after(pause, resolve));
    try {
      await send();
      return true;
    } catch (e) {
      if (!mayRetry(e)) return false;
    }
  }
  return false;
}

/**
 * A call's end: sent at once, and when it did not arrive, sent again in the background after
 * `END_RETRY_MS` (until the backend has it, the partner may be held on the call). Resolves
 * after the first try; a repeat changes nothing on the backend.
 */
export async function sendEnd(send: () => Promise<unknown>, after: After): Promise<void> {
  try {
    await send();
  } catch (e) {
    if (mayRetry(e)) void sendAgain(send, after, END_RETRY_MS);
  }
}
