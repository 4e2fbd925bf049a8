/*
 * Races requests and sweeps against the same call and checks that it settles once: one answer
 * taken, one charge, one fine, one cancelling push. A test brings a call to the state it needs,
 * moves a hand-driven clock, starts a batch through `race`, then reads the call row, the ledger
 * and the user's coins. The first group uses one server and mixes HTTP requests with direct store
 * calls. The second runs when a PostgreSQL URL is set, with two servers sharing a database and
 * Redis.
 */
import { startRedis, type ThrowawayRedis } from '../bus/testRedis';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createTestDatabase } from '../db/testPostgres';
import { PushClient } from '../push/testClient';
import { SignalClient } from '../rtc/testClient';
import {
  atIst,
  onlinePartner,
  placeCall,
  requestJson,
  startTestServer,
  type JsonAnswer,
  type TestServer,
} from '../testing';
import {
  CALL_GONE,
  ON_ANOTHER_CALL,
  RING_MS,
  SILENCE_MS,
  liveCallsOf,
  sweepNow,
} from './liveCalls';
import { PARTNER_RATE_PAISE_PER_MINUTE } from './callStore';

/** Demo users: Rahul has 420 coins, Arjun 150; a minute costs 10 coins. */
const RAHUL = 'u01';
const ARJUN = 'u02';
/**
 * An even number, so that racers picked by `i % 2` split ten and ten, and the four ways of ending
 * a call get five each.
 */
const TIMES = 20;

/** Requests (and sweeps) that race: all begun before any is answered. */
const race = <T>(n: number, one: (i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: n }, (_, i) => one(i)));

