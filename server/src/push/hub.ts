import type { FastifyBaseLogger, FastifyInstance } from 'fastify';

import { hashToken } from '../auth';
import type { Ctx } from '../context';
import { ClientSocket, registerSocketRoute, type RawSocket, type SocketHub } from '../websocket';
import { DeviceStore, pushTokenOf } from './devices';

export const PUSH_PATH = '/push/ws';
/** A socket must say hello this soon after opening. */
export const HELLO_DEADLINE_MS = 10_000;
/** Sockets are pinged this often; one that misses a whole period is cut off. */
export const PUSH_PING_PERIOD_MS = 30_000;
/** Every client message is small; anything larger is not one of ours. */
const MAX_MESSAGE_BYTES = 8 * 1024;
/** Closed for a protocol fault: no hello in time, or a message that is not hello or ping. */
export const CLOSE_PROTOCOL = 4002;

/** The data part of a push message, as FCM carries it: text values only. */
export type PushData = Record<string, string>;

const FAULT_REASONS = { 'too-large': 'too large', 'not-json': 'not json' } as const;

/**
 * Delivers push messages to the sockets that said hello with a registered token, the way FCM
 * delivers to a device: a message for a token with no live socket is dropped.
 */
export class PushHub implements SocketHub {
  private readonly devices: DeviceStore;
  /** Live sockets by the digest of the token they said hello with. */
  private readonly listeners = new Map<string, Set<ClientSocket>>();

  constructor(
    private readonly ctx: Ctx,
    private readonly log: FastifyBaseLogger,
  ) {
    this.devices = new DeviceStore(ctx);
  }

  /** Sends `data` to every registered device of the partner; returns how many sockets got it. */
  sendToPartner(partnerId: number, data: PushData): number {
    if (!this.ctx.config.push) return 0;
    let reached = 0;
    for (const tokenHash of this.devices.tokenHashesOf(partnerId)) {
      for (const socket of this.listeners.get(tokenHash) ?? []) {
        socket.send({ type: 'push', data });
        reached++;
      }
    }
    this.log.info({ partnerId, kind: data.type, reached }, 'push');
    return reached;
  }

  /** Closes the sockets listening on these tokens (an erased account's devices). */
  disconnect(tokenHashes: string[]): void {
    for (const tokenHash of tokenHashes) {
      for (const socket of this.listeners.get(tokenHash) ?? []) socket.close(1000, 'signed out');
    }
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
        socket.admitted(this.devices.isRegistered(tokenHash));
        this.add(tokenHash, socket);
        socket.send({ type: 'ready' });
      },
    });
  }
}

/** The push socket. Anyone may open it: the push token in the hello is the address. */
export async function registerPushRoutes(app: FastifyInstance, hub: PushHub): Promise<void> {
  await registerSocketRoute(app, PUSH_PATH, hub, PUSH_PING_PERIOD_MS);
}
