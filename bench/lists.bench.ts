// Prints how fast the chat tab (1,000 threads) and the calls tab (500 calls) first show a row
// and how smoothly each scrolls to its end and back, in headless Chromium at the journeys'
// phone size; writes the figures to <BENCH_OUT>/lists.json. Run inside
// scripts/loopback-only.sh (npm run bench:lists); it stops by itself.
import { mkdirSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startStandIn, type StandIn } from '../e2e/standIn';
import {
  consoleApi,
  freshPhone,
  launchBrowser,
  partnerId,
  phoneContext,
  signUp,
  useServer as pointHelpersAt,
} from '../e2e/support';
import { cell, spread, table, writeReport, type ReportRow } from './lib/report';
import { seedLists } from './lib/seedLists';

const count = (name: string, fallback: number, max: number) =>
  Math.min(max, Math.max(1, Math.floor(Number(process.env[name] ?? fallback)) || fallback));
const THREADS = count('BENCH_LIST_THREADS', 1000, 5000);
const CALLS = count('BENCH_LIST_CALLS', 500, 5000);
const ONLINE = 30;
/** Page loads per list for the first-render figure. */
const RUNS = count('BENCH_LIST_RUNS', 3, 20);
/** The scripted scroll's speed, the same all the way: a brisk fling. */
const SPEED_PX_S = count('BENCH_SCROLL_PX_S', 5000, 50_000);
const FRAME_BUDGET_MS = 1000 / 60;
const DROPPED_OVER_MS = 1.5 * FRAME_BUDGET_MS;
const STEP_MS = 30_000;
/** Frames at the end, unchanged, before the scroll turns back: the list has caught up. */
const SETTLE_FRAMES = 30;
const WHOLE_RUN_MS = 10 * 60_000;
/** A folder: each scroll also writes the page's CPU profile there, <tab>.cpuprofile. */
const PROFILE_DIR = process.env.BENCH_LIST_PROFILE ? resolve(process.env.BENCH_LIST_PROFILE) : null;

type ListSpec = {
  label: string;
  tab: string;
  testId: string;
  /** In-page expression: is a row of the list rendered (a box, not hidden)? */
  rowShown: string;
  /** A selector for one row, when the rows can be told apart: its elements are counted. */
  row?: string;
};

const visibleIn = (nodes: string) => `(() => {
  for (const el of ${nodes}) {
    if (el.getClientRects().length > 0 && el.checkVisibility({ visibilityProperty: true })) return true;
  }
  return false;
})()`;

const LISTS: ListSpec[] = [
  {
    label: `chat tab, ${THREADS} threads`,
    tab: 'Chat',
    testId: 'chat-list',
    rowShown: visibleIn(`document.querySelectorAll('[data-testid^="chat-row-"]')`),
    row: '[data-testid^="chat-row-"]',
  },
  {
    label: `calls tab, ${CALLS} calls`,
    tab: 'Calls',
    testId: 'calls-list',
    // A recent call's card opens with what it earned ("+ ₹…").
    rowShown: visibleIn(`(() => {
      const list = document.querySelector('[data-testid="calls-list"]');
      if (!list) return [];
      const found = document.evaluate(".//*[starts-with(normalize-space(text()), '+ ')]", list,
        null, XPathResult.ORDERED_NODE_SNAPSHOT_TYPE, null);
      return Array.from({ length: found.snapshotLength }, (_, i) => found.snapshotItem(i));
    })()`),
  },
];

type FirstRender = { pressedAt: number | null; rowAt: number | null; paintedAt: number | null };

/**
 * Arms a watcher: from the next press on the page to a row of the list in the DOM with a box,
 * and to the frame after (the row painted: a task posted from the frame's animation callback
 * runs once that frame is drawn).
 */
async function armFirstRender(page: Page, list: ListSpec): Promise<void> {
  await page.evaluate(`(() => {
    const t = { pressedAt: null, rowAt: null, paintedAt: null };
    document.addEventListener('pointerdown', () => {
      if (t.pressedAt === null) t.pressedAt = performance.now();
    }, { capture: true, once: true });
    window.__benchFirst = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        if (t.pressedAt === null || t.rowAt !== null || !${list.rowShown}) return;
        t.rowAt = performance.now();
        observer.disconnect();
        clearTimeout(timer);
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            t.paintedAt = performance.now();
            resolve(t);
          };
          channel.port2.postMessage(0);
        });
      });
      observer.observe(document.body,
        { subtree: true, childList: true, characterData: true, attributes: true });
      const timer = setTimeout(() => { observer.disconnect(); resolve(t); }, ${STEP_MS});
    });
  })()`);
}

