import { Redis, type RedisOptions } from 'ioredis';

import { CHANNEL_PREFIX, type Bus, type BusLog, type RedisShared } from './bus';

type Handler = (message: unknown) => void;

/** How long start-up waits for Redis before it gives up. */
export const REDIS_CONNECT_MS = 10_000;
/** How long a command may take before it fails (a request must not hang on a lost Redis). */
export const REDIS_COMMAND_MS = 2_000;
/** Trouble with the connection is logged at most this often. */
const TROUBLE_LOG_MS = 10_000;

function optionsFor(name: string): RedisOptions {
  return {
    lazyConnect: true,
    connectionName: name,
    connectTimeout: REDIS_CONNECT_MS,
    commandTimeout: REDIS_COMMAND_MS,
    // A connection closed while Redis was away is given this long to end (its stream is gone).
    disconnectTimeout: 200,
    // Lost, a command fails at once rather than waiting in a queue: pub/sub delivers at most
    // once anyway, and a counter read late is no use to the request that wanted it.
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    // Back within a couple of seconds of Redis coming back, however long it was away.
    retryStrategy: (times) => Math.min(100 * times, 2_000),
  };
}

/** Where a Redis address points, without its password, for messages. */
export function redisPlace(url: string): string {
  const parsed = new URL(url);
  return `${parsed.host}${parsed.pathname}`;
}

/** Resolves once the connection is up and has answered a ping sent after what went before. */
async function answers(connection: Redis): Promise<void> {
  for (;;) {
    if (connection.status === 'end') throw new Error('The connection to Redis is closed');
    if (connection.status !== 'ready') {
      await new Promise((resolve) => connection.once('ready', resolve));
    }
    try {
      await connection.ping();
      return;
    } catch {
      // Lost meanwhile: wait for the reconnection.
    }
  }
}

/**
 * The bus between instances through Redis pub/sub: one connection publishes (and runs the
 * counters' commands), another only listens. Redis sends a message to every connection that
 * listens on its channel, this instance's own included, in the order one connection published;
 * so each subscriber here gets each message once, whoever published it. Messages published
 * while Redis is away are lost, like any a subscriber was not connected for.
 */
export class RedisBus implements Bus, RedisShared {
  readonly shared = true;
  /** The connection for commands (counters, the readiness check), shared with those who count. */
  readonly redis: Redis;
  private readonly listener: Redis;
  private readonly handlers = new Map<string, Set<Handler>>();
  private busLog: BusLog | null = null;
  private lastTrouble = 0;
  private closed = false;

  private constructor(
    readonly instance: string,
    private readonly url: string,
  ) {
    this.redis = new Redis(url, optionsFor(`voxmere-${instance}`));
    this.listener = new Redis(url, optionsFor(`voxmere-${instance}-listen`));
    const trouble = (err: Error) => this.trouble(err);
    this.redis.on('error', trouble);
    this.listener.on('error', trouble);
    this.listener.on('messageBuffer', (channel: Buffer, body: Buffer) => {
      this.deliver(channel.toString('utf8'), body);
    });
    // A subscription asked for while Redis was away failed: every one is asked for again once
    // it is back (asking twice is harmless).
    this.listener.on('ready', () => {
      const channels = [...this.handlers.keys()].map((topic) => CHANNEL_PREFIX + topic);
      if (channels.length === 0 || this.closed) return;
      this.listener.subscribe(...channels).catch((err: Error) => this.trouble(err));
    });
  }

  /** Connects both connections; throws, saying where, when Redis does not answer. */
  static async connect(url: string, instance: string): Promise<RedisBus> {
    const bus = new RedisBus(instance, url);
    try {
      await Promise.all([bus.redis.connect(), bus.listener.connect()]);
      await bus.redis.ping();
    } catch (err) {
      bus.closed = true;
      bus.redis.disconnect();
      bus.listener.disconnect();
      const why = err instanceof Error ? err.message : String(err);
      throw new Error(`Redis at ${redisPlace(url)} does not answer (${why})`);
    }
    return bus;
  }

  /** Where trouble with the connections goes once the app has a log. */
  setLog(log: BusLog): void {
    this.busLog = log;
  }

  get log(): BusLog | null {
    return this.busLog;
  }

  publish(topic: string, message: unknown): void {
    if (this.closed) return;
    const body = JSON.stringify(message) ?? 'null';
    this.redis.publish(CHANNEL_PREFIX + topic, body).catch((err: Error) => this.trouble(err));
  }

  subscribe(topic: string, handler: Handler): () => void {
    let set = this.handlers.get(topic);
    if (!set) {
      this.handlers.set(topic, (set = new Set()));
      if (!this.closed) {
        // Once subscribed, ioredis subscribes again by itself after each reconnection.
        this.listener.subscribe(CHANNEL_PREFIX + topic).catch((err: Error) => this.trouble(err));
      }
    }
    const handlers = set;
    handlers.add(handler);
    return () => {
      if (!handlers.delete(handler) || handlers.size > 0) return;
      if (this.handlers.get(topic) !== handlers) return;
      this.handlers.delete(topic);
      if (!this.closed) {
        this.listener.unsubscribe(CHANNEL_PREFIX + topic).catch((err: Error) => this.trouble(err));
      }
    };
  }

  /**
   * Resolves once both connections are up and every subscription so far is in effect: a
   * message published after it reaches this instance (tests, and start-up before listening).
   */
  async ready(): Promise<void> {
    await Promise.all([this.redis, this.listener].map((connection) => answers(connection)));
  }

  /** `ready`, or an error saying where Redis is once it has not answered for a while. */
  async readyWithin(ms: number = REDIS_CONNECT_MS): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`Redis at ${redisPlace(this.url)} does not answer`)),
        ms,
      );
    });
    try {
      await Promise.race([this.ready(), late]);
    } finally {
      clearTimeout(timer);
    }
  }

  private deliver(channel: string, body: Buffer): void {
    if (!channel.startsWith(CHANNEL_PREFIX)) return;
    const handlers = this.handlers.get(channel.slice(CHANNEL_PREFIX.length));
    if (!handlers) return;
    let message: unknown;
    try {
      message = JSON.parse(body.toString('utf8'));
    } catch (err) {
      this.trouble(err as Error);
      return;
    }
    for (const handler of [...handlers]) {
      try {
        handler(message);
      } catch (err) {
        this.log?.error({ err, channel }, 'bus: a subscriber failed');
      }
    }
  }

  private trouble(err: Error): void {
    if (this.closed) return;
    const now = Date.now();
    if (now - this.lastTrouble < TROUBLE_LOG_MS) return;
    this.lastTrouble = now;
    this.log?.warn({ err: { message: err.message } }, 'redis: trouble (reconnecting)');
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.handlers.clear();
    await Promise.all(
      [this.redis, this.listener].map(async (connection) => {
        // Away, there is nothing to say goodbye to; and quit would leave it reconnecting.
        if (connection.status === 'ready') {
          try {
            await connection.quit();
          } catch {
            // Lost meanwhile: disconnected below.
          }
        }
        connection.disconnect();
      }),
    );
  }
}
