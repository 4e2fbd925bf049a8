// A schema and its type share their name.
/* eslint-disable @typescript-eslint/no-redeclare */
import { Type, type Static } from 'typebox';

import { Choice, Nullable, operation } from './common';
import { standingsRoutes } from './standings.rules';

export const TierKey = Choice(['green', 'golden', 'ruby', 'blue', 'purple']);
export type TierKey = Static<typeof TierKey>;

export const Tier = Type.Object({
  key: TierKey,
  name: Type.String(),
  minHours: Type.Integer(),
});
export type Tier = Static<typeof Tier>;

export const NextTier = Type.Object({
  name: Type.String(),
  minHours: Type.Integer(),
  secondsToGo: Type.Integer(),
});
export type NextTier = Static<typeof NextTier>;

/** Talk time this week and last (India time) and the levels they reach. */
export const WeeklyTierAnswer = Type.Object({
  seconds: Type.Integer(),
  tier: Tier,
  /** Null at the top level. */
  next: Nullable(NextTier),
  lastWeek: Type.Object({ seconds: Type.Integer(), tier: Tier }),
});
export type WeeklyTierAnswer = Static<typeof WeeklyTierAnswer>;

export const LeaderboardEntry = Type.Object({
  /** Null for a partner without talk time this week. */
  rank: Nullable(Type.Integer()),
  me: Type.Boolean(),
  name: Type.String(),
  avatarUrl: Nullable(Type.String()),
  tier: TierKey,
  seconds: Type.Integer(),
});
export type LeaderboardEntry = Static<typeof LeaderboardEntry>;

export const LeaderboardAnswer = Type.Object({
  top: Type.Array(LeaderboardEntry),
  me: LeaderboardEntry,
  /** Rupees for ranks 1, 2 and 3. */
  bonuses: Type.Array(Type.Integer()),
});
export type LeaderboardAnswer = Static<typeof LeaderboardAnswer>;

export const standingsOperations = {
  weeklyTier: operation({
    ...standingsRoutes.weeklyTier,
    answer: WeeklyTierAnswer,
  }),
  leaderboard: operation({
    ...standingsRoutes.leaderboard,
    answer: LeaderboardAnswer,
  }),
};
