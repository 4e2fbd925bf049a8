// Prints how fast an incoming call reaches the partner (by push and by the poll) and how long
// an accepted call takes to carry audio both ways, with a warmed and with a cold engine, and
// writes the figures to <BENCH_OUT>/calls.json. Run inside scripts/loopback-only.sh
// (npm run bench:calls); it stops by itself.
import { cpus } from 'node:os';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { startStandIn, type StandIn } from '../e2e/standIn';
import { seededRandom } from '../server/src/http/faults';
import { cell, spread, spreadRows, table, writeReport, type ReportRow } from './lib/report';
import {
  consoleApi,
  freshPhone,
  launchBrowser,
  partnerId,
  phoneContext,
  serverUrl,
  signUp,
  useServer as pointHelpersAt,
} from '../e2e/support';

// Counts can be lowered (or raised, up to a bound) for a quick look.
const count = (name: string, fallback: number) =>
  Math.min(100, Math.max(1, Math.floor(Number(process.env[name] ?? fallback)) || fallback));
const RING_CALLS = count('BENCH_RING_CALLS', 50);
const ACCEPT_CALLS = count('BENCH_ACCEPT_CALLS', 5);
// A random pause before each ring, so the calls land at every phase of the app's 3 s poll.
// A push does not wait for the poll: a shorter pause keeps the run short.
const RING_GAP_MS: Record<'push' | 'poll', [number, number]> = {
  push: [0, 1000],
  poll: [0, 3000],
};
// How long the partner looks at the ringing call before pressing Accept; random, so the
// presses land at every phase of the console page's once-a-second read of its call.
const REACTION_MS: [number, number] = [1000, 2000];
const STEP_MS = 30_000;
const WHOLE_RUN_MS = 30 * 60_000;
const SEED = Number(process.env.BENCH_SEED ?? 20250601);

type Sample = { ms: number | null };

// Seeded, so a run's pauses can be repeated.
const random = seededRandom(SEED);
const between = ([low, high]: [number, number]) => Math.round(low + random() * (high - low));
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until(check: () => Promise<boolean>, what: string, ms = STEP_MS): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(100);
  }
}

// -- in-page probes (strings: the page gets exactly this code, whatever the local compiler does)

/**
 * In-page expression: is an element whose own text is exactly this rendered (a box, and not
 * hidden)? Exact, since the home tab's hints contain some of the same words.
 */
const shownExpr = (text: string) => `(() => {
  const found = document.evaluate('//*[normalize-space(text())=' + ${JSON.stringify(JSON.stringify(text))} + ']',
    document, null, XPathResult.ORDERED_NODE_SNAPSHOT_TYPE, null);
  for (let i = 0; i < found.snapshotLength; i += 1) {
    const el = found.snapshotItem(i);
    if (el.getClientRects().length > 0 && el.checkVisibility({ visibilityProperty: true })) return true;
  }
  return false;
})()`;

const shows = (page: Page, text: string) => page.evaluate(shownExpr(text)) as Promise<boolean>;

/**
 * Arms a watcher that notes the page's clock when the text first shows. The page's Date.now()
 * and this process's read the same system clock.
 */
async function armRingWatch(page: Page, text: string): Promise<void> {
  await page.evaluate(`(() => {
    window.__benchRing = new Promise((resolve) => {
      const seen = () => ${shownExpr(text)};
      if (seen()) return resolve(-1);
      const observer = new MutationObserver(() => {
        if (!seen()) return;
        const at = Date.now();
        observer.disconnect();
        clearTimeout(timer);
        resolve(at);
      });
      const timer = setTimeout(() => { observer.disconnect(); resolve(null); }, ${STEP_MS});
      observer.observe(document.body,
        { subtree: true, childList: true, characterData: true, attributes: true });
    });
  })()`);
}

/** When the armed text showed (page clock, ms), or null when it did not within the step. */
async function ringSeenAt(page: Page): Promise<number | null> {
  const at = (await page.evaluate('window.__benchRing')) as number | null;
  if (at === -1) throw new Error('the ring UI was already up when the call was placed');
  return at;
}

