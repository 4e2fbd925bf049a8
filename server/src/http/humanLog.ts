import type { DestinationStream } from 'pino';

// What `npm start` writes on a terminal, for a person rather than a log collector: one short
// line for each request that changed something or failed, the warnings and errors, and the
// simulated SMS and the two addresses standing out. Reads that went through (the app polls
// every few seconds) are left out; a pipe or file still gets pino's JSON, every line.

type Out = { write(text: string): unknown };

const LEVELS: Record<number, string> = { 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };
const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** Terminal styles; none when colour is off. */
export type Paint = {
  strong(text: string): string;
  code(text: string): string;
  dim(text: string): string;
};

export function paint(colour: boolean): Paint {
  const wrap = (on: string) => (text: string) => (colour ? `\x1b[${on}m${text}\x1b[0m` : text);
  return { strong: wrap('1;36'), code: wrap('1;33'), dim: wrap('2') };
}

function clock(time: unknown): string {
  const date = new Date(typeof time === 'number' ? time : Date.now());
  return date.toTimeString().slice(0, 8);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The line a person reads for one pino record, or null for none. */
export function humanLine(record: Record<string, unknown>, style: Paint): string | null {
  const level = typeof record.level === 'number' ? record.level : 30;
  const req = (record.req ?? {}) as Record<string, unknown>;
  const res = (record.res ?? {}) as Record<string, unknown>;
  const time = style.dim(clock(record.time));
  if (typeof req.method === 'string') {
    const status = typeof res.statusCode === 'number' ? res.statusCode : 0;
    if (level < 40 && READS.has(req.method) && status > 0 && status < 400) return null;
    const ms =
      typeof record.responseTime === 'number' ? ` ${Math.round(record.responseTime)} ms` : '';
    const err = record.err as Record<string, unknown> | undefined;
    const why = err ? `: ${text(err.message)}` : '';
    return `${time}  ${req.method} ${text(req.url)}  ${status || '-'}${ms}${why}`;
  }
  const label = LEVELS[level];
  // Fastify's start-up lines repeat the addresses printed on their own.
  if (label === undefined) return null;
  const err = record.err as Record<string, unknown> | undefined;
  const why = err ? `: ${text(err.message)}` : '';
  return `${time}  ${label} ${text(record.msg)}${why}`;
}

/** A pino destination writing `humanLine`s; lines that are not JSON pass as they are. */
export function humanLogStream(out: Out, style: Paint): DestinationStream {
  return {
    write(chunk: string) {
      for (const raw of chunk.split('\n')) {
        if (raw === '') continue;
        let record: unknown;
        try {
          record = JSON.parse(raw);
        } catch {
          out.write(`${raw}\n`);
          continue;
        }
        if (typeof record !== 'object' || record === null) continue;
        const line = humanLine(record as Record<string, unknown>, style);
        if (line !== null) out.write(`${line}\n`);
      }
    },
  };
}
