// Prints how fast the web app starts beside the floor app (bench/floor/): from navigation start
// to the first contentful paint, to the splash having a box, and to the sign-in phone field
// being visible and enabled (the floor's text field). Each run is a fresh browser context, so
// nothing is cached and no one is signed in.
// Run: npm run bench:startup (inside scripts/loopback-only.sh). BENCH_STARTUP_RUNS (1-100,
// default 10) sets the runs per build.
import { rmSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../e2e/support';
import {
  buildsDir,
  exportWeb,
  floorRoot,
  repoRoot,
  serveStatic,
  serveWithStandIn,
  type Served,
} from './lib/bundleBuild';
import { writeReport, type ReportRow } from './lib/report';

const RUNS = Math.min(
  100,
  Math.max(1, Math.floor(Number(process.env.BENCH_STARTUP_RUNS ?? 10)) || 10),
);
const RUN_MS = 30_000;

type Marks = {
  firstPaint: number | null;
  firstContentfulPaint: number | null;
  splash: number | null;
  interactive: number | null;
};

type Target = { name: string; splash: string | null; field: string };

const app: Target = {
  name: 'app',
  splash: '[data-testid="splash"]',
  field: 'input[aria-label="Mobile number"]',
};
const floor: Target = { name: 'floor', splash: null, field: 'input' };

/**
 * In-page probe, installed before the page's own scripts: times (ms since navigation start, the
 * page's performance clock) of the paints and of the first frame or DOM change in which the
 * splash has a box and the field is visible and enabled.
 */
const probe = (target: Target) => `(() => {
  const marks = { firstPaint: null, firstContentfulPaint: null, splash: null, interactive: null };
  window.__benchStartup = marks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'first-paint') marks.firstPaint = entry.startTime;
      if (entry.name === 'first-contentful-paint') marks.firstContentfulPaint = entry.startTime;
    }
  }).observe({ type: 'paint', buffered: true });
  const splash = ${JSON.stringify(target.splash)};
  const field = ${JSON.stringify(target.field)};
  const shown = (el) => !!el && el.getClientRects().length > 0 &&
    el.checkVisibility({ visibilityProperty: true, opacityProperty: true });
  let done = false;
  const check = () => {
    if (done) return;
    const now = performance.now();
    if (marks.splash === null && splash !== null && shown(document.querySelector(splash))) {
      marks.splash = now;
    }
    if (marks.interactive === null) {
      for (const el of document.querySelectorAll(field)) {
        if (shown(el) && !el.disabled && !el.readOnly) { marks.interactive = now; break; }
      }
    }
    if (marks.interactive !== null && (splash === null || marks.splash !== null)) {
      done = true;
      observer.disconnect();
    }
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  const frame = () => { check(); if (!done) requestAnimationFrame(frame); };
  requestAnimationFrame(frame);
})()`;

async function once(browser: Browser, url: string, target: Target): Promise<Marks> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
  });
  try {
    await context.addInitScript(probe(target));
    const page = await context.newPage();
    await page.goto(url + '/');
    await page.waitForFunction(
      () => {
        const marks = (window as unknown as { __benchStartup?: Marks }).__benchStartup;
        return !!marks && marks.interactive !== null && marks.firstContentfulPaint !== null;
      },
      undefined,
      { timeout: RUN_MS, polling: 50 },
    );
    return (await page.evaluate('window.__benchStartup')) as Marks;
  } finally {
    await context.close();
  }
}

type Stats = { runs: number; min: number; median: number; p90: number; max: number };

function stats(samples: number[]): Stats {
  const sorted = [...samples].sort((a, b) => a - b);
  const rank = (p: number) => sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)];
  return {
    runs: sorted.length,
    min: sorted[0],
    median: rank(0.5),
    p90: rank(0.9),
    max: sorted[sorted.length - 1],
  };
}

async function measure(browser: Browser, served: Served, target: Target) {
  // One uncounted load warms the browser process itself, not the page (each run has its own
  // context and cache).
  await once(browser, served.url, target);
  const samples: Marks[] = [];
  for (let i = 0; i < RUNS; i += 1) samples.push(await once(browser, served.url, target));
  const of = (key: keyof Marks) =>
    samples.map((m) => m[key]).filter((v): v is number => v !== null);
  return {
    samples,
    firstContentfulPaint: stats(of('firstContentfulPaint')),
    splash: target.splash === null ? null : stats(of('splash')),
    interactive: stats(of('interactive')),
  };
}

async function main() {
  const builds = buildsDir();
  const servers: Served[] = [];
  let browser: Browser | undefined;
  try {
    console.log(`node ${process.version}, ${cpus().length} cpus; ${RUNS} runs per build`);
    // BENCH_STARTUP_APP_EXPORT measures an export made earlier (another commit's, say) instead.
    const appDir = process.env.BENCH_STARTUP_APP_EXPORT;
    const appBuild = appDir ? { dir: appDir } : exportWeb(repoRoot, join(builds, 'app'), 'product');
    const floorBuild = exportWeb(floorRoot, join(builds, 'floor'), 'defaults');
    const appServer = await serveWithStandIn(appBuild.dir);
    servers.push(appServer);
    const floorServer = await serveStatic(floorBuild.dir);
    servers.push(floorServer);
    browser = await launchBrowser();

    const appRuns = await measure(browser, appServer, app);
    const floorRuns = await measure(browser, floorServer, floor);

    const rows: [string, Stats | null][] = [
      ['app: first contentful paint', appRuns.firstContentfulPaint],
      ['app: splash has a box', appRuns.splash],
      ['app: login interactive', appRuns.interactive],
      ['floor: first contentful paint', floorRuns.firstContentfulPaint],
      ['floor: field interactive', floorRuns.interactive],
    ];
    const cell = (v: number) => v.toFixed(0).padStart(8);
    console.log(`\nfrom navigation start (ms)       runs     min  median     p90     max`);
    for (const [name, s] of rows) {
      if (!s) continue;
      console.log(
        `${name.padEnd(32)}${String(s.runs).padStart(5)}${cell(s.min)}${cell(s.median)}${cell(s.p90)}${cell(s.max)}`,
      );
    }
    const median = (s: Stats | null) => (s && s.runs > 0 ? Math.round(s.median) : null);
    const figure = (
      name: string,
      app: Stats | null,
      floor: Stats | null,
      note: string,
    ): ReportRow => ({ figure: name, value: median(app), unit: 'ms', floor: median(floor), note });
    const report = {
      name: 'startup',
      rows: [
        // The floor has no splash: its first paint with content is the nearest thing.
        figure(
          'splash painted, median',
          appRuns.splash,
          floorRuns.firstContentfulPaint,
          'floor: its first contentful paint',
        ),
        figure(
          'login interactive, median',
          appRuns.interactive,
          floorRuns.interactive,
          'floor: its text field interactive',
        ),
      ],
      node: process.version,
      cpus: cpus().length,
      runs: RUNS,
      app: appRuns,
      floor: floorRuns,
    };
    console.log(`\nWrote ${writeReport('startup.json', report)}`);
  } finally {
    await browser?.close();
    for (const server of servers) await server.stop();
    rmSync(builds, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
