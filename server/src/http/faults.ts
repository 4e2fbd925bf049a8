import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';

import { consoleGuard, consoleSiteGuard } from '../console/access';
import type { Ctx } from '../context';
import { RTC_PATH } from '../rtc/signalling';
import type { RawSocket } from './websocket';

// Fault injection for scripted runs: a share of the partner app's answers fail the ways a real
// network fails. Half of the failed answers fail before the handler runs (the request never
// arrived), half after it ran (the work was done, the answer lost): the second kind is what
// finds doubled work. Off unless VOXMERE_FAULTS is set; the console and the web files are
// never touched, since the console drives the runs.

/** The kinds of answer a fault gives; `drop` is for the partner's WebSockets. */
export const FAULT_KINDS = ['500', '502', 'json', 'stall', '401', 'drop'] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];
export type FaultPhase = 'before' | 'after';

const HTTP_KINDS = FAULT_KINDS.filter((kind) => kind !== 'drop');

export interface FaultSettings {
  /** The share (0 to 1) of answers (of sockets, for `drop`) given each kind. */
  shares: Record<FaultKind, number>;
  seed: number;
  /** How long a stalled answer waits before it goes out normally. */
  stallMs: number;
}

export const DEFAULT_STALL_MS = 4000;
const MAX_STALL_MS = 60_000;
/** A dropped socket goes within this long of opening (or of joining a call's channel). */
const DROP_WITHIN_MS = 20_000;

const SETTING_FORMAT =
  'VOXMERE_FAULTS must be kind=share pairs separated by commas, kinds among ' +
  `${FAULT_KINDS.join(', ')} and shares from 0 to 1 (e.g. "500=0.02,drop=0.1")`;

/** Reads the fault settings; null (off) when VOXMERE_FAULTS is unset or blank. Strict. */
export function loadFaultSettings(env: Record<string, string | undefined>): FaultSettings | null {
  const text = env.VOXMERE_FAULTS?.trim();
  if (!text) return null;
  const shares = Object.fromEntries(FAULT_KINDS.map((kind) => [kind, 0])) as Record<
    FaultKind,
    number
  >;
  const seen = new Set<string>();
  for (const part of text.split(',')) {
    const match = /^\s*([a-z0-9]+)\s*=\s*(\d+(?:\.\d+)?|\.\d+)\s*$/.exec(part);
    if (!match) throw new Error(SETTING_FORMAT);
    const [, kind, share] = match;
    if (!(FAULT_KINDS as readonly string[]).includes(kind) || Number(share) > 1) {
      throw new Error(SETTING_FORMAT);
    }
    if (seen.has(kind)) throw new Error(`VOXMERE_FAULTS names ${kind} twice`);
    seen.add(kind);
    shares[kind as FaultKind] = Number(share);
  }
  const httpShare = HTTP_KINDS.reduce((sum, kind) => sum + shares[kind], 0);
  if (httpShare > 1 + 1e-9) {
    throw new Error('VOXMERE_FAULTS: the shares of the answer kinds add up to more than 1');
  }

  const seedText = env.VOXMERE_FAULTS_SEED?.trim() || '1';
  if (!/^\d+$/.test(seedText) || Number(seedText) > 0xffffffff) {
    throw new Error('VOXMERE_FAULTS_SEED must be a whole number from 0 to 4294967295');
  }
  const stallText = env.VOXMERE_FAULTS_STALL_MS?.trim() || String(DEFAULT_STALL_MS);
  if (!/^\d+$/.test(stallText) || Number(stallText) > MAX_STALL_MS) {
    throw new Error(`VOXMERE_FAULTS_STALL_MS must be a whole number from 0 to ${MAX_STALL_MS}`);
  }
  return { shares, seed: Number(seedText), stallMs: Number(stallText) };
}

/** A small seeded generator (mulberry32): one seed, one sequence of faults. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface Fault {
  kind: FaultKind;
  phase: FaultPhase;
}

export interface FaultCount extends Fault {
  route: string;
  count: number;
}

/** What the run reads back: every fault given, by kind, phase and route. */
export interface FaultStats {
  on: boolean;
  total: number;
  byKind: Record<FaultKind, number>;
  entries: FaultCount[];
}

