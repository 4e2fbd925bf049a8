// Starts `npm start`'s server (web build + stand-in) on a free loopback port. Its output (the
// build, the start-up lines, every simulated SMS) is expected and goes to a log file under
// test-results/e2e/, not into the test report; a start that fails quotes it.
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { outputDir } from './serverInfo';

export type StandIn = {
  url: string;
  pid: number;
  dataDir: string;
  /** Where the server's output goes. */
  logFile: string;
  stop: () => Promise<void>;
  /** Ends the process at once, as a crash or the kernel would, keeping its data folder. */
  kill: () => Promise<void>;
};

export type StandInOptions = {
  /** The data folder and port of an earlier run, to start that instance again. */
  dataDir?: string;
  port?: number;
};

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

function tailOf(file: string): string {
  try {
    return readFileSync(file, 'utf8').split('\n').slice(-40).join('\n');
  } catch {
    return '';
  }
}

async function waitForHealth(url: string, child: ChildProcess, logFile: string): Promise<void> {
  // The first start may build the web app, which takes a while on a cold machine.
  const deadline = Date.now() + 240_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) {
      throw new Error(
        `The server exited with code ${child.exitCode}; its output (${logFile}):\n${tailOf(logFile)}`,
      );
    }
    try {
      const res = await fetch(`${url}/console/api/health`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(
    `The server did not become healthy in time; its output (${logFile}):\n${tailOf(logFile)}`,
  );
}

export async function startStandIn(
  env: Record<string, string> = {},
  options: StandInOptions = {},
): Promise<StandIn> {
  const port = options.port ?? (await freePort());
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'voxmere-e2e-'));
  const root = join(__dirname, '..');
  mkdirSync(outputDir, { recursive: true });
  const logFile = join(outputDir, `stand-in-${port}.log`);
  // A restart adds to the same log.
  const log = openSync(logFile, options.port ? 'a' : 'w');
  const child = spawn(process.execPath, [join(root, 'scripts', 'start.mjs')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      VOXMERE_DATA_DIR: dataDir,
      VOXMERE_LOG_LEVEL: 'warn',
      VOXMERE_RTC_LOOPBACK_ONLY: '1',
      // Every journey's partner signs up from this one address, more than 30 in ten minutes;
      // the limit itself is the stand-in's own tests' business.
      VOXMERE_OTP_ADDRESS_LIMIT: '1000',
      // An answer outside its schema fails its request, and so the journey that made it.
      VOXMERE_CHECK_ANSWERS: 'on',
      ...env,
    },
    stdio: ['ignore', log, log],
    // Its own process group, so that a kill reaches the server under the start script too.
    detached: true,
  });
  // The child holds its own copy of the descriptor.
  closeSync(log);
  const url = `http://127.0.0.1:${port}`;
  await waitForHealth(url, child, logFile);
  return {
    url,
    pid: child.pid ?? 0,
    dataDir,
    logFile,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
    kill: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((r) => child.once('exit', r));
      // scripts/start.mjs runs the server as its child: end both.
      process.kill(-child.pid!, 'SIGKILL');
      await exited;
    },
  };
}
