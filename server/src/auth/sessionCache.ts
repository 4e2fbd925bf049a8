import type { Bus } from '../bus/bus';

/** The signed-in partner as the bearer guard hands it to routes. */
export interface PartnerRow {
  id: number;
  phone: string;
  role: string;
  display_name: string;
  created_at: number;
  last_seen_at: number | null;
}

type Entry = { row: PartnerRow; expiresAt: number };

// Far more than the partners online at once; past it the oldest entries go first.
const MAX_ENTRIES = 20_000;

/** A session's token hash whose row was deleted or changed. */
export const FORGET_SESSION = 'session-cache.forget';
/** A partner id whose cached columns (id, phone, role, display_name, created_at) changed. */
export const FORGET_PARTNER = 'session-cache.forget-partner';
/** Everything may be stale. */
export const CLEAR_SESSIONS = 'session-cache.clear';

/** Context enough to tell every instance's cache about a committed change. */
interface WithBus {
  bus: Bus;
}

/** After the commit that deleted or changed these sessions' rows. */
export function forgetSessions(ctx: WithBus, tokenHashes: readonly string[]): void {
  for (const hash of tokenHashes) ctx.bus.publish(FORGET_SESSION, hash);
}

/**
 * After the commit that changed a partner's cached columns, deleted the partner or their
 * sessions together (erasure).
 */
export function forgetPartner(ctx: WithBus, partnerId: number): void {
  ctx.bus.publish(FORGET_PARTNER, partnerId);
}

/** After a change to many partners at once. */
export function clearSessionCache(ctx: WithBus): void {
  ctx.bus.publish(CLEAR_SESSIONS, null);
}

/**
 * Live sessions by token hash, so that a poll need not look its session up again every few
 * seconds. Exact rather than timed: every write to sessions or to partners' cached columns
 * publishes, after its commit, what it made stale, and every instance's cache drops it.
 * A look-up that read the database while such a message arrived does not keep what it read
 * (`generation` tells), since it may have read the row from before the change.
 */
export class SessionCache {
  private readonly entries = new Map<string, Entry>();
  private changes = 0;
  private readonly stops: (() => void)[];

  constructor(bus: Bus) {
    this.stops = [
      bus.subscribe(FORGET_SESSION, (hash) => {
        this.changes++;
        if (typeof hash === 'string') this.entries.delete(hash);
      }),
      bus.subscribe(FORGET_PARTNER, (id) => {
        this.changes++;
        for (const [hash, entry] of this.entries) {
          if (entry.row.id === id) this.entries.delete(hash);
        }
      }),
      bus.subscribe(CLEAR_SESSIONS, () => {
        this.changes++;
        this.entries.clear();
      }),
    ];
  }

  /** Taken before a database read; `set` with it keeps nothing if a change came meanwhile. */
  get generation(): number {
    return this.changes;
  }

  /** The cached partner of a session that is still live at `now`, or undefined. */
  get(tokenHash: string, now: number): PartnerRow | undefined {
    const entry = this.entries.get(tokenHash);
    if (!entry) return undefined;
    if (entry.expiresAt <= now) {
      this.entries.delete(tokenHash);
      return undefined;
    }
    return entry.row;
  }

  set(tokenHash: string, row: PartnerRow, expiresAt: number, readAt = this.changes): void {
    if (readAt !== this.changes) return;
    if (this.entries.size >= MAX_ENTRIES && !this.entries.has(tokenHash)) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
    this.entries.set(tokenHash, { row, expiresAt });
  }

  get size(): number {
    return this.entries.size;
  }

  close(): void {
    for (const stop of this.stops) stop();
  }
}
