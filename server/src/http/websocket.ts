import fastifyWebsocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import { performance } from 'node:perf_hooks';

// The plumbing that the push hub and the signalling share: the plugin, one route with a ping
// loop, and a client's socket with JSON out, checked frames in and a deadline to be admitted.

/** Largest WebSocket message any client may send; the socket is closed (1009) above it. */
export const WEBSOCKET_MAX_PAYLOAD = 64 * 1024;

/** The part of a `ws` socket that the hubs use (the package ships no types here). */
export interface RawSocket {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  terminate(): void;
  ping(): void;
  on(
    event: 'message',
    listener: (data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean) => void,
  ): void;
  on(event: 'close', listener: () => void): void;
  on(event: 'pong', listener: () => void): void;
  /** Holds the socket's messages back (while the address's count is asked for elsewhere). */
  pause?(): void;
  resume?(): void;
}

/** The unadmitted sockets of each address counted across instances, beside this one's own. */
export interface SharedSocketCounts {
  /**
   * Counts one more for the address: 'full' when it already holds `limit`, 'uncounted' when the
   * count could not be asked (the socket is let in, and not given back later).
   */
  take(address: string, limit: number): Promise<'taken' | 'full' | 'uncounted'>;
  release(address: string): void;
}

const OPEN = 1;

declare module 'fastify' {
  interface FastifyInstance {
    /** Set only when fault injection is on: sees every new socket first. */
    socketFaults?: (socket: RawSocket, path: string) => void;
    /** How many sockets not yet admitted one address may hold, on all socket routes. */
    socketsPerAddress?: number;
    /** Set when instances share the counts of sockets per address. */
    sharedSocketCounts?: SharedSocketCounts;
  }
}

/** Closed at once: the address holds too many sockets that have not said who they are. */
export const CLOSE_TRY_LATER = 1013;

/** Sockets by address that have not been admitted, and how each one stops counting. */
class UnadmittedSockets {
  private readonly counts = new Map<string, number>();

  constructor(private readonly limit: number) {}

  /** Counts the socket against its address; false when the address is at its limit. */
  take(address: string, raw: RawSocket): boolean {
    const count = this.counts.get(address) ?? 0;
    if (count >= this.limit) return false;
    this.counts.set(address, count + 1);
    let counted = true;
    releases.set(raw, () => {
      if (!counted) return;
      counted = false;
      const left = (this.counts.get(address) ?? 1) - 1;
      if (left > 0) this.counts.set(address, left);
      else this.counts.delete(address);
    });
    return true;
  }
}

const releases = new WeakMap<RawSocket, () => void>();
const unadmittedOf = new WeakMap<FastifyInstance, UnadmittedSockets>();

/** Registers the WebSocket plugin once per app. Routes added before it cannot be upgraded. */
async function ensureWebsocket(app: FastifyInstance): Promise<void> {
  if (app.hasDecorator('websocketServer')) return;
  await app.register(fastifyWebsocket, {
    options: { maxPayload: WEBSOCKET_MAX_PAYLOAD },
    // A client that vanishes mid-frame is normal on phones; no stack trace for it.
    errorHandler(error, socket, request) {
      request.log.info({ code: (error as NodeJS.ErrnoException).code }, 'websocket error');
      socket.terminate();
    },
  });
}

/** A hub behind a socket route: it takes each new socket, and pings its sockets on a period. */
export interface SocketHub {
  accept(socket: RawSocket): void;
  pingAll(): void;
}

/** The socket route of a hub, and its ping loop for as long as the app runs. */
export async function registerSocketRoute(
  app: FastifyInstance,
  path: string,
  hub: SocketHub,
  pingPeriodMs: number,
): Promise<void> {
  await ensureWebsocket(app);
  const pinger = setInterval(() => hub.pingAll(), pingPeriodMs);
  pinger.unref();
  app.addHook('onClose', async () => {
    clearInterval(pinger);
  });
  const faults = app.hasDecorator('socketFaults') ? app.socketFaults : undefined;
  let unadmitted = unadmittedOf.get(app);
  if (!unadmitted) {
    unadmitted = new UnadmittedSockets(app.socketsPerAddress ?? Number.MAX_SAFE_INTEGER);
    unadmittedOf.set(app, unadmitted);
  }
  const counter = unadmitted;
  const shared = app.hasDecorator('sharedSocketCounts') ? app.sharedSocketCounts : undefined;
  const limit = app.socketsPerAddress ?? Number.MAX_SAFE_INTEGER;
  app.get(path, { websocket: true }, (socket, request) => {
    const raw = socket as unknown as RawSocket;
    const address = request.socket.remoteAddress ?? '';
    if (!counter.take(address, raw)) {
      raw.close(CLOSE_TRY_LATER, 'too many sockets');
      return;
    }
    raw.on('close', () => releases.get(raw)?.());
    if (!shared) {
      faults?.(raw, path);
      hub.accept(raw);
      return;
    }
    // Nothing the client sends is read until the other instances' count has answered.
    raw.pause?.();
    void shared.take(address, limit).then((outcome) => {
      const local = releases.get(raw);
      if (outcome === 'full') {
        local?.();
        // Read again, or the closing handshake would wait for its answer until it times out.
        raw.resume?.();
        raw.close(CLOSE_TRY_LATER, 'too many sockets');
        return;
      }
      let counted = outcome === 'taken';
      const release = () => {
        local?.();
        if (!counted) return;
        counted = false;
        shared.release(address);
      };
      if (raw.readyState !== OPEN) {
        release();
        return;
      }
      releases.set(raw, release);
      faults?.(raw, path);
      hub.accept(raw);
      raw.resume?.();
    });
  });
}

