import type { FirstCallOfferAnswer, OnlineTodayAnswer, OnlineUser } from '#contract';

import {
  asList,
  asListOfMaps,
  asMap,
  idTextOrNull,
  numberOrNull,
  rowsWithId,
  textOf,
  textOrNull,
  whole,
} from '../json';

export type OnlineToday = OnlineTodayAnswer;

export function decodeOnlineToday(answer: unknown): OnlineToday {
  const map = asMap(answer);
  return {
    enabled: map.enabled === true,
    seconds: whole(map.seconds),
    requiredSeconds: whole(map.requiredSeconds),
    blockMinutes: whole(map.blockMinutes),
    penaltyPaise: whole(map.penaltyPaise),
  };
}

/**
 * The bonus for being the first to call a new user. The amounts are null when missing (the
 * card then leaves them blank); the days to buy within are 7 unless said.
 */
export type FirstCallOffer = Omit<FirstCallOfferAnswer, 'rupees' | 'coins'> & {
  rupees: number | null;
  coins: number | null;
};

export function decodeFirstCallOffer(answer: unknown): FirstCallOffer {
  const map = asMap(answer);
  return {
    enabled: map.enabled === true,
    rupees: numberOrNull(map.rupees),
    coins: numberOrNull(map.coins),
    payWithinDays: numberOrNull(map.payWithinDays) ?? 7,
  };
}

/** Users online now; an entry that is not an object fails the answer. */
export function decodeOnlineUsers(answer: unknown): OnlineUser[] {
  return rowsWithId(asListOfMaps(answer), idTextOrNull, (map, id) => {
    const user: OnlineUser = {
      id,
      busy: map.busy === true,
      new_user: map.new_user === true,
    };
    const name = textOrNull(map.name);
    if (name !== null) user.name = name;
    return user;
  });
}

/** Name ideas for sign-up; no answer is none, and every entry is read as text. */
export function decodeNicknameSuggestions(answer: unknown): string[] {
  return answer === null ? [] : asList(answer).map(textOf);
}
