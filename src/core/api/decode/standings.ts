import type {
  LeaderboardEntry as WireLeaderboardEntry,
  NextTier,
  Tier,
  TierKey,
  WeeklyTierAnswer,
} from '#contract';

import {
  asMap,
  listOfMaps,
  mapOrNull,
  numberOrNull,
  textOrNull,
  whole,
  type JsonMap,
} from '../json';

const tierKeys: readonly TierKey[] = ['green', 'golden', 'ruby', 'blue', 'purple'];

/** A level key; a key the app does not know looks like "purple". */
export function tierKeyOf(value: string): TierKey {
  return tierKeys.find((k) => k === value) ?? 'purple';
}

// A missing level is the purple look without a name or hours.
function tierOf(map: JsonMap | null): Tier {
  const key = textOrNull(map?.key);
  return {
    key: key === null ? 'purple' : tierKeyOf(key),
    name: textOrNull(map?.name) ?? '',
    minHours: whole(map?.minHours),
  };
}

function nextTierOf(map: JsonMap | null): NextTier | null {
  if (map === null) return null;
  return {
    name: textOrNull(map.name) ?? '',
    minHours: whole(map.minHours),
    secondsToGo: whole(map.secondsToGo),
  };
}

export type WeeklyTier = WeeklyTierAnswer;

export function decodeWeeklyTier(answer: unknown): WeeklyTier {
  const map = asMap(answer);
  const lastWeek = mapOrNull(map.lastWeek);
  return {
    seconds: whole(map.seconds),
    tier: tierOf(mapOrNull(map.tier)),
    next: nextTierOf(mapOrNull(map.next)),
    lastWeek: { seconds: whole(lastWeek?.seconds), tier: tierOf(mapOrNull(lastWeek?.tier)) },
  };
}

/**
 * A place on the leaderboard. The name is null when missing (the screens name such an entry),
 * and so is the level (no level chip).
 */
export type LeaderboardEntry = Omit<WireLeaderboardEntry, 'name' | 'tier'> & {
  name: string | null;
  tier: TierKey | null;
};

/** The board; the partner's own entry is null when the answer has none. */
export type Leaderboard = {
  top: LeaderboardEntry[];
  me: LeaderboardEntry | null;
  /** Rupees for the first ranks, best first; anything not a number is left out. */
  bonuses: number[];
};

function entryOf(map: JsonMap): LeaderboardEntry {
  const rank = numberOrNull(map.rank);
  const tier = textOrNull(map.tier);
  return {
    rank: rank === null ? null : Math.trunc(rank),
    me: map.me === true,
    name: textOrNull(map.name),
    avatarUrl: textOrNull(map.avatarUrl),
    tier: tier === null ? null : tierKeyOf(tier),
    seconds: whole(map.seconds),
  };
}

export function decodeLeaderboard(answer: unknown): Leaderboard {
  const map = asMap(answer);
  const me = mapOrNull(map.me);
  return {
    top: listOfMaps(map.top).map(entryOf),
    me: me === null ? null : entryOf(me),
    bonuses: Array.isArray(map.bonuses)
      ? map.bonuses.filter((b): b is number => numberOrNull(b) !== null)
      : [],
  };
}
