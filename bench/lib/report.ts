// What every benchmark writes under BENCH_OUT, and what bench/all.ts reads back: one JSON file
// per benchmark, `{ name, ranAt, rows: [{ figure, value, unit, floor? }] }` (bench/README.md).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export type ReportRow = {
  /** What was measured, e.g. "ring by push p95". */
  figure: string;
  /** null when the run produced no sample for it. */
  value: number | null;
  unit: string;
  /** The same figure for the floor measured in the same run, where the bench has one. */
  floor?: number | null;
  /** Anything a reader needs beside the number (samples lost, what the floor is). */
  note?: string;
};

export type Report = {
  name: string;
  ranAt: string;
  rows: ReportRow[];
  /** Raw samples by figure, for a closer look; all.ts ignores them. */
  samples?: Record<string, (number | null)[]>;
};

/** The folder the figures go to: BENCH_OUT, else test-results/bench/ of the project. */
export function benchOut(): string {
  return resolve(process.env.BENCH_OUT || join(__dirname, '..', '..', 'test-results', 'bench'));
}

/** Writes `<BENCH_OUT>/<file>`; returns its path. */
export function writeReport(file: string, report: Omit<Report, 'ranAt'>): string {
  const folder = benchOut();
  mkdirSync(folder, { recursive: true });
  const path = join(folder, file);
  const full: Report = { ...report, ranAt: new Date().toISOString() };
  writeFileSync(path, JSON.stringify(full, null, 2) + '\n');
  return path;
}

const isRow = (row: unknown): row is ReportRow => {
  if (typeof row !== 'object' || row === null) return false;
  const r = row as Record<string, unknown>;
  const numberOrNull = (v: unknown) => v === null || (typeof v === 'number' && Number.isFinite(v));
  return (
    typeof r.figure === 'string' &&
    typeof r.unit === 'string' &&
    numberOrNull(r.value) &&
    (r.floor === undefined || numberOrNull(r.floor)) &&
    (r.note === undefined || typeof r.note === 'string')
  );
};

/** A report read back, or why it cannot be used. */
export function readReport(path: string): Report | string {
  let data: unknown;
  try {
    data = JSON.parse(readFileSync(path, 'utf8'));
  } catch (err) {
    return err instanceof Error && 'code' in err && err.code === 'ENOENT'
      ? 'wrote no figures'
      : 'its figures are not readable JSON';
  }
  const d = data as Record<string, unknown> | null;
  if (!d || typeof d.name !== 'string' || !Array.isArray(d.rows) || !d.rows.every(isRow)) {
    return 'its figures are not in the shared shape';
  }
  return d as unknown as Report;
}

export type Spread = {
  n: number;
  lost: number;
  min: number | null;
  p50: number | null;
  p90: number | null;
  p95: number | null;
  max: number | null;
};

/** Nearest-rank percentiles of the samples that came (null: not seen in time). */
export function spread(values: (number | null)[]): Spread {
  const got = values.filter((v): v is number => v !== null).sort((a, b) => a - b);
  const at = (q: number) =>
    got.length === 0
      ? null
      : got[Math.min(got.length - 1, Math.max(0, Math.ceil(q * got.length) - 1))];
  return {
    n: got.length,
    lost: values.length - got.length,
    min: got[0] ?? null,
    p50: at(0.5),
    p90: at(0.9),
    p95: at(0.95),
    max: got[got.length - 1] ?? null,
  };
}

/** Rows for one spread: p50, p95 and max, the loss noted on each. */
export function spreadRows(figure: string, values: (number | null)[], unit = 'ms'): ReportRow[] {
  const s = spread(values);
  const note = s.lost > 0 ? `${s.lost} of ${values.length} not seen` : undefined;
  const row = (name: string, value: number | null): ReportRow => ({
    figure: `${figure} ${name}`,
    value: value === null ? null : Math.round(value),
    unit,
    ...(note ? { note } : {}),
  });
  return [row('p50', s.p50), row('p95', s.p95), row('max', s.max)];
}

/** Columns padded to their widest cell; columns of numbers to the right. */
export function table(head: string[], body: string[][]): string {
  const rows = [head, ...body];
  const widths = head.map((_, i) => Math.max(...rows.map((r) => (r[i] ?? '').length)));
  const numeric = (text: string) => /^-?[\d.,]+( [\w%]+)?$|^-$/.test(text);
  const right = head.map(
    (_, i) => i > 0 && body.length > 0 && body.every((r) => (r[i] ?? '') === '' || numeric(r[i])),
  );
  const line = (r: string[]) =>
    head
      .map((_, i) => (right[i] ? (r[i] ?? '').padStart(widths[i]) : (r[i] ?? '').padEnd(widths[i])))
      .join('  ')
      .trimEnd();
  const rule = widths
    .map((w) => '-'.repeat(w))
    .join('  ')
    .trimEnd();
  return [line(head), rule, ...body.map(line)].join('\n');
}

/** A value for a table cell. */
export const cell = (value: number | null | undefined, unit = ''): string =>
  value === null || value === undefined
    ? '-'
    : `${Number.isInteger(value) ? value : value.toFixed(1)}${unit ? ` ${unit}` : ''}`;
