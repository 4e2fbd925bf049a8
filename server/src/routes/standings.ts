import type { FastifyInstance } from 'fastify';

import { currentPartner } from '../auth';
import type { Ctx } from '../context';
import { Standings } from '../leaderboard';

export function registerStandingsRoutes(app: FastifyInstance, ctx: Ctx): void {
  const standings = new Standings(ctx);

  app.get('/partners/weekly-tier', async (request) =>
    standings.weeklyTier(currentPartner(request).id),
  );

  app.get('/partners/leaderboard', async (request) =>
    standings.leaderboard(currentPartner(request).id),
  );
}