type ScrollFigures = {
  rows: number;
  /** Elements in the DOM for the first row (itself included), when rows can be found. */
  rowElements: number | null;
  /** Rows in the DOM at the top, before the scroll. */
  rowsMounted: number | null;
  frames: number;
  dropped: number;
  longestMs: number;
  longTasks: number | null;
  longTaskMs: number | null;
  distancePx: number;
  seconds: number;
};

/**
 * Scrolls the list to its end and back at a fixed speed, one step per animation frame by the
 * time since the last, and counts the frames: those over 1.5 × the 60 Hz budget are dropped.
 */
async function scrollThrough(page: Page, list: ListSpec): Promise<ScrollFigures> {
  return (await page.evaluate(`(async () => {
    const root = document.querySelector('[data-testid="${list.testId}"]');
    if (!root) throw new Error('no list ${list.testId}');
    const scrolls = (el) => el.scrollHeight > el.clientHeight + 1 &&
      ['auto', 'scroll'].includes(getComputedStyle(el).overflowY);
    const around = [root, ...root.querySelectorAll('*')];
    for (let up = root.parentElement; up; up = up.parentElement) around.push(up);
    const scroller = around.find(scrolls);
    if (!scroller) throw new Error('the list ${list.testId} does not scroll');
    const longTasks = [];
    let observer = null;
    try {
      observer = new PerformanceObserver((l) => l.getEntries().forEach((e) => longTasks.push(e.duration)));
      observer.observe({ type: 'longtask' });
    } catch {
      observer = null;
    }
    scroller.scrollTop = 0;
    const rowsMounted = ${JSON.stringify(list.row ?? null)} === null ? null
      : root.querySelectorAll(${JSON.stringify(list.row ?? '')}).length;
    const deltas = [];
    let pos = 0;
    let distance = 0;
    let down = true;
    let settled = 0;
    let height = -1;
    let last = null;
    const startedAt = performance.now();
    await new Promise((resolve, reject) => {
      const frame = (now) => {
        try {
          if (last !== null) deltas.push(now - last);
          const step = last === null ? 0 : (${SPEED_PX_S} * (now - last)) / 1000;
          last = now;
          const max = scroller.scrollHeight - scroller.clientHeight;
          if (down) {
            const next = Math.min(max, pos + step);
            distance += next - pos;
            pos = next;
            scroller.scrollTop = pos;
            if (pos >= max) {
              settled = scroller.scrollHeight === height ? settled + 1 : 0;
              height = scroller.scrollHeight;
              if (settled >= ${SETTLE_FRAMES}) down = false;
            }
          } else {
            const next = Math.max(0, pos - step);
            distance += pos - next;
            pos = next;
            scroller.scrollTop = pos;
            if (pos <= 0) return resolve();
          }
          if (now - startedAt > ${STEP_MS * 4}) return reject(new Error('the scroll did not end'));
          requestAnimationFrame(frame);
        } catch (err) {
          reject(err);
        }
      };
      requestAnimationFrame(frame);
    });
    const seconds = (performance.now() - startedAt) / 1000;
    // Long tasks are reported a little after they end.
    await new Promise((r) => setTimeout(r, 100));
    observer?.disconnect();
    const rowSelector = ${JSON.stringify(list.row ?? null)};
    const firstRow = rowSelector === null ? null : root.querySelector(rowSelector);
    return {
      rows: 0,
      rowElements: firstRow === null ? null : firstRow.querySelectorAll('*').length + 1,
      rowsMounted,
      frames: deltas.length,
      dropped: deltas.filter((d) => d > ${DROPPED_OVER_MS}).length,
      longestMs: Math.max(0, ...deltas),
      longTasks: observer ? longTasks.length : null,
      longTaskMs: observer ? longTasks.reduce((a, b) => a + b, 0) : null,
      distancePx: distance,
      seconds,
    };
  })()`)) as ScrollFigures;
}

