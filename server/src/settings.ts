import type { Db } from './db';

/** What a user pays for a minute of a call, in coins, when the setting is missing. */
export const DEFAULT_CALL_COINS_PER_MINUTE = 10;
/** The GST withheld from payouts, in basis points (1800 is 18%), when the setting is missing. */
export const DEFAULT_GST_BASIS_POINTS = 1800;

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

  /** The GST rate withheld from a payout, in basis points: 0 to 100%. */
  gstBasisPoints(): number {
    const row = this.get.get('gst_basis_points') as { value: number } | undefined;
    const value = row?.value ?? DEFAULT_GST_BASIS_POINTS;
    return Number.isSafeInteger(value) && value >= 0 && value <= 10_000
      ? value
      : DEFAULT_GST_BASIS_POINTS;
  }
}
