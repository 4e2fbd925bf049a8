// The engine's side of the stand-in's signalling socket (server/RTC_PROTOCOL.md): the join,
// keep-alive pings, and reconnects with the same join until the link has been down too long.

export type SignalState = 'connected' | 'reconnecting' | 'failed';

export type Signal = { type: string } & Record<string, unknown>;

/** The part of the browser's WebSocket used here. */
export type SocketLike = Pick<
  WebSocket,
  'readyState' | 'send' | 'close' | 'onopen' | 'onmessage' | 'onclose'
>;

export type OpenSocket = (url: string) => SocketLike;

export interface JoinRequest {
  token: string;
  channel: string;
  uid: number;
}

export interface SignallingListener {
  onSignal(message: Signal): void;
  onState(state: SignalState): void;
}

/** Down this long (or refused) and the engine reports the connection failed. */
export const DOWN_LIMIT_MS = 20_000;
const BACKOFF_MS = [500, 1000, 2000, 4000];
export const PING_EVERY_MS = 10_000;
/** Nothing heard for this long means the link is dead even if the socket has not noticed. */
export const SILENCE_LIMIT_MS = 25_000;
const OPEN = 1;
const CLOSE_REPLACED = 4000;
const CLOSE_REFUSED = 4001;

export class SignallingClient {
  private socket: SocketLike | null = null;
  private downSince: number | null = null;
  private attempt = 0;
  private lastHeard = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private failTimer: ReturnType<typeof setTimeout> | null = null;
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  private stopped = false;

  constructor(
    private readonly url: string,
    private readonly join: JoinRequest,
    private readonly listener: SignallingListener,
    private readonly openSocket: OpenSocket,
  ) {}

  start(): void {
    this.markDown();
    this.connect();
  }

  /** Sends when the socket is open; a signal lost meanwhile is made good by the re-join. */
  send(message: Signal): void {
    if (this.socket?.readyState === OPEN) this.socket.send(JSON.stringify(message));
  }

  /** Leaves deliberately (the others hear "quit") and stops for good. */
  leave(): void {
    this.send({ type: 'leave' });
    this.stop();
  }

  stop(): void {
    this.stopped = true;
    this.clearTimer('retryTimer');
    this.clearTimer('failTimer');
    if (this.pingTimer !== null) clearInterval(this.pingTimer);
    this.pingTimer = null;
    this.dropSocket();
  }

  private connect(): void {
    if (this.stopped) return;
    let socket: SocketLike;
    try {
      socket = this.openSocket(this.url);
    } catch {
      this.socketDown();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      this.lastHeard = Date.now();
      this.send({ type: 'join', ...this.join });
    };
    socket.onmessage = (event) => this.receive(event.data);
    socket.onclose = (event) => {
      if (socket !== this.socket) return;
      this.dropSocket();
      if (event.code === CLOSE_REFUSED || event.code === CLOSE_REPLACED) this.fail();
      else this.socketDown();
    };
  }

  private receive(data: unknown): void {
    this.lastHeard = Date.now();
    let message: unknown;
    try {
      message = JSON.parse(String(data));
    } catch {
      return;
    }
    if (typeof message !== 'object' || message === null || Array.isArray(message)) return;
    const signal = message as Signal;
    if (signal.type === 'joined') {
      this.downSince = null;
      this.attempt = 0;
      this.clearTimer('failTimer');
      this.keepAlive();
      this.listener.onState('connected');
    } else if (signal.type === 'error' && signal.code === 'join-refused') {
      // The same token will not do any better on a later try.
      this.fail();
      return;
    }
    this.listener.onSignal(signal);
  }

  private keepAlive(): void {
    if (this.pingTimer !== null) return;
    this.pingTimer = setInterval(() => {
      if (this.socket?.readyState !== OPEN) return;
      if (Date.now() - this.lastHeard > SILENCE_LIMIT_MS) {
        this.dropSocket();
        this.socketDown();
        return;
      }
      this.send({ type: 'ping' });
    }, PING_EVERY_MS);
  }

  /** Starts the down clock; the first time after a join, tells the engine it reconnects. */
  private markDown(): boolean {
    if (this.downSince !== null) return false;
    this.downSince = Date.now();
    this.failTimer = setTimeout(() => this.fail(), DOWN_LIMIT_MS);
    return true;
  }

  private socketDown(): void {
    if (this.stopped) return;
    if (this.markDown()) this.listener.onState('reconnecting');
    const delay = BACKOFF_MS[Math.min(this.attempt, BACKOFF_MS.length - 1)];
    this.attempt += 1;
    this.clearTimer('retryTimer');
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.connect();
    }, delay);
  }

  private fail(): void {
    if (this.stopped) return;
    this.stop();
    this.listener.onState('failed');
  }

  private dropSocket(): void {
    const socket = this.socket;
    if (!socket) return;
    this.socket = null;
    socket.onopen = null;
    socket.onmessage = null;
    socket.onclose = null;
    try {
      socket.close(1000);
    } catch {
      // Already closing.
    }
  }

  private clearTimer(name: 'retryTimer' | 'failTimer'): void {
    const timer = this[name];
    if (timer !== null) clearTimeout(timer);
    this[name] = null;
  }
}
