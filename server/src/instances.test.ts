// Two instances on one PostgreSQL database and one Redis, as a balancer spreads clients over
// them: what one promises holds whichever instance a request reaches.
import { startRedis, type ThrowawayRedis } from './bus/testRedis';
import { createTestDatabase } from './db/testPostgres';
import { PushClient } from './push/testClient';
import { SignalClient } from './rtc/testClient';
import {
  addTalkTime,
  onlinePartner,
  placeCall,
  requestJson,
  setUpPartner,
  signUpPartner,
  startTestServer,
  type TestServer,
} from './testing';

const postgres = process.env.VOXMERE_TEST_POSTGRES_URL;
// Only a run on PostgreSQL has a database two instances can share.
const onPostgres = postgres ? describe : describe.skip;

onPostgres('two instances', () => {
  let redis: ThrowawayRedis;
  let database: { url: string; drop(): Promise<void> };
  let a: TestServer;
  let b: TestServer;
  // One clock for both, as two machines kept in time would have.
  let clock: number;

  beforeAll(async () => {
    redis = await startRedis();
  });

  afterAll(async () => {
    await redis?.stop();
  });

  beforeEach(async () => {
    database = await createTestDatabase(postgres!);
    clock = Date.now();
    const shared = { databaseUrl: database.url, redisUrl: redis.url, seed: true, now: () => clock };
    a = await startTestServer(shared);
    b = await startTestServer(shared);
  });

  afterEach(async () => {
    await Promise.all([a?.close(), b?.close()]);
    await database.drop();
  });

  const both = () => [a, b];

  test('a call placed on one rings the push socket the other holds', async () => {
    const partner = await onlinePartner(a.url, '+919800000001', 'Asha');
    const pushToken = 'p'.repeat(43);
    const registered = await requestJson(
      a.url,
      'POST',
      '/devices',
      { platform: 'web', pushToken, voipToken: null },
      partner.token,
    );
    expect(registered.status).toBe(200);
    const socket = await PushClient.listen(a.url, pushToken);
    try {
      const callId = await placeCall(b.url, 'u01', partner.id);
      const rung = await socket.next();
      expect(rung).toMatchObject({ type: 'push', data: expect.objectContaining({ callId }) });
    } finally {
      socket.cut();
    }
  });

  test('twenty accepts of one call spread over both give one session and, at its end, one credit', async () => {
    const partner = await onlinePartner(a.url, '+919800000002', 'Bela');
    const callId = await placeCall(b.url, 'u01', partner.id);
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        requestJson(both()[i % 2].url, 'POST', `/calls/${callId}/accept`, undefined, partner.token),
      ),
    );
    // Asked again, an accept answers with the same session: one channel, one pair of seats.
    expect(answers.map((answer) => answer.status)).toEqual(Array(20).fill(200));
    expect(new Set(answers.map((answer) => answer.body.channel)).size).toBe(1);
    expect(new Set(answers.map((answer) => answer.body.uid)).size).toBe(1);

    // The partner's side in the channel on A, the user's on B: the signalling spans both.
    const partnerSide = await SignalClient.open(a.url);
    const userSession = (await requestJson(b.url, 'POST', `/console/api/calls/${callId}/join`))
      .body;
    const userSide = await SignalClient.open(b.url);
    try {
      partnerSide.send({ type: 'join', ...answers[0].body });
      expect(await partnerSide.next()).toMatchObject({ type: 'joined' });
      userSide.send({ type: 'join', ...userSession });
      expect(await userSide.next()).toMatchObject({ type: 'joined' });
      expect(await partnerSide.next()).toEqual({ type: 'peer-joined', uid: userSession.uid });
      // Read on A, the call is connected: A sees the user's side that B holds.
      const status = await requestJson(
        a.url,
        'GET',
        `/calls/${callId}/status`,
        undefined,
        partner.token,
      );
      expect(status.body.state).toBe('connected');

      // Less than the 45 s after which a partner unheard counts as gone.
      clock += 30_000;
      // Both sides hang up on both instances at once.
      const ends = await Promise.all([
        ...both().map((server) =>
          requestJson(server.url, 'POST', `/calls/${callId}/end`, undefined, partner.token),
        ),
        ...both().map((server) =>
          requestJson(server.url, 'POST', `/console/api/calls/${callId}/hangup`),
        ),
      ]);
      expect(ends.every((answer) => answer.status < 500)).toBe(true);
    } finally {
      partnerSide.cut();
      userSide.cut();
    }
    const ended = (await requestJson(b.url, 'GET', `/console/api/calls/${callId}`)).body;
    expect(ended).toMatchObject({ status: 'ended', talkSeconds: 30 });
    const credits = await a.data.q
      .selectFrom('ledger')
      .select(['amount_paise'])
      .where('kind', '=', 'call')
      .where('ref', '=', callId)
      .execute();
    expect(credits).toHaveLength(1);
    expect(credits[0].amount_paise).toBeGreaterThan(0);
    const call = (await requestJson(b.url, 'GET', `/console/api/calls/${callId}`)).body;
    expect(call.status).toBe('ended');
  });

  test('five payouts of 60 % of the balance spread over both make one payout', async () => {
    const signedUp = await signUpPartner(a.url, '+919800000003', 'Chitra');
    const id = signedUp.user.id as number;
    await setUpPartner(b.url, id);
    // 10,000 seconds at ₹6 a minute: ₹1,000 to withdraw from.
    await addTalkTime(a.url, id, 10_000);
    const method = await requestJson(
      b.url,
      'PUT',
      '/partner/payout-method',
      { upiId: 'chitra@oksbi', upiApp: 'gpay' },
      signedUp.token,
    );
    expect(method.status).toBe(200);
    const { balance } = (
      await requestJson(a.url, 'GET', '/partner/earnings', undefined, signedUp.token)
    ).body as { balance: number };
    const amountRupees = Math.floor((balance * 0.6) / 100);
    const answers = await Promise.all(
      Array.from({ length: 5 }, (_, i) =>
        requestJson(
          both()[i % 2].url,
          'POST',
          '/partner/payouts',
          { amountRupees, clientKey: `payout-key-${i}` },
          signedUp.token,
        ),
      ),
    );
    // Refused as over the balance, or answered with the one payout as a double tap.
    expect(answers.every((answer) => answer.status === 200 || answer.status === 409)).toBe(true);
    const named = answers.filter((answer) => answer.status === 200).map((answer) => answer.body.id);
    expect(new Set(named).size).toBe(1);
    expect(answers.every((answer) => answer.status < 500)).toBe(true);
    const payouts = await b.data.q
      .selectFrom('payouts')
      .select('id')
      .where('partner_id', '=', id)
      .execute();
    expect(payouts).toHaveLength(1);
    const after = (await requestJson(b.url, 'GET', '/partner/earnings', undefined, signedUp.token))
      .body as { balance: number };
    expect(after.balance).toBe(balance - amountRupees * 100);
  });
});
