/*
 * Serves the weekly tier and the leaderboard as two reads. Both pass standings the id of the
 * session's partner, so no request field chooses whose standing is shown.
 */
import { standingsOperations as ops } from '#contract';

import { currentPartner } from '../auth/auth';
import type { Services } from '../services';
import type { App } from '../http/typedApp';

export function registerStandingsRoutes(app: App, { standings }: Services): void {
  app.get(
    ops.weeklyTier.path,
    { schema: { response: { 200: ops.weeklyTier.answer } } },
    async (request) => standings.weeklyTier(currentPartner(request).id),
  );

  app.get(
    ops.leaderboard.path,
    { schema: { response: { 200: ops.leaderboard.answer } } },
    async (request) => standings.leaderboard(currentPartner(request).id),
  );
}
