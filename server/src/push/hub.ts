import type { PushPayload } from '#contract';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';

import { hashToken } from '../auth/auth';
import { consoleGuard, consoleSiteGuard } from '../console/access';
import type { Ctx } from '../context';
import { CHANNEL_PREFIX, redisOf } from '../bus/bus';
import {
  ClientSocket,
  CLOSE_TRY_LATER,
  registerSocketRoute,
  type RawSocket,
  type SocketHub,
} from '../http/websocket';
import { DeviceStore, pushTokenOf, type FcmDevice } from './devices';
import { FcmSender, type FcmOutcome } from './fcm';
import { PushStatsAnswer } from '../console/schemas';

export const PUSH_PATH = '/push/ws';
/** A socket must say hello this soon after opening. */
export const HELLO_DEADLINE_MS = 10_000;
/** Sockets are pinged this often; one that misses a whole period is cut off. */
export const PUSH_PING_PERIOD_MS = 30_000;
/** Every client message is small; anything larger is not one of ours. */
const MAX_MESSAGE_BYTES = 8 * 1024;
/** How long after a ring's end a cancel may still follow it (the sweep runs every second). */
const RING_SLACK_MS = 5_000;
/** Closed for a protocol fault: no hello in time, or a message that is not hello or ping. */
export const CLOSE_PROTOCOL = 4002;

/** The data part of a push message, as FCM carries it: text values only. */
export type PushData = PushPayload;

/** How long a push means something, and whether it still does just before it goes out. */
export interface PushLife {
  /** Epoch ms: a push that would arrive later is not sent (its call is over by then). */
  until: number;
  /** Asked before each send to a phone; absent means always. */
  wanted?: () => boolean;
}

/** What became of the pushes sent through FCM, by kind and outcome. */
export interface PushStats {
  fcm: boolean;
  sends: { kind: string; outcome: FcmOutcome; count: number }[];
}

const FAULT_REASONS = { 'too-large': 'too large', 'not-json': 'not json' } as const;

/** With Redis, the outcomes of every instance's sends, counted together. */
const SENDS_KEY = `${CHANNEL_PREFIX}push-sends`;

/** Pushes and closes for sockets that another instance may hold. */
const PUSH_TOPIC = 'push';

/** What one instance tells the others: push to these sockets, or close them. */
interface Relayed {
  from: string;
  tokenHashes: string[];
  data?: PushData;
  close?: true;
}

/** A cancelled call's partner and push, for the instance that rang its phones. */
function cancelOf(
  message: unknown,
): { from: string; partnerId: number; data: PushData; until: number } | null {
  const m = message as { from?: unknown; cancel?: Record<string, unknown> } | null;
  const cancel = m?.cancel;
  if (typeof m?.from !== 'string' || typeof cancel !== 'object' || cancel === null) return null;
  const { partnerId, data, until } = cancel as {
    partnerId: unknown;
    data: unknown;
    until: unknown;
  };
  const push = data as Partial<PushData> | null;
  if (!Number.isInteger(partnerId) || typeof until !== 'number') return null;
  if (push?.type !== 'call_cancelled' || typeof push.callId !== 'string') return null;
  return { from: m.from, partnerId: partnerId as number, data: push as PushData, until };
}

function relayedOf(message: unknown): Relayed | null {
  const m = message as Partial<Relayed> | null;
  if (typeof m?.from !== 'string' || !Array.isArray(m.tokenHashes)) return null;
  if (!m.tokenHashes.every((hash) => typeof hash === 'string')) return null;
  if (m.close !== true && (typeof m.data !== 'object' || m.data === null)) return null;
  return m as Relayed;
}

/**
 * Delivers push messages to a partner's devices: Android phones through FCM (when a service
 * account is set), and the web build's pages through the sockets that said hello with a
 * registered token, the way FCM delivers to a device: a message for a token with no live
 * socket is dropped.
 */
