// Prints how the stand-in holds up under N online partners idling on the home tab, each on
// exactly the app's polling and heartbeat schedule (bench/load/schedule.ts), with its own
// session and push socket. Run inside scripts/loopback-only.sh (npm run bench:load); it stops
// by itself.
import { fork, spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  closeSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { cpus, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startRedis } from '../server/src/bus/testRedis';
import { startPostgres } from '../server/src/db/testPostgres';
import type { Job, Partner, Report } from './load/partners';
import { DUTIES, requestsPerPartnerSecond } from './load/schedule';

const root = join(__dirname, '..');

function partnerCounts(): number[] {
  const text: string = process.env.BENCH_LOAD_PARTNERS ?? '500,1100,2000,4000';
  const counts = text.split(',').map((part) => Math.floor(Number(part.trim())));
  if (counts.length === 0 || counts.some((n) => !Number.isFinite(n) || n < 1 || n > 10_000)) {
    throw new Error('BENCH_LOAD_PARTNERS must be counts from 1 to 10000, separated by commas');
  }
  return counts;
}
/**
 * Instances to run on PostgreSQL and Redis beside the embedded process: `--instances N`, which
 * npm hands on as npm_config_instances when given without a `--` before it.
 */
function instanceCount(): number {
  const flag = process.argv.indexOf('--instances');
  // `npm run bench:load --instances 4` sets npm_config_instances to "true" and passes the 4 on.
  const fromNpm = process.env.npm_config_instances;
  const passedOn = process.argv.slice(2).find((arg) => /^\d+$/.test(arg));
  const text =
    (flag >= 0 ? process.argv[flag + 1] : undefined) ??
    (fromNpm === 'true' ? passedOn : fromNpm) ??
    process.env.BENCH_LOAD_INSTANCES ??
    '1';
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1 || n > 16) {
    throw new Error('--instances must be a whole number from 1 to 16');
  }
  return n;
}
const INSTANCES = instanceCount();
// With instances, each holds this many partners, and the embedded process the same, alone.
const PER_INSTANCE = Math.floor(Number(process.env.BENCH_LOAD_PER_INSTANCE ?? 4000)) || 4000;
const COUNTS = INSTANCES > 1 ? [PER_INSTANCE] : partnerCounts();
const SECONDS = Math.min(120, Math.max(1, Number(process.env.BENCH_LOAD_SECONDS ?? 20) || 20));
// Long enough that every partner has opened its connections before counting starts: thousands
// of connects in a second overflow the listen queue, and a dropped SYN is sent again only after
// a second or more, for any server (the floor's p99 was 0.3 to 1 s after a 5 s warm-up).
const WARMUP_MS = 15_000;
// Enough processes that none of them comes near a full core.
const PARTNERS_PER_PROCESS = 700;
const SETUP_CONCURRENCY = 16;
// Above this share of busy event loop, a load process's own queueing shows in the latencies.
const CLIENT_BUSY_LIMIT = 0.7;
const OUT_DIR = resolve(process.env.BENCH_OUT ?? join(root, 'test-results', 'bench'));
// Set to a folder to have the stand-in write a CPU profile there when it stops.
const PROFILE_DIR = process.env.BENCH_LOAD_PROFILE ? resolve(process.env.BENCH_LOAD_PROFILE) : null;
// The stand-in's log level; `npm start`'s default, info, logs every request.
const LOG_LEVEL = process.env.BENCH_LOAD_LOG_LEVEL?.trim() || 'warn';
const WHOLE_RUN_MS = 10 * 60_000;
const OTP = '123456';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Listens on port 0, for which the system picks an unused port, and reads the number back. A TCP
 * listener's address is an object; the 0 is there for the other shapes the type allows.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      // Resolves from the close callback, so the probe has let go of the port before the child
      // tries to bind it.
      probe.close(() => done(port));
    });
  });
}

// -- the stand-in, as `npm start` runs it (without the web build, which no partner here loads)