export const PROXY_PAGE =
  '<html>\r\n<head><title>502 Bad Gateway</title></head>\r\n<body>\r\n' +
  '<center><h1>502 Bad Gateway</h1></center>\r\n<hr><center>proxy</center>\r\n</body>\r\n</html>\r\n';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export class FaultInjector {
  private readonly random: () => number;
  private readonly counts = new Map<string, FaultCount>();
  /** Faults chosen before the handler that are to be applied after it, by request. */
  private readonly pending = new WeakMap<FastifyRequest, FaultKind>();

  constructor(readonly settings: FaultSettings) {
    this.random = seededRandom(settings.seed);
  }

  /** The fault for the next answer, or null for a normal one. */
  pick(): Fault | null {
    const roll = this.random();
    let edge = 0;
    for (const kind of HTTP_KINDS) {
      edge += this.settings.shares[kind];
      if (roll < edge) return { kind, phase: this.random() < 0.5 ? 'before' : 'after' };
    }
    return null;
  }

  /** Whether the next socket is to be dropped, and after how long. */
  pickDrop(): number | null {
    if (this.random() >= this.settings.shares.drop) return null;
    return Math.round(this.random() * DROP_WITHIN_MS);
  }

  count(fault: Fault, route: string): void {
    const key = `${fault.kind} ${fault.phase} ${route}`;
    const entry = this.counts.get(key);
    if (entry) entry.count += 1;
    else this.counts.set(key, { ...fault, route, count: 1 });
  }

  stats(): FaultStats {
    const entries = [...this.counts.values()].map((entry) => ({ ...entry }));
    const byKind = Object.fromEntries(FAULT_KINDS.map((kind) => [kind, 0])) as Record<
      FaultKind,
      number
    >;
    for (const entry of entries) byKind[entry.kind] += entry.count;
    const total = entries.reduce((sum, entry) => sum + entry.count, 0);
    return { on: true, total, byKind, entries };
  }

  /** Hooks on a scope of the partner's routes: every answer there may be given a fault. */
  install(scope: FastifyInstance): void {
    scope.addHook('onRequest', async (request, reply) => {
      const fault = this.pick();
      if (!fault) return;
      this.count(fault, routeOf(request));
      if (fault.phase === 'after') {
        this.pending.set(request, fault.kind);
        return;
      }
      if (fault.kind === 'stall') {
        await sleep(this.settings.stallMs);
        return;
      }
      const { contentType, body } = faultyAnswer(fault.kind, '');
      return reply
        .code(statusOf(fault.kind))
        .header('content-type', contentType)
        .header('cache-control', 'no-store')
        .send(body);
    });
    scope.addHook('onSend', async (request, reply, payload) => {
      const kind = this.pending.get(request);
      if (kind === undefined) return payload;
      this.pending.delete(request);
      if (kind === 'stall') {
        await sleep(this.settings.stallMs);
        return payload;
      }
      const { contentType, body } = faultyAnswer(kind, textOf(payload));
      reply.code(statusOf(kind)).header('content-type', contentType);
      return body;
    });
  }

  /**
   * Maybe drops a partner's socket abruptly (no close frame) a while after now. `route` names
   * it in the counts.
   */
  maybeDrop(socket: RawSocket, route: string): void {
    const after = this.pickDrop();
    if (after === null) return;
    this.count({ kind: 'drop', phase: 'after' }, route);
    const timer = setTimeout(() => socket.terminate(), after);
    timer.unref();
    socket.on('close', () => clearTimeout(timer));
  }
}

function routeOf(request: FastifyRequest): string {
  return `${request.method} ${request.routeOptions.url ?? request.url.split('?')[0]}`;
}

function statusOf(kind: FaultKind): number {
  switch (kind) {
    case '500':
      return 500;
    case '502':
      return 502;
    case '401':
      return 401;
    default:
      return 200;
  }
}

function textOf(payload: unknown): string {
  if (typeof payload === 'string') return payload;
  if (Buffer.isBuffer(payload)) return payload.toString('utf8');
  return '';
}

/** The body of a faulty answer; `real` is what the handler answered, when it ran. */
function faultyAnswer(kind: FaultKind, real: string): { contentType: string; body: string } {
  switch (kind) {
    case '500':
      return {
        contentType: 'application/json',
        body: '{"error":"Something went wrong. Try again."}',
      };
    case '401':
      return { contentType: 'application/json', body: '{"error":"Sign in again"}' };
    case '502':
      return { contentType: 'text/html', body: PROXY_PAGE };
    default: {
      // Cut short as a dropped connection cuts it; never a whole (or empty) document.
      const cut = real.slice(0, Math.floor(real.length / 2));
      return { contentType: 'application/json; charset=utf-8', body: cut === '' ? '{"' : cut };
    }
  }
}

/** The counts for the fault run, beside the console's own routes and behind the same guards. */
export function registerFaultRoutes(
  app: FastifyInstance,
  ctx: Ctx,
  injector: FaultInjector | null,
): void {
  void app.register(async (scope) => {
    scope.addHook('onRequest', consoleSiteGuard(ctx.config.host, ctx.config.consoleHosts ?? []));
    scope.addHook('onRequest', consoleGuard(ctx.config.consoleKey));
    scope.get('/console/api/faults', async (_request, reply: FastifyReply) => {
      if (!injector) {
        return reply.send({ on: false, total: 0, byKind: {}, entries: [] });
      }
      return reply.send(injector.stats());
    });
  });
}

/** Whether a channel's uid is a partner's (a one-to-one or team call's partner side). */
export function partnerUidCheck(ctx: Ctx): (channel: string, uid: number) => Promise<boolean> {
  return async (channel, uid) => {
    const of = (table: 'calls' | 'team_calls') =>
      ctx.data.q
        .selectFrom(table)
        .select(sql<number>`1`.as('one'))
        .where('channel', '=', channel)
        .where('partner_uid', '=', uid)
        .limit(1)
        .executeTakeFirst();
    return (await of('calls')) !== undefined || (await of('team_calls')) !== undefined;
  };
}

/**
 * The hook the socket routes call with each new socket: the push socket is the partner's own;
 * a signalling socket is shared with the callers, so only a partner's join makes it a candidate.
 */
export function socketFaults(
  injector: FaultInjector,
  isPartnerUid: (channel: string, uid: number) => Promise<boolean>,
): (socket: RawSocket, path: string) => void {
  return (socket, path) => {
    if (path !== RTC_PATH) {
      injector.maybeDrop(socket, `WS ${path}`);
      return;
    }
    let joined = false;
    socket.on('message', (data) => {
      if (joined) return;
      joined = true;
      let message: unknown;
      try {
        message = JSON.parse(Buffer.isBuffer(data) ? data.toString('utf8') : String(data));
      } catch {
        return;
      }
      const { type, channel, uid } = (message ?? {}) as Record<string, unknown>;
      if (type === 'join' && typeof channel === 'string' && typeof uid === 'number') {
        isPartnerUid(channel, uid).then(
          (partner) => {
            if (partner) injector.maybeDrop(socket, `WS ${path}`);
          },
          // Without an answer the socket is simply left alone.
          () => {},
        );
      }
    });
  };
}
