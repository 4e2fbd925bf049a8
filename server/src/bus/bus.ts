import crypto from 'node:crypto';

import type { Redis } from 'ioredis';

/** Every channel and key of ours in Redis starts with this, so that others' are left be. */
export const CHANNEL_PREFIX = 'voxmere:';

/**
 * Messages between the instances serving the same records: a change one makes that the others
 * must act on (a socket to ring, a cache entry gone stale, a held read to wake). Alone, an
 * instance delivers to itself; with Redis, to every instance (itself included, once).
 */
export interface Bus {
  /** Whether other instances may be listening (false: this one is alone). */
  readonly shared: boolean;
  /** This instance's own id, unique among the running ones (messages carry it to say whose). */
  readonly instance: string;
  /** Delivers `message` to every subscriber of `topic`, here and on the other instances. */
  publish(topic: string, message: unknown): void;
  /** Calls `handler` with each message on `topic`; the returned function stops it. */
  subscribe(topic: string, handler: (message: unknown) => void): () => void;
  close(): Promise<void>;
}

/** A bus through Redis: its connection for commands, shared with those who count. */
export interface RedisShared {
  readonly redis: Redis;
  readonly log: BusLog | null;
}

/**
 * The Redis behind the bus, or null when the instance is alone. (Asked this way so that an
 * instance without Redis never loads its client.)
 */
export function redisOf(bus: Bus): RedisShared | null {
  const shared = bus as Bus & Partial<RedisShared>;
  return bus.shared && shared.redis ? (shared as Bus & RedisShared) : null;
}

/** Where a bus reports trouble: the app's log. */
export interface BusLog {
  warn(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

/** A new instance id. */
export function newInstanceId(): string {
  return crypto.randomUUID();
}

/** The bus of an instance that is the only one. */
export class LocalBus implements Bus {
  readonly shared = false;
  private readonly handlers = new Map<string, Set<(message: unknown) => void>>();

  constructor(readonly instance: string = newInstanceId()) {}

  publish(topic: string, message: unknown): void {
    for (const handler of [...(this.handlers.get(topic) ?? [])]) handler(message);
  }

  subscribe(topic: string, handler: (message: unknown) => void): () => void {
    let set = this.handlers.get(topic);
    if (!set) this.handlers.set(topic, (set = new Set()));
    set.add(handler);
    return () => set.delete(handler);
  }

  async close(): Promise<void> {
    this.handlers.clear();
  }
}
