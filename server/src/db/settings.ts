import type { Db } from './db';

/** What a user pays for a minute of a call, in coins, when the setting is missing. */
export const DEFAULT_CALL_COINS_PER_MINUTE = 10;
/** How long the partner's own free minutes last, when the setting is missing. */
export const DEFAULT_HOST_GIFT_SECONDS = 120;
/** How long a user's free first call lasts, when the setting is missing. */
export const DEFAULT_FIRST_CALL_FREE_SECONDS = 120;
/** The GST withheld from payouts, in basis points (1800 is 18%), when the setting is missing. */
export const DEFAULT_GST_BASIS_POINTS = 1800;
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
    return this.positive('call_coins_per_minute', DEFAULT_CALL_COINS_PER_MINUTE);
  }

  /** The length of the free minutes a partner can give once every few hours. */
  hostGiftSeconds(): number {
    return this.positive('host_gift_seconds', DEFAULT_HOST_GIFT_SECONDS);
  }

  /** The length of a new user's free first call. */
  firstCallFreeSeconds(): number {
    return this.positive('first_call_free_seconds', DEFAULT_FIRST_CALL_FREE_SECONDS);
  }

  private positive(key: string, fallback: number): number {
    const row = this.get.get(key) as { value: number } | undefined;
    const value = row?.value ?? fallback;
    return Number.isSafeInteger(value) && value >= 1 ? value : fallback;
  }

  /** The GST rate withheld from a payout, in basis points: 0 to 100%. */
  gstBasisPoints(): number {
    const row = this.get.get('gst_basis_points') as { value: number } | undefined;
    const value = row?.value ?? DEFAULT_GST_BASIS_POINTS;
    return Number.isSafeInteger(value) && value >= 0 && value <= 10_000
      ? value
      : DEFAULT_GST_BASIS_POINTS;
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
