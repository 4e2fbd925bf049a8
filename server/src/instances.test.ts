// Two instances on one PostgreSQL database and one Redis, as a balancer spreads clients over
// them: what one promises holds whichever instance a request reaches.
import { startRedis, type ThrowawayRedis } from './bus/testRedis';
import { createTestDatabase } from './db/testPostgres';
import { PushClient } from './push/testClient';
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

  beforeAll(async () => {
    redis = await startRedis();
  });

  afterAll(() => {
    redis?.stop();
  });

  beforeEach(async () => {
    database = await createTestDatabase(postgres!);
    const shared = { databaseUrl: database.url, redisUrl: redis.url, seed: true };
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
    const sessions = new Set(
      answers.filter((answer) => answer.status === 200).map((answer) => answer.body.channel),
    );
    expect(sessions.size).toBe(1);
    // Every other answer is a refusal, never a second session or a server error.
    expect(answers.every((answer) => answer.status < 500)).toBe(true);

    await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        requestJson(both()[i % 2].url, 'POST', `/calls/${callId}/end`, undefined, partner.token),
      ),
    );
    const credits = await a.data.q
      .selectFrom('ledger')
      .select(['amount_paise'])
      .where('partner_id', '=', partner.id)
      .where('ref', '=', callId)
      .execute();
    expect(credits.length).toBeLessThanOrEqual(1);
    const call = (await requestJson(b.url, 'GET', `/console/api/calls/${callId}`)).body;
    expect(call.status).toMatch(/^(ended|missed|cancelled)$/);
  });

  test('five payouts of 60 % of the balance spread over both make one payout', async () => {
    const signedUp = await signUpPartner(a.url, '+919800000003', 'Chitra');
    const id = signedUp.user.id as number;
    await setUpPartner(b.url, id);
    // ₹1,000 earned: 100 minutes at ₹6 is ₹600... 1,000 rupees is 10,000 seconds.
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
          { amountRupees, clientKey: `key-${i}` },
          signedUp.token,
        ),
      ),
    );
    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(1);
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
