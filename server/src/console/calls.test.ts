/*
 * Drives the console's routes for users, calls and reports over HTTP, against a server started
 * afresh for each test with seeded users, one partner online and a clock that moves only when a
 * test moves it. Many flows alternate between two sides: the console acts for the user, the
 * partner acts with their own token, and a change made by one is checked through the other. The
 * access module is partly mocked so that a header can pose as another peer's address, which lets
 * the last tests see these routes refuse a remote machine.
 */
import { CONSOLE_FORBIDDEN } from './access';
import { RING_MS } from '../calls/liveCalls';
import { SignalClient } from '../rtc/testClient';
import {
  atIst,
  onlinePartner,
  placeCall,
  requestJson,
  signUpPartner,
  startTestServer,
  type TestServer,
} from '../testing';

const PHONE = '+919876543210';
const REMOTE = '192.168.1.20';

// Tests reach the server only over loopback, which the console always lets in. A request that
// carries x-test-peer is judged by the real guard as if it came from that address instead.
jest.mock('./access', () => {
  // Everything but consoleGuard stays real, including the CONSOLE_FORBIDDEN text that the tests
  // compare with.
  const actual = jest.requireActual('./access');
  return {
    ...actual,
    consoleGuard(configuredKey: string | null) {
      const guard = actual.consoleGuard(configuredKey);
      return (request: { headers: Record<string, unknown>; raw: object }) => {
        const peer = request.headers['x-test-peer'];
        // Ordinary requests, which carry no such header, reach the real guard untouched.
        if (typeof peer !== 'string') return guard(request);
        // Object.create lays a changed socket over the real raw request: remoteAddress reads as
        // the pretended peer, and every other property of raw is still inherited. The request is
        // wrapped in the same way on the next line, so the original that the route handler gets is
        // never altered.
        const raw = Object.create(request.raw, { socket: { value: { remoteAddress: peer } } });
        return guard(Object.create(request, { raw: { value: raw } }));
      };
    },
  };
});