/** What one frame held: a JSON object, or why it is not one. */
export type Frame =
  | { message: Record<string, unknown>; fault?: undefined }
  | { fault: 'binary' | 'too-large' | 'not-json' | 'not-object'; message?: undefined };

export interface ClientSocketOptions {
  /** Frames above this many bytes are a fault. */
  maxBytes: number;
  /** Whether a binary frame is a fault, or read as text like any other. */
  binaryIsFault: boolean;
  /** How long a socket has to be admitted (its hello or join) before `onLate`. */
  admitWithinMs: number;
  onLate: () => void;
  onFrame: (frame: Frame) => void;
  onPong?: () => void;
  onClose: () => void;
}

function byteLengthOf(data: Buffer | ArrayBuffer | Buffer[]): number {
  if (Array.isArray(data)) return data.reduce((sum, part) => sum + part.length, 0);
  return data.byteLength;
}

function textOf(data: Buffer | ArrayBuffer | Buffer[]): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data as ArrayBuffer).toString('utf8');
}

function frameOf(
  data: Buffer | ArrayBuffer | Buffer[],
  isBinary: boolean,
  options: ClientSocketOptions,
): Frame {
  if (isBinary && options.binaryIsFault) return { fault: 'binary' };
  if (byteLengthOf(data) > options.maxBytes) return { fault: 'too-large' };
  let value: unknown;
  try {
    value = JSON.parse(textOf(data));
  } catch {
    return { fault: 'not-json' };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { fault: 'not-object' };
  }
  return { message: value as Record<string, unknown> };
}

/** The longest one turn of the event loop spends sending pings. */
export const PING_TURN_MS = 2;

// Pinging a few thousand sockets at once held the event loop for over 100 ms, and every request
// waited behind it: pings wait here and go out a turn's budget at a time. Each period queues the
// sockets in the same order, so each one is still pinged about a period after its last ping.
const pingQueue: ClientSocket[] = [];
let pingNext = 0;

function sendQueuedPings(): void {
  const until = performance.now() + PING_TURN_MS;
  do {
    pingQueue[pingNext++].pingNow();
  } while (pingNext < pingQueue.length && performance.now() < until);
  if (pingNext < pingQueue.length) {
    setImmediate(sendQueuedPings);
    return;
  }
  pingQueue.length = 0;
  pingNext = 0;
}

/** One client's socket as a hub holds it. */
export class ClientSocket {
  /** Whether the last ping was answered (or none has been sent). */
  private alive = true;
  private deadline: ReturnType<typeof setTimeout> | null;

  constructor(
    private readonly raw: RawSocket,
    options: ClientSocketOptions,
  ) {
    this.deadline = setTimeout(options.onLate, options.admitWithinMs);
    raw.on('pong', () => {
      this.alive = true;
      options.onPong?.();
    });
    raw.on('close', () => {
      this.admitted();
      options.onClose();
    });
    raw.on('message', (data, isBinary) => options.onFrame(frameOf(data, isBinary, options)));
  }

  /**
   * The socket has said who it is: no more deadline. Unless `identified` (a push hello with a
   * token that no device registered), it still counts against its address's sockets.
   */
  admitted(identified = true): void {
    if (this.deadline !== null) clearTimeout(this.deadline);
    this.deadline = null;
    if (identified) releases.get(this.raw)?.();
  }

  get open(): boolean {
    return this.raw.readyState === OPEN;
  }

  send(message: object): void {
    if (this.raw.readyState === OPEN) this.raw.send(JSON.stringify(message));
  }

  close(code: number, reason: string): void {
    this.raw.close(code, reason);
  }

  /**
   * Pings soon (in turn with other sockets); a socket that did not answer the previous ping is
   * cut off instead.
   */
  keepAlive(): void {
    pingQueue.push(this);
    if (pingQueue.length === 1) setImmediate(sendQueuedPings);
  }

  /** The ping itself, when the socket's turn comes. */
  pingNow(): void {
    if (this.raw.readyState !== OPEN) return;
    if (!this.alive) {
      // No pong for a whole period: the network is gone even if TCP has not noticed.
      this.raw.terminate();
      return;
    }
    this.alive = false;
    this.raw.ping();
  }
}
