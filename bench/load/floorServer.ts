// The load bench's floor: the same framework as the stand-in with nothing of its own, answering
// every request the simulated partners make with `{}` once a bearer token is there, and the push
// socket's hello and pings as the stand-in does. What it costs is what HTTP, the framework and
// the sockets cost at that load; the stand-in's own work is what it costs beyond that.
import websocket from '@fastify/websocket';
import Fastify from 'fastify';

import { watchLoop } from '../../server/src/http/loopStats';

async function main(): Promise<void> {
  const app = Fastify({ logger: false });
  await app.register(websocket);
  app.get('/push/ws', { websocket: true }, (socket) => {
    socket.on('message', (data: Buffer) => {
      let type: unknown;
      try {
        type = (JSON.parse(data.toString('utf8')) as { type?: unknown }).type;
      } catch {
        return;
      }
      if (type === 'hello') socket.send('{"type":"ready"}');
      else if (type === 'ping') socket.send('{"type":"pong"}');
    });
  });
  // The push socket admits by its hello, as the stand-in's does; everything else needs a token.
  await app.register(async (scope) => {
    scope.addHook('onRequest', async (request, reply) => {
      if (!/^Bearer \S+$/.test(request.headers.authorization ?? '')) {
        return reply.code(401).send({ error: 'Please sign in again.' });
      }
    });
    scope.all('/*', async () => ({}));
  });

  // The bench asks every server it loads for its event loop's figures.
  const loop = watchLoop();
  const none = { count: 0, totalMs: 0, maxMs: 0 };
  process.on('message', (message) => {
    if (message === 'loop-stats')
      process.send?.({ loopStats: { ...loop.take(), checkpoints: none } });
  });

  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  process.send?.({ port: typeof address === 'object' && address ? address.port : 0 });
  process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
}

main().catch((err: unknown) => {
  process.stderr.write(`${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
  process.exit(1);
});
