/*
 * Exposes the weekly level and the leaderboard as two read-only routes, both answered by the
 * standings service for the signed-in partner.
 */
import type { FastifyInstance } from 'fastify';

import { currentPartner } from '../auth';
import type { Services } from '../services';

export function registerStandingsRoutes(app: FastifyInstance, { standings }: Services): void {
  app.get('/partners/weekly-tier', async (request) =>
    standings.weeklyTier(currentPartner(request).id),
  );

  app.get('/partners/leaderboard', async (request) =>
    standings.leaderboard(currentPartner(request).id),
  );
}
