import type { FastifyBaseLogger, FastifyInstance } from 'fastify';

import { hashToken } from '../auth/auth';
import { consoleGuard, consoleSiteGuard } from '../console/access';
import type { Ctx } from '../context';
import {
  ClientSocket,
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
export type PushData = Record<string, string> & { type: string; callId: string };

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

  constructor(
    private readonly ctx: Ctx,
    private readonly log: FastifyBaseLogger,
  ) {
    this.devices = new DeviceStore(ctx);
    const { fcm } = ctx.config;
    this.fcm = fcm ? new FcmSender(fcm, log, ctx.now) : null;
  }

  /**
   * Sends `data` to every registered device of the partner; returns how many sockets got it.
   * Phones are sent to in the background: the caller never waits for FCM.
   */
  sendToPartner(partnerId: number, data: PushData, life: PushLife): number {
    if (!this.ctx.config.push) return 0;
    let reached = 0;
    for (const tokenHash of this.devices.legacy.socketTokenHashesOf(partnerId)) {
      for (const socket of this.listeners.get(tokenHash) ?? []) {
        socket.send({ type: 'push', data });
        reached++;
      }
    }
    const phones = this.fcm ? this.phonesFor(partnerId, data, life) : [];
    this.log.info({ partnerId, kind: data.type, reached, phones: phones.length }, 'push');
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
    return reached;
  }

  /** Closes the sockets listening on these tokens (an erased account's devices). */
  disconnect(tokenHashes: string[]): void {
    for (const tokenHash of tokenHashes) {
      for (const socket of this.listeners.get(tokenHash) ?? []) socket.close(1000, 'signed out');
    }
  }

  /** The partner's phones to send to: a cancel goes only to those its ring may have reached. */
  private phonesFor(partnerId: number, data: PushData, life: PushLife): FcmDevice[] {
    const phones = this.devices.legacy.fcmDevicesOf(partnerId);
    if (data.type === 'call_cancelled') {
      const rung = this.rung.get(data.callId);
      this.rung.delete(data.callId);
      return rung ? phones.filter((device) => rung.has(device.tokenHash)) : [];
    }
    if (data.type === 'incoming_call') {
      const rung = new Set<string>();
      this.rung.set(data.callId, rung);
      // Forgotten a while after the ring is over: no cancel can follow it by then.
      const forget = () => {
        if (this.rung.get(data.callId) === rung) this.rung.delete(data.callId);
      };
      setTimeout(forget, Math.max(0, life.until - this.ctx.now()) + RING_SLACK_MS).unref();
    }
    return phones;
  }

  private track(send: Promise<FcmOutcome>, kind: string, after: (outcome: FcmOutcome) => void) {
    const done: Promise<void> = send
      .catch((err: unknown) => {
        this.log.error({ err, kind }, 'fcm: send failed');
        return 'refused' as const;
      })
      .then((outcome) => {
        after(outcome);
        const key = `${kind}|${outcome}`;
        this.outcomes.set(key, (this.outcomes.get(key) ?? 0) + 1);
      })
      .finally(() => this.sending.delete(done));
    this.sending.add(done);
  }

  /** Stops sending: the app is closing. */
  close(): void {
    this.closed = true;
  }

  /** Resolves once every push under way to a phone has an outcome (tests, shutting down). */
  async settled(): Promise<void> {
    while (this.sending.size > 0) await Promise.all([...this.sending]);
  }

  stats(): PushStats {
    const sends = [...this.outcomes].map(([key, count]) => {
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
        tokenHash = hashToken(token);
        socket.admitted(this.devices.legacy.isRegistered(tokenHash));
        this.add(tokenHash, socket);
        socket.send({ type: 'ready' });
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
