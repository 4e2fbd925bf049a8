/*
 * Drives a real test server over HTTP and signalling sockets to pin down the life of a call:
 * ringing, answering, connecting, ending, paying and feedback. The server reads its time from a
 * variable in the test, so deadlines are crossed by adding milliseconds, followed by a sweep or a
 * read that brings the call up to date. Partner requests carry a session token, while the user's
 * side is played through the console routes. The second suite repeats the connected case across
 * server restarts on the same stored data.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { PARTNER_BLOCK_REASONS, REPORT_REASONS, USER_BLOCK_REASONS } from '#contract';
import { UNKNOWN_REASON } from './callFeedback';
import {
  CALL_GONE,
  CONNECT_MS,
  liveCallsOf,
  NO_SUCH_CALL,
  NOT_ANSWERED,
  ON_ANOTHER_CALL,
  RING_MS,
  SILENCE_MS,
} from './liveCalls';
import { createTestDatabase } from '../db/testPostgres';
import { SignalClient } from '../rtc/testClient';
import {
  atIst,
  onlinePartner,
  placeCall,
  requestJson,
  startTestServer,
  type TestServer,
} from '../testing';

const PHONE = '+919876543210';
const OTHER_PHONE = '+919876500000';
/** Demo users: Rahul has 420 coins, Arjun 150; a minute costs 10 coins. */
const RAHUL = 'u01';
const ARJUN = 'u02';

