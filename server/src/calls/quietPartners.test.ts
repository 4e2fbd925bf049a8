import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openDb, type Db } from '../db/db';
import { quietPartnersOf } from './quietPartners';

describe('partners with no live call', () => {
  let dir: string;
  let db: Db;

  const insertCall = (id: string, partnerId: number, status = 'ringing') =>
    db
      .prepare(
        'INSERT INTO calls (id, partner_id, status, rate_paise_per_minute, created_at) VALUES (?, ?, ?, 0, 0)',
      )
      .run(id, partnerId, status);

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'voxmere-quiet-'));
    db = openDb(dir);
    const partner = db.prepare(
      "INSERT INTO partners (id, phone, role, display_name, created_at) VALUES (?, ?, 'partner', 'P', 0)",
    );
    for (const id of [1, 2]) partner.run(id, `+91900000000${id}`);
    insertCall('old-1', 1, 'ended');
    insertCall('old-2', 2, 'ended');
    const quiet = quietPartnersOf(db, 'calls');
    quiet.add(1);
    quiet.add(2);
  });

  afterEach(() => {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const quiet = () => [1, 2].map((id) => quietPartnersOf(db, 'calls').has(id));

  test.each([
    ['a call rings for partner 1', () => insertCall('new', 1), [false, true]],
    [
      'a call of partner 1 changes state',
      () => db.prepare("UPDATE calls SET status = 'ringing' WHERE id = 'old-1'").run(),
      [false, true],
    ],
    [
      'a call moves from partner 1 to partner 2',
      () => db.prepare("UPDATE calls SET partner_id = 2 WHERE id = 'old-1'").run(),
      [false, false],
    ],
    [
      'a call of partner 2 is deleted',
      () => db.prepare("DELETE FROM calls WHERE id = 'old-2'").run(),
      [true, false],
    ],
    [
      'another table is written',
      () =>
        db
          .prepare(
            "INSERT INTO team_calls (id, partner_id, status, channel, partner_uid, staff_uid, created_at, rings_until) VALUES ('t', 1, 'ringing', 'c', 1, 2, 0, 1)",
          )
          .run(),
      [true, true],
    ],
  ])('when %s, forgets exactly the partners it touched', (_case, write, expected) => {
    write();
    expect(quiet()).toEqual(expected);
  });

  test('a look-up inside a transaction is not remembered, as it may be rolled back', () => {
    const calls = quietPartnersOf(db, 'calls');
    db.prepare("DELETE FROM calls WHERE id = 'old-1'").run();
    expect(() =>
      db.transaction(() => {
        db.prepare("UPDATE calls SET status = 'ringing' WHERE id = 'old-2'").run();
        db.prepare("DELETE FROM calls WHERE id = 'old-2'").run();
        calls.add(2);
        throw new Error('rolled back');
      })(),
    ).toThrow('rolled back');
    expect(calls.has(2)).toBe(false);
  });

  test('each table has its own watcher, shared by every user of the connection', () => {
    expect(quietPartnersOf(db, 'calls')).toBe(quietPartnersOf(db, 'calls'));
    expect(quietPartnersOf(db, 'team_calls').has(1)).toBe(false);
  });
});
