export { ProgressLine } from './ProgressLine';
export { TierCard } from './TierCard';
export { TierChip } from './TierChip';
export { clamp01, tierCardValues, tierHours, tierStyle, withAlpha } from './tier';
export type { TierCardValues, TierStyle } from './tier';
