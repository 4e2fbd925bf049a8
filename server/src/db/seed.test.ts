/*
 * Checks the demo data from two sides. The first group seeds a fresh test database directly, at
 * chosen times, and compares row counts to show that repeated, simultaneous and later seedings
 * neither duplicate nor lose rows. The second starts a whole server, with and without the seed,
 * and reads the result through its HTTP routes. Fixed times keep the expected numbers the same on
 * whatever day the tests run.
 */
import { sql } from 'kysely';

import type { Data } from './data';
import { seedDemoData } from './seed';
import {
  atIst,
  openTestData,
  requestJson,
  signUpPartner,
  startTestServer,
  type TestServer,
} from '../testing';

describe('the demo data', () => {
  let data: Data;
  let close: () => Promise<void>;

  beforeEach(async () => {
    ({ data, close } = await openTestData());
  });

  // The arrow looks close up when the hook runs; passing close itself would hand over undefined,
  // as beforeEach has not set it yet.
  afterEach(() => close());

  const seed = (at: string) => seedDemoData(data, atIst(at));
  // sql<number> only tells TypeScript the type and converts nothing, so Number() makes the count a
  // plain number whatever the driver returns.
  const count = async (table: 'partners' | 'users' | 'calls' | 'ledger') =>
    Number(
      (
        await data.q
          .selectFrom(table)
          .select(sql<number>`COUNT(*)`.as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  const counts = async () => ({
    partners: await count('partners'),
    users: await count('users'),
    calls: await count('calls'),
    ledger: await count('ledger'),
  });

  test('running it again the same week adds nothing', async () => {
    await seed('2025-06-04T12:00');
    const first = await counts();
    expect(first).toMatchObject({ partners: 9, users: 14 });
    expect(first.calls).toBeGreaterThan(0);
    // Each seeded call comes with one ledger row, so the two counts must match.
    expect(first.ledger).toBe(first.calls);
    // 4 and 6 June 2025 are the Wednesday and Friday of one week.
    await seed('2025-06-06T12:00');
    expect(await counts()).toEqual(first);
  });

  test('two starts at once seed once between them', async () => {
    // Both seedings begin before either is awaited. Neither may fail: Promise.all would reject if
    // one of them hit the unique phone and role.
    await Promise.all([seed('2025-06-04T12:00'), seed('2025-06-04T12:00')]);
    const both = await counts();
    expect(both).toMatchObject({ partners: 9, users: 14 });
    expect(both.ledger).toBe(both.calls);
  });

  test('a start in a later week adds that week’s calls and keeps the earlier ones', async () => {
    await seed('2025-06-04T12:00');
    const first = await counts();
    // 10 June is the Tuesday of the following week.
    await seed('2025-06-10T12:00');
    const later = await counts();
    expect(later.partners).toBe(first.partners);
    expect(later.calls).toBeGreaterThan(first.calls);
    const ended = await data.q
      .selectFrom('calls')
      .select((eb) => eb.fn.max('ended_at').as('latest'))
      .executeTakeFirstOrThrow();
    // No seeded call may end later than the moment of seeding.
    expect(ended.latest).toBeLessThanOrEqual(atIst('2025-06-10T12:00'));
  });

  test('a partner who signed up with one of the demo numbers is left alone', async () => {
    await data.q
      .insertInto('partners')
      .values({ phone: '+916000000101', role: 'partner', display_name: 'Real', created_at: 1 })
      .execute();
    await seed('2025-06-04T12:00');
    const real = await data.q
      .selectFrom('partners')
      .select(['id', 'display_name', 'kyc_state', 'demo'])
      .where('phone', '=', '+916000000101')
      .executeTakeFirstOrThrow();
    // demo was left out of the insert, so 0 is the column's default and shows that the seed did
    // not claim the row.
    expect(real).toMatchObject({ display_name: 'Real', kyc_state: 'not_started', demo: 0 });
    const calls = await data.q
      .selectFrom('calls')
      .select('id')
      .where('partner_id', '=', real.id)
      .execute();
    expect(calls).toEqual([]);
  });
});

describe('a server', () => {
  let server: TestServer | null = null;

  afterEach(async () => {
    await server?.close();
    // Cleared so that, if the next test fails before its server starts, this hook does not close
    // the old one again.
    server = null;
  });

  test('started for tests has no demo data unless asked', async () => {
    server = await startTestServer();
    expect((await requestJson(server.url, 'GET', '/console/api/users')).body).toEqual([]);
    expect((await requestJson(server.url, 'GET', '/console/api/partners')).body).toEqual([]);
  });

  test('with the demo data has users, and company on the leaderboard', async () => {
    // The server's clock stands still, so createdAt can be compared exactly.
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

    // Signed up only after the partners were counted, since she would be the tenth. With no talk
    // time she has no rank, and the top list stays at nine.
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
