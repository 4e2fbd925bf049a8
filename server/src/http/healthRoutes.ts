import type { FastifyInstance } from 'fastify';

import type { Db } from '../db/db';

export const NOT_READY = 'The database does not answer';
export const REDIS_NOT_READY = 'Redis does not answer';

/**
 * For a load balancer or a supervisor: `/healthz` says the process is up, `/readyz` that it can
 * serve (its database answers). While the app closes, Fastify answers 503 to both.
 */
export function registerHealthRoutes(
  app: FastifyInstance,
  db: Db,
  redis: { ping(): Promise<unknown> } | null = null,
): void {
  const ping = db.prepare('SELECT 1 AS up');
  app.get('/healthz', async () => ({ ok: true }));
  app.get('/readyz', async (request, reply) => {
    try {
      ping.get();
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
