import type { Data } from './data';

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

type Rule = { key: string; fallback: number; min: number; max: number };

// Out of range or not a whole number, a stored value gives way to the default.
const RULES = {
  /** The per-minute price of a call in coins; never below 1, so that coins always buy time. */
  callCoinsPerMinute: {
    key: 'call_coins_per_minute',
    fallback: DEFAULT_CALL_COINS_PER_MINUTE,
    min: 1,
    max: Number.MAX_SAFE_INTEGER,
  },
  /** The length of the free minutes a partner can give once every few hours. */
  hostGiftSeconds: {
    key: 'host_gift_seconds',
    fallback: DEFAULT_HOST_GIFT_SECONDS,
    min: 1,
    max: Number.MAX_SAFE_INTEGER,
  },
  /** The length of a new user's free first call. */
  firstCallFreeSeconds: {
    key: 'first_call_free_seconds',
    fallback: DEFAULT_FIRST_CALL_FREE_SECONDS,
    min: 1,
    max: Number.MAX_SAFE_INTEGER,
  },
  /** The GST rate withheld from a payout, in basis points: 0 to 100%. */
  gstBasisPoints: {
    key: 'gst_basis_points',
    fallback: DEFAULT_GST_BASIS_POINTS,
    min: 0,
    max: 10_000,
  },
  /** How long a team call rings unanswered, in seconds: 1 to 600, else the default. */
  teamCallRingSeconds: {
    key: 'team_call_ring_seconds',
    fallback: DEFAULT_TEAM_CALL_RING_SECONDS,
    min: 1,
    max: TEAM_CALL_RING_SECONDS_MAX,
  },
} satisfies Record<string, Rule>;

type Name = keyof typeof RULES;

function valueOf(rule: Rule, stored: number | undefined): number {
  const value = stored ?? rule.fallback;
  return Number.isSafeInteger(value) && value >= rule.min && value <= rule.max
    ? value
    : rule.fallback;
}

/**
 * The service's settings, one integer per key, in the settings table. Read each time: another
 * instance, or the operator, may change one at any moment.
 */
export class SettingsStore implements Record<Name, () => Promise<number>> {
  constructor(private readonly data: Data) {}

  private async read(rule: Rule): Promise<number> {
    const row = await this.data.q
      .selectFrom('settings')
      .select('value')
      .where('key', '=', rule.key)
      .executeTakeFirst();
    return valueOf(rule, row?.value);
  }

  callCoinsPerMinute = () => this.read(RULES.callCoinsPerMinute);
  hostGiftSeconds = () => this.read(RULES.hostGiftSeconds);
  firstCallFreeSeconds = () => this.read(RULES.firstCallFreeSeconds);
  gstBasisPoints = () => this.read(RULES.gstBasisPoints);
  teamCallRingSeconds = () => this.read(RULES.teamCallRingSeconds);
}