type Server = { url: string; pid: number; child: ChildProcess; dataDir: string | null };

async function startServer(shared: Record<string, string> = {}): Promise<Server> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'voxmere-load-'));
  const webDir = join(dataDir, 'no-web');
  mkdirSync(webDir);
  // To a file, as `npm start`'s output would go to a terminal or a log: a pipe that fills up
  // would stall the stand-in's synchronous log writes and show as latency.
  const logFile = join(dataDir, 'stand-in.log');
  const out = openSync(logFile, 'w');
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      ...(PROFILE_DIR ? ['--cpu-prof', '--cpu-prof-dir', PROFILE_DIR] : []),
      join(root, 'server', 'src', 'main.ts'),
    ],
    {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        VOXMERE_DATA_DIR: join(dataDir, 'data'),
        VOXMERE_WEB_DIR: webDir,
        VOXMERE_LOG_LEVEL: LOG_LEVEL,
        VOXMERE_RTC_LOOPBACK_ONLY: '1',
        VOXMERE_TEST_OTP: OTP,
        // Every simulated partner signs up from this one address in a few seconds.
        VOXMERE_OTP_ADDRESS_LIMIT: '100000',
        VOXMERE_OTP_GLOBAL_LIMIT: '100000',
        VOXMERE_OTP_NETWORK_LIMIT: '100000',
        ...shared,
      },
      // The IPC channel asks it what held its event loop up (server/src/main.ts).
      stdio: ['ignore', out, out, 'ipc'],
    },
  );
  // The child holds its own copy of the descriptor.
  closeSync(out);
  const tail = () => readFileSync(logFile, 'utf8').slice(-4000);
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the stand-in exited:\n${tail()}`);
    try {
      if ((await fetch(`${url}/console/api/health`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`the stand-in did not start:\n${tail()}`);
    await sleep(200);
  }
  return { url, pid: child.pid ?? 0, child, dataDir };
}

type ServerLoop = {
  delayMs: { p50: number; p99: number; max: number };
  gc: { count: number; totalMs: number; maxMs: number };
  checkpoints: { count: number; totalMs: number; maxMs: number };
};

/** What held the stand-in's event loop up since the last ask. */
function serverLoop(server: Server): Promise<ServerLoop> {
  // Messages carry no id: the next one with loopStats in it is taken as the answer. Calls for the
  // same server must therefore not overlap; step awaits one before it makes the other.
  return new Promise((done, fail) => {
    const timer = setTimeout(() => {
      server.child.off('message', onMessage);
      fail(new Error('the stand-in did not answer for its loop figures'));
    }, 10_000);
    const onMessage = (message: unknown) => {
      // Other messages on the channel are passed over and the wait goes on.
      if (typeof message !== 'object' || message === null || !('loopStats' in message)) return;
      clearTimeout(timer);
      // Without this, a listener from each call would stay on the child and handle later answers
      // too.
      server.child.off('message', onMessage);
      done((message as { loopStats: ServerLoop }).loopStats);
    };
    server.child.on('message', onMessage);
    server.child.send('loop-stats');
  });
}

/** The floor (bench/load/floorServer.ts): the framework alone, on the same sockets. */
async function startFloor(): Promise<Server> {
  // The child is TypeScript, so it needs the tsx loader passed on. The IPC channel brings its port
  // here and later its loop figures.
  const child = fork(join(__dirname, 'load', 'floorServer.ts'), [], {
    execArgv: ['--import', 'tsx', '--no-warnings'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const port = await new Promise<number>((done, fail) => {
    const timer = setTimeout(() => fail(new Error('the floor server did not start')), 60_000);
    child.once('message', (message) => {
      clearTimeout(timer);
      done((message as { port: number }).port);
    });
    // Stays attached after the start. When stopServer later ends the child this still runs, but
    // rejecting a promise that has already resolved does nothing.
    child.once('exit', (code) => fail(new Error(`the floor server exited with code ${code}`)));
  });
  // No folder was made for the floor, and null tells stopServer that there is nothing to delete.
  return { url: `http://127.0.0.1:${port}`, pid: child.pid ?? 0, child, dataDir: null };
}

