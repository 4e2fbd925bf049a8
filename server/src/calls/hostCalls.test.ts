/*
 * Drives a running test server through calls that a partner places to a user. The partner's side
 * uses the app's API with a token, while the console API plays the user, who answers, declines or
 * hangs up there; both sides also join the call's channel over signal sockets. A placed call
 * returns a session with a channel, uid and token, and it becomes connected once it is answered
 * and both have joined. Time passes only when a test changes the clock, so charges, free seconds
 * and time limits come out exact. The seeded users supply the coins, presence and call history
 * that the cases depend on.
 */
import { GIFT_EVERY_MS, TOO_FEW_COINS } from './freeMinutes';
import { CALL_GONE, ON_ANOTHER_CALL, RING_MS, USER_ANSWERS } from './liveCalls';
import { NOT_VERIFIED } from './presence';
import { SignalClient } from '../rtc/testClient';
import {
  atIst,
  onlinePartner,
  placeCall,
  requestJson,
  setUpPartner,
  startTestServer,
  type TestServer,
} from '../testing';
import { USER_OFFLINE, USER_ON_A_CALL } from './users';

const PHONE = '+919876543210';
/** Demo users: Rahul (420 coins, online), Vikram (offline), Karan (0 coins, offline), Aditya
 * (busy), Varun (new, online, 100 coins), Ayaan (new, online, 0 coins); a minute is 10 coins. */
const RAHUL = 'u01';
const VIKRAM = 'u03';
const KARAN = 'u04';
const ADITYA = 'u06';
const VARUN = 'u13';

