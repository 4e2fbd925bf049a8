import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type Db, openDb } from '../db/db';
import { balancePaise, creditCall, fineMissedCall, gstPaise } from './earnings';

describe('creditCall', () => {
  let dir: string;
  let db: Db;

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'voxmere-credit-'));
    db = openDb(dir);
    db.prepare(
      "INSERT INTO partners (phone, role, display_name, created_at) VALUES ('+919876543210', 'partner', 'Asha', 1)",
    ).run();
  });

  afterEach(() => {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  function addCall(id: string, status: string, talkSeconds: number, endedAt: number | null) {
    db.prepare(
      `INSERT INTO calls (id, partner_id, status, rate_paise_per_minute, created_at, ended_at,
         talk_seconds) VALUES (?, 1, ?, 600, 0, ?, ?)`,
    ).run(id, status, endedAt, talkSeconds);
  }

  const entries = () =>
    db.prepare('SELECT amount_paise, kind, ref, created_at FROM ledger ORDER BY id').all();

  test('credits an ended call once, at ₹6 a minute to the second, dated when it ended', () => {
    addCall('c1', 'ended', 125, 5000);
    expect(creditCall(db, 'c1')).toBe(1250);
    expect(creditCall(db, 'c1')).toBeNull();
    expect(entries()).toEqual([{ amount_paise: 1250, kind: 'call', ref: 'c1', created_at: 5000 }]);
    expect(balancePaise(db, 1)).toBe(1250);
  });

  test.each([
    ['still running', 'active', 60, null],
    ['rejected', 'rejected', 0, 5000],
    ['ended without talk', 'ended', 0, 5000],
  ])('writes nothing for a call %s', (_case, status, talkSeconds, endedAt) => {
    addCall('c1', status, talkSeconds, endedAt);
    expect(creditCall(db, 'c1')).toBeNull();
    expect(entries()).toEqual([]);
  });

  test('an unknown call is a mistake of the caller', () => {
    expect(() => creditCall(db, 'nope')).toThrow(/nope/);
  });

  describe('fineMissedCall', () => {
    function addRing(id: string, status: string, direction: string) {
      db.prepare(
        `INSERT INTO calls (id, partner_id, direction, status, rate_paise_per_minute, created_at,
           ended_at) VALUES (?, 1, ?, ?, 600, 0, 7000)`,
      ).run(id, direction, status);
    }

    test('charges a missed incoming call once, dated when it rang out', () => {
      addCall('paid', 'ended', 60, 5000);
      creditCall(db, 'paid');
      addRing('m1', 'missed', 'incoming');
      expect(fineMissedCall(db, 'm1')).toBe(200);
      expect(fineMissedCall(db, 'm1')).toBeNull();
      expect(entries()).toContainEqual({
        amount_paise: -200,
        kind: 'fine',
        ref: 'm1',
        created_at: 7000,
      });
      expect(balancePaise(db, 1)).toBe(400);
    });

    test.each([
      ['a call the partner placed', 'missed', 'outgoing'],
      ['a declined call', 'declined', 'incoming'],
      ['a cancelled call', 'cancelled', 'incoming'],
    ])('charges nothing for %s', (_case, status, direction) => {
      addCall('paid', 'ended', 60, 5000);
      creditCall(db, 'paid');
      addRing('m1', status, direction);
      expect(fineMissedCall(db, 'm1')).toBeNull();
      expect(balancePaise(db, 1)).toBe(600);
    });
  });
});

describe('gstPaise', () => {
  test.each([
    // paise, basis points, GST: half a paisa and more rounds up, less rounds down
    [1, 5000, 1],
    [3, 5000, 2],
    [1, 4999, 0],
    [50_100, 1850, 9269],
    [99_900, 1825, 18_232],
    [10_000_000_000, 1800, 1_800_000_000],
  ])('%i paise at %i basis points is %i paise', (paise, rate, gst) => {
    expect(gstPaise(paise, rate)).toBe(gst);
  });
});