/**
 * Ends the child with SIGTERM and waits for its exit before the folder goes, since the child keeps
 * its data and log there until then. A child that has already exited with a code skips straight to
 * the clean-up.
 */
async function stopServer(server: Server): Promise<void> {
  if (server.child.exitCode === null) {
    // Registered before the signal is sent, so the exit cannot slip by unheard.
    const exited = new Promise((r) => server.child.once('exit', r));
    server.child.kill('SIGTERM');
    await exited;
  }
  if (server.dataDir) rmSync(server.dataDir, { recursive: true, force: true });
}

/**
 * `n` instances as a service runs them: one PostgreSQL and one Redis of their own, shared
 * uploads and channel secret; the partners signed up through all of them, then one step.
 */
async function clusterStep(n: number, partnerCount: number): Promise<Step> {
  const postgres = await startPostgres({ durable: true });
  let redis: Awaited<ReturnType<typeof startRedis>> | null = null;
  const servers: Server[] = [];
  const uploads = mkdtempSync(join(tmpdir(), 'voxmere-load-uploads-'));
  try {
    redis = await startRedis();
    const shared = {
      VOXMERE_DATABASE_URL: postgres.url,
      VOXMERE_REDIS_URL: redis.url,
      VOXMERE_UPLOADS_DIR: uploads,
      VOXMERE_RTC_SECRET: randomBytes(24).toString('hex'),
    };
    // The first migrates the database; the rest find it ready.
    servers.push(await startServer(shared));
    servers.push(...(await Promise.all(Array.from({ length: n - 1 }, () => startServer(shared)))));
    const partners: Partner[] = [];
    await addPartners(
      servers.map((server) => server.url),
      partners,
      partnerCount,
    );
    return await step(servers, partners, partnerCount);
  } finally {
    await Promise.all(servers.map(stopServer));
    await redis?.stop();
    postgres.stop();
    rmSync(uploads, { recursive: true, force: true });
  }
}

// -- the server process's CPU and memory, from /proc

const TICKS_PER_SECOND = (() => {
  // /proc counts CPU time in ticks, and getconf tells how many make a second. 100 is used when the
  // command fails or prints no number.
  try {
    return Number(execFileSync('getconf', ['CLK_TCK']).toString().trim()) || 100;
  } catch {
    return 100;
  }
})();

function cpuSeconds(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // Fields after the command name, which may itself hold spaces and brackets.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // The slice starts at the third field of the line, the state, so 11 and 12 are fields 14 and 15:
  // user and system time of the whole process, in ticks. With 100 ticks a second, 250 and 50 make
  // 3 s.
  return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
}

function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  // The kernel gives the resident size in kB, so 204800 becomes 200 MB. Without a VmRSS line the
  // result is 0.
  const kb = Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

/** Time the process's main thread was ready to run but waited for a core (ms). */
function runQueueWaitMs(pid: number): number {
  // The main thread's id equals the process id, hence the same number twice in the path. The
  // second field is the time spent waiting on a run queue, in nanoseconds.
  const fields = readFileSync(`/proc/${pid}/task/${pid}/schedstat`, 'utf8').split(' ');
  return Number(fields[1]) / 1e6;
}

/** The whole machine's busy and total CPU time so far, in ticks over every core. */
function machineTicks(): { busy: number; total: number } {
  const line = readFileSync('/proc/stat', 'utf8').split('\n')[0];
  // The first line sums all cores. The slice drops the 'cpu' label and keeps user, nice, system,
  // idle, iowait, irq, softirq and steal. The guest columns after them are left out because the
  // kernel already counts them in user and nice, and they would be added twice.
  const ticks = line.trim().split(/\s+/).slice(1, 9).map(Number);
  const total = ticks.reduce((a, b) => a + b, 0);
  // idle and iowait
  return { busy: total - ticks[3] - ticks[4], total };
}

