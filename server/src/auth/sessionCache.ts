import type { Db } from '../db/db';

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

/**
 * Live sessions by token hash, so that a poll need not look its session up again every few
 * seconds. Exact rather than timed: temporary triggers on this connection drop an entry the
 * moment its session row is updated or deleted (sign-out, erasure, a cascade from the partner)
 * and drop them all when a partner's cached columns change. Writes made through another
 * connection are not seen, so the stand-in writes these tables through this one only.
 */
export class SessionCache {
  private readonly entries = new Map<string, Entry>();

  constructor(db: Db) {
    db.function('session_cache_forget', { varargs: false }, (tokenHash: unknown) => {
      if (typeof tokenHash === 'string') this.entries.delete(tokenHash);
      return null;
    });
    db.function('session_cache_clear', () => {
      this.entries.clear();
      return null;
    });
    // TEMP: the triggers live and die with this connection; the file's schema is unchanged.
    db.exec(`
      CREATE TEMP TRIGGER IF NOT EXISTS session_cache_session_update
        AFTER UPDATE ON main.sessions BEGIN SELECT session_cache_forget(OLD.token_hash); END;
      CREATE TEMP TRIGGER IF NOT EXISTS session_cache_session_delete
        AFTER DELETE ON main.sessions BEGIN SELECT session_cache_forget(OLD.token_hash); END;
      CREATE TEMP TRIGGER IF NOT EXISTS session_cache_partner_update
        AFTER UPDATE OF id, phone, role, display_name, created_at ON main.partners
        BEGIN SELECT session_cache_clear(); END;
      CREATE TEMP TRIGGER IF NOT EXISTS session_cache_partner_delete
        AFTER DELETE ON main.partners BEGIN SELECT session_cache_clear(); END;
    `);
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

  set(tokenHash: string, row: PartnerRow, expiresAt: number): void {
    if (this.entries.size >= MAX_ENTRIES && !this.entries.has(tokenHash)) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
    this.entries.set(tokenHash, { row, expiresAt });
  }

  get size(): number {
    return this.entries.size;
  }
}

const caches = new WeakMap<Db, SessionCache>();

/** The one cache of a connection (its triggers are per connection). */
export function sessionCacheOf(db: Db): SessionCache {
  let cache = caches.get(db);
  if (!cache) {
    cache = new SessionCache(db);
    caches.set(db, cache);
  }
  return cache;
}