describe('calls under concurrent requests', () => {
  let server: TestServer;
  // The server reads this variable through `now`, so adding to it moves the server's time without
  // waiting. It has to be moved before a race starts, for all racers to see the same moment.
  let clock: number;
  let partner: { token: string; id: number };
  const sockets: { cut(): void }[] = [];

  beforeEach(async () => {
    clock = atIst('2025-06-03T10:00');
    server = await startTestServer({ now: () => clock, seed: true });
    partner = await onlinePartner(server.url, '+919876543210', 'Asha');
  });

  afterEach(async () => {
    // `splice(0)` hands over the open clients and empties the list in one step, so the next test
    // does not cut them again.
    for (const socket of sockets.splice(0)) socket.cut();
    await server.close();
  });

  const asPartner = (method: 'GET' | 'POST', path: string) =>
    requestJson(server.url, method, path, undefined, partner.token);
  const accept = (id: string) => asPartner('POST', `/calls/${id}/accept`);
  const end = (id: string) => asPartner('POST', `/calls/${id}/end`);
  const hangUp = (id: string) => requestJson(server.url, 'POST', `/console/api/calls/${id}/hangup`);
  const consoleCall = async (id: string) =>
    (await requestJson(server.url, 'GET', `/console/api/calls/${id}`)).body;

  const callRow = (id: string) =>
    server.data.q.selectFrom('calls').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  // Returns each ledger entry that refers to the call, of whatever kind, so comparing the whole
  // list also catches a second charge.
  const ledgerOf = (id: string) =>
    server.data.q
      .selectFrom('ledger')
      .select(['kind', 'amount_paise'])
      .where('ref', '=', id)
      .orderBy('id')
      .execute();
  const coinsOf = async (userId: string) =>
    (
      await server.data.q
        .selectFrom('users')
        .select('coins')
        .where('id', '=', userId)
        .executeTakeFirstOrThrow()
    ).coins;

  // Resolves once the server has confirmed the join, so whoever enters next is certain to find
  // this side in the channel.
  async function enter(session: { channel: string; uid: number; token: string }) {
    const client = await SignalClient.open(server.url);
    sockets.push(client);
    client.send({ type: 'join', ...session });
    expect(await client.next()).toMatchObject({ type: 'joined' });
    return client;
  }

  /** Answered, both sides in the channel, and counted as connected. */
  async function connectedCall(userId = RAHUL) {
    // The partner enters first, because the `peer-joined` awaited below is sent to the side
    // already in the channel when the user arrives. The clock stands still throughout, so talk
    // time starts at the moment the test began with.
    const id = await placeCall(server.url, userId, partner.id);
    const partnerSide = await enter((await accept(id)).body);
    const userSide = await enter(
      (await requestJson(server.url, 'POST', `/console/api/calls/${id}/join`)).body,
    );
    expect(await partnerSide.next()).toMatchObject({ type: 'peer-joined' });
    expect((await consoleCall(id)).status).toBe('connected');
    return { id, partnerSide, userSide };
  }

  const statuses = (answers: JsonAnswer[]) => answers.map((answer) => answer.status);

  /**
   * A store call as the route would answer it. Called straight, racing calls interleave at
   * every query, which requests over HTTP on the embedded file seldom do.
   */
  const direct = async (work: () => Promise<unknown>): Promise<JsonAnswer> => {
    try {
      return { status: 200, body: await work() };
    } catch (err) {
      const { statusCode, message } = err as { statusCode?: number; message: string };
      // An error without a status code is not an answer the route would give, so it is thrown on,
      // which rejects the race and fails the test.
      if (statusCode === undefined) throw err;
      return { status: statusCode, body: { error: message } };
    }
  };
  const calls = () => liveCallsOf(server.app);
  /** Every other one over HTTP, the rest straight to the store. */
  const acceptAny = (id: string, i: number) =>
    i % 2 === 0 ? accept(id) : direct(() => calls().accept(partner.id, id));

  describe('answering', () => {
    test('of many answers to one call, one takes it and every one gets its session', async () => {
      const id = await placeCall(server.url, RAHUL, partner.id);
      const answers = await race(TIMES, (i) => acceptAny(id, i));
      // Every one of the partner's own accepts gets the session the call keeps, whether it
      // won or lost the race: a lost one is a double tap, not a call gone.
      expect(answers.map((answer) => answer.status)).toEqual(answers.map(() => 200));
      // Comparing whole bodies shows that a repeated accept gets the same session back and not a
      // newly made one.
      for (const answer of answers) expect(answer.body).toEqual(answers[0].body);
      const row = await callRow(id);
      expect(row).toMatchObject({
        status: 'accepted',
        accepted_at: clock,
        partner_uid: answers[0].body.uid,
      });
    });

    test('of answers racing to two calls ringing for one partner, only one call is taken', async () => {
      const first = await placeCall(server.url, RAHUL, partner.id);
      const second = await placeCall(server.url, ARJUN, partner.id);
      // Even turns ask for the first call and odd ones for the second. `Math.floor(i / 2)` then
      // alternates the way of asking within each call: turns 0 and 1 go over HTTP, 2 and 3
      // straight to the store. Passing `i` itself would tie each call to one way.
      const answers = await race(TIMES, (i) =>
        acceptAny(i % 2 === 0 ? first : second, Math.floor(i / 2)),
      );
      // Sorted, because either call may win the race.
      const states = [(await callRow(first)).status, (await callRow(second)).status].sort();
      expect(states).toEqual(['accepted', 'ringing']);
      const takenId = (await callRow(first)).status === 'accepted' ? first : second;
      answers.forEach((answer, i) => {
        const asked = i % 2 === 0 ? first : second;
        // An accept of the winning call may succeed. Anything else, including a 200 for the other
        // call, has to be a 409 with one of the two known messages.
        if (asked === takenId && answer.status === 200) return;
        expect(answer.status).toBe(409);
        expect([CALL_GONE, ON_ANOTHER_CALL]).toContain(answer.body.error);
        // The call that was not taken was refused every time.
        if (asked !== takenId) expect(answer.body.error).not.toBe(CALL_GONE);
      });
      // The loop above would also pass if all the accepts were refused, so this asks for at least
      // one success on the taken call.
      expect(
        statuses(answers.filter((_, i) => (i % 2 === 0 ? first : second) === takenId)),
      ).toContain(200);
    });
  });

  describe('ending', () => {
    test('hang-ups from both sides and the sweep at once end and bill the call once', async () => {
      const before = await coinsOf(RAHUL);
      const { id } = await connectedCall();
      clock += 30_000;
      const enders = [
        () => end(id),
        () => hangUp(id),
        () => direct(() => calls().end(partner.id, id)),
        () => direct(() => calls().hangUp(id)),
      ];
      // Turns 0 to 19 are hang-ups, five of each kind, and the last three are sweeps. They all
      // have to answer 200: hanging up a call that another racer has just ended is not an error.
      const answers = await race(TIMES + 3, (i) =>
        i < TIMES ? enders[i % enders.length]() : direct(() => sweepNow(server.app)),
      );
      expect(new Set(statuses(answers))).toEqual(new Set([200]));
      const row = await callRow(id);
      // 30 s at 10 coins a minute is 5 coins, and ₹6 a minute pays 300 paise.
      expect(row).toMatchObject({ status: 'ended', talk_seconds: 30, coins_charged: 5 });
      // Whichever hang-up came first is recorded. The sweeps must not claim the ending, as both
      // sides are still connected.
      expect(['partner', 'user']).toContain(row.ended_by);
      expect(await coinsOf(RAHUL)).toBe(before - 5);
      expect(await ledgerOf(id)).toEqual([
        { kind: 'call', amount_paise: (30 * PARTNER_RATE_PAISE_PER_MINUTE) / 60 },
      ]);
    });

    test("a balance set to nothing while the call ends never leaves the user's coins below zero", async () => {
      const { id } = await connectedCall();
      // 90 seconds at 10 coins a minute is 15 coins, well within Rahul's 420 unless a reset comes
      // first.
      clock += 90_000;
      // Ten hang-ups against ten resets. A charge that wrote back a balance read earlier would
      // leave 405 coins after a reset, and one that subtracted without looking would leave -15.
      await race(TIMES, (i) =>
        i % 2 === 0
          ? direct(() => calls().hangUp(id))
          : direct(() =>
              server.data.q
                .updateTable('users')
                .set({ coins: 0 })
                .where('id', '=', RAHUL)
                .execute(),
            ),
      );
      // Charged before the reset or not at all: either way nothing is left, nor owed.
      expect(await coinsOf(RAHUL)).toBe(0);
      const row = await callRow(id);
      expect(row.status).toBe('ended');
      // 15 if the charge came before the first reset, 0 if it came after. A partial charge would
      // mean the balance was read and written in separate steps.
      expect([0, 15]).toContain(row.coins_charged);
    });
  });

  describe('sweeps that run at once (several instances)', () => {
    test('a ring that timed out is missed, fined and cancelled on the phone once', async () => {
      // The same random token is registered for the partner and listened on below, which is how
      // the test receives the pushes meant for that phone.
      const pushToken = crypto.randomBytes(32).toString('base64url');
      expect(
        (
          await requestJson(
            server.url,
            'POST',
            '/devices',
            { platform: 'web', pushToken, voipToken: null },
            partner.token,
          )
        ).status,
      ).toBe(200);
      const phone = await PushClient.listen(server.url, pushToken);
      sockets.push(phone);
      // A partner with pay to be fined from.
      const earlier = await connectedCall(ARJUN);
      // A minute of talk costs Arjun 10 of his 150 coins and earns the partner the pay that the
      // fine is taken from.
      clock += 60_000;
      await end(earlier.id);
      const id = await placeCall(server.url, RAHUL, partner.id);
      // One push for Arjun's call and one for Rahul's. Reading them here also clears them, so the
      // later check sees just what the sweeps sent.
      expect((await phone.pushes()).map((push) => push.type)).toEqual([
        'incoming_call',
        'incoming_call',
      ]);
      // Lands exactly on the limit, so a ring has to count as timed out at `RING_MS` and not one
      // millisecond later.
      clock += RING_MS;
      await race(6, (i) => (i % 2 === 0 ? sweepNow(server.app) : liveCallsOf(server.app).sweep()));
      expect(await phone.pushes()).toEqual([{ type: 'call_cancelled', callId: id }]);
      expect(await callRow(id)).toMatchObject({ status: 'missed', end_reason: 'no_answer' });
      // Two sweeps that both found the call ringing would each add a fine, and this list would
      // hold more than one.
      const fines = (await ledgerOf(id)).filter((entry) => entry.kind === 'fine');
      expect(fines).toHaveLength(1);
    });

    test('a call whose partner is gone is ended and billed once, up to when they were last heard', async () => {
      const before = await coinsOf(RAHUL);
      const { id, partnerSide } = await connectedCall();
      clock += 12_000;
      partnerSide.send({ type: 'leave' });
      // The clock may move on only after the socket has closed. Otherwise the leave could be dated
      // later than 12 seconds into the call.
      await partnerSide.closed;
      clock += SILENCE_MS;
      await race(6, (i) => (i % 2 === 0 ? sweepNow(server.app) : liveCallsOf(server.app).sweep()));
      const row = await callRow(id);
      // The silence before the sweep is not billed: 12 seconds at 10 coins a minute is 2 coins,
      // although the call is ended `SILENCE_MS` later.
      expect(row).toMatchObject({
        status: 'ended',
        ended_by: 'system',
        end_reason: 'network',
        talk_seconds: 12,
        coins_charged: 2,
      });
      expect(await coinsOf(RAHUL)).toBe(before - 2);
      expect(await ledgerOf(id)).toEqual([
        { kind: 'call', amount_paise: (12 * PARTNER_RATE_PAISE_PER_MINUTE) / 60 },
      ]);
    });
  });
});

