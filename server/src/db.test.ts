/*
 * Checks what openDb promises against real files on disk: the state a first open sets up, what a
 * reopen leaves alone, and when it refuses. Each test gets its own temporary directory, so no
 * schema or row carries over to the next. Handles are closed before that directory is removed, or
 * before the same file is opened again.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DB_FILE, openDb, SCHEMA_VERSION } from './db';

describe('openDb', () => {
  let base: string;

  beforeEach(() => {
    base = fs.mkdtempSync(path.join(os.tmpdir(), 'voxmere-db-'));
  });

  afterEach(() => {
    fs.rmSync(base, { recursive: true, force: true });
  });

  test('creates the directory and the schema, in durable WAL mode with foreign keys', () => {
    const dir = path.join(base, 'nested', 'data');
    const db = openDb(dir);
    try {
      expect(fs.existsSync(path.join(dir, DB_FILE))).toBe(true);
      expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      // 2 is FULL: each commit is synced before it is reported done.
      expect(db.pragma('synchronous', { simple: true })).toBe(2);
      expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
      // A fresh file has no partner 99, so the insert shows the constraint is enforced, not merely
      // reported as on.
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
    first.close();

    // This open finds user_version already equal to SCHEMA_VERSION, so the migration loop has no
    // step to run.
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
      const credit = db.prepare(
        "INSERT INTO ledger (partner_id, amount_paise, kind, ref, created_at) VALUES (1, 500, 'call', ?, 1)",
      );
      // Only ref varies: call-1 twice breaks the unique constraint, while call-2 with the same
      // kind passes.
      credit.run('call-1');
      expect(() => credit.run('call-1')).toThrow(/UNIQUE/);
      credit.run('call-2');
    } finally {
      db.close();
    }
  });

  test('refuses a file written by a newer server', () => {
    const raw = new Database(path.join(base, DB_FILE));
    // One past SCHEMA_VERSION is the lowest version migrate rejects; the file has no tables, so
    // the number alone decides.
    raw.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    raw.close();
    expect(() => openDb(base)).toThrow(/newer/);
  });
});
