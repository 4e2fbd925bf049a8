// `npm start`: build the web app if it is missing or stale, then serve it with the stand-in.
// `npm run dev`: the stand-in restarting on change, plus Expo's live-reloading web server.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureWebBuild } from './webBuild.mjs';

const root = new URL('..', import.meta.url).pathname;
const dev = process.argv.includes('--dev');
const port = process.env.PORT ?? '8080';
const tsx = join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const children = [];

function run(args, env = {}) {
  const child = spawn(process.execPath, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, PORT: port, ...env },
  });
  children.push(child);
  child.on('exit', (code, signal) => {
    for (const other of children) if (other !== child) other.kill('SIGTERM');
    process.exit(code ?? (signal ? 1 : 0));
  });
  return child;
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of children) child.kill(signal);
  });
}

if (dev) {
  const devPort = process.env.VOXMERE_DEV_WEB_PORT ?? '8081';
  run([tsx, 'watch', 'server/src/main.ts'], { VOXMERE_DEV_ORIGIN: `http://localhost:${devPort}` });
  run([join(root, 'node_modules', 'expo', 'bin', 'cli'), 'start', '--web', '--port', devPort], {
    EXPO_PUBLIC_API_BASE_URL: `http://127.0.0.1:${port}`,
    EXPO_OFFLINE: '1',
  });
} else {
  ensureWebBuild();
  run([tsx, 'server/src/main.ts']);
}
