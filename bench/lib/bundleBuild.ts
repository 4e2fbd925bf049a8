// Builds Expo web exports and serves them over loopback, for the bundle and start-up benches.
import { spawn, spawnSync } from 'node:child_process';
import {
  createReadStream,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, relative, sep } from 'node:path';
import { webExportEnv } from '../../scripts/webBuild.mjs';

export const repoRoot = join(__dirname, '..', '..');
export const floorRoot = join(__dirname, '..', 'floor');

/** `js`: every JS file of the export; `entry`: those index.html loads itself, at start. */
export type Export = { dir: string; js: string[]; entry: string[]; seconds: number };

/** How a build is made: as the product's web build is, or with Expo's defaults. */
export type Settings = 'product' | 'defaults';

/** The settings of each kind, over whatever the caller's environment holds. */
export function exportEnv(settings: Settings): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
  for (const name of Object.keys(webExportEnv)) delete env[name];
  return settings === 'product' ? { ...env, ...webExportEnv } : env;
}

/**
 * `expo export --platform web` of a project into `outDir`, with source maps: the command
 * scripts/webBuild.mjs runs for the product (Metro from the repo's node_modules, the same
 * settings), only elsewhere than dist/ so a running journey's build is left alone.
 */
export function exportWeb(projectRoot: string, outDir: string, settings: Settings): Export {
  const started = Date.now();
  const result = spawnSync(
    process.execPath,
    [
      join(repoRoot, 'node_modules', 'expo', 'bin', 'cli'),
      'export',
      '--platform',
      'web',
      '--output-dir',
      outDir,
      '--source-maps',
    ],
    {
      cwd: projectRoot,
      encoding: 'utf8',
      env: exportEnv(settings),
    },
  );
  if (result.status !== 0) {
    throw new Error(`expo export in ${projectRoot} failed:\n${result.stdout}\n${result.stderr}`);
  }
  const jsDir = join(outDir, '_expo', 'static', 'js', 'web');
  const js = readdirSync(jsDir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => join(jsDir, name));
  // Chunks reached only by import() are fetched when the app asks; the page's scripts at once.
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const entry = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) =>
    join(outDir, ...m[1].split('/').filter((part) => part !== '')),
  );
  const missing = entry.filter((file) => !js.includes(file));
  if (entry.length === 0 || missing.length > 0) {
    throw new Error(`index.html of ${outDir} loads no script, or one not exported: ${missing}`);
  }
  return { dir: outDir, js, entry, seconds: (Date.now() - started) / 1000 };
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export type Served = { url: string; stop: () => Promise<void> };

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.json': 'application/json',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.map': 'application/json',
};

/** A plain static server for an export on 127.0.0.1 (the floor app needs no backend). */
export async function serveStatic(dir: string): Promise<Served> {
  const root = normalize(dir);
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    let file = normalize(join(root, path));
    if (relative(root, file).split(sep)[0] === '..') {
      res.writeHead(404).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  const port = await freePort();
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/**
 * The stand-in serving an export (VOXMERE_WEB_DIR), on a free loopback port with a temporary
 * data folder, started directly rather than through `npm start` so it does not rebuild dist/.
 */
export async function serveWithStandIn(webDir: string): Promise<Served> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'voxmere-bench-'));
  const child = spawn(
    process.execPath,
    [
      join(repoRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
      join(repoRoot, 'server', 'src', 'main.ts'),
    ],
    {
      cwd: repoRoot,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        VOXMERE_DATA_DIR: dataDir,
        VOXMERE_WEB_DIR: webDir,
        VOXMERE_LOG_LEVEL: 'warn',
        VOXMERE_RTC_LOOPBACK_ONLY: '1',
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    errors = (errors + chunk.toString()).slice(-4000);
  });
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null)
      throw new Error(`the stand-in exited (${child.exitCode}):\n${errors}`);
    try {
      if ((await fetch(`${url}/console/api/health`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGTERM');
      throw new Error(`the stand-in did not come up:\n${errors}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    url,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A temporary folder for one bench run's builds. */
export function buildsDir(): string {
  return mkdtempSync(join(tmpdir(), 'voxmere-bench-builds-'));
}

export function readText(file: string): string {
  return readFileSync(file, 'utf8');
}
