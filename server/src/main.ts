import pino from 'pino';

import { buildApp } from './app';
import {
  databaseLine,
  loadConfig,
  phoneServicesLines,
  sharingLine,
  SHUTDOWN_GRACE_S,
} from './config';
import { checkpointTimes } from './db/db';
import { humanLogStream, paint } from './http/humanLog';
import { watchLoop } from './http/loopStats';

async function main(): Promise<void> {
  const config = loadConfig();
  const terminal = process.stdout.isTTY === true;
  // A person at a terminal reads short lines; a pipe or a file gets JSON, unless told otherwise.
  const forPerson = config.logFormat === 'text' || (config.logFormat == null && terminal);
  const style = paint(forPerson && terminal && !process.env.NO_COLOR);
  // The JSON log is written in the background: a slow pipe must not hold up answers, which a
  // synchronous write does at a few thousand requests a second.
  const jsonStream = forPerson ? null : pino.destination({ dest: 1, sync: false });
  const logStream = jsonStream ?? humanLogStream(process.stdout, style);
  const app = await buildApp({
    ...config,
    logStream: config.logStream ?? logStream,
    ...(forPerson
      ? { smsSink: (line: string) => process.stdout.write(`${style.code(line)}\n`) }
      : {}),
  });

  // Started with an IPC channel (the load bench does), it answers 'loop-stats' with what held
  // the event loop up since the last ask.
  if (process.send) {
    const loop = watchLoop();
    process.on('message', (message) => {
      if (message !== 'loop-stats') return;
      process.send?.({ loopStats: { ...loop.take(), checkpoints: checkpointTimes.take() } });
    });
  }

  // Told to stop, the instance takes no new requests (Fastify answers 503 meanwhile), lets the
  // held ones go, closes its sockets so that clients reconnect elsewhere, and gives the
  // requests under way the grace time to finish; then it exits whatever is left.
  const exit = () => {
    jsonStream?.flushSync();
    process.exit(0);
  };
  const stop = async () => {
    setTimeout(exit, config.shutdownGraceMs ?? SHUTDOWN_GRACE_S * 1000).unref();
    try {
      await app.close();
    } catch (err) {
      app.log.error({ err }, 'closing failed');
    }
    exit();
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  // A wildcard bind is reachable on this machine as localhost.
  const shownHost = ['0.0.0.0', '::'].includes(config.host) ? '127.0.0.1' : config.host;
  const origin = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`;
  process.stdout.write(
    `Voxmere Partner app: ${style.strong(`${origin}/`)}\n` +
      `Console:             ${style.strong(`${origin}/console`)}\n`,
  );
  if (forPerson) {
    const note = 'One-time codes show here as the SMS would. VOXMERE_LOG_FORMAT=json for JSON.';
    process.stdout.write(`${style.dim(note)}\n`);
  }
  process.stdout.write(
    `${[databaseLine(config), sharingLine(config), ...phoneServicesLines(config)].join('\n')}\n`,
  );
}

main().catch((err: unknown) => {
  process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