describe('calls', () => {
  let server: TestServer;
  // Milliseconds since the epoch. The server is given a closure over this variable, so an addition
  // here moves the server's time at once, without any real waiting.
  let clock: number;
  let partner: { token: string; id: number };
  // Every socket opened through enter is listed here, so that afterEach can cut those a test left
  // open.
  const sockets: SignalClient[] = [];

  beforeEach(async () => {
    clock = atIst('2025-06-03T10:00');
    server = await startTestServer({ now: () => clock, seed: true });
    partner = await onlinePartner(server.url, PHONE, 'Asha');
  });

  afterEach(async () => {
    // splice(0) empties the shared array while handing its sockets to the loop, so the next test
    // starts with none. They are cut before the server is closed.
    for (const socket of sockets.splice(0)) socket.cut();
    await server.close();
  });

  // Because the token is a default parameter, passing undefined still sends the main partner's
  // token. A request without a session has to call requestJson directly.
  const asPartner = (method: 'GET' | 'POST', path: string, body?: unknown, token = partner.token) =>
    requestJson(server.url, method, path, body, token);
  const accept = (id: string, token?: string) =>
    asPartner('POST', `/calls/${id}/accept`, undefined, token);
  const reject = (id: string) => asPartner('POST', `/calls/${id}/reject`);
  const end = (id: string) => asPartner('POST', `/calls/${id}/end`);
  // This reads as the partner, and such a poll counts as hearing from the partner's side. Tests
  // about silence must use consoleCall while they wait, or the read itself would keep the call
  // alive.
  const status = async (id: string) => (await asPartner('GET', `/calls/${id}/status`)).body;
  // The console's view of a call, read without the partner's token. It also shows what status
  // leaves out, such as acceptedAt, endedAt and coinsCharged.
  const consoleCall = async (id: string) =>
    (await requestJson(server.url, 'GET', `/console/api/calls/${id}`)).body;
  const userCoins = async (userId: string) =>
    (
      (await requestJson(server.url, 'GET', '/console/api/users')).body as {
        id: string;
        coins: number;
      }[]
    ).find((user) => user.id === userId)?.coins;
  // Sets the balance to this number instead of adding to it: a recharge from 30 to 60 coins is
  // written as 60.
  const setCoins = (userId: string, coins: number) =>
    requestJson(server.url, 'POST', `/console/api/users/${userId}/coins`, { coins });
  const hangUp = (id: string) => requestJson(server.url, 'POST', `/console/api/calls/${id}/hangup`);

  // Reads the joined answer before returning, so the next message a test takes from this client is
  // about the other side.
  async function enter(session: { channel: string; uid: number; token: string }) {
    const client = await SignalClient.open(server.url);
    sockets.push(client);
    client.send({ type: 'join', ...session });
    expect(await client.next()).toMatchObject({ type: 'joined' });
    return client;
  }

  /** Answered by the partner and both sides in the channel; the call then counts as connected. */
  async function connectedCall(userId = RAHUL) {
    const id = await placeCall(server.url, userId, partner.id);
    const partnerSession = (await accept(id)).body;
    return { ...(await joinBoth(id, partnerSession)), partnerSession };
  }

  /** Both sides of an answered call enter its channel, which connects it. */
  async function joinBoth(
    id: string,
    partnerSession: { channel: string; uid: number; token: string },
  ) {
    // The partner has to enter first, since it is their socket that is then told of the user's
    // arrival. Reading that message also empties the queue, so a later next() yields the peer-left
    // a test waits for, and it proves that the server has seen both sides before the state is
    // checked.
    const partnerSide = await enter(partnerSession);
    const userSession = await requestJson(server.url, 'POST', `/console/api/calls/${id}/join`);
    const userSide = await enter(userSession.body);
    expect(await partnerSide.next()).toEqual({ type: 'peer-joined', uid: userSession.body.uid });
    expect((await status(id)).state).toBe('connected');
    return { id, partnerSide, userSide, userSession: userSession.body };
  }

  describe('answering', () => {
    test('the partner gets the join data of their own side', async () => {
      const id = await placeCall(server.url, RAHUL, partner.id);
      const answer = await accept(id);
      expect(answer.status).toBe(200);
      expect(answer.body).toEqual({
        callId: id,
        appId: 'voxmere-local',
        channel: expect.stringMatching(/^[A-Za-z0-9_.:-]{1,64}$/),
        token: expect.any(String),
        uid: expect.any(Number),
      });
      const userSide = (await requestJson(server.url, 'POST', `/console/api/calls/${id}/join`))
        .body;
      // Both sides must meet in one channel, yet each needs its own uid and token, or the server
      // could not tell them apart.
      expect(userSide.channel).toBe(answer.body.channel);
      expect(userSide.uid).not.toBe(answer.body.uid);
      expect(userSide.token).not.toBe(answer.body.token);
    });

    // Each row runs its step between placing and accepting the call. The first two rows fix the
    // boundary: one millisecond before RING_MS the call can still be answered, at exactly RING_MS
    // it is missed. The void operator drops the step's result, so that all rows share one function
    // type.
    test.each([
      ['just before the ring time is up', async () => void (clock += RING_MS - 1), 200, 'accepted'],
      ['once the ring time is up', async () => void (clock += RING_MS), 409, 'missed'],
      ['a second time', async (id: string) => void (await accept(id)), 200, 'accepted'],
      ['after declining it', async (id: string) => void (await reject(id)), 409, 'declined'],
      ['after the user hung up', async (id: string) => void (await hangUp(id)), 409, 'cancelled'],
    ])('accepting %s', async (_case, before, code, state) => {
      const id = await placeCall(server.url, RAHUL, partner.id);
      await before(id);
      const answer = await accept(id);
      expect(answer.status).toBe(code);
      // The three ways of losing the call share one error body. Just the state read afterwards
      // tells missed, declined and cancelled apart.
      if (code === 409) expect(answer.body).toEqual({ error: CALL_GONE });
      expect((await status(id)).state).toBe(state);
    });

    test('asked again, answers the same side of the same channel and keeps the first accept', async () => {
      const id = await placeCall(server.url, RAHUL, partner.id);
      const acceptedAt = clock;
      const first = (await accept(id)).body;
      clock += 4000;
      const again = await accept(id);
      expect(again.status).toBe(200);
      // The token is matched loosely because a repeated answer may carry a different one. Channel,
      // uid and the other fields have to equal the first answer.
      expect(again.body).toEqual({ ...first, token: expect.any(String) });
      // The clock has moved 4 seconds since the first accept, so a repeat that rewrote the time
      // would show up here.
      expect((await consoleCall(id)).acceptedAt).toBe(new Date(acceptedAt).toISOString());
      // The repeated answer's token lets the partner in, and the call connects.
      await joinBoth(id, again.body);
      const connected = await accept(id);
      expect(connected.body).toEqual({ ...first, token: expect.any(String) });
      expect((await status(id)).state).toBe('connected');
    });

    test('asked again, does not give a call that never connects more time', async () => {
      const id = await placeCall(server.url, RAHUL, partner.id);
      const acceptedAt = clock;
      await accept(id);
      // The repeat comes in the last millisecond in which the call can still be waiting. If it
      // restarted the window, the accept one millisecond later would succeed; instead the call has
      // ended, dated CONNECT_MS after the first accept.
      clock += CONNECT_MS - 1;
      expect((await accept(id)).status).toBe(200);
      clock += 1;
      expect(await accept(id)).toEqual({ status: 409, body: { error: CALL_GONE } });
      expect(await consoleCall(id)).toMatchObject({
        status: 'ended',
        endedAt: new Date(acceptedAt + CONNECT_MS).toISOString(),
        endReason: 'not_connected',
      });
    });

    test("another partner's call is not there for them", async () => {
      const other = await onlinePartner(server.url, OTHER_PHONE, 'Ravi');
      const id = await placeCall(server.url, RAHUL, partner.id);
      // The empty body has no reason in it, which the report route would refuse with 400 for its
      // own partner. Getting 404 here shows that ownership is checked before the body.
      for (const [method, path] of [
        ['POST', 'accept'],
        ['POST', 'reject'],
        ['GET', 'status'],
        ['POST', 'end'],
        ['POST', 'report'],
      ] as const) {
        expect(await asPartner(method, `/calls/${id}/${path}`, {}, other.token)).toEqual({
          status: 404,
          body: { error: NO_SUCH_CALL },
        });
      }
      // None of the five requests, accept, reject and end among them, may have moved the call.
      expect((await status(id)).state).toBe('ringing');
      // Nor once it is answered: the repeat answer is the answering partner's only.
      expect((await accept(id)).status).toBe(200);
      expect(await accept(id, other.token)).toEqual({ status: 404, body: { error: NO_SUCH_CALL } });
      expect((await status(id)).state).toBe('accepted');
    });

    test('declining is idempotent, and only for a ringing call', async () => {
      const declined = await placeCall(server.url, RAHUL, partner.id);
      expect((await reject(declined)).status).toBe(200);
      // A repeated decline gets the same 200 as the first, so an app that lost the answer can
      // simply send it again.
      expect((await reject(declined)).status).toBe(200);
      expect(await status(declined)).toMatchObject({
        status: 'rejected',
        state: 'declined',
        endedBy: 'partner',
        endReason: 'declined',
      });

      // The first call is over, so the partner is free to answer this one. Once it is answered,
      // declining is refused and leaves the state as it was; the way out is then to end it.
      const answered = await placeCall(server.url, ARJUN, partner.id);
      await accept(answered);
      expect(await reject(answered)).toEqual({ status: 409, body: { error: CALL_GONE } });
      expect((await status(answered)).state).toBe('accepted');
    });

    test('without a session nothing is answered', async () => {
      const id = await placeCall(server.url, RAHUL, partner.id);
      // Calls requestJson itself, because asPartner and accept would fill in the partner's token.
      expect((await requestJson(server.url, 'POST', `/calls/${id}/accept`)).status).toBe(401);
      expect((await status(id)).state).toBe('ringing');
    });
  });

  describe('the incoming poll', () => {
    test('no call is an empty answer', async () => {
      // Uses fetch to see the raw text. Through requestJson the same empty answer shows up as a
      // null body, which is what the other polling tests compare with.
      const res = await fetch(`${server.url}/calls/incoming`, {
        headers: { Authorization: `Bearer ${partner.token}` },
      });
      expect(res.status).toBe(200);
      expect(await res.text()).toBe('');
    });

    test('the oldest ringing call, with the caller', async () => {
      const first = await placeCall(server.url, RAHUL, partner.id);
      clock += 3000;
      await placeCall(server.url, ARJUN, partner.id);
      expect(await asPartner('GET', '/calls/incoming')).toEqual({
        status: 200,
        body: {
          id: first,
          user_name: 'Rahul',
          userId: RAHUL,
          createdAt: new Date(clock - 3000).toISOString(),
          ringsUntil: new Date(clock - 3000 + RING_MS).toISOString(),
        },
      });
    });

    test('a call placed after empty polls rings at the very next one', async () => {
      // The empty polls come first to show that they leave nothing behind, such as a remembered
      // empty answer, that could hide a call placed afterwards.
      for (let i = 0; i < 3; i++)
        expect((await asPartner('GET', '/calls/incoming')).body).toBeNull();
      const id = await placeCall(server.url, RAHUL, partner.id);
      expect((await asPartner('GET', '/calls/incoming')).body.id).toBe(id);
      await reject(id);
      expect((await asPartner('GET', '/calls/incoming')).body).toBeNull();
      const again = await placeCall(server.url, ARJUN, partner.id);
      expect((await asPartner('GET', '/calls/incoming')).body.id).toBe(again);
    });

    test('a missed, declined or answered call leaves it', async () => {
      // The three cases run one after another on the same partner. Each call has left the ringing
      // state before the next is placed, so a null answer can't be hiding an older call that still
      // rings.
      const missed = await placeCall(server.url, RAHUL, partner.id);
      clock += RING_MS;
      expect((await asPartner('GET', '/calls/incoming')).body).toBeNull();
      expect((await status(missed)).state).toBe('missed');

      const declined = await placeCall(server.url, RAHUL, partner.id);
      await reject(declined);
      expect((await asPartner('GET', '/calls/incoming')).body).toBeNull();

      const answered = await placeCall(server.url, RAHUL, partner.id);
      await accept(answered);
      expect((await asPartner('GET', '/calls/incoming')).body).toBeNull();
    });
  });

  describe('status', () => {
    test('carries the keys the call screen reads', async () => {
      const id = await placeCall(server.url, RAHUL, partner.id);
      // toEqual makes this the complete set of keys, so a key added to the answer fails here too.
      // Rahul's 420 coins at 10 a minute give 42 minutes, or 2520 seconds. Earned stays null while
      // the call is not over, and peerSeen while the user has not been in the channel.
      expect(await status(id)).toEqual({
        status: 'ringing',
        state: 'ringing',
        secondsLeft: 2520,
        free: false,
        isHost: false,
        peerSeen: null,
        talkSeconds: 0,
        earned: null,
        endedBy: null,
        endReason: null,
      });
      await accept(id);
      // Answered counts as running for the app, before and after both sides are in.
      expect(await status(id)).toMatchObject({ status: 'active', state: 'accepted' });
    });

    // Seconds come from coins × 60 / 10, and a part of a minute counts: 15 coins buy 90 seconds,
    // not 60. The balance is set before the call is placed.
    test.each([
      [420, 2520],
      [150, 900],
      [15, 90],
      [10, 60],
    ])('%d coins buy %d seconds', async (coins, seconds) => {
      await setCoins(RAHUL, coins);
      const id = await placeCall(server.url, RAHUL, partner.id);
      expect((await status(id)).secondsLeft).toBe(seconds);
    });

    test('a free call counts down its free minutes', async () => {
      // With no coins at all, the 300 seconds can come from nothing but the free allowance.
      await setCoins(RAHUL, 0);
      const id = await placeCall(server.url, RAHUL, partner.id, { freeSeconds: 300 });
      expect(await status(id)).toMatchObject({ free: true, secondsLeft: 300 });
    });

    test('seconds left count down while connected, and a recharge adds to them', async () => {
      // 30 coins buy 180 seconds, and 50 of them talked leave 130. With the balance set to 60 the
      // total becomes 360, less the same 50 seconds, so 310. The limit therefore follows the
      // current balance, not the one at the start of the call.
      await setCoins(RAHUL, 30);
      const { id } = await connectedCall();
      clock += 50_000;
      expect(await status(id)).toMatchObject({ status: 'active', secondsLeft: 130 });
      await setCoins(RAHUL, 60);
      expect((await status(id)).secondsLeft).toBe(310);
    });

    test("peerSeen is the seconds since the user's side was last heard", async () => {
      const { id, partnerSide, userSide } = await connectedCall();
      expect((await status(id)).peerSeen).toBe(0);
      // Cutting the socket drops the user without a leave message. Waiting for peer-left makes
      // sure the server has noticed before the clock moves, so the 26 seconds are counted from the
      // right moment. The partner is still there, which keeps the call active.
      userSide.cut();
      expect(await partnerSide.next()).toMatchObject({ type: 'peer-left', reason: 'dropped' });
      clock += 26_000;
      expect(await status(id)).toMatchObject({ status: 'active', peerSeen: 26 });
    });
  });

  describe('ending and paying', () => {
    const earnings = async () => (await asPartner('GET', '/partner/earnings')).body;

    test('two ends credit the partner once and charge the user once', async () => {
      const { id } = await connectedCall();
      clock += 65_000;
      const first = await end(id);
      expect(first.status).toBe(200);
      // Earnings are in hundredths of a rupee: 65 seconds at 10 per second make 650.
      expect(first.body).toMatchObject({
        status: 'ended',
        talkSeconds: 65,
        earned: 650,
        endedBy: 'partner',
        endReason: 'hangup',
      });
      expect(await status(id)).toMatchObject({ talkSeconds: 65, earned: 650 });
      // Ten more seconds pass before the second end and the console's hang-up. Both must report
      // the finished call as it was, with 65 seconds and the partner as the one who ended it.
      clock += 10_000;
      expect((await end(id)).body).toMatchObject({ status: 'ended', talkSeconds: 65 });
      expect((await hangUp(id)).body).toMatchObject({ status: 'ended', endedBy: 'partner' });

      // ₹6 a minute by the second; 10 coins a minute, rounded up to a whole coin.
      const paid = await earnings();
      expect(paid.balance).toBe(650);
      expect(paid.today).toBe(650);
      expect(paid.recentCalls).toEqual([
        expect.objectContaining({ id, userId: RAHUL, userName: 'Rahul', earned: 650, seconds: 65 }),
      ]);
      // 65 seconds cost 10.83 coins, which round up to 11, so 420 becomes 409. A second charge
      // would leave 398.
      expect(await userCoins(RAHUL)).toBe(409);
      expect(await consoleCall(id)).toMatchObject({ coinsCharged: 11, earned: 650 });
    });

    test('talk time counts from when both sides were in the channel', async () => {
      const id = await placeCall(server.url, RAHUL, partner.id);
      const partnerSide = await enter((await accept(id)).body);
      // The partner waits alone for 7 seconds. The 30 seconds expected at the end, not 37, show
      // that this wait is not billed.
      clock += 7000;
      expect((await status(id)).state).toBe('accepted');
      await enter((await requestJson(server.url, 'POST', `/console/api/calls/${id}/join`)).body);
      // The user's arrival is read from the partner's socket first, so the state is checked after
      // the server has handled both joins.
      await partnerSide.next();
      expect((await status(id)).state).toBe('connected');
      clock += 30_000;
      expect((await end(id)).body.talkSeconds).toBe(30);
    });

    test('a call answered but never connected is free for both', async () => {
      const id = await placeCall(server.url, RAHUL, partner.id);
      await accept(id);
      // 40 seconds are still within the time allowed for connecting, so it is the partner's end
      // that closes the call here and not the deadline.
      clock += 40_000;
      expect((await end(id)).body).toMatchObject({ status: 'ended', talkSeconds: 0 });
      expect((await earnings()).balance).toBe(0);
      expect(await userCoins(RAHUL)).toBe(420);
    });

    test('ending a call that still rings declines it', async () => {
      const id = await placeCall(server.url, RAHUL, partner.id);
      // An end before any answer follows the same path as a reject, so the partner's app can use
      // one button in either state.
      expect((await end(id)).body).toMatchObject({ status: 'rejected', state: 'declined' });
    });

    test('the coins running out end the call on the server', async () => {
      await setCoins(RAHUL, 10);
      const { id } = await connectedCall();
      // Ten coins buy 60 seconds. At 59 the sweep has to leave the call alone; at 60.5 it ends it.
      clock += 59_000;
      // The sweep is run by hand so that the outcome depends on the test's clock and not on when a
      // timer fires.
      await liveCallsOf(server.app).sweep();
      expect((await consoleCall(id)).status).toBe('connected');
      clock += 1500;
      await liveCallsOf(server.app).sweep();
      // The sweep came 500 ms late, but the end is dated to the moment the coins ran out. Talk
      // time is therefore exactly 60 seconds, the charge 10 coins and the earnings 600, however
      // late the sweep is.
      expect(await consoleCall(id)).toMatchObject({
        status: 'ended',
        endedAt: new Date(clock - 500).toISOString(),
        talkSeconds: 60,
        endedBy: 'system',
        endReason: 'balance',
        coinsCharged: 10,
        earned: 600,
      });
      expect(await status(id)).toMatchObject({ status: 'ended', secondsLeft: 0 });
      expect(await userCoins(RAHUL)).toBe(0);
      // The app's own end afterwards changes nothing.
      clock += 5000;
      expect((await end(id)).body).toMatchObject({ talkSeconds: 60, endedBy: 'system' });
      expect((await earnings()).balance).toBe(600);
    });

    test('free minutes end a free call; it costs nothing and earns nothing', async () => {
      await setCoins(RAHUL, 0);
      // Placed and joined step by step because connectedCall has no way to pass free seconds.
      const id = await placeCall(server.url, RAHUL, partner.id, { freeSeconds: 120 });
      const partnerSide = await enter((await accept(id)).body);
      await enter((await requestJson(server.url, 'POST', `/console/api/calls/${id}/join`)).body);
      await partnerSide.next();
      expect((await status(id)).state).toBe('connected');
      clock += 120_000;
      // No sweep has run since the free time ended, so reading the status is enough to close the
      // call. The 120 seconds are still recorded as talk time, though neither side is billed for
      // them.
      expect(await status(id)).toMatchObject({
        status: 'ended',
        free: true,
        secondsLeft: 0,
        talkSeconds: 120,
        endReason: 'free_minutes',
      });
      expect((await earnings()).balance).toBe(0);
      expect(await userCoins(RAHUL)).toBe(0);
    });
  });

  describe('one answered call at a time', () => {
    test.each([
      ['answered', false],
      ['connected', true],
    ])('while a call is %s, a second answer is refused', async (_case, connect) => {
      const first = await placeCall(server.url, RAHUL, partner.id);
      // Both calls ring at once. The flag decides whether the first is merely answered or also
      // connected when the second accept arrives, since either state has to keep the partner busy.
      const second = await placeCall(server.url, ARJUN, partner.id);
      const session = await accept(first);
      expect(session.status).toBe(200);
      if (connect) await joinBoth(first, session.body);
      expect(await accept(second)).toEqual({ status: 409, body: { error: ON_ANOTHER_CALL } });
      // It rings on; once the first is over it can still be answered.
      expect((await status(second)).state).toBe('ringing');
      expect((await asPartner('GET', '/calls/incoming')).body.id).toBe(second);
      clock += 5000;
      await end(first);
      expect((await accept(second)).status).toBe(200);
      expect((await status(second)).state).toBe('accepted');
      clock += 5000;
      await end(second);
      const paid = (await asPartner('GET', '/partner/earnings')).body;
      // Calls that never connected are left out of the recent calls. The second is answered but
      // never joined, so the list holds the first call if that one connected, and is empty
      // otherwise.
      expect(paid.recentCalls.map((call: { id: string }) => call.id)).toEqual(
        connect ? [first] : [],
      );
    });
  });

  describe('an answered call that never connects', () => {
    // The second row shows that one side alone in the channel does not connect the call and does
    // not extend the deadline.
    test.each([
      ['nobody joins', false],
      ['only the partner joins', true],
    ])('ends on the server when %s in time, costing nothing', async (_case, partnerJoins) => {
      const id = await placeCall(server.url, RAHUL, partner.id);
      const acceptedAt = clock;
      const session = (await accept(id)).body;
      if (partnerJoins) await enter(session);
      clock += CONNECT_MS - 1;
      await liveCallsOf(server.app).sweep();
      expect((await consoleCall(id)).status).toBe('accepted');
      clock += 1;
      await liveCallsOf(server.app).sweep();
      // The end is dated from the accept and not from the sweep, and as there was no talk time,
      // charge and earnings are both zero.
      expect(await consoleCall(id)).toMatchObject({
        status: 'ended',
        endedAt: new Date(acceptedAt + CONNECT_MS).toISOString(),
        talkSeconds: 0,
        coinsCharged: 0,
        earned: 0,
        endedBy: 'system',
        endReason: 'not_connected',
      });
      expect(await status(id)).toMatchObject({ status: 'ended', endReason: 'not_connected' });
      expect(await userCoins(RAHUL)).toBe(420);
      // Both are free again; the app's own end afterwards changes nothing.
      expect((await end(id)).body).toMatchObject({ endedBy: 'system', talkSeconds: 0 });
      // A new call between the same two can be placed only if the old one no longer holds either
      // of them.
      expect(await placeCall(server.url, RAHUL, partner.id)).toEqual(expect.any(String));
    });

    test('is brought up to date when its status is read', async () => {
      const id = await placeCall(server.url, RAHUL, partner.id);
      await accept(id);
      // No sweep is run here, so it has to be the read that applies the deadline.
      clock += CONNECT_MS;
      expect(await status(id)).toMatchObject({ status: 'ended', endReason: 'not_connected' });
    });

    test('both sides joining just in time connect it', async () => {
      const id = await placeCall(server.url, RAHUL, partner.id);
      const session = (await accept(id)).body;
      // CONNECT_MS is 60 seconds. Both sides join at 59, and the clock then runs another 60, well
      // past the old deadline. The call must still be connected, with 60 seconds of talk counted
      // from the joining, not 119 from the accept.
      clock += CONNECT_MS - 1000;
      await joinBoth(id, session);
      clock += CONNECT_MS;
      await liveCallsOf(server.app).sweep();
      expect(await status(id)).toMatchObject({ state: 'connected', talkSeconds: 60 });
    });
  });

  describe('a connected call whose sides are gone', () => {
    /** Both sides go: the user's network drops, then the partner's app leaves. */
    async function bothGo({
      partnerSide,
      userSide,
    }: {
      partnerSide: SignalClient;
      userSide: SignalClient;
    }) {
      userSide.cut();
      expect(await partnerSide.next()).toMatchObject({ type: 'peer-left', reason: 'dropped' });
      partnerSide.send({ type: 'leave' });
      expect(await partnerSide.closed).toBe(1000);
    }

    // The same rule has to hold whether the sweep finds the silent call or somebody reads it
    // first. Reading goes through the console, because a status poll by the partner would count as
    // being heard.
    test.each([
      ['by the sweep', () => liveCallsOf(server.app).sweep()],
      ['when it is read', async (id: string) => void (await consoleCall(id))],
    ])('ends %s once neither side has been heard for a while', async (_case, look) => {
      const call = await connectedCall();
      clock += 10_000;
      await bothGo(call);
      const goneAt = clock;
      // One millisecond short of the limit the call goes on; the next addition reaches SILENCE_MS
      // exactly, and that is enough to end it.
      clock += SILENCE_MS - 1;
      await look(call.id);
      expect((await consoleCall(call.id)).status).toBe('connected');
      clock += 1;
      await look(call.id);
      // Billed for the 10 s talked, not for the silence after.
      expect(await consoleCall(call.id)).toMatchObject({
        status: 'ended',
        endedAt: new Date(goneAt).toISOString(),
        talkSeconds: 10,
        endedBy: 'system',
        endReason: 'network',
        coinsCharged: 2,
        earned: 100,
      });
      expect(await status(call.id)).toMatchObject({ status: 'ended', endReason: 'network' });
      expect(await userCoins(RAHUL)).toBe(418);
      // Later ends from either side change nothing and pay nothing more.
      clock += 60_000;
      expect((await end(call.id)).body).toMatchObject({ talkSeconds: 10, endedBy: 'system' });
      expect((await hangUp(call.id)).body).toMatchObject({ talkSeconds: 10, coinsCharged: 2 });
      // Another sweep a minute later must skip the finished call; paying it again would make the
      // balance 200 and list it twice.
      await liveCallsOf(server.app).sweep();
      const paid = (await asPartner('GET', '/partner/earnings')).body;
      expect(paid.balance).toBe(100);
      expect(paid.recentCalls).toHaveLength(1);
      expect(await userCoins(RAHUL)).toBe(418);
    });

    test("goes on while the partner's side is still in the channel", async () => {
      const { id, partnerSide, userSide } = await connectedCall();
      userSide.cut();
      expect(await partnerSide.next()).toMatchObject({ type: 'peer-left' });
      // SILENCE_MS is 45 seconds, so the user has been gone for 90, twice the limit. The open
      // socket of the partner is enough to hold the call, and peerSeen still reports the user's
      // absence.
      clock += 2 * SILENCE_MS;
      await liveCallsOf(server.app).sweep();
      expect(await status(id)).toMatchObject({ status: 'active', peerSeen: 90 });
    });

    test("ends once the partner's side is gone, though the user's side stays", async () => {
      const { id, partnerSide, userSide } = await connectedCall();
      clock += 8000;
      // The partner's app is gone without an end: its socket cut, nothing more sent.
      partnerSide.cut();
      expect(await userSide.next()).toMatchObject({ type: 'peer-left', reason: 'dropped' });
      const goneAt = clock;
      // Eight rounds of 5 seconds take the clock to 40 seconds after the partner went, just under
      // the 45-second limit. The pings keep the user's side alive meanwhile, so the end that
      // follows can only come from the partner's absence.
      for (let waited = 0; waited < SILENCE_MS - 5000; waited += 5000) {
        clock += 5000;
        // The user's side stays in the channel and answers every ping.
        userSide.send({ type: 'ping' });
        expect(await userSide.next()).toEqual({ type: 'pong' });
        await liveCallsOf(server.app).sweep();
      }
      // Read through the console, since a status poll here would count as a sign of life from the
      // partner and move the deadline.
      expect((await consoleCall(id)).status).toBe('connected');
      // Set from goneAt instead of added to, which puts the clock exactly on the limit whatever
      // the loop added up to.
      clock = goneAt + SILENCE_MS;
      await liveCallsOf(server.app).sweep();
      // Eight seconds were talked before the partner went: 1.33 coins rounded up to 2, and 80
      // earned. The 45 seconds in which the user waited alone are not billed.
      expect(await consoleCall(id)).toMatchObject({
        status: 'ended',
        endedAt: new Date(goneAt).toISOString(),
        talkSeconds: 8,
        endedBy: 'system',
        endReason: 'network',
        coinsCharged: 2,
        earned: 80,
      });
      // The partner is free again: the next call rings and can be answered.
      const next = await placeCall(server.url, ARJUN, partner.id);
      expect((await accept(next)).status).toBe(200);
    });

    test("the partner's own status polls keep it going while its engine is out of sight", async () => {
      const { id, partnerSide } = await connectedCall();
      partnerSide.cut();
      // The polls come every 3 seconds for 135 seconds, three times the silence limit. The sweep
      // runs before each poll, so the call survives on the strength of the previous one.
      for (let waited = 0; waited < 3 * SILENCE_MS; waited += 3000) {
        clock += 3000;
        await liveCallsOf(server.app).sweep();
        expect((await status(id)).status).toBe('active');
      }
      // The polls stop with the screen: the call ends at the last of them.
      const lastPoll = clock;
      clock += SILENCE_MS;
      await liveCallsOf(server.app).sweep();
      expect(await consoleCall(id)).toMatchObject({
        status: 'ended',
        endedAt: new Date(lastPoll).toISOString(),
        endReason: 'network',
      });
    });

    test('goes on when the sides come back in time', async () => {
      const call = await connectedCall();
      const { id, partnerSession, userSession } = call;
      await bothGo(call);
      clock += SILENCE_MS - 1000;
      await liveCallsOf(server.app).sweep();
      // The same join data works a second time, so an app that lost its connection needs no new
      // accept. The partner enters first again in order to be told of the user's return.
      const back = await enter(partnerSession);
      await enter(userSession);
      expect(await back.next()).toMatchObject({ type: 'peer-joined' });
      clock += 2 * SILENCE_MS;
      await liveCallsOf(server.app).sweep();
      expect((await status(id)).state).toBe('connected');
      // The gap is bridged and not deducted: 44 seconds away plus 90 back in the channel make 134
      // seconds of talk.
      expect((await end(id)).body).toMatchObject({ status: 'ended', talkSeconds: 134 });
    });

    test('coins running out while both are gone bill only up to when they went', async () => {
      await setCoins(RAHUL, 10);
      const call = await connectedCall();
      clock += 20_000;
      await bothGo(call);
      // Ten coins last 60 seconds, which are reached here with both sides gone for 40, still under
      // the silence limit of 45. The reason is therefore the balance, but the bill stops at 20
      // seconds: 3.33 coins rounded up to 4, leaving 6 of the 10.
      clock += 40_000;
      await liveCallsOf(server.app).sweep();
      expect(await consoleCall(call.id)).toMatchObject({
        status: 'ended',
        talkSeconds: 20,
        endReason: 'balance',
        coinsCharged: 4,
        earned: 200,
      });
      expect(await userCoins(RAHUL)).toBe(6);
    });
  });

  describe('rating, reporting and blocking', () => {
    const feedbackOf = async (id: string) => {
      const call = await consoleCall(id);
      return { rating: call.rating, feedback: call.feedback };
    };

    // The bodies are valid ones, so the refusal can come only from the state of the call, which is
    // still ringing. Nothing may be kept from such an attempt.
    test.each([
      ['rate', { stars: 4, comment: 'Nice' }],
      ['report', { reason: REPORT_REASONS[0] }],
      ['block', { reason: PARTNER_BLOCK_REASONS[0] }],
    ])('%s only after the call was answered', async (action, body) => {
      const id = await placeCall(server.url, RAHUL, partner.id);
      expect(await asPartner('POST', `/calls/${id}/${action}`, body)).toEqual({
        status: 409,
        body: { error: NOT_ANSWERED },
      });
      expect(await feedbackOf(id)).toEqual({ rating: null, feedback: [] });
    });

    test('every listed reason is taken', async () => {
      const id = await placeCall(server.url, RAHUL, partner.id);
      await accept(id);
      // A report accepts the reasons of all three lists, a block just those of the two block
      // lists. The call needs to be answered, not connected, for either.
      const reportReasons = [...REPORT_REASONS, ...PARTNER_BLOCK_REASONS, ...USER_BLOCK_REASONS];
      for (const reason of reportReasons) {
        expect((await asPartner('POST', `/calls/${id}/report`, { reason })).status).toBe(200);
      }
      for (const reason of [...PARTNER_BLOCK_REASONS, ...USER_BLOCK_REASONS]) {
        expect((await asPartner('POST', `/calls/${id}/block`, { reason })).status).toBe(200);
      }
      const { feedback } = await feedbackOf(id);
      // Compared with the full length of the joined lists, so every report has to be kept as an
      // entry of its own, even where a reason were to occur in more than one list.
      expect(feedback.filter((f: { kind: string }) => f.kind === 'report')).toHaveLength(
        reportReasons.length,
      );
      expect(feedback[0]).toEqual({
        kind: 'report',
        reason: 'Abusive or offensive language',
        at: new Date(clock).toISOString(),
      });
    });

    // Reasons have to match a listed text exactly: other capitals, a leading space, a missing
    // value and a number are all refused. The spam reason is refused for a block because it is not
    // among the block reasons.
    test.each([
      ['report', { reason: 'abusive or offensive language' }],
      ['report', { reason: 'Something else' }],
      ['report', {}],
      ['report', { reason: 3 }],
      ['block', { reason: 'Spam or promotion' }],
      ['block', { reason: ' Harassment talks' }],
      ['block', {}],
    ])('%s refuses %p', async (action, body) => {
      const id = await placeCall(server.url, RAHUL, partner.id);
      await accept(id);
      expect(await asPartner('POST', `/calls/${id}/${action}`, body)).toEqual({
        status: 400,
        body: { error: UNKNOWN_REASON },
      });
      expect((await feedbackOf(id)).feedback).toEqual([]);
    });

    // Stars must be whole numbers from 1 to 5, given as numbers, and 501 characters is one over
    // the limit for a comment. The pattern in each row checks that the message names the field at
    // fault, so a refusal for some other reason does not pass.
    test.each([
      ['no stars', { stars: 0, comment: '' }, /stars/],
      ['six stars', { stars: 6, comment: '' }, /stars/],
      ['half a star', { stars: 2.5, comment: '' }, /stars/],
      ['stars as text', { stars: '5', comment: '' }, /stars/],
      ['stars left out', { comment: 'Good' }, /stars/],
      ['a comment that is not text', { stars: 5, comment: 5 }, /comment/],
      ['a comment of 501 characters', { stars: 5, comment: 'x'.repeat(501) }, /500/],
    ])('rating refuses %s', async (_case, body, message) => {
      const id = await placeCall(server.url, RAHUL, partner.id);
      await accept(id);
      const answer = await asPartner('POST', `/calls/${id}/rate`, body);
      expect(answer.status).toBe(400);
      expect(answer.body.error).toMatch(message);
      expect((await feedbackOf(id)).rating).toBeNull();
    });

    test('a rating is kept with its comment trimmed; a new one replaces it', async () => {
      const { id } = await connectedCall();
      await end(id);
      await asPartner('POST', `/calls/${id}/rate`, { stars: 3, comment: '  Fine  ' });
      expect((await feedbackOf(id)).rating).toEqual({ stars: 3, comment: 'Fine' });
      // The empty comment must replace the old text too; keeping 'Fine' beside the new stars would
      // mix two ratings.
      await asPartner('POST', `/calls/${id}/rate`, { stars: 5, comment: '' });
      expect((await feedbackOf(id)).rating).toEqual({ stars: 5, comment: '' });
    });

    test('a blocked user cannot call the partner again', async () => {
      const { id } = await connectedCall();
      await end(id);
      const reason = 'Asking personal details';
      expect(await asPartner('POST', `/calls/${id}/report`, { reason })).toEqual({
        status: 200,
        body: { ok: true },
      });
      expect(await asPartner('POST', `/calls/${id}/block`, { reason })).toEqual({
        status: 200,
        body: { ok: true },
      });
      // The report and the block are kept as separate entries in the order they were made, even
      // though they give the same reason.
      expect((await feedbackOf(id)).feedback).toEqual([
        { kind: 'report', reason, at: expect.any(String) },
        { kind: 'block', reason, at: expect.any(String) },
      ]);
      // Sent directly instead of through placeCall, because the refusal and its message are what
      // is being checked.
      const again = await requestJson(server.url, 'POST', '/console/api/calls', {
        userId: RAHUL,
        partnerId: partner.id,
      });
      expect(again).toEqual({ status: 409, body: { error: 'Asha has blocked Rahul' } });
      // Others still can.
      expect(await placeCall(server.url, ARJUN, partner.id)).toEqual(expect.any(String));
    });
  });
});

