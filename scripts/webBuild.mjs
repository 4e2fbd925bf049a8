// Builds the web app into dist/ when its inputs changed since the last build.
import { createHash } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join, relative } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const inputs = [
  'src',
  'assets',
  'public',
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'scripts/webBuild.mjs',
  'tsconfig.json',
  'package-lock.json',
];
const stampFile = join(root, 'dist', '.build-stamp');
/** The export's source maps, kept beside dist/ rather than in it, so the stand-in never serves them. */
export const mapsDir = join(root, '.expo', 'web-source-maps');
export const jsDir = join(root, 'dist', '_expo', 'static', 'js', 'web');

/**
 * Settings of the web export beyond Expo's defaults: Metro's whole-graph optimisation with tree
 * shaking, so exports nobody imports (most of each library's index) stay out of the bundle; and
 * imports copied when a module loads rather than kept live, which is sound only while the web
 * graph has no import cycle and no module reassigns an export after loading (e2e/bundleBindings
 * checks both on every journey run). Only this export reads them; the Android build is made
 * without them.
 */
export const webExportEnv = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
  EXPO_UNSTABLE_LIVE_BINDINGS: '0',
};

function* files(path) {
  if (!existsSync(path)) return;
  if (statSync(path).isDirectory()) {
    for (const name of readdirSync(path).sort()) {
      // Tests never reach the bundle, so editing one should not force a rebuild.
      if (/\.test\.tsx?$/.test(name) || /(^|\.)fake\.tsx?$/.test(name)) continue;
      yield* files(join(path, name));
    }
  } else {
    yield path;
  }
}

export function inputHash() {
  const hash = createHash('sha256');
  hash.update(process.env.EXPO_PUBLIC_API_BASE_URL ?? '');
  for (const input of inputs) {
    for (const file of files(join(root, input))) {
      hash.update(relative(root, file));
      hash.update(readFileSync(file));
    }
  }
  return hash.digest('hex');
}

export function ensureWebBuild({ force = false, log = console.log } = {}) {
  const wanted = inputHash();
  const have = existsSync(stampFile) ? readFileSync(stampFile, 'utf8').trim() : '';
  if (!force && have === wanted && existsSync(join(root, 'dist', 'index.html'))) {
    log('Web build is up to date.');
    return;
  }
  log('Building the web app (expo export)...');
  const result = spawnSync(
    process.execPath,
    [
      join(root, 'node_modules', 'expo', 'bin', 'cli'),
      'export',
      '--platform',
      'web',
      '--output-dir',
      'dist',
      '--source-maps',
    ],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, ...webExportEnv, EXPO_OFFLINE: '1', CI: '1' },
    },
  );
  if (result.status !== 0) throw new Error('The web build failed.');
  moveSourceMaps();
  writeFileSync(stampFile, wanted + '\n');
}

/** Moves the maps out of dist/ and drops the line pointing at them from each script. */
function moveSourceMaps() {
  rmSync(mapsDir, { recursive: true, force: true });
  mkdirSync(mapsDir, { recursive: true });
  for (const name of readdirSync(jsDir)) {
    const file = join(jsDir, name);
    if (name.endsWith('.js.map')) renameSync(file, join(mapsDir, name));
    else if (name.endsWith('.js')) {
      const code = readFileSync(file, 'utf8').replace(/\n\/\/# sourceMappingURL=[^\n]*/, '');
      writeFileSync(file, code);
    }
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  ensureWebBuild({ force: process.argv.includes('--force') });
}
