// A log line for failures the app swallows on purpose (a missed heartbeat, a failed poll, a
// report that did not go out): shown while developing, silent in release builds and in tests.

/** Logs `what` and its error in a development build; does nothing in release builds or jest. */
export function devLog(what: string, error?: unknown): void {
  if (!__DEV__ || typeof jest !== 'undefined') return;
  console.debug(`[voxmere] ${what}`, error);
}
