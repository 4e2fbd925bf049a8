/*
 * Two GET routes without path values; standings.ts adds their answers.
 */
import { route } from './http.rules';

export const standingsRoutes = {
  weeklyTier: route('GET', '/partners/weekly-tier'),
  leaderboard: route('GET', '/partners/leaderboard'),
};
