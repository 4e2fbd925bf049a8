import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { Durations } from '../http/loopStats';
import { MIGRATIONS } from './migrations';
import { WalFlusher } from './walFlusher';

export type Db = Database.Database;

export const DB_FILE = 'voxmere.sqlite';

export const SCHEMA_VERSION = MIGRATIONS.length;

function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(
      `The data file has schema version ${current}, newer than this server (${MIGRATIONS.length})`,
    );
  }
  for (let version = current + 1; version <= MIGRATIONS.length; version++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version - 1]);
      db.pragma(`user_version = ${version}`);
    })();
  }
}

/** How long an unflushed commit may wait for the WAL to be flushed to disk. */
export const UNSYNCED_FLUSH_MS = 1000;
const flushTimers = new WeakMap<Db, NodeJS.Timeout>();
/** Time the event loop spent in those flushes, in this process (none while a worker does them). */
export const checkpointTimes = new Durations();

// The flushes run on a worker thread with its own connection; should it fail, on the event loop.
const flushers = new WeakMap<Db, WalFlusher | 'lost'>();
const flushErrorLogs = new WeakMap<Db, (err: Error) => void>();

/** Where failures of the database's background flushes are told (else to standard error). */
export function onFlushError(db: Db, log: (err: Error) => void): void {
  flushErrorLogs.set(db, log);
}

function logFlushError(db: Db, err: Error): void {
  const log = flushErrorLogs.get(db);
  if (log) log(err);
  else process.stderr.write(`WAL flush failed: ${err.stack ?? err.message}\n`);
}

function flusherOf(db: Db): WalFlusher | null {
  let flusher = flushers.get(db);
  if (flusher === undefined) {
    try {
      flusher = new WalFlusher(
        db.name,
        (err) => logFlushError(db, err),
        () => flushers.set(db, 'lost'),
      );
    } catch (err) {
      logFlushError(db, err as Error);
      flusher = 'lost';
    }
    flushers.set(db, flusher);
  }
  return flusher === 'lost' ? null : flusher;
}

/** The database's background flusher, if it has one (tests wait on it). */
export function walFlusherOf(db: Db): WalFlusher | null {
  const flusher = flushers.get(db);
  return flusher instanceof WalFlusher ? flusher : null;
}

// A passive checkpoint flushes the WAL before it copies pages, never waits for readers, and
// does no more than the automatic checkpoint would soon do anyway.
export function scheduleFlush(db: Db): void {
  if (flushTimers.has(db)) return;
  const timer = setTimeout(() => {
    flushTimers.delete(db);
    if (!db.open) return;
    const flusher = flusherOf(db);
    if (flusher) {
      flusher.flush();
      return;
    }
    const from = performance.now();
    try {
      db.pragma('wal_checkpoint(PASSIVE)');
    } catch (err) {
      logFlushError(db, err as Error);
    }
    checkpointTimes.add(performance.now() - from);
  }, UNSYNCED_FLUSH_MS);
  timer.unref();
  flushTimers.set(db, timer);
}

/**
 * Runs `write` as one transaction whose commit is not flushed to disk (synchronous NORMAL), for
 * frequent bookkeeping such as heartbeats, where flushing every commit would stall every
 * request. The WAL is flushed as a whole, by the next flushed commit or by a checkpoint started
 * UNSYNCED_FLUSH_MS later (on a worker thread, so its fsyncs never hold the event loop); a power loss before then loses only these commits, never an earlier
 * or later flushed one, and the file stays consistent. Inside an open transaction it simply
 * runs under that one's setting. (A prepared PRAGMA statement would not do: SQLite applies
 * this one when it is prepared, not when it runs.)
 */
export function unsyncedWrite<T>(db: Db, write: () => T): T {
  if (db.inTransaction) return write();
  db.pragma('synchronous = NORMAL');
  try {
    const result = db.transaction(write)();
    scheduleFlush(db);
    return result;
  } finally {
    db.pragma('synchronous = FULL');
  }
}

/** Opens (creating when needed) the one SQLite file in the data directory and brings it up to date. */
export function openDb(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, DB_FILE));
  try {
    db.pragma('journal_mode = WAL');
    // NORMAL in WAL can lose the last commits on power loss; wallet credits and payouts must not.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    // Deleted rows are overwritten with zeros, so an erased account leaves nothing in the file.
    db.pragma('secure_delete = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db);
  } catch (err) {
    db.close();
    throw err;
  }
  // The flusher's connection goes first: a caller may delete the files once close returns.
  const close = db.close.bind(db);
  db.close = () => {
    const flusher = flushers.get(db);
    flushers.set(db, 'lost');
    if (flusher instanceof WalFlusher) flusher.close();
    return close();
  };
  return db;
}
