export { LeaderboardCard } from './LeaderboardCard';
export { LeaderboardScreen, leaderboardRoute } from './LeaderboardScreen';
