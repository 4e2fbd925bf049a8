import type { FastifyBaseLogger, FastifyInstance } from 'fastify';

import { hashToken } from '../auth';
import type { Ctx } from '../context';
import { ensureWebsocket } from '../websocket';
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

/** The part of a `ws` socket that the hub uses (the package ships no types here). */
interface Socket {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  terminate(): void;
  ping(): void;
  on(event: 'message', listener: (data: Buffer | ArrayBuffer | Buffer[]) => void): void;
  on(event: 'close', listener: () => void): void;
  on(event: 'pong', listener: () => void): void;
}

const OPEN = 1;

interface Listener {
  socket: Socket;
  alive: boolean;
}

function textOf(data: Buffer | ArrayBuffer | Buffer[]): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data as ArrayBuffer).toString('utf8');
}

function byteLengthOf(data: Buffer | ArrayBuffer | Buffer[]): number {
  if (Array.isArray(data)) return data.reduce((sum, part) => sum + part.length, 0);
  return data.byteLength;
}

function send(socket: Socket, message: unknown): void {
  if (socket.readyState === OPEN) socket.send(JSON.stringify(message));
}

/**
 * Delivers push messages to the sockets that said hello with a registered token, the way FCM
 * delivers to a device: a message for a token with no live socket is dropped.
 */
export class PushHub {
  private readonly devices: DeviceStore;
  /** Live sockets by the digest of the token they said hello with. */
  private readonly listeners = new Map<string, Set<Listener>>();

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
      for (const listener of this.listeners.get(tokenHash) ?? []) {
        send(listener.socket, { type: 'push', data });
        reached++;
      }
    }
    this.log.info({ partnerId, kind: data.type, reached }, 'push');
    return reached;
  }

  pingAll(): void {
    for (const set of this.listeners.values()) {
      for (const listener of set) {
        if (!listener.alive) {
          listener.socket.terminate();
          continue;
        }
        listener.alive = false;
        listener.socket.ping();
      }
    }
  }

  private add(tokenHash: string, listener: Listener): void {
    let set = this.listeners.get(tokenHash);
    if (!set) {
      set = new Set();
      this.listeners.set(tokenHash, set);
    }
    set.add(listener);
  }

  private remove(tokenHash: string, listener: Listener): void {
    const set = this.listeners.get(tokenHash);
    if (!set) return;
    set.delete(listener);
    if (set.size === 0) this.listeners.delete(tokenHash);
  }

  /** One socket's life: a hello with the token, then pushes and pings until it closes. */
  accept(socket: Socket): void {
    let tokenHash: string | null = null;
    const listener: Listener = { socket, alive: true };
    const deadline = setTimeout(() => {
      if (tokenHash === null) socket.close(CLOSE_PROTOCOL, 'no hello');
    }, HELLO_DEADLINE_MS);

    const fault = (reason: string) => socket.close(CLOSE_PROTOCOL, reason);

    socket.on('pong', () => {
      listener.alive = true;
    });

    socket.on('close', () => {
      clearTimeout(deadline);
      if (tokenHash !== null) this.remove(tokenHash, listener);
    });

    socket.on('message', (data) => {
      if (byteLengthOf(data) > MAX_MESSAGE_BYTES) {
        fault('too large');
        return;
      }
      let message: unknown;
      try {
        message = JSON.parse(textOf(data));
      } catch {
        fault('not json');
        return;
      }
      const m = (typeof message === 'object' && message !== null ? message : {}) as Record<
        string,
        unknown
      >;
      if (m.type === 'ping') {
        send(socket, { type: 'pong' });
        return;
      }
      const token = m.type === 'hello' ? pushTokenOf(m.pushToken) : null;
      // One hello per socket: a client with a new token opens a new socket.
      if (token === null || tokenHash !== null) {
        fault('protocol');
        return;
      }
      clearTimeout(deadline);
      tokenHash = hashToken(token);
      this.add(tokenHash, listener);
      send(socket, { type: 'ready' });
    });
  }
}

/** The push socket. Anyone may open it: the push token in the hello is the address. */
export async function registerPushRoutes(app: FastifyInstance, hub: PushHub): Promise<void> {
  await ensureWebsocket(app);
  const pinger = setInterval(() => hub.pingAll(), PUSH_PING_PERIOD_MS);
  pinger.unref();
  app.addHook('onClose', async () => {
    clearInterval(pinger);
  });

  app.get(PUSH_PATH, { websocket: true }, (socket) => {
    hub.accept(socket as unknown as Socket);
  });
}