/** How many of the list's items the app shows, from what the stand-in answers it. */
async function rowsOf(list: ListSpec, token: string, baseUrl: string): Promise<number> {
  const path = list.tab === 'Chat' ? '/chat/threads' : '/partner/earnings';
  const res = await fetch(baseUrl + path, { headers: { Authorization: `Bearer ${token}` } });
  if (!res.ok) throw new Error(`${path} answered ${res.status}`);
  const body = (await res.json()) as unknown[] | { recentCalls: unknown[] };
  return Array.isArray(body) ? body.length : body.recentCalls.length;
}

async function measure(browser: Browser, standIn: StandIn) {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const phone = freshPhone();
    await signUp(page, phone, 'Bench Lists');
    await page.getByText('Finish setup').first().waitFor({ timeout: STEP_MS });
    const id = await partnerId(phone);
    await consoleApi(`/partners/${id}/setup`, {
      method: 'POST',
      body: JSON.stringify({ kyc: 'approved', signed: true }),
    });
    await page.getByText('Hi, Bench Lists').waitFor({ timeout: STEP_MS });
    await seedLists(standIn.dataDir, id, { threads: THREADS, calls: CALLS, online: ONLINE });
    // The app's own bearer token, to ask the stand-in what the lists hold.
    let token: string | null = null;
    page.on('request', (request) => {
      const auth = request.headers().authorization;
      if (auth?.startsWith('Bearer ')) token = auth.slice('Bearer '.length);
    });

    const results = [];
    for (const list of LISTS) {
      const firstRender: (number | null)[] = [];
      const inDom: (number | null)[] = [];
      for (let run = 0; run < RUNS; run += 1) {
        // A fresh start of the app each time: the tab mounts and loads its list anew.
        await page.reload();
        await page.getByText('Hi, Bench Lists').waitFor({ timeout: STEP_MS });
        await armFirstRender(page, list);
        await page.getByRole('tab', { name: new RegExp(`^${list.tab}`) }).click();
        const t = (await page.evaluate('window.__benchFirst')) as FirstRender;
        const since = (at: number | null) =>
          at === null || t.pressedAt === null ? null : Math.round(at - t.pressedAt);
        firstRender.push(since(t.paintedAt));
        inDom.push(since(t.rowAt));
      }
      // Let the first load settle (avatars drawn, the tab's own follow-up loads) first.
      await page.waitForTimeout(1000);
      const profiler = PROFILE_DIR === null ? null : await page.context().newCDPSession(page);
      if (profiler) {
        await profiler.send('Profiler.enable');
        await profiler.send('Profiler.setSamplingInterval', { interval: 200 });
        await profiler.send('Profiler.start');
      }
      const scroll = await scrollThrough(page, list);
      if (profiler && PROFILE_DIR !== null) {
        const { profile } = await profiler.send('Profiler.stop');
        await profiler.detach();
        mkdirSync(PROFILE_DIR, { recursive: true });
        const file = join(PROFILE_DIR, `${list.tab.toLowerCase()}.cpuprofile`);
        writeFileSync(file, JSON.stringify(profile));
        console.log(`  CPU profile of the ${list.tab} scroll written to ${file}`);
      }
      const bearer: string | null = token;
      if (bearer === null) throw new Error('the app sent no bearer token');
      scroll.rows = await rowsOf(list, bearer, standIn.url);
      results.push({ list, firstRender, inDom, scroll });
    }
    return results;
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  let standIn: StandIn | null = null;
  let browser: Browser | null = null;
  const watchdog = setTimeout(() => {
    console.error(`The benchmark ran past ${WHOLE_RUN_MS / 60_000} minutes; stopping.`);
    void (standIn?.stop() ?? Promise.resolve()).finally(() => process.exit(2));
  }, WHOLE_RUN_MS);
  const startedAt = Date.now();
  try {
    const cpu = cpus();
    console.log('Voxmere Partner: list benchmarks');
    console.log(`node ${process.version}, ${cpu.length} cpus (${cpu[0]?.model ?? 'unknown'})`);
    console.log(
      `${THREADS} chat threads and ${CALLS} calls from users without photos (painted ` +
        `avatars), ${ONLINE} of them Online; Chromium headless at 412 × 915; first render over ` +
        `${RUNS} app starts per list; scroll at ${SPEED_PX_S} px/s to the end and back; a ` +
        `frame over ${DROPPED_OVER_MS.toFixed(1)} ms (1.5 × the 60 Hz budget) is dropped`,
    );
    console.log('');
    // BENCH_LIST_APP_EXPORT measures an export made earlier (another commit's, say) instead.
    const appDir = process.env.BENCH_LIST_APP_EXPORT;
    if (appDir) console.log(`app export: ${resolve(appDir)}`);
    standIn = await startStandIn(appDir ? { VOXMERE_WEB_DIR: resolve(appDir) } : {});
    pointHelpersAt(standIn.url);
    browser = await launchBrowser();
    const results = await measure(browser, standIn);

    const head = [
      'list',
      'rows',
      'in the DOM p50',
      'painted p50',
      'painted max',
      'frames',
      'dropped',
      'longest',
      'long tasks',
    ];
    const body = results.map(({ list, firstRender, inDom, scroll }) => {
      const painted = spread(firstRender);
      return [
        list.label,
        String(scroll.rows),
        cell(spread(inDom).p50, 'ms'),
        cell(painted.p50, 'ms'),
        cell(painted.max, 'ms'),
        String(scroll.frames),
        `${scroll.dropped} (${((100 * scroll.dropped) / Math.max(1, scroll.frames)).toFixed(1)} %)`,
        cell(Math.round(scroll.longestMs), 'ms'),
        scroll.longTasks === null
          ? 'not reported'
          : `${scroll.longTasks}, ${Math.round(scroll.longTaskMs ?? 0)} ms`,
      ];
    });
    console.log('First render: from the press on the tab to its first row painted (p50, max');
    console.log('over the app starts); scroll: frames, dropped frames, the longest frame and');
    console.log('the long tasks while it scrolled.');
    console.log(table(head, body));
    for (const { list, firstRender, scroll } of results) {
      console.log(
        `  ${list.label}: first render samples ${firstRender.map((v) => v ?? '-').join(' ')} ms;` +
          ` scrolled ${Math.round(scroll.distancePx)} px in ${scroll.seconds.toFixed(1)} s` +
          (scroll.rowElements === null
            ? ''
            : `; ${scroll.rowsMounted} rows in the DOM at the top, ${scroll.rowElements} elements in a row`),
      );
    }

    const rows: ReportRow[] = [];
    const samples: Record<string, (number | null)[]> = {};
    for (const { list, firstRender, scroll } of results) {
      const name = list.tab.toLowerCase();
      const painted = spread(firstRender);
      rows.push(
        { figure: `${name} tab first row painted p50`, value: painted.p50, unit: 'ms' },
        { figure: `${name} tab first row painted max`, value: painted.max, unit: 'ms' },
        { figure: `${name} tab scroll frames`, value: scroll.frames, unit: 'frames' },
        { figure: `${name} tab scroll dropped frames`, value: scroll.dropped, unit: 'frames' },
        {
          figure: `${name} tab scroll longest frame`,
          value: Math.round(scroll.longestMs),
          unit: 'ms',
        },
      );
      if (scroll.rowElements !== null) {
        rows.push({
          figure: `${name} tab elements in a row`,
          value: scroll.rowElements,
          unit: 'elements',
        });
      }
      if (scroll.longTasks !== null) {
        rows.push({
          figure: `${name} tab scroll long tasks`,
          value: scroll.longTasks,
          unit: 'tasks',
        });
        rows.push({
          figure: `${name} tab scroll long task time`,
          value: Math.round(scroll.longTaskMs ?? 0),
          unit: 'ms',
        });
      }
      samples[`${name} tab first row painted`] = firstRender;
    }
    const file = writeReport('lists.json', { name: 'lists', rows, samples });
    console.log(`\nfigures written to ${file}`);
    console.log(`ran ${Math.round((Date.now() - startedAt) / 1000)} s`);
  } finally {
    clearTimeout(watchdog);
    await browser?.close();
    await standIn?.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exitCode = 1;
});
