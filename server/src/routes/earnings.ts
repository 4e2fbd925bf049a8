import type { FastifyInstance } from 'fastify';

import { currentPartner } from '../auth';
import type { Ctx } from '../context';
import { EarningsStore } from '../earnings';

export function registerEarningsRoutes(app: FastifyInstance, ctx: Ctx): void {
  const earnings = new EarningsStore(ctx);

  app.get('/partner/earnings', async (request) => earnings.answer(currentPartner(request).id));
}
