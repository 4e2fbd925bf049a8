import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openDb, type Db } from '../db/db';
import { sessionCacheOf, type PartnerRow } from './sessionCache';

const NOW = 1_800_000_000_000;

describe('the session cache', () => {
  let dir: string;
  let db: Db;

  const row = (id: number): PartnerRow =>
    db
      .prepare(
        'SELECT id, phone, role, display_name, created_at, last_seen_at FROM partners WHERE id = ?',
      )
      .get(id) as PartnerRow;

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'voxmere-sessions-'));
    db = openDb(dir);
    const partner = db.prepare(
      "INSERT INTO partners (id, phone, role, display_name, created_at) VALUES (?, ?, 'partner', ?, ?)",
    );
    const session = db.prepare(
      'INSERT INTO sessions (partner_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    for (const id of [1, 2]) {
      partner.run(id, `+91900000000${id}`, `Partner ${id}`, NOW);
      session.run(id, `hash-${id}`, NOW, NOW + 1000);
    }
    const cache = sessionCacheOf(db);
    for (const id of [1, 2]) cache.set(`hash-${id}`, row(id), NOW + 1000);
  });

  afterEach(() => {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const cached = (id: number) => sessionCacheOf(db).get(`hash-${id}`, NOW) !== undefined;

  test.each([
    ['its session is deleted', 'DELETE FROM sessions WHERE partner_id = 1', [false, true]],
    [
      'its session is cut short',
      'UPDATE sessions SET expires_at = 0 WHERE partner_id = 1',
      [false, true],
    ],
    // The account eraser deletes every partner_id row of every table by name.
    [
      'the partner is erased table by table',
      'DELETE FROM "sessions" WHERE partner_id = 1',
      [false, true],
    ],
    [
      'the partner row is deleted (its sessions go by cascade)',
      'DELETE FROM partners WHERE id = 1',
      [false, false],
    ],
    [
      'a partner is renamed',
      "UPDATE partners SET display_name = 'New' WHERE id = 2",
      [false, false],
    ],
    [
      'a number is replaced',
      "UPDATE partners SET phone = 'deleted-2' WHERE id = 2",
      [false, false],
    ],
    ['a role changes', "UPDATE partners SET role = 'user' WHERE id = 1", [false, false]],
    // The guard's own once-a-minute touch must not empty the cache it just filled.
    ['the partner is seen', 'UPDATE partners SET last_seen_at = 5 WHERE id = 1', [true, true]],
    ['another table changes', "UPDATE partners SET tagline = 'Hi' WHERE id = 1", [true, true]],
    [
      'a new session opens',
      "INSERT INTO sessions (partner_id, token_hash, created_at, expires_at) VALUES (1, 'hash-3', 0, 1)",
      [true, true],
    ],
  ])('when %s, keeps exactly the entries still true', (_case, sql, kept) => {
    db.prepare(sql).run();
    expect([cached(1), cached(2)]).toEqual(kept);
  });

  test('a change rolled back still drops the entry, and the next look-up reads it again', () => {
    expect(() =>
      db.transaction(() => {
        db.prepare("UPDATE partners SET display_name = 'Gone' WHERE id = 1").run();
        throw new Error('rolled back');
      })(),
    ).toThrow('rolled back');
    expect(cached(1)).toBe(false);
    expect(row(1).display_name).toBe('Partner 1');
  });

  test('an entry past its expiry is not given out', () => {
    const cache = sessionCacheOf(db);
    expect(cache.get('hash-1', NOW + 999)).toEqual(row(1));
    expect(cache.get('hash-1', NOW + 1000)).toBeUndefined();
    expect(cache.get('hash-1', NOW)).toBeUndefined();
  });

  test('holds a bounded number of entries, dropping the oldest first', () => {
    const cache = sessionCacheOf(db);
    const extra = row(1);
    for (let i = 0; i < 20_000; i++) cache.set(`more-${i}`, extra, NOW + 1000);
    expect(cache.size).toBe(20_000);
    expect(cached(1)).toBe(false);
    expect(cache.get('more-19999', NOW)).toBe(extra);
  });
});
