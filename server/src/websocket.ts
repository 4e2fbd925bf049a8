import fastifyWebsocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';

/** Largest WebSocket message any client may send; the socket is closed (1009) above it. */
export const WEBSOCKET_MAX_PAYLOAD = 64 * 1024;

/**
 * Registers the WebSocket plugin once per app, so that every module with a socket route can
 * call this first. Routes added before it cannot be upgraded, which none of them need.
 */
export async function ensureWebsocket(app: FastifyInstance): Promise<void> {
  if (app.hasDecorator('websocketServer')) return;
  await app.register(fastifyWebsocket, {
    options: { maxPayload: WEBSOCKET_MAX_PAYLOAD },
    // A client that vanishes mid-frame is normal on phones; no stack trace for it.
    errorHandler(error, socket, request) {
      request.log.info({ code: (error as NodeJS.ErrnoException).code }, 'websocket error');
      socket.terminate();
    },
  });
}