// -- partners, signed up, set up and Online

async function json<T>(url: string, init: RequestInit = {}, token?: string): Promise<T> {
  const res = await fetch(url, {
    ...init,
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
  });
  // An answer other than 2xx throws with the method, address, status and body. During sign-up that
  // ends the whole run, so no step is measured with fewer partners than it claims.
  if (!res.ok) throw new Error(`${init.method ?? 'GET'} ${url}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

async function onlinePartner(url: string, index: number): Promise<Partner> {
  const phone = `+919${String(index).padStart(9, '0')}`;
  const post = (path: string, body: unknown, token?: string) =>
    json<Record<string, unknown>>(
      url + path,
      { method: 'POST', body: JSON.stringify(body) },
      token,
    );
  await post('/auth/request-otp', { phone });
  const signedIn = (await post('/auth/verify-otp', {
    phone,
    code: OTP,
    role: 'partner',
    displayName: `Load ${index}`,
    isAdult: true,
    acceptedTerms: true,
  })) as { token: string; user: { id: number } };
  const { token } = signedIn;
  await post(`/console/api/partners/${signedIn.user.id}/setup`, { kyc: 'approved', signed: true });
  await post('/partners/online', { status: 'online', online: true }, token);
  // The web app's push token: 32 random bytes, base64url, registered like a device's.
  const pushToken = randomBytes(32).toString('base64url');
  await post('/devices', { platform: 'web', pushToken, voipToken: null }, token);
  return { token, pushToken };
}

async function addPartners(urls: string[], partners: Partner[], upTo: number): Promise<void> {
  let next = partners.length;
  const made: Partner[] = [];
  await Promise.all(
    Array.from({ length: SETUP_CONCURRENCY * urls.length }, async (_, worker) => {
      while (next < upTo) {
        const index = next++;
        made[index] = await onlinePartner(urls[worker % urls.length], index);
      }
    }),
  );
  for (let i = partners.length; i < upTo; i++) partners.push(made[i]);
}

// -- one step

type Step = {
  partners: number;
  seconds: number;
  expectedRps: number;
  rps: number;
  requests: number;
  latencyMs: { p50: number; p95: number; p99: number; max: number };
  /** Less any wait for one of the partner's own pooled connections: the stand-in's and the wire's part. */
  servedMs: { p99: number; max: number };
  queuedMs: { p99: number; max: number };
  byPath: Record<string, { requests: number; p50: number; p99: number; max: number }>;
  errors: number;
  errorKinds: Record<string, number>;
  socketsReady: number;
  socketsDropped: number;
  /** The busiest instance's share of one core. */
  serverCpu: number;
  /** Each instance's share of one core. */
  instanceCpu: number[];
  /**
   * The highest of the readings taken about once a second, not an average.
   */
  serverRssMb: number;
  serverLoop: ServerLoop;
  serverWaitedMs: number;
  machineBusy: number;
  clientProcesses: number;
  /**
   * The Max figures of the load processes are the worst single process, since one overloaded
   * process is enough to distort the tail.
   */
  clientCpuMax: number;
  clientLoopBusyMax: number;
  clientLoopDelayMax: number;
  clientInFlightMax: number;
  connectionsOpened: number;
};

/** Nearest rank, over sorted values. */
const rank = (sorted: number[], q: number) =>
  sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
/**
 * One decimal: 12.34 becomes 12.3. NaN, the percentile of no samples, passes through; it prints as
 * NaN and is written to the JSON as null.
 */
const round = (ms: number) => Math.round(ms * 10) / 10;

/**
 * Forks one load process, sends it its job and waits for it to end. An exit without a report is a
 * failure even when the code is 0.
 */
function runProcess(job: Job): Promise<Report> {
  return new Promise((done, fail) => {
    const child = fork(join(__dirname, 'load', 'partners.ts'), [], {
      execArgv: ['--import', 'tsx', '--experimental-websocket', '--no-warnings'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    let report: Report | null = null;
    child.once('message', (message) => (report = message as Report));
    child.once('error', fail);
    // 'close', not 'exit': a large report may still be in the IPC pipe when the process exits.
    child.once('close', (code) =>
      report ? done(report) : fail(new Error(`a load process exited with code ${code}`)),
    );
    child.send(job);
  });
}

async function step(servers: Server[], partners: Partner[], n: number): Promise<Step> {
  // Whole slices per instance, as a balancer spreads clients; never fewer slices than instances.
  const slices = Math.max(servers.length, Math.ceil(n / PARTNERS_PER_PROCESS));
  const per = Math.ceil(n / slices);
  // Time for every process to start and open its sockets before the schedule begins.
  const startAt = Date.now() + 8_000 + n;
  const countFrom = startAt + WARMUP_MS;
  const measureMs = SECONDS * 1000;
  const reports = Array.from({ length: slices }, (_, s) =>
    runProcess({
      url: servers[s % servers.length].url,
      partners: partners.slice(s * per, Math.min(n, (s + 1) * per)),
      first: s * per,
      total: n,
      startAt,
      warmupMs: WARMUP_MS,
      measureMs,
    }),
  );

  await sleep(Math.max(0, countFrom - Date.now()));
  const cpuFrom = servers.map((server) => cpuSeconds(server.pid));
  const waitedFrom = servers.map((server) => runQueueWaitMs(server.pid));
  const machineFrom = machineTicks();
  const wallFrom = Date.now();
  await Promise.all(servers.map(serverLoop));
  let rss = Math.max(...servers.map((server) => rssMb(server.pid)));
  while (Date.now() < countFrom + measureMs) {
    await sleep(Math.min(1000, countFrom + measureMs - Date.now()));
    rss = Math.max(rss, ...servers.map((server) => rssMb(server.pid)));
  }
  const wallSeconds = (Date.now() - wallFrom) / 1000;
  const instanceCpu = servers.map(
    (server, i) => Math.round(((cpuSeconds(server.pid) - cpuFrom[i]) / wallSeconds) * 100) / 100,
  );
  const waited = Math.max(
    ...servers.map((server, i) => runQueueWaitMs(server.pid) - waitedFrom[i]),
  );
  const machineTo = machineTicks();
  const machineBusy =
    (machineTo.busy - machineFrom.busy) / Math.max(1, machineTo.total - machineFrom.total);
  // The instance whose event loop ran latest speaks for them all.
  const loops = await Promise.all(servers.map(serverLoop));
  const loop = loops.reduce((worst, l) => (l.delayMs.p99 > worst.delayMs.p99 ? l : worst));
  const done = await Promise.all(reports);

  const samples = done.flatMap((r) => r.samples);
  const all = samples.map((s) => s.ms).sort((a, b) => a - b);
  const served = samples.map((s) => s.ms - s.queuedMs).sort((a, b) => a - b);
  const queued = samples.map((s) => s.queuedMs).sort((a, b) => a - b);
  const paths = new Map<string, number[]>();
  for (const s of samples) {
    const list = paths.get(s.path) ?? [];
    list.push(s.ms);
    paths.set(s.path, list);
  }
  const byPath: Step['byPath'] = {};
  for (const [path, list] of [...paths.entries()].sort()) {
    list.sort((a, b) => a - b);
    byPath[path] = {
      requests: list.length,
      p50: round(rank(list, 0.5)),
      p99: round(rank(list, 0.99)),
      max: round(list[list.length - 1]),
    };
  }
  const errorKinds: Record<string, number> = {};
  for (const r of done) {
    for (const [kind, count] of Object.entries(r.errors)) {
      errorKinds[kind] = (errorKinds[kind] ?? 0) + count;
    }
  }
  const errors = Object.values(errorKinds).reduce((a, b) => a + b, 0);
  return {
    partners: n,
    seconds: SECONDS,
    expectedRps: Math.round(n * requestsPerPartnerSecond()),
    rps: Math.round((all.length + errors) / SECONDS),
    requests: all.length + errors,
    latencyMs: {
      p50: round(rank(all, 0.5)),
      p95: round(rank(all, 0.95)),
      p99: round(rank(all, 0.99)),
      max: round(all[all.length - 1] ?? NaN),
    },
    servedMs: { p99: round(rank(served, 0.99)), max: round(served[served.length - 1] ?? NaN) },
    queuedMs: { p99: round(rank(queued, 0.99)), max: round(queued[queued.length - 1] ?? NaN) },
    byPath,
    errors,
    errorKinds,
    socketsReady: done.reduce((a, r) => a + r.socketsReady, 0),
    socketsDropped: done.reduce((a, r) => a + r.socketsDropped, 0),
    serverCpu: Math.max(...instanceCpu),
    instanceCpu,
    serverRssMb: Math.round(rss),
    serverLoop: loop,
    serverWaitedMs: Math.round(waited),
    machineBusy: Math.round(machineBusy * 100) / 100,
    clientProcesses: slices,
    clientCpuMax: Math.round(Math.max(...done.map((r) => r.cpu)) * 100) / 100,
    clientLoopBusyMax: Math.round(Math.max(...done.map((r) => r.loopBusy)) * 100) / 100,
    clientLoopDelayMax: round(Math.max(...done.map((r) => r.loopDelayMaxMs))),
    clientInFlightMax: Math.max(...done.map((r) => r.inFlightMax)),
    connectionsOpened: done.reduce((a, r) => a + r.connectionsOpened, 0),
  };
}

// -- the run

const pad = (value: unknown, width: number) => String(value).padStart(width);

/**
 * The columns must stay in the order and about the widths of the heading that main prints. Padding
 * never cuts, so a value wider than its column pushes the rest of the row right.
 */
function printRow(s: Step, label = String(s.partners)): void {
  const l = s.latencyMs;
  process.stdout.write(
    [
      pad(label, 8),
      pad(`${s.rps}/${s.expectedRps}`, 11),
      pad(l.p50, 7),
      pad(l.p95, 7),
      pad(l.p99, 7),
      pad(l.max, 8),
      pad(s.errors, 7),
      pad(`${s.socketsReady}/${s.partners}`, 11),
      pad(s.serverCpu.toFixed(2), 6),
      pad(s.serverRssMb, 6),
      pad(`${s.clientCpuMax.toFixed(2)}/${s.clientLoopBusyMax.toFixed(2)}`, 11),
      pad(`${s.serverLoop.delayMs.p99}/${s.serverLoop.delayMs.max}`, 12),
      pad(`${round(s.serverLoop.gc.totalMs)}/${round(s.serverLoop.gc.maxMs)}`, 11),
      pad(
        `${round(s.serverLoop.checkpoints.totalMs)}/${round(s.serverLoop.checkpoints.maxMs)}`,
        11,
      ),
      pad(s.serverWaitedMs, 7),
      pad(s.machineBusy.toFixed(2), 8),
      pad(`${s.clientLoopDelayMax}/${s.clientInFlightMax}`, 16),
      pad(`${s.servedMs.p99}/${s.servedMs.max}`, 16),
      pad(s.connectionsOpened, 9),
    ].join(' ') + '\n',
  );
}

async function main(): Promise<void> {
  const guard = setTimeout(() => {
    process.stderr.write('the load bench ran over its time bound; stopping\n');
    process.exit(1);
  }, WHOLE_RUN_MS);
  guard.unref();

  const cores = cpus();
  process.stdout.write(
    `node ${process.version}, ${cores.length} x ${cores[0]?.model ?? 'cpu'}\n` +
      `partners ${COUNTS.join(', ')}; ${SECONDS} s counted after ${WARMUP_MS / 1000} s warm-up; ` +
      `${requestsPerPartnerSecond().toFixed(3)} requests/s per partner, plus one push socket ` +
      `(hello, then a ping every 25 s); stand-in log level ${LOG_LEVEL}\n`,
  );
  for (const duty of DUTIES) {
    const steps = [0, 1, 2].map((t) =>
      duty
        .requests(t)
        .flat()
        .map((s) => `${s.method} ${s.path}`),
    );
    const names = [...new Set(steps.flat())].join(', ');
    process.stdout.write(`  every ${duty.periodMs / 1000} s: ${names}  (${duty.source})\n`);
  }

  const server = await startServer();
  const steps: Step[] = [];
  const partners: Partner[] = [];
  try {
    process.stdout.write(
      '\npartners   req/s got/due    p50     p95     p99      max  errors    sockets    cpu    rss  client cpu/loop  delay p99/max  gc sum/max  ckpt sum/max  waited  machine  client late/out  served p99/max  new conns\n',
    );
    for (const n of COUNTS) {
      if (partners.length < n) await addPartners([server.url], partners, n);
      const result = await step([server], partners, n);
      steps.push(result);
      printRow(result);
    }
  } finally {
    await stopServer(server);
  }
  if (INSTANCES > 1) {
    const cluster = await clusterStep(INSTANCES, PER_INSTANCE * INSTANCES);
    steps.push(cluster);
    printRow(cluster, `${INSTANCES}x`);
    process.stdout.write(
      `\n${INSTANCES}x is ${INSTANCES} instances on one PostgreSQL (flushed as in service) and ` +
        `one Redis, ${PER_INSTANCE} partners each, every load process on one instance as a ` +
        `balancer would spread them; cpu there is the busiest instance's, each: ` +
        `${cluster.instanceCpu.map((c) => c.toFixed(2)).join(', ')} of a core.\n`,
    );
  }
  // The floor at the largest step, the same load with nothing behind it (any token will do).
  const floorCount = Math.max(...COUNTS);
  const floorServer = await startFloor();
  let floor: Step;
  try {
    const anyone = Array.from({ length: floorCount }, () => ({
      token: randomBytes(32).toString('base64url'),
      pushToken: randomBytes(32).toString('base64url'),
    }));
    floor = await step([floorServer], anyone, floorCount);
    printRow(floor, 'floor');
  } finally {
    await stopServer(floorServer);
  }
  process.stdout.write(
    '\nms, nearest rank, over every request started in the counted window; cpu is the ' +
      "stand-in's share of one core, rss its largest resident size (MB); client is the busiest " +
      "load process's share of one core and of its event loop; delay is how late the stand-in's " +
      'event loop ran (p99 and max, over the window), gc its garbage-collection pauses and ckpt ' +
      'the WAL flushes its event loop ran (sum and longest, ms); waited is how long its main ' +
      "thread was ready to run but had no core (ms, over the window), machine the whole machine's " +
      'busy share of all its cores: high, and the figures are partly the machine, not the stand-in; ' +
      "client late/out is the load processes' worst own event-loop delay (ms) and most requests " +
      "one had out at once; served is the latency less any wait for one of the partner's own " +
      'connections (at most six, as in Chromium); new conns, the connections the load processes ' +
      'opened in the window (few: the partners are past opening theirs). floor is the same load, ' +
      `${floorCount} partners, on the same framework answering {} to everything ` +
      '(bench/load/floorServer.ts): what HTTP and the sockets cost alone.\n',
  );
  for (const s of steps) {
    const slow = Object.entries(s.byPath)
      .sort((a, b) => b[1].p99 - a[1].p99)
      .slice(0, 3)
      .map(([path, f]) => `${path} p99 ${f.p99}`)
      .join(', ');
    process.stdout.write(`  ${s.partners}: slowest ${slow}\n`);
    if (s.errors > 0) process.stdout.write(`    errors ${JSON.stringify(s.errorKinds)}\n`);
    if (s.clientLoopBusyMax > CLIENT_BUSY_LIMIT) {
      process.stdout.write(
        `    a load process was busy ${Math.round(s.clientLoopBusyMax * 100)} % of the time: ` +
          'its figures include its own waiting\n',
      );
    }
  }

  mkdirSync(OUT_DIR, { recursive: true });
  const file = join(OUT_DIR, 'load.json');
  writeFileSync(
    file,
    JSON.stringify(
      {
        name: 'load',
        ranAt: new Date().toISOString(),
        // The shared shape bench/all.ts reads (bench/lib/report.ts); the details follow.
        rows: steps.flatMap((s) => {
          // The floor beside the figures of the step it ran as.
          const f = s.partners === floorCount ? floor : null;
          return [
            {
              figure: `${s.partners} partners: requests/s`,
              value: s.rps,
              ...(f ? { floor: f.rps } : {}),
              unit: 'req/s',
            },
            {
              figure: `${s.partners} partners: p50`,
              value: s.latencyMs.p50,
              ...(f ? { floor: f.latencyMs.p50 } : {}),
              unit: 'ms',
            },
            {
              figure: `${s.partners} partners: p99`,
              value: s.latencyMs.p99,
              ...(f ? { floor: f.latencyMs.p99 } : {}),
              unit: 'ms',
            },
            {
              figure: `${s.partners} partners: p99 less the load processes' own queue`,
              value: s.servedMs.p99,
              ...(f ? { floor: f.servedMs.p99 } : {}),
              unit: 'ms',
            },
            {
              figure: `${s.partners} partners: stand-in event-loop delay p99`,
              value: s.serverLoop.delayMs.p99,
              ...(f ? { floor: f.serverLoop.delayMs.p99 } : {}),
              unit: 'ms',
            },
            {
              figure: `${s.partners} partners: stand-in event-loop delay max`,
              value: s.serverLoop.delayMs.max,
              ...(f ? { floor: f.serverLoop.delayMs.max } : {}),
              unit: 'ms',
            },
            {
              figure: `${s.partners} partners: stand-in GC pauses`,
              value: round(s.serverLoop.gc.totalMs),
              ...(f ? { floor: round(f.serverLoop.gc.totalMs) } : {}),
              unit: 'ms',
              note: `longest ${round(s.serverLoop.gc.maxMs)} ms`,
            },
            {
              figure: `${s.partners} partners: stand-in waited for a core`,
              value: s.serverWaitedMs,
              unit: 'ms',
              note: `machine ${Math.round(s.machineBusy * 100)} % busy`,
            },
            {
              figure: `${s.partners} partners: stand-in CPU`,
              value: s.serverCpu,
              ...(f ? { floor: f.serverCpu } : {}),
              unit: 'cores',
              note: s.errors > 0 ? `${s.errors} errors` : undefined,
            },
          ];
        }),
        floor: { partners: floorCount, step: floor },
        node: process.version,
        cpus: cores.length,
        cpuModel: cores[0]?.model ?? null,
        seconds: SECONDS,
        warmupMs: WARMUP_MS,
        logLevel: LOG_LEVEL,
        requestsPerPartnerSecond: requestsPerPartnerSecond(),
        schedule: DUTIES.map((d) => ({
          source: d.source,
          periodMs: d.periodMs,
          requests: [0, 1, 2].map((t) => d.requests(t)),
        })),
        steps,
      },
      null,
      2,
    ) + '\n',
  );
  process.stdout.write(`\nwrote ${file}\n`);
  clearTimeout(guard);
}

// Exits explicitly, so a handle still open cannot keep the finished run alive. On failure the
// finally blocks in main have already stopped the servers by the time the error is printed.
main().then(
  () => process.exit(0),
  (err: unknown) => {
    process.stderr.write(`${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
    process.exit(1);
  },
);
