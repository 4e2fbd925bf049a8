import { type WriteBudget, type WriteKind } from '#contract';
import type { Redis } from 'ioredis';

import { CHANNEL_PREFIX } from '../bus/bus';
import { HttpError } from './errors';

export const OVER_BUDGET: Record<WriteKind, string> = {
  reports: 'Too many reports sent. Try again later.',
  messages: 'You are sending messages too fast. Wait a moment and try again.',
  support: 'Too many support messages sent. Try again later.',
  heartbeats: 'Too many heartbeats. Try again later.',
  hostCalls: 'You are placing calls too fast. Wait a moment and try again.',
};

/** A 429 with how many seconds to wait, sent as Retry-After. */
export class TooManyRequests extends HttpError {
  constructor(
    message: string,
    readonly retryAfterSeconds: number,
  ) {
    super(429, message);
  }
}

/** What each partner may write, per kind of write. */
export interface Budgets {
  /** Takes one write from the partner's budget, or rejects with a 429 saying when one is free. */
  spend(kind: WriteKind, partnerId: number): Promise<void>;
}

function overBudget(kind: WriteKind, budget: WriteBudget, tokens: number): TooManyRequests {
  const waitMs = ((1 - tokens) * budget.seconds * 1000) / budget.count;
  return new TooManyRequests(OVER_BUDGET[kind], Math.max(1, Math.ceil(waitMs / 1000)));
}

interface Bucket {
  tokens: number;
  at: number;
}

// Past this many buckets, the full ones (partners quiet for a whole window) are dropped.
const SWEEP_AT = 50_000;

/**
 * Per-partner write budgets as token buckets: each holds `count` writes and refills at `count`
 * per `seconds`, so a burst may use all of it and then the steady rate is the budget's. Kept in
 * memory: a restart forgives, which costs at most one more burst.
 */
export class WriteBudgets implements Budgets {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly budgets: Readonly<Record<WriteKind, WriteBudget>>,
    private readonly now: () => number,
  ) {}

  private level(budget: WriteBudget, bucket: Bucket, now: number): number {
    const perMs = budget.count / (budget.seconds * 1000);
    return Math.min(budget.count, bucket.tokens + Math.max(0, now - bucket.at) * perMs);
  }

  async spend(kind: WriteKind, partnerId: number): Promise<void> {
    this.take(kind, partnerId);
  }

  private take(kind: WriteKind, partnerId: number): void {
    const budget = this.budgets[kind];
    const now = this.now();
    const key = `${kind}:${partnerId}`;
    const bucket = this.buckets.get(key) ?? { tokens: budget.count, at: now };
    const tokens = this.level(budget, bucket, now);
    if (tokens < 1) throw overBudget(kind, budget, tokens);
    if (this.buckets.size >= SWEEP_AT) this.sweep(now);
    this.buckets.set(key, { tokens: tokens - 1, at: now });
  }

  private sweep(now: number): void {
    for (const [key, bucket] of this.buckets) {
      const budget = this.budgets[key.slice(0, key.indexOf(':')) as WriteKind];
      if (this.level(budget, bucket, now) >= budget.count) this.buckets.delete(key);
    }
  }
}

// The same bucket in Redis, taken in one step so that instances spending at once cannot both
// take the last write. The bucket goes once a whole window has passed: it would be full again.
// Returns nil when taken, else the bucket's level (as text: Lua's numbers reach Redis whole).
const SPEND = `
local count = tonumber(ARGV[1])
local window = tonumber(ARGV[2])
local now = tonumber(ARGV[3])
local held = redis.call('HMGET', KEYS[1], 'tokens', 'at')
local tokens = count
local at = now
if held[1] then
  tokens = tonumber(held[1])
  at = tonumber(held[2])
  if now > at then
    tokens = math.min(count, tokens + (now - at) * count / window)
    at = now
  end
end
if tokens < 1 then
  return tostring(tokens)
end
redis.call('HSET', KEYS[1], 'tokens', tostring(tokens - 1), 'at', tostring(at))
redis.call('PEXPIRE', KEYS[1], math.ceil(window))
return false
`;

interface SpendCommand {
  voxmereSpend(key: string, count: number, windowMs: number, now: number): Promise<string | null>;
}

export interface BudgetLog {
  warn(obj: object, msg: string): void;
}

// An unreachable Redis is logged this seldom, however many writes meet it.
const TROUBLE_LOG_MS = 10_000;

/**
 * The write budgets counted in Redis, shared by every instance: a partner whose requests land on
 * several of them has one budget, not one on each. Should Redis not answer, the write is let
 * through (and logged): a budget guards against floods, and refusing every heartbeat and message
 * while Redis is away would take the service down with it.
 */
export class SharedWriteBudgets implements Budgets {
  private lastTrouble = 0;

  constructor(
    private readonly redis: Redis,
    private readonly budgets: Readonly<Record<WriteKind, WriteBudget>>,
    private readonly now: () => number,
    private readonly log: BudgetLog | null = null,
  ) {
    if (!('voxmereSpend' in redis))
      redis.defineCommand('voxmereSpend', { numberOfKeys: 1, lua: SPEND });
  }

  async spend(kind: WriteKind, partnerId: number): Promise<void> {
    const budget = this.budgets[kind];
    const key = `${CHANNEL_PREFIX}budget:${kind}:${partnerId}`;
    let level: string | null;
    try {
      if (this.redis.status !== 'ready') throw new Error(`Redis is ${this.redis.status}`);
      const command = this.redis as unknown as SpendCommand;
      level = await command.voxmereSpend(key, budget.count, budget.seconds * 1000, this.now());
    } catch (err) {
      const now = Date.now();
      if (now - this.lastTrouble >= TROUBLE_LOG_MS) {
        this.lastTrouble = now;
        this.log?.warn(
          { err: { message: (err as Error).message } },
          'budgets: Redis does not answer; writes let through',
        );
      }
      return;
    }
    if (level !== null) throw overBudget(kind, budget, Number(level));
  }
}
