import { type WriteBudget, type WriteKind } from '#contract';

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
export class WriteBudgets {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly budgets: Readonly<Record<WriteKind, WriteBudget>>,
    private readonly now: () => number,
  ) {}

  private level(budget: WriteBudget, bucket: Bucket, now: number): number {
    const perMs = budget.count / (budget.seconds * 1000);
    return Math.min(budget.count, bucket.tokens + Math.max(0, now - bucket.at) * perMs);
  }

  /** Takes one write from the partner's budget, or throws a 429 saying when one is free. */
  spend(kind: WriteKind, partnerId: number): void {
    const budget = this.budgets[kind];
    const now = this.now();
    const key = `${kind}:${partnerId}`;
    const bucket = this.buckets.get(key) ?? { tokens: budget.count, at: now };
    const tokens = this.level(budget, bucket, now);
    if (tokens < 1) {
      const waitMs = ((1 - tokens) * budget.seconds * 1000) / budget.count;
      throw new TooManyRequests(OVER_BUDGET[kind], Math.max(1, Math.ceil(waitMs / 1000)));
    }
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
