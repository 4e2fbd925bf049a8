/*
 * Stores the diagnostics a partner's app sends, one route per report kind. Each request takes the
 * partner from its session, spends from that partner's report budget and then inserts one row
 * stamped with the services' clock. Other kinds end in a 404.
 */
import { reportsOperations } from '#contract';

import { currentPartner } from '../auth/auth';
import { HttpError } from '../http/errors';
import type { Services } from '../services';
import { type App, OK } from '../http/typedApp';

/** Reports are small diagnostics; a stack trace fits easily. */
export const REPORT_BODY_LIMIT = 64 * 1024;

// Loose on purpose: the app's payloads must always get through, odd extra keys included.
const KINDS = [
  ['crash', reportsOperations.crashReport],
  ['call', reportsOperations.callReport],
] as const;

export function registerReportRoutes(app: App, ctx: Services): void {
  const insert = ctx.db.prepare(
    'INSERT INTO reports (partner_id, kind, body, created_at) VALUES (?, ?, ?, ?)',
  );

  for (const [kind, op] of KINDS) {
    app.post(
      op.path,
      { bodyLimit: REPORT_BODY_LIMIT, schema: { body: op.body, response: { 200: op.answer } } },
      async (request) => {
        const partnerId = currentPartner(request).id;
        // Spending comes before the insert, so when it rejects, the handler stops here and no row
        // is written.
        await ctx.budgets.spend('reports', partnerId);
        insert.run(partnerId, kind, JSON.stringify(request.body), ctx.now());
        return OK;
      },
    );
  }

  // Answers kinds that none of the paths registered above match, and stores nothing.
  app.post('/reports/:kind', { bodyLimit: REPORT_BODY_LIMIT }, async () => {
    throw new HttpError(404, 'Unknown report kind');
  });
}