describe('calls across a restart of the stand-in', () => {
  let dataDir: string;
  let clock: number;
  // Null until the first start. Later starts replace it, so code that has to outlive a restart
  // must read this variable again and not hold on to an old server.
  let server: TestServer | null = null;
  /** On PostgreSQL, the one database that every start of the stand-in uses. */
  let database: { url: string; drop(): Promise<void> } | null = null;
  const sockets: SignalClient[] = [];

  beforeEach(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'voxmere-restart-'));
    clock = atIst('2025-06-03T10:00');
    // The environment variable selects PostgreSQL for the suite. Without it the data folder alone
    // carries the state from one start to the next.
    const postgres = process.env.VOXMERE_TEST_POSTGRES_URL;
    database = postgres ? await createTestDatabase(postgres) : null;
  });

  afterEach(async () => {
    for (const socket of sockets.splice(0)) socket.cut();
    // The server is closed before its database is dropped and its folder deleted, so it is not
    // left running on storage that is gone.
    await server?.close();
    server = null;
    await database?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  /** The stand-in on the one data folder (or database), as `npm start` would run it again. */
  async function start() {
    // The previous server is closed before the next one opens the same data, so two never run on
    // it at once. The clock, the folder and the database stay as they are.
    await server?.close();
    server = await startTestServer({
      now: () => clock,
      seed: true,
      dataDir,
      ...(database ? { databaseUrl: database.url } : {}),
    });
    return server;
  }

  // Unlike the helper in the first suite, this leaves the joined message unread, as the tests want
  // to look at its list of peers.
  async function enter(url: string, session: { channel: string; uid: number; token: string }) {
    const client = await SignalClient.open(url);
    sockets.push(client);
    client.send({ type: 'join', ...session });
    return client;
  }

  /** A connected call on a fresh stand-in, with both sides' join data. */
  async function connectedCall() {
    const { url } = await start();
    const partner = await onlinePartner(url, PHONE, 'Asha');
    const id = await placeCall(url, RAHUL, partner.id);
    const partnerSession = (
      await requestJson(url, 'POST', `/calls/${id}/accept`, {}, partner.token)
    ).body;
    const userSession = (await requestJson(url, 'POST', `/console/api/calls/${id}/join`)).body;
    const partnerSide = await enter(url, partnerSession);
    expect(await partnerSide.next()).toMatchObject({ type: 'joined' });
    const userSide = await enter(url, userSession);
    expect(await userSide.next()).toMatchObject({ type: 'joined' });
    // Takes the peer-joined message off the partner's queue, so the next one read there is about
    // the user leaving.
    await partnerSide.next();
    // Looks up the server at the time of each call, so the same function keeps working after a
    // restart, whatever address the new one has.
    const status = async () =>
      (await requestJson(server!.url, 'GET', `/calls/${id}/status`, undefined, partner.token)).body;
    expect((await status()).state).toBe('connected');
    return { id, partner, partnerSession, userSession, partnerSide, userSide, status };
  }

  test("a call's channel tokens still admit both sides, and the call goes on", async () => {
    const call = await connectedCall();
    clock += 30_000;
    const { url } = await start();
    // The old sockets went with the old process.
    await Promise.all([call.partnerSide.closed, call.userSide.closed]);
    clock += 5000;
    const partnerSide = await enter(url, call.partnerSession);
    // The new server starts with an empty channel, so the first one back finds no peers and the
    // second finds the partner.
    expect(await partnerSide.next()).toMatchObject({ type: 'joined', peers: [] });
    const userSide = await enter(url, call.userSession);
    expect(await userSide.next()).toMatchObject({
      type: 'joined',
      peers: [call.partnerSession.uid],
    });
    // Twice the silence limit passes after the return, so a sweep still counting from before the
    // restart would end the call here.
    clock += 2 * SILENCE_MS;
    await liveCallsOf(server!.app).sweep();
    expect(await call.status()).toMatchObject({ status: 'active', state: 'connected' });
    const ended = await requestJson(url, 'POST', `/calls/${call.id}/end`, {}, call.partner.token);
    // The talk time runs through the restart: 30 seconds before it, 5 until the return and 90
    // after make 125.
    expect(ended.body).toMatchObject({ status: 'ended', talkSeconds: 125, endReason: 'hangup' });
  });

  test('a call nobody comes back to ends, billed up to when its sides were last heard', async () => {
    const call = await connectedCall();
    clock += 12_000;
    call.userSide.cut();
    expect(await call.partnerSide.next()).toMatchObject({ type: 'peer-left' });
    call.partnerSide.send({ type: 'leave' });
    await call.partnerSide.closed;
    // The sweep runs while no time has passed since both went, so the call is still open when the
    // server stops.
    await liveCallsOf(server!.app).sweep();
    // Down for a minute; neither side rejoins the new process.
    clock += 60_000;
    const { url } = await start();
    // This is the first look at the call after the restart, and it comes 60 seconds after the
    // sides went, past the limit of 45. The partner's poll must find the call ended and not revive
    // it. The 12 seconds show that the time of last hearing survived the restart.
    expect(await call.status()).toMatchObject({
      status: 'ended',
      talkSeconds: 12,
      endedBy: 'system',
      endReason: 'network',
    });
    const charged = (await requestJson(url, 'GET', `/console/api/calls/${call.id}`)).body;
    // Twelve seconds cost exactly 2 coins and earn 120; the minute of downtime adds nothing to
    // either.
    expect(charged).toMatchObject({ coinsCharged: 2, earned: 120 });
  });
});
