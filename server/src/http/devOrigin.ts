import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * `npm run dev` serves the app from Expo's own web server, another origin than this one.
 * Only that exact origin may call the app's routes across origins; the console stays same-origin.
 */
export function devOriginHook(origin: string) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (request.headers.origin !== origin) return;
    const path = request.url.split('?')[0];
    if (path === '/console' || path.startsWith('/console/')) return;
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Vary', 'Origin');
    if (request.method === 'OPTIONS') {
      reply.header('Access-Control-Allow-Methods', 'GET, PUT, POST');
      reply.header('Access-Control-Allow-Headers', 'Content-Type, Authorization');
      reply.header('Access-Control-Max-Age', '600');
      await reply.code(204).send();
    }
  };
}