describe('calls the partner places', () => {
  let server: TestServer;
  let clock: number;
  let partner: { token: string; id: number };
  // Filled by enter and shared by all tests in this block, so it has to be emptied after each one.
  const sockets: SignalClient[] = [];

  // The server reads the clock through a closure, so later changes reach it while it runs. The
  // partner must be online and verified here, or placing a call would be refused before the case
  // under test is reached.
  beforeEach(async () => {
    clock = atIst('2025-06-03T10:00');
    server = await startTestServer({ now: () => clock, seed: true });
    partner = await onlinePartner(server.url, PHONE, 'Asha');
  });

  afterEach(async () => {
    // splice(0) hands over the open sockets and empties the list in one step, so the next test
    // does not cut them again. They are cut before the server is closed.
    for (const socket of sockets.splice(0)) socket.cut();
    await server.close();
  });

  // The default token is read at each call, which is why it finds the partner that beforeEach has
  // just set. Passing undefined also selects it, so a request without a session cannot be made
  // through this helper.
  const asPartner = (method: 'GET' | 'POST', path: string, body?: unknown, token = partner.token) =>
    requestJson(server.url, method, path, body, token);
  const consoleApi = (method: 'GET' | 'POST', path: string, body?: unknown) =>
    requestJson(server.url, method, `/console/api${path}`, body);
  const hostCall = (userId: string, token?: string) =>
    asPartner('POST', '/host-calls', { userId }, token);
  // Returns only the body, so a refused request shows up as a mismatch in the expected fields and
  // not as a status code.
  const status = async (id: string) => (await asPartner('GET', `/calls/${id}/status`)).body;
  const freeStatus = async (userId: string) =>
    (await asPartner('GET', `/host-calls/free-status?userId=${userId}`)).body;
  const setPresence = (userId: string, presence: string) =>
    consoleApi('POST', `/users/${userId}/presence`, { presence });
  const consoleCall = async (id: string) => (await consoleApi('GET', `/calls/${id}`)).body;

  // Waits for the server's "joined" before returning. That message is then out of the way, and the
  // next one a client receives is about the other side.
  async function enter(session: { channel: string; uid: number; token: string }) {
    const client = await SignalClient.open(server.url);
    sockets.push(client);
    client.send({ type: 'join', ...session });
    expect(await client.next()).toMatchObject({ type: 'joined' });
    return client;
  }

  /** A call placed and answered on the console, with both sides in the channel. */
  async function connected(userId = RAHUL) {
    // The order matters: the partner joins first, so the user's arrival is the next message on the
    // partner's socket. The user's session comes from a separate join request, made after the
    // answer.
    const session = (await hostCall(userId)).body;
    const partnerSide = await enter(session);
    expect((await consoleApi('POST', `/calls/${session.callId}/answer`)).status).toBe(200);
    const userSession = (await consoleApi('POST', `/calls/${session.callId}/join`)).body;
    await enter(userSession);
    // Waiting for this message makes sure the server has handled the user's join before the state
    // is read.
    expect(await partnerSide.next()).toEqual({ type: 'peer-joined', uid: userSession.uid });
    expect((await status(session.callId)).state).toBe('connected');
    return session.callId as string;
  }

  test('rings the user on the console, and the partner waits in the channel', async () => {
    const answer = await hostCall(RAHUL);
    expect(answer.status).toBe(200);
    // An exact comparison, so a field added to or dropped from the session fails here.
    expect(answer.body).toEqual({
      callId: expect.stringMatching(/^c_/),
      appId: 'voxmere-local',
      channel: expect.any(String),
      token: expect.any(String),
      uid: expect.any(Number),
    });
    const id = answer.body.callId;
    expect(await status(id)).toMatchObject({ status: 'ringing', isHost: true });
    const ringing = (await consoleApi('GET', '/host-calls')).body;
    expect(ringing).toEqual([
      expect.objectContaining({ id, status: 'ringing', direction: 'outgoing', userId: RAHUL }),
    ]);
    // It is not a call ringing for the partner.
    expect((await asPartner('GET', '/calls/incoming')).body).toBeNull();
    // Only the user can answer a call that the partner placed; the partner's own accept is turned
    // down with a conflict.
    expect(await asPartner('POST', `/calls/${id}/accept`)).toEqual({
      status: 409,
      body: { error: USER_ANSWERS },
    });
    // While the partner waits, nobody can call them.
    await expect(placeCall(server.url, 'u02', partner.id)).rejects.toThrow(/on another call/);
  });

  test('answered on the console, it runs and is billed as any call', async () => {
    const id = await connected();
    expect(await status(id)).toMatchObject({ status: 'active', isHost: true, free: false });
    // At 10 coins a minute, 90 seconds cost 15 coins. At 600 paise a minute, they earn the partner
    // 900 paise.
    clock += 90_000;
    expect((await asPartner('POST', `/calls/${id}/end`)).body).toMatchObject({
      status: 'ended',
      isHost: true,
      talkSeconds: 90,
    });
    expect(await consoleCall(id)).toMatchObject({
      status: 'ended',
      endedBy: 'partner',
      endReason: 'hangup',
      coinsCharged: 15,
      earned: 900,
    });
    const earnings = (await asPartner('GET', '/partner/earnings')).body;
    expect(earnings.recentCalls[0]).toMatchObject({ id, userId: RAHUL, seconds: 90, earned: 900 });
    // And the user can hang up from the console too.
    clock += 1000;
    // Rahul still has 405 of his 420 coins, so this call is paid for as well and needs no free
    // minutes.
    const second = await connected();
    clock += 30_000;
    expect((await consoleApi('POST', `/calls/${second}/hangup`)).body).toMatchObject({
      status: 'ended',
      endedBy: 'user',
    });
    const recent = (await asPartner('GET', '/partner/earnings')).body.recentCalls;
    // The newest call comes first. The clock was moved between the two, so their times differ and
    // the order is certain.
    expect(recent.map((c: { id: string }) => c.id)).toEqual([second, id]);
  });

  // Each row gives the act that ends the ringing, then the expected status, state and endedBy.
  // Status and state are separate fields and can differ: a decline is "rejected" in one and
  // "declined" in the other.
  test.each([
    [
      'declined by the user',
      (id: string) => consoleApi('POST', `/calls/${id}/decline`),
      'rejected',
      'declined',
      'user',
    ],
    ['not answered in time', async () => void (clock += RING_MS), 'missed', 'missed', 'system'],
    [
      'given up by the partner',
      (id: string) => asPartner('POST', `/calls/${id}/end`),
      'cancelled',
      'cancelled',
      'partner',
    ],
  ])('%s, it is over for the app', async (_case, act, wire, state, by) => {
    const { callId } = (await hostCall(RAHUL)).body;
    // For the unanswered call this only moves the clock. No request ends it, so the status read
    // that follows must already report it as missed.
    await act(callId);
    expect(await status(callId)).toMatchObject({ status: wire, state, endedBy: by });
    // An answer that arrives after the end must not bring the call back.
    expect((await consoleApi('POST', `/calls/${callId}/answer`)).body).toEqual({
      error: CALL_GONE,
    });
    // The partner is free for the next call.
    expect((await hostCall(RAHUL)).status).toBe(200);
  });

  test.each([
    ['while it rings', async () => {}],
    [
      'once the user has answered',
      async (id: string) => void (await consoleApi('POST', `/calls/${id}/answer`)),
    ],
  ])('placed again %s (its answer was lost), it is the same call', async (_case, meanwhile) => {
    const first = (await hostCall(RAHUL)).body;
    await meanwhile(first.callId);
    const again = await hostCall(RAHUL);
    expect(again.status).toBe(200);
    // The token is left out of the comparison on purpose of scope: call, channel and seat are what
    // must stay the same for a repeated request.
    expect(again.body).toMatchObject({
      callId: first.callId,
      channel: first.channel,
      uid: first.uid,
    });
    // A single entry proves that the repeat did not place a second call beside the first.
    const placed = (await consoleApi('GET', '/host-calls')).body;
    expect(placed.map((call: { id: string }) => call.id)).toEqual([first.callId]);
    // Once it is over, Call places a new one.
    await asPartner('POST', `/calls/${first.callId}/end`);
    const next = (await hostCall(RAHUL)).body;
    expect(next.callId).not.toBe(first.callId);
  });

  describe('is refused', () => {
    test.each([
      ['an unknown user', () => hostCall('nobody'), 404, 'No such user'],
      ['no user id', () => asPartner('POST', '/host-calls', {}), 400, 'userId must be a user id'],
      ['an empty user id', () => hostCall(''), 400, 'userId must be a user id'],
      [
        'a user id as a number',
        () => asPartner('POST', '/host-calls', { userId: 1 }),
        400,
        'userId must be a user id',
      ],
      ['an offline user', () => hostCall(VIKRAM), 409, USER_OFFLINE],
      ['a busy user', () => hostCall(ADITYA), 409, USER_ON_A_CALL],
      [
        'a user on a call with another partner',
        async () => {
          // This call is placed but not accepted, so a user already counts as on a call while it
          // rings. The second partner is needed because the first would be refused for being on a
          // call themselves.
          await placeCall(server.url, RAHUL, partner.id);
          const other = await onlinePartner(server.url, '+919000000001', 'Ravi');
          return hostCall(RAHUL, other.token);
        },
        409,
        USER_ON_A_CALL,
      ],
      [
        'a partner already placing a call',
        async () => {
          await hostCall(RAHUL);
          // Has to be a different user: calling Rahul again would return the ringing call and not
          // a refusal.
          return hostCall('u02');
        },
        409,
        ON_ANOTHER_CALL,
      ],
      [
        'a partner on a call',
        async () => {
          const id = await placeCall(server.url, 'u02', partner.id);
          // Accepting moves the call past ringing, so this covers a partner who is talking, unlike
          // the case above.
          await asPartner('POST', `/calls/${id}/accept`);
          return hostCall(RAHUL);
        },
        409,
        ON_ANOTHER_CALL,
      ],
      [
        'a partner not verified',
        async () => {
          // Takes back the verification that beforeEach gave, after the partner has gone online,
          // so the check must happen when the call is placed.
          await setUpPartner(server.url, partner.id, { kyc: 'pending', signed: false });
          return hostCall(RAHUL);
        },
        403,
        NOT_VERIFIED,
      ],
    ])('for %s', async (_case, act, code, error) => {
      // The setup requests inside each act are not checked; only the answer to the last request is
      // compared, status and body together.
      expect(await act()).toEqual({ status: code, body: { error } });
    });

    test('without a session', async () => {
      // Calls requestJson directly because asPartner would fill in the partner's token.
      expect((await requestJson(server.url, 'POST', '/host-calls', { userId: RAHUL })).status).toBe(
        401,
      );
    });
  });

  describe('free minutes', () => {
    test('a new user’s first call is free, and pays the partner nothing', async () => {
      // Varun is new, so the first call's allowance applies. The partner's gift is available but
      // "used" is false, since this call would not spend it.
      expect(await freeStatus(VARUN)).toEqual({
        available: true,
        seconds: 120,
        gift: { available: true, seconds: 120, nextAt: null, used: false },
      });
      const id = await connected(VARUN);
      expect(await status(id)).toMatchObject({ free: true, secondsLeft: 120 });
      // Stays under the 120 free seconds, so the partner ends the call and the limit does not.
      clock += 60_000;
      await asPartner('POST', `/calls/${id}/end`);
      expect(await consoleCall(id)).toMatchObject({ coinsCharged: 0, earned: 0, talkSeconds: 60 });
      // No longer new, and the partner's own minutes were not spent.
      expect(await freeStatus(VARUN)).toMatchObject({
        available: false,
        gift: { available: true, used: false },
      });
      const online = (await asPartner('GET', '/partners/online-users')).body;
      expect(online.find((u: { id: string }) => u.id === VARUN).new_user).toBe(false);
    });

    test('the partner’s gift goes to a user short of coins, once every 3 hours', async () => {
      // Karan is offline in the seed data and would be refused for that. With no coins and an
      // earlier call behind him, he can only be reached through the gift.
      await setPresence(KARAN, 'online');
      // Taken before the call because the three hours run from when the call was placed, not from
      // when it ended.
      const placedAt = clock;
      expect((await freeStatus(KARAN)).gift).toEqual({
        available: true,
        seconds: 120,
        nextAt: null,
        used: true,
      });
      const id = await connected(KARAN);
      expect(await status(id)).toMatchObject({ free: true, secondsLeft: 120, isHost: true });
      // Ten seconds more than the gift allows. The stored talk time below must still be 120, not
      // 130.
      clock += 130_000;
      // The gift's length runs out: the call ends by itself, free.
      expect(await status(id)).toMatchObject({ status: 'ended', state: 'ended' });
      expect(await consoleCall(id)).toMatchObject({
        endReason: 'free_minutes',
        talkSeconds: 120,
        coinsCharged: 0,
        earned: 0,
        giftSeconds: 120,
      });

      const nextAt = new Date(placedAt + GIFT_EVERY_MS).toISOString();
      expect((await freeStatus(KARAN)).gift).toEqual({
        available: false,
        seconds: 120,
        nextAt,
        used: false,
      });
      // Karan cannot pay, is not new, and the gift is spent, so no way to cover the call remains.
      expect(await hostCall(KARAN)).toEqual({ status: 402, body: { error: TOO_FEW_COINS } });
      // A user with coins is still called, and paid for.
      expect((await freeStatus(RAHUL)).gift).toMatchObject({ available: false, used: false });

      // The lookup counts gifts placed later than now minus three hours. One millisecond early,
      // that limit is placedAt - 1 and the gift still counts; at exactly three hours it equals
      // placedAt and the gift drops out. For a call placed at 10:00, the partner can give again
      // from 13:00 sharp.
      clock = placedAt + GIFT_EVERY_MS - 1;
      expect((await freeStatus(KARAN)).gift.available).toBe(false);
      clock = placedAt + GIFT_EVERY_MS;
      expect((await freeStatus(KARAN)).gift).toEqual({
        available: true,
        seconds: 120,
        nextAt: null,
        used: true,
      });
    });

    test('a gift whose call was not answered is not spent', async () => {
      await setPresence(KARAN, 'online');
      const { callId } = (await hostCall(KARAN)).body;
      // While it rings it is taken.
      expect((await freeStatus(KARAN)).gift.available).toBe(false);
      // After the decline the call was neither accepted nor is it ringing, so it stops counting as
      // a given gift. The clock has not moved, which shows that waiting is not what frees it.
      await consoleApi('POST', `/calls/${callId}/decline`);
      expect((await freeStatus(KARAN)).gift).toMatchObject({ available: true, used: true });
    });

    test('of an unknown user: 404; without a user: 400', async () => {
      expect(await asPartner('GET', '/host-calls/free-status?userId=nobody')).toEqual({
        status: 404,
        body: { error: 'No such user' },
      });
      expect(await asPartner('GET', '/host-calls/free-status')).toEqual({
        status: 400,
        body: { error: 'userId must be a user id' },
      });
    });
  });

  describe('users online', () => {
    test('are those online or busy, by name, with whether they are busy or new', async () => {
      const list = async () => (await asPartner('GET', '/partners/online-users')).body;
      // Vikram and Karan are missing because they are offline. Aditya is listed through his busy
      // presence, without a call being placed here.
      expect(await list()).toEqual([
        { id: 'u06', name: 'Aditya', busy: true, new_user: false },
        { id: 'u02', name: 'Arjun', busy: false, new_user: false },
        { id: 'u14', name: 'Ayaan', busy: false, new_user: true },
        { id: 'u08', name: 'Nikhil', busy: false, new_user: false },
        { id: 'u11', name: 'Priya', busy: false, new_user: false },
        { id: 'u01', name: 'Rahul', busy: false, new_user: false },
        { id: 'u05', name: 'Rohit', busy: false, new_user: false },
        { id: 'u13', name: 'Varun', busy: false, new_user: true },
      ]);
      await setPresence('u02', 'offline');
      await setPresence(VIKRAM, 'online');
      // A user in a call (here an offline one the console rang with) is busy.
      await placeCall(server.url, 'u09', partner.id);
      const ids = (await list()).map((u: { id: string; busy: boolean }) => [u.id, u.busy]);
      // The order follows the names and not the ids, which is why u09 stands between Ayaan and
      // Nikhil and Vikram's u03 comes last.
      expect(ids).toEqual([
        ['u06', true],
        ['u14', false],
        ['u09', true],
        ['u08', false],
        ['u11', false],
        ['u01', false],
        ['u05', false],
        ['u13', false],
        ['u03', false],
      ]);
    });

    test.each([['away'], [''], [null], [1]])('the console refuses presence %p', async (value) => {
      // The cast only quiets the type checker; null and 1 are still sent as they are, so the
      // server's own check is what gets tested.
      expect(await setPresence(RAHUL, value as string)).toEqual({
        status: 400,
        body: { error: 'presence must be "online", "busy" or "offline"' },
      });
    });

    test('the console sets a user’s presence', async () => {
      expect(await setPresence(RAHUL, 'busy')).toEqual({
        status: 200,
        body: { id: RAHUL, name: 'Rahul', presence: 'busy', status: 'busy' },
      });
      // The presence value is a valid one, so the refusal can only be about the user.
      expect(await setPresence('nobody', 'busy')).toEqual({
        status: 404,
        body: { error: 'No such user' },
      });
    });
  });
});
