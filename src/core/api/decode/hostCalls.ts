import type { FreeMinutesGift, HostFreeStatusAnswer } from '#contract';

import { asMap, isJsonMap, numberOrNull, textOrNull, type JsonMap } from '../json';

export type HostFreeStatus = HostFreeStatusAnswer;

// A gift that cannot be read is no gift: the call then goes ahead without asking.
function giftOf(value: unknown): FreeMinutesGift | null {
  if (!isJsonMap(value)) return null;
  const gift: JsonMap = value;
  const seconds = numberOrNull(gift.seconds);
  if (seconds === null && gift.seconds !== null && gift.seconds !== undefined) return null;
  return {
    available: gift.available === true,
    seconds,
    nextAt: textOrNull(gift.nextAt),
    used: gift.used === true,
  };
}

/**
 * Whether the user's next call is free, and whether a call placed now would give the partner's
 * own free minutes. An answer that is not an object fails.
 */
export function decodeHostFreeStatus(answer: unknown): HostFreeStatus {
  const map = asMap(answer);
  return {
    available: map.available === true,
    seconds: numberOrNull(map.seconds) ?? 0,
    gift: giftOf(map.gift),
  };
}
