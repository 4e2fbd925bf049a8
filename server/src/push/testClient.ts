// A push-socket client for tests, on the `ws` package that the WebSocket plugin is built on.

interface WsSocket {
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
const WebSocket = require('ws') as new (url: string) => WsSocket;

export type PushMessage = { type: string } & Record<string, any>;

export class PushClient {
  private readonly inbox: PushMessage[] = [];
  private waiter: (() => void) | null = null;
  readonly closed: Promise<number>;

  private constructor(private readonly socket: WsSocket) {
    socket.on('message', (data) => {
      this.inbox.push(JSON.parse(data.toString('utf8')));
      this.waiter?.();
    });
    this.closed = new Promise((resolve) => socket.on('close', (code) => resolve(code)));
    this.closed.then(() => this.waiter?.());
  }

  static async open(baseUrl: string): Promise<PushClient> {
    const socket = new WebSocket(`${baseUrl.replace(/^http/, 'ws')}/push/ws`);
    await new Promise<void>((resolve, reject) => {
      socket.on('open', resolve);
      socket.on('error', reject);
    });
    return new PushClient(socket);
  }

  /** Opens a socket and says hello with the token; resolves once the hub is ready. */
  static async listen(baseUrl: string, pushToken: string): Promise<PushClient> {
    const client = await PushClient.open(baseUrl);
    client.send({ type: 'hello', pushToken });
    const first = await client.next();
    if (first.type !== 'ready') throw new Error(`expected ready, got ${JSON.stringify(first)}`);
    return client;
  }

  send(message: unknown): void {
    this.socket.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  async next(): Promise<PushMessage> {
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

  /** The data of every push that arrived before the answer to a ping. */
  async pushes(): Promise<Record<string, string>[]> {
    this.send({ type: 'ping' });
    const seen: Record<string, string>[] = [];
    for (;;) {
      const message = await this.next();
      if (message.type === 'pong') return seen;
      if (message.type !== 'push') throw new Error(`unexpected ${JSON.stringify(message)}`);
      seen.push(message.data);
    }
  }

  close(): void {
    this.socket.close();
  }

  cut(): void {
    this.socket.terminate();
  }
}