type ConnectTimes = { pressedAt: number | null; clockAt: number | null; audioAt: number | null };

/**
 * Arms a watcher for the next press on the page: it then notes when the call screen's talk
 * clock first shows and when the app's peer connection first reports caller audio received.
 */
async function armConnectWatch(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    const times = { pressedAt: null, clockAt: null, audioAt: null };
    document.addEventListener('pointerdown', () => {
      if (times.pressedAt === null) times.pressedAt = Date.now();
    }, { capture: true, once: true });
    window.__benchConnect = new Promise((resolve) => {
      let asking = false;
      const clockShown = () => [...document.querySelectorAll('[aria-live="polite"]')]
        .some((e) => /^\\d{2,}:\\d{2}$/.test((e.textContent || '').trim()));
      const finish = () => {
        observer.disconnect();
        clearInterval(poll);
        clearTimeout(timer);
        resolve(times);
      };
      const check = () => {
        if (times.clockAt !== null && times.audioAt !== null) finish();
      };
      const observer = new MutationObserver(() => {
        if (times.pressedAt === null || times.clockAt !== null || !clockShown()) return;
        times.clockAt = Date.now();
        check();
      });
      observer.observe(document.body,
        { subtree: true, childList: true, characterData: true, attributes: true });
      const poll = setInterval(async () => {
        const stats = globalThis.voxmereRtcStats;
        if (times.pressedAt === null || times.audioAt !== null || asking || !stats) return;
        asking = true;
        try {
          const rows = await stats();
          if (rows.some((r) => r.audioBytesReceived > 0)) {
            times.audioAt = Date.now();
            check();
          }
        } catch {
          // the engine may be between calls; the next tick asks again
        } finally {
          asking = false;
        }
      }, 10);
      const timer = setTimeout(finish, ${STEP_MS});
    });
  })()`);
}

// -- set-up

async function onlinePartner(context: BrowserContext, name: string) {
  const page = await context.newPage();
  const phone = freshPhone();
  await signUp(page, phone, name);
  await page.getByText('Finish setup').first().waitFor({ timeout: STEP_MS });
  const id = await partnerId(phone);
  await consoleApi(`/partners/${id}/setup`, {
    method: 'POST',
    body: JSON.stringify({ kyc: 'approved', signed: true }),
  });
  await page.getByText(`Hi, ${name}`).waitFor({ timeout: STEP_MS });
  await page.getByRole('button', { name: 'Online', exact: true }).click();
  await page.getByText('You are online', { exact: true }).waitFor({ timeout: STEP_MS });
  return { page, id };
}

/** A demo user with coins for far more calls than the run places. */
async function richUser(index: number): Promise<string> {
  const users = await consoleApi<{ id: string }[]>('/users');
  if (users.length === 0) throw new Error('the stand-in has no users (is VOXMERE_SEED off?)');
  const { id } = users[index % users.length];
  await consoleApi(`/users/${id}/coins`, {
    method: 'POST',
    body: JSON.stringify({ coins: 100000 }),
  });
  return id;
}

async function callStatus(callId: string): Promise<string> {
  const call = await consoleApi<{ status: string }>(`/calls/${callId}`);
  return call.status;
}

// -- 1. ring latency

type RingMode = 'push' | 'poll';

async function ringLatency(browser: Browser, mode: RingMode): Promise<Sample[]> {
  const context = await phoneContext(browser);
  try {
    const name = mode === 'push' ? 'Bench Pushed' : 'Bench Polled';
    const { page, id } = await onlinePartner(context, name);
    const userId = await richUser(mode === 'push' ? 0 : 1);
    // By push the full-screen UI rings ("Voice call"); by the poll, the in-app dialog.
    const ringText = mode === 'push' ? 'Voice call' : 'Incoming call';
    const samples: Sample[] = [];
    // One uncounted call first: it shows that push (or the poll) is up before timing starts.
    for (let i = 0; i <= RING_CALLS; i += 1) {
      await until(
        async () => !(await shows(page, 'Voice call')) && !(await shows(page, 'Incoming call')),
        'the last ring UI to go',
      );
      await sleep(between(RING_GAP_MS[mode]));
      await armRingWatch(page, ringText);
      const placedAt = Date.now();
      const call = await consoleApi<{ id: string }>('/calls', {
        method: 'POST',
        body: JSON.stringify({ userId, partnerId: id }),
      });
      const seenAt = await ringSeenAt(page);
      if (i > 0) samples.push({ ms: seenAt === null ? null : seenAt - placedAt });
      if (mode === 'push') {
        // The caller gives up while it rings: the cancel push takes the UI down.
        await consoleApi(`/calls/${call.id}/hangup`, { method: 'POST', body: '{}' });
      } else if (seenAt !== null) {
        await page.getByRole('button', { name: 'Decline' }).click({ timeout: STEP_MS });
      } else {
        await consoleApi(`/calls/${call.id}/hangup`, { method: 'POST', body: '{}' });
      }
      await until(async () => (await callStatus(call.id)) !== 'ringing', 'the call to stop');
    }
    return samples;
  } finally {
    await context.close();
  }
}

// -- 2. accept to two-way audio

/** Every peer connection the console page makes, so the benchmark can read its statistics. */
const TRACK_PEER_CONNECTIONS = `(() => {
  const Native = window.RTCPeerConnection;
  window.__benchPcs = [];
  window.RTCPeerConnection = class extends Native {
    constructor(...args) {
      super(...args);
      window.__benchPcs.push(this);
    }
  };
})()`;

type ConsoleTimes = { toldAt: number | null; joinedAt: number | null; audioAt: number | null };

/**
 * Arms a watcher on the console page: when its call panel first shows the call answered, when
 * its peer first reports the partner connected, and when one of its peer connections first
 * reports the partner's audio received (> 0 bytes, getStats polled every 10 ms).
 */
async function armConsoleWatch(caller: Page): Promise<void> {
  await caller.evaluate(`(() => {
    const times = { toldAt: null, joinedAt: null, audioAt: null };
    // Only the connections of the call about to be answered.
    window.__benchPcs.length = 0;
    window.__benchConsole = new Promise((resolve) => {
      let asking = false;
      const status = document.getElementById('call-status');
      const media = document.getElementById('call-media');
      const look = () => {
        const now = Date.now();
        if (times.toldAt === null && ['accepted', 'connected'].includes(status.dataset.state)) {
          times.toldAt = now;
        }
        if (times.joinedAt === null && media.textContent === 'talking with the partner') {
          times.joinedAt = now;
        }
      };
      const finish = () => {
        observer.disconnect();
        clearInterval(poll);
        clearTimeout(timer);
        resolve(times);
      };
      const observer = new MutationObserver(() => {
        look();
        if (times.toldAt !== null && times.joinedAt !== null && times.audioAt !== null) finish();
      });
      observer.observe(document.body,
        { subtree: true, childList: true, characterData: true, attributes: true });
      const poll = setInterval(async () => {
        if (times.audioAt !== null || asking) return;
        asking = true;
        try {
          for (const pc of window.__benchPcs) {
            let bytes = 0;
            (await pc.getStats()).forEach((r) => {
              if (r.type === 'inbound-rtp' && r.kind === 'audio') bytes += r.bytesReceived || 0;
            });
            if (bytes > 0 && times.audioAt === null) times.audioAt = Date.now();
          }
          look();
          if (times.toldAt !== null && times.joinedAt !== null && times.audioAt !== null) finish();
        } catch {
          // a connection closing between calls; the next tick asks again
        } finally {
          asking = false;
        }
      }, 10);
      const timer = setTimeout(finish, ${STEP_MS});
    });
  })()`);
}

/** Milliseconds from the press on "Accept" to each step; null when a step was not seen. */
type ConnectSample = {
  /** The server noted the answer (the call's acceptedAt). */
  answer: number | null;
  /** The console page showed the call answered. */
  told: number | null;
  /** The console page asked for its join data. */
  joinAsked: number | null;
  /** The console page's peer reported the partner connected. */
  joined: number | null;
  /** The app's peer connection received caller audio. */
  appAudio: number | null;
  /** The console page's peer connection received the partner's audio. */
  consoleAudio: number | null;
  /** Both of the above: audio flowing both ways. */
  twoWay: number | null;
  /** The call screen's talk clock first showed. */
  clock: number | null;
};

const STAGES: [keyof ConnectSample, string][] = [
  ['answer', 'answer on the server'],
  ['told', 'console told'],
  ['joinAsked', 'console asks to join'],
  ['joined', 'console joined'],
  ['appAudio', 'audio to the app'],
  ['consoleAudio', 'audio to the console'],
  ['twoWay', 'audio both ways'],
  ['clock', "app's talk clock"],
];

/** The console page as the journeys drive it, calling as one user. */
async function consolePage(browser: Browser, userId: string): Promise<BrowserContext> {
  const context = await browser.newContext();
  await context.grantPermissions(['microphone']);
  await context.addInitScript(TRACK_PEER_CONNECTIONS);
  const page = await context.newPage();
  await page.goto(serverUrl() + '/console');
  await page.locator('#call-user').selectOption(userId);
  return context;
}

/** Rings the partner from the console page, accepts on the full-screen UI, times the connect. */
async function acceptOnce(caller: Page, partner: Page, id: number): Promise<ConnectSample> {
  const button = caller.locator(`button[data-partner-id="${id}"]:not([disabled])`);
  await button.waitFor({ timeout: STEP_MS });
  await armRingWatch(partner, 'Voice call');
  await button.click();
  if ((await ringSeenAt(partner)) === null) throw new Error('the call did not ring by push');
  const title = (await caller.locator('#call-title').textContent()) ?? '';
  const callId = /call (c_\S+)$/.exec(title)?.[1];
  if (!callId) throw new Error(`no call id in the console's call panel ("${title}")`);
  await sleep(between(REACTION_MS));
  await armConnectWatch(partner);
  await armConsoleWatch(caller);
  let joinAskedAt: number | null = null;
  const onRequest = (request: Request) => {
    if (joinAskedAt === null && /\/calls\/[^/]+\/join$/.test(new URL(request.url()).pathname)) {
      joinAskedAt = Date.now();
    }
  };
  caller.on('request', onRequest);
  await partner
    .getByRole('alertdialog', { name: /^Voice call/ })
    .getByRole('button', { name: 'Accept' })
    .click({ timeout: STEP_MS });
  const [app, console_] = (await Promise.all([
    partner.evaluate('window.__benchConnect'),
    caller.evaluate('window.__benchConsole'),
  ])) as [ConnectTimes, ConsoleTimes];
  caller.off('request', onRequest);
  const call = await consoleApi<{ acceptedAt: string | null }>(`/calls/${callId}`);
  const pressed = app.pressedAt;
  const since = (at: number | null) => (at === null || pressed === null ? null : at - pressed);
  await caller.locator('#call-hangup:not([disabled])').click({ timeout: STEP_MS });
  await caller.locator('#call-status[data-state="ended"]').waitFor({ timeout: STEP_MS });
  const appAudio = since(app.audioAt);
  const consoleAudio = since(console_.audioAt);
  return {
    answer: since(call.acceptedAt === null ? null : Date.parse(call.acceptedAt)),
    told: since(console_.toldAt),
    joinAsked: since(joinAskedAt),
    joined: since(console_.joinedAt),
    appAudio,
    consoleAudio,
    twoWay: appAudio === null || consoleAudio === null ? null : Math.max(appAudio, consoleAudio),
    clock: since(app.clockAt),
  };
}

