import type { Db } from './db';

/** What a user pays for a minute of a call, in coins, when the setting is missing. */
export const DEFAULT_CALL_COINS_PER_MINUTE = 10;
/** How long a team call rings before it counts as missed, when the setting is missing. */
export const DEFAULT_TEAM_CALL_RING_SECONDS = 45;
const TEAM_CALL_RING_SECONDS_MAX = 600;

/** The service's settings, one integer per key, in the settings table. */
export class SettingsStore {
  private readonly get;

  constructor(db: Db) {
    this.get = db.prepare('SELECT value FROM settings WHERE key = ?');
  }

  /** The per-minute price of a call in coins; never below 1, so that coins always buy time. */
  callCoinsPerMinute(): number {
    const row = this.get.get('call_coins_per_minute') as { value: number } | undefined;
    const value = row?.value ?? DEFAULT_CALL_COINS_PER_MINUTE;
    return Number.isSafeInteger(value) && value >= 1 ? value : DEFAULT_CALL_COINS_PER_MINUTE;
  }

  /** How long a team call rings unanswered, in seconds: 1 to 600, else the default. */
  teamCallRingSeconds(): number {
    const row = this.get.get('team_call_ring_seconds') as { value: number } | undefined;
    const value = row?.value ?? DEFAULT_TEAM_CALL_RING_SECONDS;
    return Number.isSafeInteger(value) && value >= 1 && value <= TEAM_CALL_RING_SECONDS_MAX
      ? value
      : DEFAULT_TEAM_CALL_RING_SECONDS;
  }
}
