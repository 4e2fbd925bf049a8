import type { Redis } from 'ioredis';

import type { SharedSocketCounts } from '../http/websocket';
import { INSTANCE_LIVE_MS } from './instances';
import { CHANNEL_PREFIX } from './bus';
import type { RedisBus } from './redis';

/** Where each instance says it is alive, for the counts to drop what a lost one held. */
export const LIVE_PREFIX = `${CHANNEL_PREFIX}live:`;
// An address quiet this long has its counts dropped (they would only be sockets held open
// unadmitted for a day).
const COUNTS_KEEP_MS = 24 * 60 * 60 * 1000;

// Per address, a count per instance: an instance that is gone (its live key expired) no longer
// counts, so a crash does not lock its addresses out.
const TAKE = `
local limit = tonumber(ARGV[1])
local total = 0
local fields = redis.call('HGETALL', KEYS[1])
for i = 1, #fields, 2 do
  if fields[i] == ARGV[2] or redis.call('EXISTS', ARGV[3] .. fields[i]) == 1 then
    total = total + tonumber(fields[i + 1])
  else
    redis.call('HDEL', KEYS[1], fields[i])
  end
end
if total >= limit then
  return 0
end
redis.call('HINCRBY', KEYS[1], ARGV[2], 1)
redis.call('PEXPIRE', KEYS[1], ARGV[4])
return 1
`;

const RELEASE = `
if redis.call('HINCRBY', KEYS[1], ARGV[1], -1) <= 0 then
  redis.call('HDEL', KEYS[1], ARGV[1])
end
return 1
`;

interface Commands {
  voxmereSocketTake(
    key: string,
    limit: number,
    instance: string,
    livePrefix: string,
    keepMs: number,
  ): Promise<number>;
  voxmereSocketRelease(key: string, instance: string): Promise<number>;
}

/** Keeps this instance's live key fresh while it runs; returns the function that stops it. */
export function keepAlive(bus: RedisBus, everyMs: number): () => void {
  const key = LIVE_PREFIX + bus.instance;
  const say = () => {
    bus.redis.set(key, '1', 'PX', INSTANCE_LIVE_MS).catch(() => {
      // Trouble is logged by the bus; the next beat tries again.
    });
  };
  say();
  const timer = setInterval(say, everyMs);
  timer.unref();
  return () => {
    clearInterval(timer);
    bus.redis.del(key).catch(() => {});
  };
}

/**
 * The sockets each address holds unadmitted, counted in Redis across the instances. Should
 * Redis not answer, the socket is let in: each instance still holds it to the limit on its own.
 */
export class RedisSocketCounts implements SharedSocketCounts {
  private readonly commands: Commands;

  constructor(private readonly bus: RedisBus) {
    const redis: Redis = bus.redis;
    if (!('voxmereSocketTake' in redis)) {
      redis.defineCommand('voxmereSocketTake', { numberOfKeys: 1, lua: TAKE });
      redis.defineCommand('voxmereSocketRelease', { numberOfKeys: 1, lua: RELEASE });
    }
    this.commands = redis as unknown as Commands;
  }

  private key(address: string): string {
    return `${CHANNEL_PREFIX}sockets:${address}`;
  }

  async take(address: string, limit: number): Promise<'taken' | 'full' | 'uncounted'> {
    if (this.bus.redis.status !== 'ready') return 'uncounted';
    try {
      const taken = await this.commands.voxmereSocketTake(
        this.key(address),
        limit,
        this.bus.instance,
        LIVE_PREFIX,
        COUNTS_KEEP_MS,
      );
      return taken === 1 ? 'taken' : 'full';
    } catch {
      return 'uncounted';
    }
  }

  release(address: string): void {
    this.commands.voxmereSocketRelease(this.key(address), this.bus.instance).catch(() => {});
  }
}