/** After the console hung up: the post-call screen, then back to the home tab. */
async function backHome(partner: Page): Promise<void> {
  await partner.getByRole('button', { name: 'Done' }).click({ timeout: STEP_MS });
  await partner.getByText('You are online', { exact: true }).waitFor({ timeout: STEP_MS });
}

async function acceptWarm(browser: Browser, callerContext: BrowserContext) {
  const caller = callerContext.pages()[0];
  const context = await phoneContext(browser);
  await context.grantPermissions(['microphone']);
  try {
    const { page, id } = await onlinePartner(context, 'Bench Warm');
    // The first call of a fresh page has no stored app id, so it cannot be warmed: uncounted.
    const priming = await acceptOnce(caller, page, id);
    await backHome(page);
    const stored = await page.evaluate(`localStorage.getItem('agora_app_id')`);
    if (!stored) throw new Error('the app id was not stored after the first call');
    const samples: ConnectSample[] = [];
    for (let i = 0; i < ACCEPT_CALLS; i += 1) {
      samples.push(await acceptOnce(caller, page, id));
      await backHome(page);
    }
    return { priming, samples };
  } finally {
    await context.close();
  }
}

async function acceptCold(browser: Browser, callerContext: BrowserContext) {
  const caller = callerContext.pages()[0];
  const samples: ConnectSample[] = [];
  const names = ['Asha', 'Bina', 'Chitra', 'Diya', 'Esha', 'Farah', 'Gita', 'Hema'];
  for (let i = 0; i < ACCEPT_CALLS; i += 1) {
    // A new context: no stored app id, so nothing is warmed before the accept.
    const context = await phoneContext(browser);
    await context.grantPermissions(['microphone']);
    try {
      const { page, id } = await onlinePartner(context, `Cold ${names[i % names.length]}`);
      samples.push(await acceptOnce(caller, page, id));
      await page.getByRole('button', { name: 'Done' }).waitFor({ timeout: STEP_MS });
    } finally {
      await context.close();
    }
  }
  return samples;
}

