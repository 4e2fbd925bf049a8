import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type Db, openDb } from './db';
import { seedDemoData } from './seed';
import { atIst, requestJson, signUpPartner, startTestServer, type TestServer } from '../testing';

describe('the demo data', () => {
  let dir: string;
  let db: Db;

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'voxmere-seed-'));
    db = openDb(dir);
  });

  afterEach(() => {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const count = (table: string) =>
    (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  const counts = () => ({
    partners: count('partners'),
    users: count('users'),
    calls: count('calls'),
    ledger: count('ledger'),
  });

  test('running it again the same week adds nothing', () => {
    seedDemoData(db, atIst('2025-06-04T12:00'));
    const first = counts();
    expect(first).toMatchObject({ partners: 9, users: 14 });
    expect(first.calls).toBeGreaterThan(0);
    expect(first.ledger).toBe(first.calls);
    seedDemoData(db, atIst('2025-06-06T12:00'));
    expect(counts()).toEqual(first);
  });

  test('a start in a later week adds that week’s calls and keeps the earlier ones', () => {
    seedDemoData(db, atIst('2025-06-04T12:00'));
    const first = counts();
    seedDemoData(db, atIst('2025-06-10T12:00'));
    const later = counts();
    expect(later.partners).toBe(first.partners);
    expect(later.calls).toBeGreaterThan(first.calls);
    const ended = db.prepare('SELECT MAX(ended_at) AS latest FROM calls').get() as {
      latest: number;
    };
    expect(ended.latest).toBeLessThanOrEqual(atIst('2025-06-10T12:00'));
  });

  test('a partner who signed up with one of the demo numbers is left alone', () => {
    db.prepare(
      "INSERT INTO partners (phone, role, display_name, created_at) VALUES ('+916000000101', 'partner', 'Real', 1)",
    ).run();
    seedDemoData(db, atIst('2025-06-04T12:00'));
    const real = db
      .prepare(
        "SELECT id, display_name, kyc_state, demo FROM partners WHERE phone = '+916000000101'",
      )
      .get() as { id: number; display_name: string; kyc_state: string; demo: number };
    expect(real).toMatchObject({ display_name: 'Real', kyc_state: 'not_started', demo: 0 });
    expect(db.prepare('SELECT COUNT(*) AS n FROM calls WHERE partner_id = ?').get(real.id)).toEqual(
      { n: 0 },
    );
  });
});

describe('a server', () => {
  let server: TestServer | null = null;

  afterEach(async () => {
    await server?.close();
    server = null;
  });

  test('started for tests has no demo data unless asked', async () => {
    server = await startTestServer();
    expect((await requestJson(server.url, 'GET', '/console/api/users')).body).toEqual([]);
    expect((await requestJson(server.url, 'GET', '/console/api/partners')).body).toEqual([]);
  });

  test('with the demo data has users, and company on the leaderboard', async () => {
    const clock = atIst('2025-06-04T12:00');
    server = await startTestServer({ now: () => clock, seed: true });
    const users = (await requestJson(server.url, 'GET', '/console/api/users')).body;
    expect(users).toHaveLength(14);
    expect(users[0]).toEqual({
      id: 'u01',
      name: 'Rahul',
      gender: 'male',
      coins: 420,
      createdAt: new Date(clock).toISOString(),
      presence: 'online',
      status: 'online',
      newUser: false,
    });
    // Some are online, and some have never had a call.
    expect(users.filter((u: { status: string }) => u.status !== 'offline').length).toBeGreaterThan(
      3,
    );
    expect(
      users.filter((u: { newUser: boolean }) => u.newUser).map((u: { id: string }) => u.id),
    ).toEqual(['u13', 'u14']);
    const partners = (await requestJson(server.url, 'GET', '/console/api/partners')).body;
    expect(partners).toHaveLength(9);
    expect(partners.every((p: { demo: boolean }) => p.demo)).toBe(true);

    const { token } = await signUpPartner(server.url, '+919876543210', 'Asha');
    const board = (await requestJson(server.url, 'GET', '/partners/leaderboard', undefined, token))
      .body;
    expect(board.top).toHaveLength(9);
    expect(board.top[0]).toMatchObject({
      rank: 1,
      name: 'Ananya',
      tier: 'purple',
      seconds: 52 * 3600,
    });
    expect(board.me).toMatchObject({ rank: null, me: true });
  });
});
