/** Weekly levels by talk time on calls; each is reached at its number of hours. Lowest first. */
export const TIERS = [
  { key: 'green', name: 'Green', minHours: 0 },
  { key: 'golden', name: 'Golden', minHours: 5 },
  { key: 'ruby', name: 'Ruby', minHours: 15 },
  { key: 'blue', name: 'Blue', minHours: 30 },
  { key: 'purple', name: 'Purple', minHours: 50 },
] as const;

export type Tier = (typeof TIERS)[number];

const HOUR_S = 3600;

/** The highest level whose threshold the seconds reach. */
export function tierFor(seconds: number): Tier {
  let reached: Tier = TIERS[0];
  for (const tier of TIERS) if (seconds >= tier.minHours * HOUR_S) reached = tier;
  return reached;
}

/** The level after the one the seconds reach, with the seconds still needed; null at the top. */
export function nextTier(seconds: number) {
  const index = TIERS.indexOf(tierFor(seconds));
  const next = TIERS[index + 1];
  if (!next) return null;
  return {
    name: next.name,
    minHours: next.minHours,
    secondsToGo: next.minHours * HOUR_S - seconds,
  };
}

export const tierView = (tier: Tier) => ({
  key: tier.key,
  name: tier.name,
  minHours: tier.minHours,
});