// -- figures

const list = (values: (number | null)[]) => values.map((v) => (v === null ? '-' : v)).join(' ');

const say = (...lines: string[]) => console.log(lines.join('\n'));

/** min / p50 / p90 / p95 / max (nearest rank), with the count and what was lost. */
function spreadLine(label: string, values: (number | null)[]): string[] {
  const s = spread(values);
  const lost = s.lost > 0 ? `${s.lost} lost` : '';
  return [
    label,
    cell(s.min),
    cell(s.p50),
    cell(s.p90),
    cell(s.p95),
    cell(s.max),
    String(s.n),
    lost,
  ];
}

const SPREAD_HEAD = ['', 'min', 'p50', 'p90', 'p95', 'max', 'n', ''];

function printAccept(mode: string, samples: ConnectSample[]): void {
  console.log(`   ${mode} (ms from the press on "Accept"):`);
  const body = STAGES.map(([key, label]) =>
    spreadLine(
      label,
      samples.map((s) => s[key]),
    ),
  );
  console.log(indent(table(SPREAD_HEAD, body), '     '));
  console.log(`     samples (audio both ways): ${list(samples.map((s) => s.twoWay))}`);
}

const indent = (text: string, by: string) =>
  text
    .split('\n')
    .map((line) => by + line)
    .join('\n');

