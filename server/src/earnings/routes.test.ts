/*
 * Checks over HTTP what a partner sees of their earnings after the console adds talk time, and
 * what the console refuses. Each test needs start() first, which sets the clock, the server and
 * the signed-in partner that the helpers use. Talk time then goes in through the console route and
 * is read back from the earnings, wallet, weekly level and leaderboard, which must agree.
 */
import {
  addTalkTime,
  atIst,
  requestJson,
  setUpPartner,
  signUpPartner,
  startTestServer,
  type TestServer,
} from '../testing';

const PHONE = '+919876543210';

describe('earnings', () => {
  let server: TestServer;
  let clock: number;
  let token: string;
  let partnerId: number;

  afterEach(async () => {
    await server.close();
  });

  // Not a shared beforeEach, because the groups differ in whether they want demo users. afterEach
  // closes the server, so every test has to go through here.
  async function start(seed = false) {
    // Ten minutes before midnight in India, so that a small step of the clock leads into the next
    // day.
    clock = atIst('2025-06-02T23:50');
    server = await startTestServer({ now: () => clock, seed });
    const signedUp = await signUpPartner(server.url, PHONE, 'Asha');
    token = signedUp.token;
    partnerId = signedUp.user.id as number;
  }

  const get = async (path: string) => {
    const answer = await requestJson(server.url, 'GET', path, undefined, token);
    expect(answer.status).toBe(200);
    return answer.body;
  };
  // Hands back the answer unchecked, unlike get, so that refusals can be tested too.
  const talk = (body: Record<string, unknown>, id = partnerId) =>
    requestJson(server.url, 'POST', `/console/api/partners/${id}/talk-time`, body);

  describe('without demo data', () => {
    beforeEach(() => start());

    test('a new partner has earned nothing', async () => {
      // Compares the whole body, so a field added to the earnings answer has to be added here as
      // well.
      expect(await get('/partner/earnings')).toEqual({
        balance: 0,
        today: 0,
        totalEarned: 0,
        pending: 0,
        withdrawn: 0,
        fines: 0,
        gstPercent: 18,
        minPayoutRupees: 500,
        nextPayOn: '2025-06-10',
        kyc: 'none',
        upiId: null,
        upiApp: null,
        payouts: [],
        recentCalls: [],
      });
    });

    test('today is the day in India; yesterday counts in the balance only', async () => {
      await setUpPartner(server.url, partnerId);
      const yesterday = await talk({ seconds: 600 });
      expect(yesterday.body).toEqual({
        callId: expect.any(String),
        partnerId,
        userId: null,
        seconds: 600,
        endedAt: new Date(clock).toISOString(),
        earned: 6000,
      });
      expect(await get('/partner/earnings')).toMatchObject({ today: 6000, balance: 6000 });

      // Twenty minutes later it is a new day in India, but still 2 June in UTC (18:20 and 18:40).
      // If the day were taken in UTC, today would be 7250 instead of 1250.
      clock = atIst('2025-06-03T00:10');
      const today = await talk({ seconds: 125 });
      const earnings = await get('/partner/earnings');
      expect(earnings).toMatchObject({
        today: 1250,
        balance: 7250,
        totalEarned: 7250,
        kyc: 'approved',
      });
      expect(await get('/wallet')).toEqual({ balance: earnings.balance });
      // The newest call comes first. A call added by the console ends at the current time, so its
      // start is counted back: 600 seconds before 23:50 is 23:40.
      expect(earnings.recentCalls).toEqual([
        {
          id: today.body.callId,
          userId: null,
          userName: null,
          earned: 1250,
          startedAt: new Date(clock - 125_000).toISOString(),
          seconds: 125,
        },
        {
          id: yesterday.body.callId,
          userId: null,
          userName: null,
          earned: 6000,
          startedAt: new Date(atIst('2025-06-02T23:40')).toISOString(),
          seconds: 600,
        },
      ]);
    });

    test('a call added days back counts in the balance, not today', async () => {
      await talk({ seconds: 60, daysAgo: 3 });
      expect(await get('/partner/earnings')).toMatchObject({ today: 0, balance: 600 });
    });

    // 86,401 is one second more than a day, and 366 is one day past the limit for daysAgo.
    test.each([
      ['no seconds', {}],
      ['zero seconds', { seconds: 0 }],
      ['a fraction of a second', { seconds: 1.5 }],
      ['seconds as text', { seconds: '60' }],
      ['more than a day', { seconds: 86_401 }],
      ['a negative daysAgo', { seconds: 60, daysAgo: -1 }],
      ['daysAgo beyond a year', { seconds: 60, daysAgo: 366 }],
      ['a userId that is not text', { seconds: 60, userId: 5 }],
    ])('the console refuses talk time with %s', async (_case, body) => {
      const answer = await talk(body);
      expect(answer.status).toBe(400);
      expect(answer.body.error).toEqual(expect.any(String));
      expect(await get('/partner/earnings')).toMatchObject({ balance: 0, recentCalls: [] });
    });

    // The table is built before start() has run, when partnerId has no value yet. An id of 0 makes
    // the expression below fall back to partnerId once the test runs.
    test.each([
      ['an unknown partner', 999, {}, 'No such partner'],
      ['an unknown user', 0, { userId: 'u404' }, 'No such user'],
    ])('the console answers 404 for %s', async (_case, id, extra, error) => {
      expect(await talk({ seconds: 60, ...extra }, id || partnerId)).toEqual({
        status: 404,
        body: { error },
      });
    });
  });

  describe('with demo users', () => {
    beforeEach(() => start(true));

    test('a call with a user carries the user; without one, some user is taken', async () => {
      await talk({ seconds: 60, userId: 'u03' });
      // Sets the two calls a second apart, so the later one, added without a user, is sure to be
      // listed first.
      clock += 1000;
      await talk({ seconds: 30 });
      const { recentCalls } = await get('/partner/earnings');
      expect(
        recentCalls.map((c: { userId: string; userName: string }) => [c.userId, c.userName]),
      ).toEqual([
        ['u01', 'Rahul'],
        ['u03', 'Vikram'],
      ]);
    });
  });

  test('console talk time moves the level, the leaderboard and the earnings together', async () => {
    await start();
    // Five hours are 18,000 seconds, which at 10 paise each earn 180,000 paise.
    await addTalkTime(server.url, partnerId, 5 * 3600);
    expect(await get('/partners/weekly-tier')).toMatchObject({
      seconds: 5 * 3600,
      tier: { key: 'golden' },
    });
    expect((await get('/partners/leaderboard')).me).toMatchObject({
      rank: 1,
      tier: 'golden',
      seconds: 5 * 3600,
    });
    expect(await get('/partner/earnings')).toMatchObject({ balance: 180_000, today: 180_000 });
    // This server has no demo data and only one partner has signed up, so the first row is that
    // partner.
    const listed = (await requestJson(server.url, 'GET', '/console/api/partners')).body[0];
    expect(listed).toMatchObject({ id: partnerId, weekSeconds: 5 * 3600, balance: 180_000 });
  });
});