export class PushHub implements SocketHub {
  private readonly devices: DeviceStore;
  private readonly fcm: FcmSender | null;
  /** Live sockets by the digest of the token they said hello with. */
  private readonly listeners = new Map<string, Set<ClientSocket>>();
  private readonly outcomes = new Map<string, number>();
  private readonly sending = new Set<Promise<void>>();
  /**
   * The phones, by call id, that a ring may have reached: only they are told it is cancelled,
   * so a call that ended before its ring went out sends nothing at all.
   */
  private readonly rung = new Map<string, Set<string>>();
  /** Set when the app closes: nothing more goes out, and the database is left alone. */
  private closed = false;
  private readonly unsubscribe: (() => void) | null = null;

  constructor(
    private readonly ctx: Ctx,
    private readonly log: FastifyBaseLogger,
  ) {
    this.devices = new DeviceStore(ctx);
    const { fcm } = ctx.config;
    this.fcm = fcm ? new FcmSender(fcm, log, ctx.now) : null;
    if (ctx.bus.shared) {
      this.unsubscribe = ctx.bus.subscribe(PUSH_TOPIC, (message) => this.fromOthers(message));
    }
  }

  /** Tells the other instances, which may hold sockets on these tokens too. */
  private relay(tokenHashes: string[], what: { data: PushData } | { close: true }): void {
    if (!this.ctx.bus.shared || tokenHashes.length === 0) return;
    this.ctx.bus.publish(PUSH_TOPIC, { from: this.ctx.bus.instance, tokenHashes, ...what });
  }

  /** A push or a close that another instance sent for the sockets held here. */
  private fromOthers(message: unknown): void {
    const cancel = cancelOf(message);
    if (cancel) {
      if (cancel.from !== this.ctx.bus.instance && !this.closed) {
        this.cancelFromOthers(cancel).catch((err: unknown) => {
          this.log.error({ err }, 'push cancel relay failed');
        });
      }
      return;
    }
    const relayed = relayedOf(message);
    if (!relayed || relayed.from === this.ctx.bus.instance || this.closed) return;
    let reached = 0;
    for (const tokenHash of relayed.tokenHashes) {
      for (const socket of this.listeners.get(tokenHash) ?? []) {
        if (relayed.close) socket.close(1000, 'signed out');
        else socket.send({ type: 'push', data: relayed.data });
        reached++;
      }
    }
    if (reached > 0 && relayed.data) {
      this.log.info({ kind: relayed.data.type, reached, from: relayed.from }, 'push relayed');
    }
  }

  /**
   * Sends `data` to every registered device of the partner; returns how many sockets here got
   * it (those on other instances are sent it through the bus).
   * Phones are sent to in the background: the caller never waits for FCM.
   */
  async sendToPartner(partnerId: number, data: PushData, life: PushLife): Promise<number> {
    if (!this.ctx.config.push) return 0;
    let reached = 0;
    const tokenHashes = await this.devices.socketTokenHashesOf(partnerId);
    for (const tokenHash of tokenHashes) {
      for (const socket of this.listeners.get(tokenHash) ?? []) {
        socket.send({ type: 'push', data });
        reached++;
      }
    }
    this.relay(tokenHashes, { data });
    const phones = this.fcm ? await this.phonesFor(partnerId, data, life) : [];
    this.log.info({ partnerId, kind: data.type, reached, phones: phones.length }, 'push');
    // The ring may have gone out from another instance, which alone knows the phones it reached.
    if (this.fcm && data.type === 'call_cancelled' && this.ctx.bus.shared) {
      this.ctx.bus.publish(PUSH_TOPIC, {
        from: this.ctx.bus.instance,
        cancel: { partnerId, data, until: life.until },
      });
    }
    this.toPhones(phones, data, life);
    return reached;
  }

