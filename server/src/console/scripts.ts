import { transformSync } from 'esbuild';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';

const CONSOLE_DIR = path.resolve(__dirname, '..', '..', 'console');

/**
 * The loopback-only candidate filter of the app's local engine, written once: the stand-in
 * imports it, and the console's peer loads it compiled to JavaScript at /console/loopback.js.
 */
const LOOPBACK_SOURCE = path.resolve(__dirname, '..', '..', '..', 'shared', 'loopback.ts');

/** The console's scripts by address: its own ES modules, and the shared filter. */
export function consoleScripts(): Map<string, string> {
  const scripts = new Map<string, string>();
  for (const name of fs.readdirSync(CONSOLE_DIR).sort()) {
    if (name.endsWith('.js')) {
      scripts.set(`/console/${name}`, fs.readFileSync(path.join(CONSOLE_DIR, name), 'utf8'));
    }
  }
  const { code } = transformSync(fs.readFileSync(LOOPBACK_SOURCE, 'utf8'), {
    loader: 'ts',
    format: 'esm',
    target: 'es2022',
    sourcefile: 'loopback.ts',
  });
  scripts.set('/console/loopback.js', code);
  return scripts;
}

/** Agora's Web SDK, as its package ships it: one ES module that imports nothing. */
export const AGORA_SDK_PATH = '/console/agora-rtc-sdk.mjs';
const AGORA_SDK_FILE = 'AgoraRTC_N-production.esm.mjs';

function agoraSdkFile(): string {
  // The package's main file sits beside it; its exports do not name the ES module file.
  return path.join(path.dirname(require.resolve('agora-rtc-sdk-ng')), AGORA_SDK_FILE);
}

/**
 * The scripts are the same code as in the repository and carry no data, so they are public;
 * the page can then load its modules without putting the key into their addresses. Agora's
 * SDK is served only where Agora is set: elsewhere no call of the console runs on it.
 */
export function registerConsoleScripts(app: FastifyInstance, agora: boolean): void {
  for (const [url, code] of consoleScripts()) {
    app.get(url, async (_request, reply) =>
      reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(code),
    );
  }
  if (!agora) return;
  let sdk: Buffer | null = null;
  app.get(AGORA_SDK_PATH, async (_request, reply) => {
    // Read on first use: 1.6 MB that a console without phone calls never needs.
    sdk ??= fs.readFileSync(agoraSdkFile());
    return reply
      .type('text/javascript; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(sdk);
  });
}
