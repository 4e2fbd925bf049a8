// Prints how long the console's scripts take to serve: the first request of each in a fresh
// server (which compiles it: one module with esbuild's transform, the peer as a bundle with the
// app's engine), then warm requests of each (served from what was compiled), and their sizes.
// Run: npm run bench:console (inside scripts/loopback-only.sh; it talks to loopback only).
import { consoleScriptUrls } from '../server/src/console/scripts';
import { startTestServer } from '../server/src/testing';
import { writeReport, type ReportRow } from './lib/report';

/**
 * An unset or empty variable gives 50 rounds. Each round requests every module once, so 50 rounds
 * over 10 modules make 500 warm samples.
 */
const WARM_ROUNDS = Number(process.env.BENCH_CONSOLE_ROUNDS || 50);

/**
 * The time runs until the whole body is read, not just the headers, and the size is that of the
 * decoded text in UTF-8. A status outside 2xx throws, which ends the run.
 */
async function timed(url: string): Promise<{ ms: number; bytes: number }> {
  const start = performance.now();
  const res = await fetch(url);
  const text = await res.text();
  if (!res.ok) throw new Error(`${url}: ${res.status}`);
  return { ms: performance.now() - start, bytes: Buffer.byteLength(text) };
}

/**
 * Sorts a copy and takes the value at zero-based index floor(p / 100 * n): for p50 of 4 values
 * index 2, the third smallest. The cap matters at p = 100, which would index one past the end. The
 * list must not be empty.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};

async function main(): Promise<void> {
  const server = await startTestServer();
  try {
    // This fetch reads only the page's text and requests none of its scripts, so they are still
    // cold below.
    const page = await (await fetch(`${server.url}/console`)).text();
    if (!page.includes('/console/console.js')) throw new Error('the page loads no console.js');
    const modules = consoleScriptUrls();

    const cold = new Map<string, { ms: number; bytes: number }>();
    // One request at a time, so no module's time includes waiting for another, and before the warm
    // rounds, which need everything compiled. Keys are paths without the server's address, as the
    // lookup of the peer expects.
    for (const url of modules) cold.set(url, await timed(server.url + url));
    const warm: number[] = [];
    for (let round = 0; round < WARM_ROUNDS; round++) {
      for (const url of modules) warm.push((await timed(server.url + url)).ms);
    }

    // The peer is bundled, not just transformed, so it gets rows of its own and stays out of the
    // per-module p50 and max.
    const peer = cold.get('/console/localPeer.js');
    const others = [...cold].filter(([url]) => url !== '/console/localPeer.js');
    const rows: ReportRow[] = [
      { figure: 'modules served', value: modules.length, unit: 'files' },
      {
        figure: 'first request, a module (p50)',
        value: percentile(
          others.map(([, c]) => c.ms),
          50,
        ),
        unit: 'ms',
        note: 'compiled by esbuild transform on this request',
      },
      {
        figure: 'first request, a module (max)',
        value: Math.max(...others.map(([, c]) => c.ms)),
        unit: 'ms',
      },
      {
        figure: 'first request, the peer bundle',
        value: peer?.ms ?? null,
        unit: 'ms',
        note: 'bundled with the app engine on this request',
      },
      { figure: 'warm request p50', value: percentile(warm, 50), unit: 'ms' },
      { figure: 'warm request p95', value: percentile(warm, 95), unit: 'ms' },
      {
        figure: 'all modules',
        value: [...cold.values()].reduce((sum, c) => sum + c.bytes, 0) / 1024,
        unit: 'KiB',
      },
      { figure: 'peer bundle', value: (peer?.bytes ?? 0) / 1024, unit: 'KiB' },
    ];
    for (const row of rows) {
      // Rounding is for the console only; the report gets the full values.
      const value = row.value === null ? '–' : row.value.toFixed(row.unit === 'files' ? 0 : 1);
      console.log(`${row.figure.padEnd(34)} ${value.padStart(8)} ${row.unit}`);
    }
    writeReport('console.json', { name: 'console', rows });
  } finally {
    await server.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
