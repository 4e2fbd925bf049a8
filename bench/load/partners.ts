// A child process of the load bench: plays a slice of the online partners, each with its own
// session and push socket, on the app's schedule, and reports what it measured.
import http from 'node:http';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { DUTIES, PUSH_PING_MS, type Step } from './schedule';

export type Partner = { token: string; pushToken: string };

export type Job = {
  url: string;
  partners: Partner[];
  /** This slice's first partner's place among all `total`, so phases are spread evenly. */
  first: number;
  total: number;
  /** Epoch ms when the schedule starts; counting starts `warmupMs` later, for `measureMs`. */
  startAt: number;
  warmupMs: number;
  measureMs: number;
};

/** `queuedMs` of `ms` went in waiting for one of this process's pooled connections. */
export type Sample = { path: string; ms: number; queuedMs: number };

export type Report = {
  samples: Sample[];
  errors: Record<string, number>;
  socketsReady: number;
  socketsDropped: number;
  /** This process's CPU over the counted window, as a share of one core. */
  cpu: number;
  /** Share of the counted window in which this process's event loop was busy. */
  loopBusy: number;
  /** How late this process's own timers ran, at worst, over the window (ms). */
  loopDelayMaxMs: number;
  /** Most requests this process had out at once. */
  inFlightMax: number;
  /** Connections opened for requests started in the counted window (the rest were reused). */
  connectionsOpened: number;
};

const REQUEST_LIMIT_MS = 10_000;
// Each partner is its own browser, with its own connections: Chromium opens at most six to one
// host. A pool shared by hundreds of partners would queue their requests behind each other.
const PARTNER_SOCKETS = 6;
const DRAIN_LIMIT_MS = 15_000;
const SOCKET_READY_LIMIT_MS = 15_000;

