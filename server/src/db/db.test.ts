/*
 * Tests the embedded database file at two levels: how openDb prepares or refuses it, and how
 * unsyncedWrite commits without a disk flush and leaves the flushing for later. A write first
 * commits under a relaxed setting, then a timer asks a worker for a checkpoint, or runs it on the
 * event loop once the worker is lost. Most of the flush tests wait in real time, since a worker
 * thread does not follow fake timers. Each test has its own directory and database, but
 * checkpointTimes is shared by the whole process.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  checkpointTimes,
  DB_FILE,
  onFlushError,
  openDb,
  SCHEMA_VERSION,
  UNSYNCED_FLUSH_MS,
  unsyncedWrite,
  walFlusherOf,
} from './db';
import { WalFlusher } from './walFlusher';

describe('openDb', () => {
  let base: string;

  beforeEach(() => {
    base = fs.mkdtempSync(path.join(os.tmpdir(), 'voxmere-db-'));
  });

  afterEach(() => {
    fs.rmSync(base, { recursive: true, force: true });
  });

  test('creates the directory and the schema, in durable WAL mode with foreign keys', () => {
    // Neither nested nor data exists yet, so openDb has to create both levels.
    const dir = path.join(base, 'nested', 'data');
    const db = openDb(dir);
    try {
      expect(fs.existsSync(path.join(dir, DB_FILE))).toBe(true);
      expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      // 2 is FULL: each commit is synced before it is reported done.
      expect(db.pragma('synchronous', { simple: true })).toBe(2);
      expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
      expect(() =>
        db
          .prepare(
            "INSERT INTO sessions (partner_id, token_hash, created_at, expires_at) VALUES (99, 'h', 0, 1)",
          )
          .run(),
      ).toThrow(/FOREIGN KEY/);
    } finally {
      db.close();
    }
  });

  test('a second start keeps the data and does not migrate again', () => {
    const first = openDb(base);
    first
      .prepare(
        "INSERT INTO partners (phone, role, display_name, created_at) VALUES ('+919876543210', 'partner', 'Asha', 1)",
      )
      .run();
    // Closed before the reopen, so the second handle reads what is on disk and not the state of a
    // live connection.
    first.close();

    const second = openDb(base);
    try {
      expect(second.prepare('SELECT display_name FROM partners').all()).toEqual([
        { display_name: 'Asha' },
      ]);
    } finally {
      second.close();
    }
  });

  test('a ledger entry is written once per kind and reference', () => {
    const db = openDb(base);
    try {
      db.prepare(
        "INSERT INTO partners (phone, role, display_name, created_at) VALUES ('+919876543210', 'partner', 'Asha', 1)",
      ).run();
      // The partner inserted above is the first row of an empty table, so its id is 1 and the
      // foreign key holds.
      const credit = db.prepare(
        "INSERT INTO ledger (partner_id, amount_paise, kind, ref, created_at) VALUES (1, 500, 'call', ?, 1)",
      );
      credit.run('call-1');
      expect(() => credit.run('call-1')).toThrow(/UNIQUE/);
      credit.run('call-2');
    } finally {
      db.close();
    }
  });

  test('refuses a file written by a newer server', () => {
    const raw = new Database(path.join(base, DB_FILE));
    raw.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    raw.close();
    // The refusal comes before any migration step runs, and openDb closes its handle before
    // rethrowing, so the directory can still be removed.
    expect(() => openDb(base)).toThrow(/newer/);
  });
});

describe('unsyncedWrite', () => {
  let base: string;
  let db: ReturnType<typeof openDb>;

  beforeEach(() => {
    base = fs.mkdtempSync(path.join(os.tmpdir(), 'voxmere-db-'));
    db = openDb(base);
    // NOT NULL gives the rollback test a statement that is sure to fail after an earlier one has
    // succeeded.
    db.exec('CREATE TABLE t (v INTEGER NOT NULL)');
  });

  afterEach(() => {
    db.close();
    fs.rmSync(base, { recursive: true, force: true });
  });

  // The setting belongs to the connection, so it has to be read through db itself; another
  // connection would report its own.
  const synchronous = () => db.pragma('synchronous', { simple: true });
  const values = () =>
    (db.prepare('SELECT v FROM t ORDER BY v').all() as { v: number }[]).map((r) => r.v);

  test('commits unflushed, visible to the next reader, and leaves later commits flushed', () => {
    let during: unknown;
    unsyncedWrite(db, () => {
      // 1 is NORMAL: this commit is not flushed on its own.
      during = synchronous();
      db.prepare('INSERT INTO t (v) VALUES (1)').run();
    });
    expect(during).toBe(1);
    expect(values()).toEqual([1]);
    expect(synchronous()).toBe(2);
  });

  test('a failed write is rolled back as a whole and the setting still comes back', () => {
    expect(() =>
      unsyncedWrite(db, () => {
        // This insert succeeds by itself; its absence afterwards shows that both statements shared
        // one transaction.
        db.prepare('INSERT INTO t (v) VALUES (1)').run();
        db.prepare('INSERT INTO t (v) VALUES (NULL)').run();
      }),
    ).toThrow(/NOT NULL/);
    expect(values()).toEqual([]);
    expect(synchronous()).toBe(2);
  });

  test('inside a transaction it joins it and leaves its flushing alone', () => {
    let during: unknown;
    expect(() =>
      db.transaction(() => {
        // With a transaction already open, unsyncedWrite calls the function directly: synchronous
        // stays at 2, and the row goes when the outer transaction rolls back.
        unsyncedWrite(db, () => {
          during = synchronous();
          db.prepare('INSERT INTO t (v) VALUES (1)').run();
        });
        throw new Error('the outer transaction fails');
      })(),
    ).toThrow('the outer transaction fails');
    expect(during).toBe(2);
    expect(values()).toEqual([]);
  });

  test('a checkpoint is asked for soon after unflushed commits, once for a burst', () => {
    // Installed before the first write, because scheduleFlush arms its timer during that call.
    jest.useFakeTimers();
    // Replaced on the prototype, since the flusher is only created when the timer fires; the calls
    // are counted and no checkpoint is run.
    const flush = jest.spyOn(WalFlusher.prototype, 'flush').mockImplementation(() => {});
    try {
      for (let v = 1; v <= 3; v++) {
        unsyncedWrite(db, () => db.prepare('INSERT INTO t (v) VALUES (?)').run(v));
      }
      // The first write arms the timer and the other two find it pending. Fake time stands still
      // between them, so nothing has fired at 999 ms and one flush comes at 1000 ms.
      jest.advanceTimersByTime(UNSYNCED_FLUSH_MS - 1);
      expect(flush).toHaveBeenCalledTimes(0);
      jest.advanceTimersByTime(1);
      expect(flush).toHaveBeenCalledTimes(1);
      // The next unflushed commit is flushed in its turn.
      unsyncedWrite(db, () => db.prepare('INSERT INTO t (v) VALUES (4)').run());
      // The first timer removed its own entry when it fired, so the fourth write could arm a new
      // one, bringing the total to two.
      jest.advanceTimersByTime(UNSYNCED_FLUSH_MS);
      expect(flush).toHaveBeenCalledTimes(2);
      expect(values()).toEqual([1, 2, 3, 4]);
    } finally {
      flush.mockRestore();
      jest.useRealTimers();
    }
  });

  const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

  // Waits for the scheduled flush to be handed over and then for the worker to finish it. The 50
  // ms of slack lets the timer fire first: until then no flusher exists and this would throw.
  async function flushed(): Promise<WalFlusher> {
    await sleep(UNSYNCED_FLUSH_MS + 50);
    const flusher = walFlusherOf(db);
    if (!flusher) throw new Error('no flusher');
    await flusher.idle();
    return flusher;
  }

  test('the worker copies unflushed commits into the database file itself, off the event loop', async () => {
    // Earlier tests may have added to this shared record, so it is taken once before the writes
    // that count here.
    checkpointTimes.take();
    for (let v = 1; v <= 3; v++) {
      unsyncedWrite(db, () => db.prepare('INSERT INTO t (v) VALUES (?)').run(v));
    }
    const flusher = await flushed();
    // Three commits share one timer, hence one flush by the worker and none timed on the event
    // loop.
    expect(flusher.times.take().count).toBe(1);
    expect(checkpointTimes.take().count).toBe(0);
    // The main file alone, without its WAL, holds the rows: they were checkpointed.
    const copy = path.join(base, 'copy.sqlite');
    // Rows still held only in the WAL would be missing from this copy, as it has another name and
    // no WAL beside it.
    fs.copyFileSync(path.join(base, DB_FILE), copy);
    const alone = new Database(copy, { readonly: true });
    try {
      expect(alone.prepare('SELECT v FROM t ORDER BY v').all()).toEqual([
        { v: 1 },
        { v: 2 },
        { v: 3 },
      ]);
    } finally {
      alone.close();
    }
  });

  test('closing stops the worker and its connection with the database', async () => {
    unsyncedWrite(db, () => db.prepare('INSERT INTO t (v) VALUES (1)').run());
    await flushed();
    // openDb replaced close with a version that closes the flusher first, so the main connection
    // is the last to go.
    db.close();
    // The last connection to close removes the WAL: the worker's is closed too.
    expect(fs.existsSync(path.join(base, `${DB_FILE}-wal`))).toBe(false);
    // Opened again both to show that the row outlived the WAL and to give afterEach an open handle
    // to close.
    db = openDb(base);
    expect(values()).toEqual([1]);
  });

  test('a worker that cannot start is logged, and the flushes run on the event loop', async () => {
    const errors: Error[] = [];
    // Set before the write so that the failure is collected here instead of going to standard
    // error.
    onFlushError(db, (err) => errors.push(err));
    // The worker opens the file anew; gone, it fails.
    const moved = path.join(base, 'moved.sqlite');
    // The connection already open keeps working on the renamed file, while the worker looks for
    // the old path and finds nothing.
    fs.renameSync(path.join(base, DB_FILE), moved);
    unsyncedWrite(db, () => db.prepare('INSERT INTO t (v) VALUES (1)').run());
    await sleep(UNSYNCED_FLUSH_MS + 50);
    // The failure arrives from the thread at some later moment, so this polls for up to 100 × 20
    // ms, or 2 seconds. The sleep before it matters: walFlusherOf is also null before a flusher
    // has been created, which would end the loop too early.
    for (let i = 0; i < 100 && walFlusherOf(db); i++) await sleep(20);
    expect(walFlusherOf(db)).toBeNull();
    expect(errors.map((err) => err.message).join('\n')).toMatch(/worker stopped: SQLITE_CANTOPEN/);
    fs.renameSync(moved, path.join(base, DB_FILE));
    checkpointTimes.take();
    // A lost flusher is not started again for this handle, even with the file back in place, so
    // the timer runs the checkpoint itself and checkpointTimes counts one.
    unsyncedWrite(db, () => db.prepare('INSERT INTO t (v) VALUES (2)').run());
    await sleep(UNSYNCED_FLUSH_MS + 50);
    expect(checkpointTimes.take().count).toBe(1);
    // Row 1 was committed before its flush failed, so losing the worker costs no data.
    expect(values()).toEqual([1, 2]);
  });
});
