/*
 * Drives presence over HTTP against a test server: who may go online or busy, which bodies are
 * refused, what a console change does to an online partner, and how many seconds of the day count.
 * Every server-backed test starts its own server in `beforeEach`, signs up a partner and keeps the
 * token that later requests carry. Time moves only when a test assigns to `clock`, so minutes and
 * midnight pass without waiting. The last block starts no server and compares the contract's
 * heartbeat constants with each other.
 */
import { HEARTBEAT_EVERY_MS, HEARTBEAT_GAP_MS, WRITE_BUDGETS } from '#contract';

import { NOT_SIGNED, NOT_VERIFIED } from './presence';
import {
  atIst,
  requestJson,
  setUpPartner,
  signUpPartner,
  startTestServer,
  type TestServer,
} from '../testing';

const PHONE = '+919876543210';

describe('presence', () => {
  let server: TestServer;
  let clock: number;
  let token: string;
  let partnerId: number;

  beforeEach(async () => {
    clock = atIst('2025-06-03T10:00');
    // Passes a function rather than a number, so a later assignment to `clock` is seen the next
    // time the server asks for the time.
    server = await startTestServer({ now: () => clock });
    const signedUp = await signUpPartner(server.url, PHONE, 'Asha');
    token = signedUp.token;
    partnerId = signedUp.user.id as number;
  });

  afterEach(async () => {
    await server.close();
  });

  // Takes `unknown` so that tests can also send bodies that break the contract.
  const setOnline = (body: unknown) =>
    requestJson(server.url, 'POST', '/partners/online', body, token);
  const profile = async () =>
    (await requestJson(server.url, 'GET', '/partners/me', undefined, token)).body;
  // The console's view of the same partner, fetched without the partner's token. Tests compare it
  // with `profile`, where the flag is named `isOnline` instead of `online`.
  const listed = async () =>
    (await requestJson(server.url, 'GET', '/console/api/partners')).body.find(
      (p: { id: number }) => p.id === partnerId,
    );

  // Verification is checked before the agreement, so the first three rows expect NOT_VERIFIED
  // although nothing is signed either. Only an approved partner gets as far as NOT_SIGNED. A null
  // setup leaves the partner as sign-up made them.
  describe.each([
    ['who has not started verification', null, NOT_VERIFIED],
    ['whose review is pending', { kyc: 'pending' }, NOT_VERIFIED],
    ['whose verification was rejected', { kyc: 'rejected' }, NOT_VERIFIED],
    ['verified, with the agreement unsigned', { kyc: 'approved' }, NOT_SIGNED],
  ])('a partner %s', (_case, setup, refusal) => {
    beforeEach(async () => {
      if (setup) await setUpPartner(server.url, partnerId, setup);
    });

    // `online: true` agrees with both statuses, so the route's check of the pair passes and the
    // expected answer is 403, not 400.
    test.each(['online', 'busy'])('cannot go %s', async (status) => {
      expect(await setOnline({ status, online: true })).toEqual({
        status: 403,
        body: { error: refusal },
      });
      // A null `statusAt` shows that the refused attempt left no time of change behind.
      expect(await listed()).toMatchObject({ status: 'offline', online: false, statusAt: null });
    });

    // Going offline skips the check of verification and agreement, so signing out works for a
    // partner in any state. This one is offline already, which makes both requests a change to the
    // same status, and they still answer 200.
    test('can still go offline', async () => {
      expect((await setOnline({ status: 'offline', online: false })).status).toBe(200);
      expect((await setOnline({ online: false })).status).toBe(200);
    });
  });

  describe('a verified partner with a signed agreement', () => {
    beforeEach(async () => {
      await setUpPartner(server.url, partnerId);
    });

    test('goes online, busy and offline; each change is stored with its time', async () => {
      // Each step differs from the status before it, starting from offline, so each one is a real
      // change. Repeating a status here would break the `statusAt` check, because an unchanged
      // status keeps its old time.
      const steps: [string, boolean][] = [
        ['online', true],
        ['busy', true],
        ['offline', false],
      ];
      for (const [status, online] of steps) {
        // A minute per step gives each change its own time: 10:01, 10:02 and 10:03 in India.
        clock += 60_000;
        expect(await setOnline({ status, online })).toEqual({
          status: 200,
          body: { ok: true, status, online },
        });
        expect(await profile()).toMatchObject({ status, isOnline: online });
        expect(await listed()).toMatchObject({
          status,
          online,
          statusAt: new Date(clock).toISOString(),
        });
      }
    });

    test('choosing the same presence again keeps the time of the change', async () => {
      await setOnline({ status: 'online', online: true });
      // The second request comes at 10:01, but the store returns before writing when the status is
      // the same, so 10:00 must remain.
      const since = clock;
      clock += 60_000;
      expect((await setOnline({ status: 'online', online: true })).status).toBe(200);
      expect((await listed()).statusAt).toBe(new Date(since).toISOString());
    });

    test('signing out sends {"online": false} alone and takes the partner offline', async () => {
      await setOnline({ status: 'busy', online: true });
      expect(await setOnline({ online: false })).toEqual({
        status: 200,
        body: { ok: true, status: 'offline', online: false },
      });
      expect(await profile()).toMatchObject({ status: 'offline', isOnline: false });
    });

    test('"online": true without a status means Online', async () => {
      expect(await setOnline({ online: true })).toEqual({
        status: 200,
        body: { ok: true, status: 'online', online: true },
      });
    });

    // The first three rows hold valid values that contradict each other, which the route's own
    // comparison catches. An unknown status or a number beside `online: true` would pass that
    // comparison, so those rows depend on the body schema.
    test.each([
      ['"offline" while online', { status: 'offline', online: true }],
      ['"online" while not online', { status: 'online', online: false }],
      ['"busy" while not online', { status: 'busy', online: false }],
      ['an unknown status', { status: 'away', online: true }],
      ['no "online"', { status: 'online' }],
      ['"online" as text', { status: 'online', online: 'true' }],
      ['the status as a number', { status: 1, online: true }],
    ])('refuses %s with 400 and keeps the presence', async (_case, body) => {
      // Busy is neither the starting status nor the one implied by `online: true` alone, so a bad
      // body that fell back to either would show in the profile.
      await setOnline({ status: 'busy', online: true });
      const answer = await setOnline(body);
      expect(answer.status).toBe(400);
      // The wording is left open, since the message may come from the schema or from the route.
      expect(answer.body.error).toEqual(expect.any(String));
      expect(await profile()).toMatchObject({ status: 'busy', isOnline: true });
    });

    test.each([
      ['verification is reset', { kyc: 'none', signed: false }],
      ['the agreement is withdrawn', { signed: false }],
    ])('the console takes an online partner offline when %s', async (_case, setup) => {
      await setOnline({ status: 'online', online: true });
      await setUpPartner(server.url, partnerId, setup);
      // Read before any further presence request, so the drop must come from the console's change
      // itself. The 403 that follows shows that the partner cannot simply go back online.
      expect(await listed()).toMatchObject({ status: 'offline', online: false });
      expect((await setOnline({ status: 'online', online: true })).status).toBe(403);
    });
  });

  describe('heartbeat', () => {
    // Uses `fetch` directly to control the headers: the second case sends neither a body nor a
    // Content-Type. The route declares no body schema, so both must pass.
    test.each([
      ['an empty JSON object', { 'Content-Type': 'application/json' }, '{}'],
      ['no body at all', {}, undefined],
    ])('is accepted with %s', async (_case, headers, body) => {
      const res = await fetch(`${server.url}/partners/heartbeat`, {
        method: 'POST',
        headers: { ...headers, Authorization: `Bearer ${token}` },
        body,
      });
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual({ ok: true });
    });
  });
});