describe('console: users, calls and reports', () => {
  let server: TestServer;
  let clock: number;
  let partner: { token: string; id: number };

  // The server reads the time through the closure, so a later "clock +=" in a test takes effect
  // without a restart. The partner must be online before any call can be placed.
  beforeEach(async () => {
    clock = atIst('2025-06-03T10:00');
    server = await startTestServer({ now: () => clock, seed: true });
    partner = await onlinePartner(server.url, PHONE, 'Asha');
  });

  afterEach(async () => {
    await server.close();
  });

  // Sends no token and no console key; coming over loopback is what lets it in.
  const consoleApi = (method: 'GET' | 'POST', path: string, body?: unknown) =>
    requestJson(server.url, method, `/console/api${path}`, body);
  // Uses the partner's token and the app's own routes, without the /console/api prefix.
  const asPartner = (method: 'GET' | 'POST', path: string, body?: unknown) =>
    requestJson(server.url, method, path, body, partner.token);
  const place = (body: unknown) => consoleApi('POST', '/calls', body);

  describe('coins', () => {
    test('are set per user and listed', async () => {
      // The seed ran at the start under the frozen clock, so the user's createdAt is exactly the
      // current test time.
      expect(await consoleApi('POST', '/users/u03/coins', { coins: 75 })).toEqual({
        status: 200,
        body: {
          id: 'u03',
          name: 'Vikram',
          gender: 'male',
          coins: 75,
          createdAt: new Date(clock).toISOString(),
        },
      });
      const users = (await consoleApi('GET', '/users')).body;
      expect(users.find((u: { id: string }) => u.id === 'u03').coins).toBe(75);
    });

    // Text and null are refused rather than converted to a number, and 1,000,001 lies above the
    // highest accepted amount.
    test.each([[-1], [1.5], ['10'], [null], [1_000_001]])('refuses %p', async (coins) => {
      const answer = await consoleApi('POST', '/users/u03/coins', { coins });
      expect(answer.status).toBe(400);
      expect(answer.body.error).toMatch(/coins must be a whole number/);
    });

    test('an unknown user', async () => {
      expect(await consoleApi('POST', '/users/nobody/coins', { coins: 5 })).toEqual({
        status: 404,
        body: { error: 'No such user' },
      });
    });
  });

  describe('placing a call', () => {
    test('answers the new call with both sides', async () => {
      const answer = await place({ userId: 'u01', partnerId: partner.id });
      expect(answer.status).toBe(200);
      // Compared with toEqual, so a field added to the answer has to be added here as well. The
      // figures hang together: 420 coins at 10 a minute pay for 42 minutes, which is 2520 seconds
      // left. Nobody has joined a ringing call, so both "joined" flags are false and both "seen"
      // values null.
      expect(answer.body).toEqual({
        id: expect.stringMatching(/^c_/),
        status: 'ringing',
        direction: 'incoming',
        partnerId: partner.id,
        partnerName: 'Asha',
        userId: 'u01',
        userName: 'Rahul',
        free: false,
        freeSeconds: null,
        giftSeconds: null,
        coinsPerMinute: 10,
        userCoins: 420,
        secondsLeft: 2520,
        createdAt: new Date(clock).toISOString(),
        ringsUntil: new Date(clock + RING_MS).toISOString(),
        acceptedAt: null,
        connectedAt: null,
        endedAt: null,
        talkSeconds: 0,
        coinsCharged: 0,
        earned: 0,
        endedBy: null,
        endReason: null,
        partnerJoined: false,
        userJoined: false,
        partnerSeen: null,
        userSeen: null,
        engine: 'local',
        rating: null,
        feedback: [],
      });
    });

    test.each([
      ['busy', { status: 'busy', online: true }, 'Asha is not Online, so cannot be called'],
      ['offline', { status: 'offline', online: false }, 'Asha is not Online, so cannot be called'],
    ])('is refused for a partner who is %s', async (_case, presence, error) => {
      // Replaces the online presence that beforeEach set for this partner.
      await asPartner('POST', '/partners/online', presence);
      expect(await place({ userId: 'u01', partnerId: partner.id })).toEqual({
        status: 409,
        body: { error },
      });
    });

    // Differs from the offline case above in that this partner has signed up but has never sent
    // any presence at all.
    test('is refused for a partner who never went online', async () => {
      const newcomer = await signUpPartner(server.url, '+919000000001', 'Ravi');
      expect(await place({ userId: 'u01', partnerId: newcomer.user.id })).toEqual({
        status: 409,
        body: { error: 'Ravi is not Online, so cannot be called' },
      });
    });

    // The price of one minute is the threshold: 9 coins are refused and exactly 10 are enough.
    test.each([
      [0, 409],
      [9, 409],
      [10, 200],
    ])('with %d coins: %d', async (coins, code) => {
      await consoleApi('POST', '/users/u01/coins', { coins });
      const answer = await place({ userId: 'u01', partnerId: partner.id });
      expect(answer.status).toBe(code);
      if (code === 409) {
        expect(answer.body.error).toBe(
          `Rahul has ${coins} coins; a call needs at least 10 (one minute)`,
        );
      }
    });

    test('a free call needs no coins', async () => {
      await consoleApi('POST', '/users/u01/coins', { coins: 0 });
      // With no coins at all, the time left comes from freeSeconds alone: 120 given, 120 left.
      const answer = await place({ userId: 'u01', partnerId: partner.id, freeSeconds: 120 });
      expect(answer.body).toMatchObject({ free: true, freeSeconds: 120, secondsLeft: 120 });
    });

    test('one call at a time for a user, and for a partner once answered', async () => {
      // The user is taken as soon as their call rings, the partner only once they accept. That is
      // why u02 can still ring after this call, but u03 is turned away after the accept below.
      const first = await placeCall(server.url, 'u01', partner.id);
      expect(await place({ userId: 'u01', partnerId: partner.id })).toEqual({
        status: 409,
        body: { error: 'Rahul is already in a call' },
      });
      // Another user may ring the same partner while the first call rings.
      const second = await placeCall(server.url, 'u02', partner.id);
      await asPartner('POST', `/calls/${first}/accept`);
      expect(await place({ userId: 'u03', partnerId: partner.id })).toEqual({
        status: 409,
        body: { error: 'Asha is on another call' },
      });
      // A missed ring frees its user.
      clock += RING_MS;
      // No sweep is run here: by the time the call is read, its ring is already over. The first
      // call was accepted, so the same step of the clock does not turn it into a missed one.
      expect((await consoleApi('GET', `/calls/${second}`)).body.status).toBe('missed');
      await asPartner('POST', `/calls/${first}/end`);
      // Needs both steps before it: the missed ring released u02, and ending the first call
      // released the partner.
      expect((await place({ userId: 'u02', partnerId: partner.id })).status).toBe(200);
    });

    // A malformed body is a 400, while well-formed ids that match nobody are a 404. Numbers and
    // text are not converted into each other, so partnerId '1' and freeSeconds '60' are refused.
    test.each([
      ['no user', { partnerId: 1 }, 400],
      ['a user id that is not text', { userId: 1, partnerId: 1 }, 400],
      ['no partner', { userId: 'u01' }, 400],
      ['a partner id as text', { userId: 'u01', partnerId: '1' }, 400],
      ['free seconds of 0', { userId: 'u01', partnerId: 1, freeSeconds: 0 }, 400],
      ['free seconds as text', { userId: 'u01', partnerId: 1, freeSeconds: '60' }, 400],
      ['an unknown user', { userId: 'nobody', partnerId: 1 }, 404],
      ['an unknown partner', { userId: 'u01', partnerId: 9999 }, 404],
    ])('with %s: %d', async (_case, body, code) => {
      expect((await place(body)).status).toBe(code);
    });
  });

  describe("the user's side of a call", () => {
    test('joins once the partner has answered, into the same channel', async () => {
      const id = await placeCall(server.url, 'u01', partner.id);
      expect(await consoleApi('POST', `/calls/${id}/join`)).toEqual({
        status: 409,
        body: { error: 'The partner has not answered yet' },
      });
      // Accepting answers with the partner's own session, including the channel and uid that the
      // user's side is compared with below.
      const partnerSession = (await asPartner('POST', `/calls/${id}/accept`)).body;
      const joined = await consoleApi('POST', `/calls/${id}/join`);
      expect(joined.body).toEqual({
        callId: id,
        appId: 'voxmere-local',
        channel: partnerSession.channel,
        token: expect.any(String),
        uid: expect.any(Number),
      });

      const sockets = [await SignalClient.open(server.url), await SignalClient.open(server.url)];
      try {
        sockets[0].send({ type: 'join', ...partnerSession });
        // Waits for the partner's join to be answered before the user joins. This fixes the order,
        // so the user's answer lists the partner as a peer, and it takes that reply off the queue,
        // so the next message read here is peer-joined.
        await sockets[0].next();
        sockets[1].send({ type: 'join', ...joined.body });
        expect(await sockets[1].next()).toMatchObject({
          type: 'joined',
          peers: [partnerSession.uid],
        });
        expect(await sockets[0].next()).toEqual({ type: 'peer-joined', uid: joined.body.uid });
        // Both sides are now in the channel, which is what turns accepted into connected. A "seen"
        // value of 0 means present at this very moment.
        expect((await consoleApi('GET', `/calls/${id}`)).body).toMatchObject({
          status: 'connected',
          connectedAt: new Date(clock).toISOString(),
          partnerJoined: true,
          userJoined: true,
          partnerSeen: 0,
          userSeen: 0,
        });
        // The user's network goes; the call stays connected until someone ends it.
        sockets[1].cut();
        // Reading this message before the clock moves makes sure that the server has noticed the
        // drop at the old time. Otherwise userSeen below might not come to 4.
        expect(await sockets[0].next()).toMatchObject({ type: 'peer-left', reason: 'dropped' });
        clock += 4000;
        // Talk time runs on although the user is gone: 4000 ms later, both talkSeconds and the
        // seconds since the user was seen are 4.
        expect((await consoleApi('GET', `/calls/${id}`)).body).toMatchObject({
          status: 'connected',
          talkSeconds: 4,
          partnerJoined: true,
          userJoined: false,
          userSeen: 4,
        });
      } finally {
        // Runs after a failed expectation too, so no socket outlives the test. The user's socket
        // was already cut above, and cutting it again does no harm.
        for (const socket of sockets) socket.cut();
      }

      await asPartner('POST', `/calls/${id}/end`);
      expect(await consoleApi('POST', `/calls/${id}/join`)).toEqual({
        status: 409,
        body: { error: 'This call is over' },
      });
    });

    test('hanging up while it rings cancels it; during the call ends it', async () => {
      const ringing = await placeCall(server.url, 'u01', partner.id);
      expect((await consoleApi('POST', `/calls/${ringing}/hangup`)).body).toMatchObject({
        status: 'cancelled',
        endedBy: 'user',
        endReason: 'cancelled',
      });
      // The partner's app asks through its own route and must learn of the cancellation there too.
      expect((await asPartner('GET', `/calls/${ringing}/status`)).body.status).toBe('cancelled');

      const answered = await placeCall(server.url, 'u01', partner.id);
      await asPartner('POST', `/calls/${answered}/accept`);
      clock += 5000;
      expect((await consoleApi('POST', `/calls/${answered}/hangup`)).body).toMatchObject({
        status: 'ended',
        endedAt: new Date(clock).toISOString(),
        endedBy: 'user',
        endReason: 'hangup',
      });
      expect((await asPartner('GET', `/calls/${answered}/status`)).body).toMatchObject({
        status: 'ended',
        endedBy: 'user',
      });
      // Hanging up again changes nothing.
      clock += 5000;
      // The clock has moved on 5000 ms since the first hang-up, so subtracting them gives the end
      // time that must have been kept.
      expect((await consoleApi('POST', `/calls/${answered}/hangup`)).body.endedAt).toBe(
        new Date(clock - 5000).toISOString(),
      );
    });

    test('declining is for a call that has not been answered', async () => {
      const ringing = await placeCall(server.url, 'u01', partner.id);
      expect((await consoleApi('POST', `/calls/${ringing}/decline`)).body.status).toBe('cancelled');
      // Declining a second time is accepted rather than refused, so a repeated request does not
      // turn into an error.
      expect((await consoleApi('POST', `/calls/${ringing}/decline`)).status).toBe(200);

      const answered = await placeCall(server.url, 'u01', partner.id);
      await asPartner('POST', `/calls/${answered}/accept`);
      expect(await consoleApi('POST', `/calls/${answered}/decline`)).toEqual({
        status: 409,
        body: { error: 'The partner has answered: hang up instead' },
      });
    });

    test.each(['join', 'hangup', 'decline'])('%s of an unknown call', async (action) => {
      expect(await consoleApi('POST', `/calls/c_nothing/${action}`)).toEqual({
        status: 404,
        body: { error: 'No such call' },
      });
    });
  });

  test('recent calls, newest first, with a missed one already missed', async () => {
    const older = await placeCall(server.url, 'u01', partner.id);
    // Takes the older call exactly to the end of its ring, so its expected endedAt equals the
    // moment at which the newer one is placed.
    clock += RING_MS;
    const newer = await placeCall(server.url, 'u02', partner.id);
    const calls = (await consoleApi('GET', '/calls')).body;
    expect(calls.length).toBeLessThanOrEqual(50);
    // Only the two newest are compared, because the list may also hold calls from the seed.
    expect(calls.slice(0, 2)).toEqual([
      expect.objectContaining({ id: newer, status: 'ringing', userName: 'Arjun' }),
      expect.objectContaining({
        id: older,
        status: 'missed',
        userName: 'Rahul',
        partnerName: 'Asha',
        endedAt: new Date(clock).toISOString(),
        endReason: 'no_answer',
      }),
    ]);
  });

  describe('reports from the app', () => {
    const CALL_REPORT = {
      callId: 'c_1',
      connectMs: 2300,
      durationS: 65,
      endReason: 'hung_up',
      netQuality: null,
      device: 'Google Pixel 7',
      os: 'Android 14',
    };

    test('are listed newest first, by kind', async () => {
      await asPartner('POST', '/reports/call', CALL_REPORT);
      // Moving the clock between reports gives each one its own time of receipt, so the expected
      // order does not rest on ties.
      clock += 1000;
      await asPartner('POST', '/reports/crash', {
        error: 'boom',
        stack: 's',
        device: 'd',
        os: 'o',
      });
      clock += 1000;
      await asPartner('POST', '/reports/call', { ...CALL_REPORT, callId: 'c_2', connectMs: null });

      const calls = await consoleApi('GET', '/reports?kind=call');
      expect(calls.status).toBe(200);
      // The first entry is matched in full, to show that a report comes back as it was sent, with
      // its null values kept. The crash report received between the two call reports must not
      // appear.
      expect(calls.body).toEqual([
        {
          id: expect.any(Number),
          kind: 'call',
          partnerId: partner.id,
          partnerName: 'Asha',
          receivedAt: new Date(clock).toISOString(),
          report: { ...CALL_REPORT, callId: 'c_2', connectMs: null },
        },
        expect.objectContaining({ report: CALL_REPORT }),
      ]);
      // Without a kind the list holds both kinds: two call reports and one crash.
      expect((await consoleApi('GET', '/reports')).body).toHaveLength(3);
      expect((await consoleApi('GET', '/reports?kind=crash')).body).toEqual([
        expect.objectContaining({
          kind: 'crash',
          report: expect.objectContaining({ error: 'boom' }),
        }),
      ]);
    });

    test('an unknown kind is refused', async () => {
      expect((await consoleApi('GET', '/reports?kind=other')).status).toBe(400);
    });
  });

  // The guard itself is tested in console.test.ts; here, that it covers these routes too.
  async function fromElsewhere(method: 'GET' | 'POST', path: string) {
    // Node lower-cases incoming header names, so the mock finds X-Test-Peer as x-test-peer. The
    // one body suits both placing a call and setting coins, so a refusal cannot be put down to bad
    // input.
    const res = await fetch(`${server.url}${path}`, {
      method,
      headers: { 'Content-Type': 'application/json', 'X-Test-Peer': REMOTE },
      body:
        method === 'POST'
          ? JSON.stringify({ userId: 'u01', partnerId: partner.id, coins: 1 })
          : undefined,
    });
    return { status: res.status, body: await res.json() };
  }

  // No call c_1 has been placed here, yet the answer is 403 and not 404: the guard decides before
  // any call is looked up.
  test.each([
    ['GET', '/console/api/calls'],
    ['GET', '/console/api/calls/c_1'],
    ['POST', '/console/api/calls'],
    ['POST', '/console/api/calls/c_1/join'],
    ['POST', '/console/api/calls/c_1/hangup'],
    ['POST', '/console/api/calls/c_1/decline'],
    ['POST', '/console/api/users/u01/coins'],
    ['GET', '/console/api/reports?kind=call'],
  ] as const)('%s %s is only for this machine', async (method, path) => {
    expect(await fromElsewhere(method, path)).toEqual({
      status: 403,
      body: { error: CONSOLE_FORBIDDEN },
    });
  });

  test('nothing happens behind a refused request', async () => {
    await fromElsewhere('POST', '/console/api/calls');
    await fromElsewhere('POST', '/console/api/users/u01/coins');
    // Null means that no call is ringing for the partner, so the refused request placed none. The
    // coins below are likewise still the seeded 420 and not the 1 that was sent.
    expect((await asPartner('GET', '/calls/incoming')).body).toBeNull();
    const users = (await consoleApi('GET', '/users')).body;
    expect(users.find((u: { id: string }) => u.id === 'u01').coins).toBe(420);
    // The same request from this machine goes through.
    expect((await place({ userId: 'u01', partnerId: partner.id })).status).toBe(200);
  });
});
