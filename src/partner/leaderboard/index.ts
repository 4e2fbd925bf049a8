export { LeaderboardCard } from './LeaderboardCard';
export { LeaderboardScreen, leaderboardRoute } from './LeaderboardScreen';
export type { LeaderboardParams } from './LeaderboardScreen';
