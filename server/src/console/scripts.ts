import { build, transformSync, type Plugin } from 'esbuild';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';

const CONSOLE_DIR = path.resolve(__dirname, '..', '..', 'console');

/**
 * The one module that is bundled: the console's peer on the local engine, with the app's own
 * engine and signalling client (src/core/calls/rtc/local/) compiled into it.
 */
const BUNDLED = 'localPeer.ts';
/** Only the bundle uses it, in place of the engine's React video view. */
const VIDEO_VIEW_STUB = 'noVideoView.ts';

const ESM = { format: 'esm', target: 'es2022' } as const;

/** The page's modules by address: /console/x.js for server/console/x.ts. */
function moduleFiles(): Map<string, string> {
  const files = new Map<string, string>();
  for (const name of fs.readdirSync(CONSOLE_DIR).sort()) {
    if (!name.endsWith('.ts') || name.endsWith('.test.ts') || name === VIDEO_VIEW_STUB) continue;
    files.set(`/console/${name.slice(0, -3)}.js`, path.join(CONSOLE_DIR, name));
  }
  return files;
}

// The bundle keeps the page's own modules as imports, so that each has one copy on the page.
const consoleModulesStayOut: Plugin = {
  name: 'console-modules',
  setup(b) {
    b.onResolve({ filter: /^\.\/[\w-]+\.js$/ }, (args) =>
      path.dirname(args.importer) === CONSOLE_DIR ? { path: args.path, external: true } : null,
    );
    b.onResolve({ filter: /^\.\/LocalVideoView$/ }, () => ({
      path: path.join(CONSOLE_DIR, VIDEO_VIEW_STUB),
    }));
  },
};

async function bundle(file: string): Promise<string> {
  const result = await build({
    ...ESM,
    entryPoints: [file],
    bundle: true,
    write: false,
    platform: 'browser',
    tsconfig: path.resolve(CONSOLE_DIR, '..', '..', 'tsconfig.json'),
    plugins: [consoleModulesStayOut],
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

function transform(file: string): string {
  return transformSync(fs.readFileSync(file, 'utf8'), {
    ...ESM,
    loader: 'ts',
    sourcefile: path.basename(file),
  }).code;
}

// Compiled once per process, on first use: the sources do not change under a running server
// (the development server restarts on a change), and a test server that never serves the page
// never compiles it.
const compiled = new Map<string, Promise<string>>();

function compiledOf(file: string): Promise<string> {
  let code = compiled.get(file);
  if (!code) {
    code =
      path.basename(file) === BUNDLED
        ? bundle(file)
        : Promise.resolve().then(() => transform(file));
    // A failure is not kept: the next request tries again (and says why).
    code.catch(() => compiled.delete(file));
    compiled.set(file, code);
  }
  return code;
}

/** The addresses of every script the page may load. */
export function consoleScriptUrls(): string[] {
  return [...moduleFiles().keys()];
}

/** Every script the page may load, compiled, by address. */
export async function consoleScripts(): Promise<Map<string, string>> {
  const scripts = new Map<string, string>();
  for (const [url, file] of moduleFiles()) scripts.set(url, await compiledOf(file));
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
  for (const [url, file] of moduleFiles()) {
    app.get(url, async (_request, reply) =>
      reply
        .type('text/javascript; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        .send(await compiledOf(file)),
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
