import type { FastifyInstance } from 'fastify';

import type { Data } from '../db/data';

export const NOT_READY = 'The database does not answer';
export const REDIS_NOT_READY = 'Redis does not answer';

/**
 * For a load balancer or a supervisor: `/healthz` says the process is up, `/readyz` that it can
 * serve (its database answers). While the app closes, Fastify answers 503 to both.
 */
export function registerHealthRoutes(
  app: FastifyInstance,
  data: Data,
  redis: { ping(): Promise<unknown> } | null = null,
): void {
  app.get('/healthz', async () => ({ ok: true }));
  app.get('/readyz', async (request, reply) => {
    try {
      await data.ping();
    } catch (err) {
      request.log.warn({ err }, 'not ready');
      return reply.code(503).send({ error: NOT_READY });
    }
    // With other instances, one that cannot reach them cannot ring their partners' sockets.
    if (redis) {
      try {
        await redis.ping();
      } catch (err) {
        request.log.warn({ err }, 'not ready');
        return reply.code(503).send({ error: REDIS_NOT_READY });
      }
    }
    return { ok: true };
  });
}