  private toPhones(phones: FcmDevice[], data: PushData, life: PushLife): void {
    for (const device of phones) {
      const rung = data.type === 'incoming_call' ? this.rung.get(data.callId) : undefined;
      const message = {
        data,
        collapseKey: data.callId,
        until: life.until,
        wanted: () => !this.closed && (life.wanted?.() ?? true),
        trying: () => rung?.add(device.tokenHash),
      };
      const forget = () => {
        if (!this.closed) this.devices.forget(device).catch(() => {});
      };
      const send = (this.fcm as FcmSender).deliver(device.token, message, forget);
      this.track(send, data.type, (outcome) => {
        if (outcome !== 'sent') rung?.delete(device.tokenHash);
      });
    }
  }

  /** A call cancelled on another instance: the phones this one rang for it are told. */
  private async cancelFromOthers(cancel: {
    partnerId: number;
    data: PushData;
    until: number;
  }): Promise<void> {
    if (!this.fcm || !this.rung.has(cancel.data.callId)) return;
    const life = { until: cancel.until };
    const phones = await this.phonesFor(cancel.partnerId, cancel.data, life);
    this.log.info({ partnerId: cancel.partnerId, phones: phones.length }, 'push cancel relayed');
    this.toPhones(phones, cancel.data, life);
  }

  /** Closes the sockets listening on these tokens (an erased account's devices). */
  disconnect(tokenHashes: string[]): void {
    for (const tokenHash of tokenHashes) {
      for (const socket of this.listeners.get(tokenHash) ?? []) socket.close(1000, 'signed out');
    }
    this.relay(tokenHashes, { close: true });
  }

  /** The partner's phones to send to: a cancel goes only to those its ring may have reached. */
  private async phonesFor(partnerId: number, data: PushData, life: PushLife): Promise<FcmDevice[]> {
    // The ring's bookkeeping comes first, so that a cancel right behind it finds it.
    let rung: Set<string> | undefined;
    if (data.type === 'call_cancelled') {
      rung = this.rung.get(data.callId);
      this.rung.delete(data.callId);
      if (!rung) return [];
    } else if (data.type === 'incoming_call') {
      const ringing = new Set<string>();
      this.rung.set(data.callId, ringing);
      // Forgotten a while after the ring is over: no cancel can follow it by then.
      const forget = () => {
        if (this.rung.get(data.callId) === ringing) this.rung.delete(data.callId);
      };
      setTimeout(forget, Math.max(0, life.until - this.ctx.now()) + RING_SLACK_MS).unref();
    }
    const phones = await this.devices.fcmDevicesOf(partnerId);
    return rung ? phones.filter((device) => rung.has(device.tokenHash)) : phones;
  }

  private track(send: Promise<FcmOutcome>, kind: string, after: (outcome: FcmOutcome) => void) {
    const done: Promise<void> = send
      .catch((err: unknown) => {
        this.log.error({ err, kind }, 'fcm: send failed');
        return 'refused' as const;
      })
      .then(async (outcome) => {
        after(outcome);
        const key = `${kind}|${outcome}`;
        this.outcomes.set(key, (this.outcomes.get(key) ?? 0) + 1);
        const shared = redisOf(this.ctx.bus);
        if (shared) {
          await shared.redis.hincrby(SENDS_KEY, key, 1).catch(() => {
            // Trouble is the bus's to log; this instance's own counts still have it.
          });
        }
      })
      .finally(() => this.sending.delete(done));
    this.sending.add(done);
  }

  /** Stops sending: the app is closing. */
  close(): void {
    this.closed = true;
    this.unsubscribe?.();
  }

  /** Resolves once every push under way to a phone has an outcome (tests, shutting down). */
  async settled(): Promise<void> {
    while (this.sending.size > 0) await Promise.all([...this.sending]);
  }