/**
 * 'beat' is posted to the heartbeat route; the other three are sent as a choice of presence.
 */
type Event = 'beat' | 'online' | 'busy' | 'offline';

describe('online time today', () => {
  let server: TestServer;
  let clock: number;
  let token: string;

  beforeEach(async () => {
    // Earlier than both start times below, so the clock never runs backwards between setup and the
    // first event.
    clock = atIst('2025-06-03T08:00');
    server = await startTestServer({ now: () => clock });
    const signedUp = await signUpPartner(server.url, PHONE, 'Asha');
    token = signedUp.token;
    await setUpPartner(server.url, signedUp.user.id as number);
  });

  afterEach(async () => {
    await server.close();
  });

  const NOON = '2025-06-03T12:00:00';
  // Midnight falls 60 s after this start. With beats at 40, 70 and 80, the 30 s gap across
  // midnight still counts as open, but only from 60 on, which gives 80 - 60 = 20 s for the new
  // day.
  const BEFORE_MIDNIGHT = '2025-06-03T23:59:00';

  /** [seconds after the start, what happens]; then asked at `askAt` seconds after the start. */
  test.each<[string, string, [number, Event][], number, number]>([
    [
      'heartbeats 20 s apart while online count in full',
      NOON,
      [
        [0, 'online'],
        [0, 'beat'],
        [20, 'beat'],
        [40, 'beat'],
        [60, 'beat'],
      ],
      70,
      60,
    ],
    [
      'a gap of exactly 30 s counts',
      NOON,
      [
        [0, 'online'],
        [0, 'beat'],
        [30, 'beat'],
      ],
      40,
      30,
    ],
    [
      'a gap of more than 30 s counts nothing',
      NOON,
      [
        [0, 'online'],
        [0, 'beat'],
        [20, 'beat'],
        [51, 'beat'],
        [71, 'beat'],
      ],
      80,
      40,
    ],
    [
      'a lone heartbeat counts nothing, nor the time after the last one',
      NOON,
      [
        [0, 'online'],
        [10, 'beat'],
      ],
      600,
      0,
    ],
    ['online without the app open counts nothing', NOON, [[0, 'online']], 600, 0],
    [
      'busy time does not count',
      NOON,
      [
        [0, 'online'],
        [0, 'beat'],
        [20, 'beat'],
        [30, 'busy'],
        [40, 'beat'],
        [60, 'beat'],
        [70, 'online'],
        [80, 'beat'],
        [100, 'beat'],
      ],
      110,
      60,
    ],
    [
      'offline time does not count',
      NOON,
      [
        [0, 'online'],
        [0, 'beat'],
        [20, 'beat'],
        [30, 'offline'],
        [40, 'beat'],
        [60, 'beat'],
      ],
      70,
      30,
    ],
    [
      'the app open before going online counts from the change on',
      NOON,
      [
        [0, 'beat'],
        [20, 'beat'],
        [40, 'beat'],
        [50, 'online'],
        [60, 'beat'],
        [80, 'beat'],
      ],
      90,
      30,
    ],
    [
      'spans add up across a closed app',
      NOON,
      [
        [0, 'online'],
        [0, 'beat'],
        [20, 'beat'],
        [300, 'beat'],
        [320, 'beat'],
        [345, 'beat'],
      ],
      400,
      65,
    ],
    [
      'before midnight, the evening counts',
      BEFORE_MIDNIGHT,
      [
        [0, 'online'],
        [0, 'beat'],
        [20, 'beat'],
        [40, 'beat'],
      ],
      50,
      40,
    ],
    [
      'after midnight in India only the new day counts, with the presence carried over',
      BEFORE_MIDNIGHT,
      [
        [0, 'online'],
        [0, 'beat'],
        [20, 'beat'],
        [40, 'beat'],
        [70, 'beat'],
        [80, 'beat'],
      ],
      90,
      20,
    ],
    [
      'yesterday counts nothing the next day',
      BEFORE_MIDNIGHT,
      [
        [0, 'online'],
        [0, 'beat'],
        [20, 'beat'],
        [40, 'beat'],
      ],
      3600,
      0,
    ],
  ])('%s', async (_case, start, events, askAt, seconds) => {
    // Counted time is where app-open spans and online spans overlap. In the busy case the beats
    // keep the app open from 0 to 100, and the partner is online from 0 to 30 and again from 70,
    // so 30 + 30 = 60 s count.
    const base = atIst(start);
    for (const [at, event] of events) {
      // Set from `base` rather than added up, so offsets stay exact and two events can share a
      // moment, as 'online' and the first beat do at 0.
      clock = base + at * 1000;
      const answer =
        event === 'beat'
          ? await requestJson(server.url, 'POST', '/partners/heartbeat', {}, token)
          : await requestJson(
              server.url,
              'POST',
              '/partners/online',
              { status: event, online: event !== 'offline' },
              token,
            );
      // Without this, a refused event would surface only as a puzzling total at the end.
      expect(answer.status).toBe(200);
    }
    // Asked later than the last event, so time after the last beat would show if it were counted:
    // beats up to 60 asked at 70 must give 60. The rule's amounts below are literals, so changing
    // a constant in presence.ts fails here.
    clock = base + askAt * 1000;
    expect(
      await requestJson(server.url, 'GET', '/partners/online-today', undefined, token),
    ).toEqual({
      status: 200,
      body: {
        enabled: true,
        seconds,
        requiredSeconds: 7200,
        blockMinutes: 30,
        penaltyPaise: 1000,
      },
    });
  });
});

describe("the app's heartbeat against the stand-in's rules", () => {
  test('beats close enough together that a partner in the app is counted online throughout', () => {
    // The gap rule accepts an equal distance too; the strict comparison leaves room for a beat
    // that arrives a little late.
    expect(HEARTBEAT_EVERY_MS).toBeLessThan(HEARTBEAT_GAP_MS);
  });

  test('a minute of beats, with a return to the app after each, stays within the budget', () => {
    const { count, seconds } = WRITE_BUDGETS.heartbeats;
    // Rounded up so that a partly filled interval still costs a beat, then doubled for one return
    // to the app per beat. With a 60 s window and beats 20 s apart, that is 3 periodic beats and a
    // budget of at least 6.
    const periodic = Math.ceil((seconds * 1000) / HEARTBEAT_EVERY_MS);
    expect(2 * periodic).toBeLessThanOrEqual(count);
  });
});
