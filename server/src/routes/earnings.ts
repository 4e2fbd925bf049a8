/*
 * Hands the signed-in partner's id to the earnings service and returns its answer unchanged.
 */
import type { FastifyInstance } from 'fastify';

import { currentPartner } from '../auth';
import type { Services } from '../services';

export function registerEarningsRoutes(app: FastifyInstance, { earnings }: Services): void {
  app.get('/partner/earnings', async (request) => earnings.answer(currentPartner(request).id));
}
