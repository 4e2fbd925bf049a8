import type { FastifyInstance } from 'fastify';

import type { Ctx } from '../context';
import { pickNicknames } from '../nicknames';

export const SUGGESTION_COUNT = 6;

export function registerPartnerRoutes(app: FastifyInstance, _ctx: Ctx): void {
  app.get('/partners/nickname-suggestions', async () => pickNicknames(SUGGESTION_COUNT));
}
