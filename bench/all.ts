// Runs every benchmark, one after the other, each as its own process writing its figures to
// the same BENCH_OUT, then prints one table of them all, each figure beside its floor where
// the benchmark measured one. Run inside scripts/loopback-only.sh (npm run bench).
import { spawn } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { benchOut, cell, readReport, table, type Report } from './lib/report';

/** In order: each writes <BENCH_OUT>/<name>.json. */
const BENCHES = ['bundle', 'startup', 'calls', 'lists', 'load', 'console'];
/** A stop for a run gone wrong: with the default counts the whole run takes under 15 minutes. */
const WHOLE_RUN_MS = 20 * 60_000;

/**
 * How one bench ended. A string in report is the reason its figures could not be used although the
 * process exited with 0; the summary prints it and the run still counts as failed.
 */
type Outcome =
  | { name: string; state: 'missing' }
  | { name: string; state: 'failed'; why: string; seconds: number }
  | { name: string; state: 'ran'; report: Report | string; seconds: number };

/**
 * Resolves with the exit code, or with a sentence saying why there is none; it never rejects, so
 * one broken bench does not keep the later ones from running.
 */
function runChild(file: string, out: string, deadline: number): Promise<number | string> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [require.resolve('tsx/cli'), file], {
      stdio: 'inherit',
      env: { ...process.env, BENCH_OUT: out },
    });
    // All children share one deadline, so each gets only what is left: one started 14 minutes in
    // is stopped after 6. The floor of 0 covers a deadline that passes just before this line.
    const timer = setTimeout(
      () => {
        child.kill('SIGTERM');
        // The first resolve wins: the exit event that follows the kill cannot replace this reason.
        resolve(`stopped: the whole run passed ${WHOLE_RUN_MS / 60_000} minutes`);
      },
      Math.max(0, deadline - Date.now()),
    );
    // Without a listener, a failed spawn would throw its error event and end the whole run.
    child.once('error', (err) => {
      clearTimeout(timer);
      resolve(err.message);
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      // Node gives a null code when a signal ended the child, so the text names the signal
      // instead, such as "ended by SIGKILL".
      resolve(code ?? `ended by ${signal}`);
    });
  });
}

async function main(): Promise<void> {
  const out = benchOut();
  const startedAt = Date.now();
  const deadline = startedAt + WHOLE_RUN_MS;
  const outcomes: Outcome[] = [];
  console.log(`Benchmarks, figures to ${out}\n`);
  for (const name of BENCHES) {
    const file = join(__dirname, `${name}.bench.ts`);
    if (!existsSync(file)) {
      console.log(`== ${name}: skipped, bench/${name}.bench.ts does not exist yet\n`);
      outcomes.push({ name, state: 'missing' });
      continue;
    }
    // Past the deadline the remaining benches are still recorded, so each gets its row in the
    // table and the run exits with 1.
    if (Date.now() >= deadline) {
      outcomes.push({ name, state: 'failed', why: 'not run: no time left', seconds: 0 });
      continue;
    }
    console.log(`== ${name}: bench/${name}.bench.ts`);
    const json = join(out, `${name}.json`);
    // Figures of an earlier run must not pass for this run's.
    rmSync(json, { force: true });
    const began = Date.now();
    const result = await runChild(file, out, deadline);
    const seconds = Math.round((Date.now() - began) / 1000);
    console.log('');
    if (result === 0) outcomes.push({ name, state: 'ran', report: readReport(json), seconds });
    else {
      const why = typeof result === 'number' ? `exited with code ${result}` : result;
      outcomes.push({ name, state: 'failed', why, seconds });
    }
  }

  const body: string[][] = [];
  for (const outcome of outcomes) {
    if (outcome.state === 'missing') {
      body.push([outcome.name, 'not there yet', '', '', '']);
    } else if (outcome.state === 'failed') {
      body.push([outcome.name, `failed: ${outcome.why}`, '', '', '']);
    } else if (typeof outcome.report === 'string') {
      body.push([outcome.name, `ran, but ${outcome.report}`, '', '', '']);
    } else {
      // The name stands only on a bench's first row, and a floor is printed in the unit of its
      // value.
      outcome.report.rows.forEach((row, i) => {
        body.push([
          i === 0 ? outcome.name : '',
          row.figure,
          cell(row.value, row.unit),
          row.floor === undefined ? '' : cell(row.floor, row.unit),
          row.note ?? '',
        ]);
      });
    }
  }
  console.log('Summary (floor: the same figure for the floor measured in the same run)');
  console.log(table(['bench', 'figure', 'value', 'floor', 'note'], body));
  const times = outcomes
    .filter((o) => o.state !== 'missing')
    .map((o) => `${o.name} ${'seconds' in o ? o.seconds : 0} s`)
    .join(', ');
  console.log(`\nran ${Math.round((Date.now() - startedAt) / 1000)} s (${times})`);
  // A missing bench is not a failure; a clean exit without a usable report is.
  const bad = outcomes.some(
    (o) => o.state === 'failed' || (o.state === 'ran' && typeof o.report === 'string'),
  );
  // Setting exitCode rather than calling process.exit lets pending output drain first.
  if (bad) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exitCode = 1;
});
