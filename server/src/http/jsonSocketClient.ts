// A JSON WebSocket client for tests (signalling, push hub), on the `ws` package that the
// WebSocket plugin is built on.

export interface WsSocket {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  terminate(): void;
  on(event: 'open', listener: () => void): void;
  on(event: 'message', listener: (data: Buffer) => void): void;
  on(event: 'close', listener: (code: number) => void): void;
  on(event: 'error', listener: (err: Error) => void): void;
}

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the package ships no types
const WebSocket = require('ws') as new (
  url: string,
  options?: { localAddress?: string },
) => WsSocket;

export type SocketMessage = { type: string } & Record<string, any>;

export class JsonSocketClient {
  private readonly inbox: SocketMessage[] = [];
  private waiter: (() => void) | null = null;
  readonly closed: Promise<number>;

  protected constructor(private readonly socket: WsSocket) {
    socket.on('message', (data) => {
      this.inbox.push(JSON.parse(data.toString('utf8')));
      this.waiter?.();
    });
    this.closed = new Promise((resolve) => socket.on('close', (code) => resolve(code)));
    void this.closed.then(() => this.waiter?.());
  }

  /** A connected socket to `path` on the stand-in at `baseUrl`, from a loopback address. */
  static async connect(baseUrl: string, path: string, from?: string): Promise<WsSocket> {
    const url = `${baseUrl.replace(/^http/, 'ws')}${path}`;
    const socket = new WebSocket(url, from ? { localAddress: from } : {});
    await new Promise<void>((resolve, reject) => {
      socket.on('open', resolve);
      socket.on('error', reject);
    });
    return socket;
  }

  send(message: unknown): void {
    this.socket.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  /** The next message, whatever its type; fails if the socket closes first. */
  async next(): Promise<SocketMessage> {
    for (;;) {
      const first = this.inbox.shift();
      if (first) return first;
      if (this.socket.readyState >= 2) throw new Error('socket closed with no message waiting');
      await new Promise<void>((resolve) => {
        this.waiter = resolve;
      });
      this.waiter = null;
    }
  }

  /** Every message that arrives before the answer to a ping: what this side has been sent. */
  async drain(): Promise<SocketMessage[]> {
    this.send({ type: 'ping' });
    const seen: SocketMessage[] = [];
    for (;;) {
      const message = await this.next();
      if (message.type === 'pong') return seen;
      seen.push(message);
    }
  }

  close(): void {
    this.socket.close();
  }

  /** Goes away without a closing handshake, the way a lost network does. */
  cut(): void {
    this.socket.terminate();
  }
}