function header(): void {
  const cpu = cpus();
  console.log('Voxmere Partner: incoming-call benchmarks');
  console.log(`node ${process.version}, ${cpu.length} cpus (${cpu[0]?.model ?? 'unknown'})`);
  console.log(
    `ring: ${RING_CALLS} calls per mode after one uncounted call, a random pause before each ` +
      `(${RING_GAP_MS.push.join('-')} ms by push, ${RING_GAP_MS.poll.join('-')} ms by the ` +
      `poll); accept: ${ACCEPT_CALLS} calls per mode, Accept pressed ` +
      `${REACTION_MS[0]}-${REACTION_MS[1]} ms after the ring shows; seed ${SEED}`,
  );
  console.log('Chromium headless, stand-ins on loopback with VOXMERE_RTC_LOOPBACK_ONLY=1');
  console.log('');
}

async function main(): Promise<void> {
  const standIns: StandIn[] = [];
  let browser: Browser | null = null;
  const watchdog = setTimeout(() => {
    console.error(`The benchmark ran past ${WHOLE_RUN_MS / 60_000} minutes; stopping.`);
    void Promise.all(standIns.map((s) => s.stop())).finally(() => process.exit(2));
  }, WHOLE_RUN_MS);
  const startedAt = Date.now();
  try {
    header();
    // One after the other: the first start may build the web app.
    const pushed = await startStandIn();
    standIns.push(pushed);
    const polled = await startStandIn({ VOXMERE_PUSH: 'off' });
    standIns.push(polled);
    browser = await launchBrowser();

    say(
      '1. Ring latency: from just before POST /console/api/calls to the ring UI rendered in the',
      '   app page (a DOM observer on the page: an element with exactly that text has a box).',
      '   Push: the full-screen "Voice call"; poll (push off): the "Incoming call" dialog.',
      '   Push rings are ended by a console hang-up, poll rings by Decline.',
    );
    pointHelpersAt(pushed.url);
    const push = (await ringLatency(browser, 'push')).map((s) => s.ms);
    pointHelpersAt(polled.url);
    const poll = (await ringLatency(browser, 'poll')).map((s) => s.ms);
    console.log(
      indent(table(SPREAD_HEAD, [spreadLine('push', push), spreadLine('poll', poll)]), '   '),
    );
    console.log(`   samples by push: ${list(push)}`);
    console.log(`   samples by poll: ${list(poll)}`);
    console.log('');

    say(
      '2. Accept to audio both ways: from the press on the full-screen UI\'s "Accept" to the',
      "   app's peer connection receiving caller audio and the console page's receiving the",
      "   partner's (> 0 bytes from each side's getStats, polled every 10 ms). The steps: the",
      "   server's acceptedAt, the console page showing the answer (it holds a request open",
      '   for the change), its join request, its peer reporting the partner connected, then',
      "   each way's first audio; the app's talk clock beside. Warm: one page, after one",
      '   uncounted first call that stores the app id; cold: a new browser context (no stored',
      '   app id) and partner each.',
    );
    pointHelpersAt(pushed.url);
    const callerContext = await consolePage(browser, await richUser(2));
    let warm: Awaited<ReturnType<typeof acceptWarm>>;
    let cold: ConnectSample[];
    try {
      warm = await acceptWarm(browser, callerContext);
      printAccept('warm', warm.samples);
      console.log(`     first, unwarmed call: audio both ways ${cell(warm.priming.twoWay)} ms`);
      cold = await acceptCold(browser, callerContext);
      printAccept('cold', cold);
    } finally {
      await callerContext.close();
    }

    const rows: ReportRow[] = [
      ...spreadRows('ring by push', push),
      ...spreadRows('ring by poll', poll),
    ];
    for (const [mode, samples] of [
      ['warm', warm.samples],
      ['cold', cold],
    ] as const) {
      rows.push(
        ...spreadRows(
          `accept → audio both ways, ${mode},`,
          samples.map((s) => s.twoWay),
        ),
      );
      for (const [key, label] of STAGES) {
        if (key === 'twoWay') continue;
        const p50 = spread(samples.map((s) => s[key])).p50;
        rows.push({ figure: `accept ${mode}: ${label} p50`, value: p50, unit: 'ms' });
      }
    }
    const samples: Record<string, (number | null)[]> = {
      'ring by push': push,
      'ring by poll': poll,
    };
    for (const [key] of STAGES) {
      samples[`accept warm ${key}`] = warm.samples.map((s) => s[key]);
      samples[`accept cold ${key}`] = cold.map((s) => s[key]);
    }
    const file = writeReport('calls.json', { name: 'calls', rows, samples });
    console.log(`\nfigures written to ${file}`);
    console.log(`ran ${Math.round((Date.now() - startedAt) / 1000)} s`);
  } finally {
    clearTimeout(watchdog);
    await browser?.close();
    for (const standIn of standIns) await standIn.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exitCode = 1;
});
