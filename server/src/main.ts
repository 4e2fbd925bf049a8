import pino from 'pino';

import { buildApp } from './app';
import { loadConfig, phoneServicesLines } from './config';
import { checkpointTimes } from './db';
import { watchLoop } from './loopStats';

async function main(): Promise<void> {
  const config = loadConfig();
  // The log is written in the background: a slow terminal or pipe must not hold up answers,
  // which a synchronous write does at a few thousand requests a second.
  const logStream = pino.destination({ dest: 1, sync: false });
  const app = await buildApp({ ...config, logStream: config.logStream ?? logStream });

  // Started with an IPC channel (the load bench does), it answers 'loop-stats' with what held
  // the event loop up since the last ask.
  if (process.send) {
    const loop = watchLoop();
    process.on('message', (message) => {
      if (message !== 'loop-stats') return;
      process.send?.({ loopStats: { ...loop.take(), checkpoints: checkpointTimes.take() } });
    });
  }

  const stop = async () => {
    await app.close();
    logStream.flushSync();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  // A wildcard bind is reachable on this machine as localhost.
  const shownHost = ['0.0.0.0', '::'].includes(config.host) ? '127.0.0.1' : config.host;
  const origin = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`;
  process.stdout.write(`Voxmere Partner app: ${origin}/\nConsole:             ${origin}/console\n`);
  process.stdout.write(`${phoneServicesLines(config).join('\n')}\n`);
}

main().catch((err: unknown) => {
  process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