  /** The sends' outcomes: every instance's when they share Redis (this one's should it fail). */
  async stats(): Promise<PushStats> {
    let counts: [string, number][] = [...this.outcomes];
    const shared = redisOf(this.ctx.bus);
    if (shared) {
      try {
        const all = await shared.redis.hgetall(SENDS_KEY);
        counts = Object.entries(all)
          .map(([key, count]): [string, number] => [key, Number(count)])
          .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
      } catch {
        // Redis away: this instance's own.
      }
    }
    const sends = counts.map(([key, count]) => {
      const [kind, outcome] = key.split('|') as [string, FcmOutcome];
      return { kind, outcome, count };
    });
    return { fcm: this.fcm !== null, sends };
  }

  pingAll(): void {
    for (const set of this.listeners.values()) {
      for (const socket of set) socket.keepAlive();
    }
  }

  private add(tokenHash: string, socket: ClientSocket): void {
    let set = this.listeners.get(tokenHash);
    if (!set) {
      set = new Set();
      this.listeners.set(tokenHash, set);
    }
    set.add(socket);
  }

  private remove(tokenHash: string, socket: ClientSocket): void {
    const set = this.listeners.get(tokenHash);
    if (!set) return;
    set.delete(socket);
    if (set.size === 0) this.listeners.delete(tokenHash);
  }

  /** One socket's life: a hello with the token, then pushes and pings until it closes. */
  accept(raw: RawSocket): void {
    let tokenHash: string | null = null;
    const fault = (reason: string) => socket.close(CLOSE_PROTOCOL, reason);
    const socket: ClientSocket = new ClientSocket(raw, {
      maxBytes: MAX_MESSAGE_BYTES,
      binaryIsFault: false,
      admitWithinMs: HELLO_DEADLINE_MS,
      onLate: () => fault('no hello'),
      onClose: () => {
        if (tokenHash !== null) this.remove(tokenHash, socket);
      },
      onFrame: ({ message, fault: frameFault }) => {
        if (frameFault === 'too-large' || frameFault === 'not-json') {
          fault(FAULT_REASONS[frameFault]);
          return;
        }
        if (message?.type === 'ping') {
          socket.send({ type: 'pong' });
          return;
        }
        const token = message?.type === 'hello' ? pushTokenOf(message.pushToken) : null;
        // One hello per socket: a client with a new token opens a new socket.
        if (token === null || tokenHash !== null) {
          fault('protocol');
          return;
        }
        const hash = (tokenHash = hashToken(token));
        this.devices.isRegistered(hash).then(
          (registered) => {
            // Gone while its device was looked up: there is nothing to listen for.
            if (!socket.open) return;
            socket.admitted(registered);
            this.add(hash, socket);
            socket.send({ type: 'ready' });
          },
          (err: unknown) => {
            this.log.error({ err }, 'push hello failed');
            socket.close(CLOSE_TRY_LATER, 'try again');
          },
        );
      },
    });
  }
}

/**
 * The push socket. Anyone may open it: the push token in the hello is the address. And, on the
 * console, what became of the pushes sent to phones.
 */
export async function registerPushRoutes(
  app: FastifyInstance,
  hub: PushHub,
  ctx: Ctx,
): Promise<void> {
  app.decorate(PUSH_HUB, hub);
  await registerSocketRoute(app, PUSH_PATH, hub, PUSH_PING_PERIOD_MS);
  await app.register(async (scope) => {
    scope.addHook('onRequest', consoleSiteGuard(ctx.config.host, ctx.config.consoleHosts ?? []));
    scope.addHook('onRequest', consoleGuard(ctx.config.consoleKey));
    scope.get('/console/api/push', { schema: { response: { 200: PushStatsAnswer } } }, async () =>
      hub.stats(),
    );
  });
}

const PUSH_HUB = 'pushHub';

/** The push hub of a running app (tests wait on it for the pushes sent to phones). */
export function pushHubOf(app: FastifyInstance): PushHub {
  if (!app.hasDecorator(PUSH_HUB)) throw new Error('This app has no push hub');
  return app.getDecorator<PushHub>(PUSH_HUB);
}
