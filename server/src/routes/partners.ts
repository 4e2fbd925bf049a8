/*
 * Offers six nickname suggestions through one route, picking them afresh for each request.
 */
import type { FastifyInstance } from 'fastify';

import { pickNicknames } from '../nicknames';

export const SUGGESTION_COUNT = 6;

export function registerPartnerRoutes(app: FastifyInstance): void {
  app.get('/partners/nickname-suggestions', async () => pickNicknames(SUGGESTION_COUNT));
}