async function run(job: Job): Promise<Report> {
  const { hostname, port } = new URL(job.url);
  const agents = job.partners.map(
    () => new http.Agent({ keepAlive: true, maxSockets: PARTNER_SOCKETS }),
  );
  const samples: Sample[] = [];
  const errors: Record<string, number> = {};
  const countFrom = job.startAt + job.warmupMs;
  const countUntil = countFrom + job.measureMs;
  let stopped = false;
  let inFlight = 0;
  let inFlightMax = 0;
  let connectionsOpened = 0;
  const timers = new Set<NodeJS.Timeout>();
  const fail = (kind: string) => (errors[kind] = (errors[kind] ?? 0) + 1);

  // As the app's Api sends it: JSON content type always, `{}` as the body of a bodiless POST.
  const send = (step: Step, token: string, agent: http.Agent) =>
    new Promise<void>((resolve) => {
      const startedAt = Date.now();
      const counted = startedAt >= countFrom && startedAt < countUntil;
      const t0 = performance.now();
      let pooledAt = NaN;
      const body = step.method === 'GET' ? undefined : '{}';
      inFlight += 1;
      if (counted && inFlight > inFlightMax) inFlightMax = inFlight;
      const done = (error: string | null) => {
        inFlight -= 1;
        if (counted) {
          if (error) fail(`${step.path}: ${error}`);
          else {
            const ms = performance.now() - t0;
            samples.push({
              path: step.path,
              ms,
              queuedMs: Number.isNaN(pooledAt) ? 0 : pooledAt - t0,
            });
          }
        }
        resolve();
      };
      const req = http.request(
        {
          agent,
          hostname,
          port,
          method: step.method,
          path: step.path,
          headers: {
            'Content-Type': 'application/json',
            Authorization: `Bearer ${token}`,
            ...(body ? { 'Content-Length': Buffer.byteLength(body) } : {}),
          },
        },
        (res) => {
          res.resume();
          res.on('end', () => done(res.statusCode === 200 ? null : `HTTP ${res.statusCode}`));
          res.on('error', () => done('response broken'));
        },
      );
      req.once('socket', () => {
        pooledAt = performance.now();
        if (counted && !req.reusedSocket) connectionsOpened += 1;
      });
      req.setTimeout(REQUEST_LIMIT_MS, () => req.destroy(new Error('timed out')));
      req.on('error', (err) => done(err.message === 'timed out' ? 'timed out' : 'network'));
      req.end(body);
    });

  // A timer that fires at startAt + offset + k * period, without drift.
  const every = (periodMs: number, offsetMs: number, fn: (tick: number) => void) => {
    let tick = 0;
    const arm = () => {
      const at = job.startAt + offsetMs + tick * periodMs;
      const timer = setTimeout(
        () => {
          timers.delete(timer);
          if (stopped) return;
          fn(tick);
          tick += 1;
          arm();
        },
        Math.max(0, at - Date.now()),
      );
      timers.add(timer);
    };
    arm();
  };

  // The push socket: open and said hello before the schedule starts, then pinged.
  let socketsReady = 0;
  let socketsDropped = 0;
  const sockets: WebSocket[] = [];
  const wsUrl = `${job.url.replace(/^http/, 'ws')}/push/ws`;
  await new Promise<void>((resolve) => {
    let waiting = job.partners.length;
    const limit = setTimeout(resolve, SOCKET_READY_LIMIT_MS);
    const settle = () => {
      waiting -= 1;
      if (waiting > 0) return;
      clearTimeout(limit);
      resolve();
    };
    if (waiting === 0) settle();
    job.partners.forEach(({ pushToken }) => {
      const ws = new WebSocket(wsUrl);
      sockets.push(ws);
      let ready = false;
      ws.onopen = () => ws.send(JSON.stringify({ type: 'hello', pushToken }));
      ws.onmessage = (event) => {
        if (!ready && typeof event.data === 'string' && event.data.includes('"ready"')) {
          ready = true;
          socketsReady += 1;
          settle();
        }
      };
      ws.onclose = () => {
        if (!stopped) socketsDropped += 1;
        if (!ready) settle();
      };
    });
  });

  job.partners.forEach(({ token }, i) => {
    const phase = (job.first + i) / job.total;
    for (const duty of DUTIES) {
      every(duty.periodMs, phase * duty.periodMs, (tick) => {
        for (const chain of duty.requests(tick)) {
          void (async () => {
            for (const step of chain) await send(step, token, agents[i]);
          })();
        }
      });
    }
    const ws = sockets[i];
    every(PUSH_PING_MS, phase * PUSH_PING_MS, () => {
      if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify({ type: 'ping' }));
    });
  });

  // The counted window, with this process's own CPU and event-loop load over it.
  await new Promise((r) => setTimeout(r, Math.max(0, countFrom - Date.now())));
  const cpuFrom = process.cpuUsage();
  const loopFrom = performance.eventLoopUtilization();
  const wallFrom = performance.now();
  const delay = monitorEventLoopDelay({ resolution: 10 });
  delay.enable();
  await new Promise((r) => setTimeout(r, Math.max(0, countUntil - Date.now())));
  delay.disable();
  const cpuUsed = process.cpuUsage(cpuFrom);
  const wall = performance.now() - wallFrom;
  const loopBusy = performance.eventLoopUtilization(loopFrom).utilization;
  stopped = true;
  timers.forEach(clearTimeout);

  const drainUntil = Date.now() + DRAIN_LIMIT_MS;
  while (inFlight > 0 && Date.now() < drainUntil) await new Promise((r) => setTimeout(r, 20));
  if (inFlight > 0) fail(`${inFlight} requests unanswered at the end`);
  sockets.forEach((ws) => ws.close());
  agents.forEach((agent) => agent.destroy());
  return {
    samples,
    errors,
    socketsReady,
    socketsDropped,
    cpu: (cpuUsed.user + cpuUsed.system) / 1000 / wall,
    loopBusy,
    // Less the sampling period, as in the stand-in's own figure.
    loopDelayMaxMs: Math.max(0, delay.max / 1e6 - 10),
    inFlightMax,
    connectionsOpened,
  };
}

process.once('message', (job: Job) => {
  run(job).then(
    (report) => process.send?.(report, () => process.exit(0)),
    (err: unknown) => {
      process.stderr.write(`${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
      process.exit(1);
    },
  );
});