// Several instances share PostgreSQL; the embedded file is one instance's alone (a second
// connection would be refused its writes while the first holds the lock).
const onPostgres = process.env.VOXMERE_TEST_POSTGRES_URL ? describe : describe.skip;

// Both servers get the same database, Redis, data folder and clock, so they differ only in what
// each holds in its own memory, such as its open sockets.
onPostgres('two instances on the same records', () => {
  let dataDir: string;
  let database: { url: string; drop(): Promise<void> } | null = null;
  let servers: TestServer[] = [];
  let clock: number;
  const sockets: { cut(): void }[] = [];
  let redis: ThrowawayRedis;

  beforeAll(async () => {
    redis = await startRedis();
  });

  afterAll(async () => {
    // The optional call covers a Redis that failed to start, where `redis` was never set and a
    // second error would hide the first.
    await redis?.stop();
  });

  beforeEach(async () => {
    clock = atIst('2025-06-03T10:00');
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'voxmere-two-'));
    database = await createTestDatabase(process.env.VOXMERE_TEST_POSTGRES_URL!);
    // Started one after the other, so the first server has finished starting on the empty database
    // before the second opens it.
    for (let i = 0; i < 2; i++) {
      servers.push(
        await startTestServer({
          now: () => clock,
          seed: true,
          dataDir,
          databaseUrl: database.url,
          redisUrl: redis.url,
        }),
      );
    }
  });

  afterEach(async () => {
    for (const socket of sockets.splice(0)) socket.cut();
    // The servers are closed before the database they are connected to is dropped and their folder
    // removed.
    for (const server of servers) await server.close();
    // `beforeEach` pushes onto this list, so without the reset the next test would take two closed
    // servers as its `a` and `b`.
    servers = [];
    await database?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('sweeping at once, they end and bill a call whose partner is gone once', async () => {
    // The partner, the call and both sockets all belong to `a`. What `b` knows of the call it has
    // to get from what the two share.
    const [a, b] = servers;
    const partner = await onlinePartner(a.url, '+919876543210', 'Asha');
    const id = await placeCall(a.url, RAHUL, partner.id);
    const enter = async (session: { channel: string; uid: number; token: string }) => {
      const client = await SignalClient.open(a.url);
      sockets.push(client);
      client.send({ type: 'join', ...session });
      expect(await client.next()).toMatchObject({ type: 'joined' });
      return client;
    };
    const accepted = await requestJson(a.url, 'POST', `/calls/${id}/accept`, {}, partner.token);
    const partnerSide = await enter(accepted.body);
    await enter((await requestJson(a.url, 'POST', `/console/api/calls/${id}/join`)).body);
    expect(await partnerSide.next()).toMatchObject({ type: 'peer-joined' });
    // The clock has not moved since the call was placed, so the 24 seconds added below are the
    // whole of the talk.
    await sweepNow(a.app);
    const coins = async () =>
      (
        await a.data.q
          .selectFrom('users')
          .select('coins')
          .where('id', '=', RAHUL)
          .executeTakeFirstOrThrow()
      ).coins;
    const before = await coins();
    clock += 24_000;
    partnerSide.send({ type: 'leave' });
    await partnerSide.closed;
    // The instance that saw the partner go keeps the moment on the call for the others.
    await sweepNow(a.app);
    clock += SILENCE_MS;
    // Three sweeps on each server, all begun together. For `b` to bill correctly it needs the
    // moment kept on the call, since the partner's socket was never its own.
    await race(6, (i) => sweepNow((i % 2 === 0 ? a : b).app));
    // Read through `b`, while the coins and the ledger are read through `a`. 24 seconds at 10
    // coins a minute is 4 coins.
    expect(
      await b.data.q.selectFrom('calls').selectAll().where('id', '=', id).executeTakeFirstOrThrow(),
    ).toMatchObject({ status: 'ended', end_reason: 'network', talk_seconds: 24, coins_charged: 4 });
    expect(await coins()).toBe(before - 4);
    // Not filtered by kind, so a second bill or a stray fine for this call would fail the
    // comparison.
    expect(
      await a.data.q
        .selectFrom('ledger')
        .select(['kind', 'amount_paise'])
        .where('ref', '=', id)
        .execute(),
    ).toEqual([{ kind: 'call', amount_paise: (24 * PARTNER_RATE_PAISE_PER_MINUTE) / 60 }]);
  });
});
