/*
 * Runs two servers in one process over the same database and a shared bus, and checks that what is
 * done through one is seen by the other. Requests made through B before a change give it the
 * chance to hold on to old state, and the same request afterwards must show the new state. The
 * clock does not move, so a refusal cannot come from a session running out.
 */
import { LocalBus } from '../bus/bus';
import { createTestDatabase } from '../db/testPostgres';
import { atIst, requestJson, signUpPartner, startTestServer, type TestServer } from '../testing';

const PHONE = '+919812345678';

/**
 * Two instances on the same records, their buses joined as Redis joins them: each keeps its
 * own session cache, and a change made through one must show on the other at once.
 */
describe('two instances on the same records', () => {
  let bus: LocalBus;
  let a: TestServer;
  let b: TestServer;
  // Set only when a Postgres database was created for the test; otherwise it stays null and there
  // is nothing to drop.
  let drop: (() => Promise<void>) | null = null;
  let clock: number;

  beforeEach(async () => {
    bus = new LocalBus();
    clock = atIst('2025-06-04T12:00');
    // Two sessions per partner, so a third sign-in pushes out the oldest.
    const shared = { bus, now: () => clock, limits: { maxSessions: 2 } };
    // With a Postgres address both servers use one new database; without it B opens the data
    // directory that A created, so A has to start first.
    const postgres = process.env.VOXMERE_TEST_POSTGRES_URL;
    if (postgres) {
      const database = await createTestDatabase(postgres);
      drop = () => database.drop();
      a = await startTestServer({ ...shared, databaseUrl: database.url });
      b = await startTestServer({ ...shared, databaseUrl: database.url });
    } else {
      a = await startTestServer(shared);
      b = await startTestServer({ ...shared, dataDir: a.dataDir });
    }
  });

  afterEach(async () => {
    // Order matters: B may be working in A's directory, Postgres refuses to drop a database that
    // still has connections, and the servers use the bus until they are closed.
    await b.close();
    await a.close();
    await drop?.();
    drop = null;
    await bus.close();
  });

  const me = (server: TestServer, token: string) =>
    requestJson(server.url, 'GET', '/account/me', undefined, token);

  test('an account erased through one is signed out on the other at once', async () => {
    const { token } = await signUpPartner(a.url, PHONE, 'Asha');
    // B has the session cached.
    expect((await me(b, token)).status).toBe(200);
    expect((await me(b, token)).status).toBe(200);
    const erased = await requestJson(
      a.url,
      'POST',
      '/account/delete',
      { confirm: 'DELETE' },
      token,
    );
    expect(erased.status).toBe(200);
    // B answered 200 for this token a moment ago, so it has to have learned of the erasure made
    // through A.
    expect((await me(b, token)).status).toBe(401);
  });

  test('a session pruned by sign-ins on one is refused on the other at once', async () => {
    const first = await signUpPartner(a.url, PHONE, 'Asha');
    expect((await me(b, first.token)).status).toBe(200);
    const second = await signUpPartner(a.url, PHONE);
    // Still one of the two newest.
    expect((await me(b, first.token)).status).toBe(200);
    // This sign-in goes through B, unlike the first two, so the news of the dropped session has to
    // reach A as well as B's own cache.
    const third = await signUpPartner(b.url, PHONE);
    expect((await me(a, first.token)).status).toBe(401);
    expect((await me(b, first.token)).status).toBe(401);
    // The two newest sessions survive on both servers: pruning removes the oldest one and not the
    // partner's others.
    for (const token of [second.token, third.token]) {
      expect((await me(a, token)).status).toBe(200);
      expect((await me(b, token)).status).toBe(200);
    }
  });

  test('a name changed through one shows on the other at once', async () => {
    const { token, user } = await signUpPartner(a.url, PHONE, 'Asha');
    // Reads through B before the change, so that B has had the old name in hand.
    expect((await me(b, token)).body.displayName).toBe('Asha');
    const unlocked = await requestJson(
      a.url,
      'POST',
      `/console/api/partners/${user.id}/unlock-name`,
      {},
    );
    expect(unlocked.status).toBe(200);
    const saved = await requestJson(
      a.url,
      'PUT',
      '/partners/me',
      {
        displayName: 'Meera',
        tagline: 'Calm Friend',
        bio: 'I like music.',
        languages: ['Hindi'],
        rateRupees: 10,
      },
      token,
    );
    expect(saved.status).toBe(200);
    // The same token is used as before: the new name shows without signing in again.
    expect((await me(b, token)).body.displayName).toBe('Meera');
  });
});
