/*
 * Exercises the fault injector at three levels: its seeded picks alone, its socket drops against a
 * fake socket with fake timers, and its hooks inside a running test server. Unit tests build a
 * `FaultInjector` from `settings`; server tests pass the same settings to `startTestServer`, make
 * partner requests, then read the injector's counts back through `/console/api/faults`. Comparing
 * those counts with what the client saw and what was stored tells a fault before the handler from
 * one after it. The last test checks the database lookup that tells a partner's uid from a
 * caller's.
 */
import type { Ctx } from '../context';
import {
  FAULT_KINDS,
  FaultInjector,
  partnerUidCheck,
  PROXY_PAGE,
  socketFaults,
  type FaultKind,
  type FaultSettings,
} from './faults';
import {
  onlinePartner,
  placeCall,
  requestJson,
  signUpPartner,
  startTestServer,
  type TestServer,
} from '../testing';
import type { RawSocket } from './websocket';

const none = Object.fromEntries(FAULT_KINDS.map((kind) => [kind, 0])) as Record<FaultKind, number>;
/**
 * Kinds not named get share 0, so a test states just what it turns on. With `stallMs` 0 a stall
 * still goes through its own branch but adds no real wait.
 */
const settings = (shares: Partial<Record<FaultKind, number>>, seed = 7): FaultSettings => ({
  shares: { ...none, ...shares },
  seed,
  stallMs: 0,
});

/**
 * `pick` draws one random number for a normal answer and two for a fault (kind, then phase), so a
 * change in the number of draws shifts every later entry.
 */
const sequence = (injector: FaultInjector, n: number) =>
  Array.from({ length: n }, () => {
    const fault = injector.pick();
    return fault ? `${fault.kind}/${fault.phase}` : '-';
  });

describe('the fault injector', () => {
  test('a seed gives one sequence, with every kind at both phases', () => {
    // The shares stack up in the order of `FAULT_KINDS` to 0.75: a roll of 0.40 passes the edges
    // 0.15 and 0.30 and falls under 0.45, giving `json`; 0.75 or more gives no fault.
    const shares = { '500': 0.15, '502': 0.15, json: 0.15, stall: 0.15, '401': 0.15 };
    const first = sequence(new FaultInjector(settings(shares)), 400);
    expect(sequence(new FaultInjector(settings(shares)), 400)).toEqual(first);
    expect(sequence(new FaultInjector(settings(shares, 8)), 400)).not.toEqual(first);
    for (const kind of ['500', '502', 'json', 'stall', '401']) {
      expect(first).toContain(`${kind}/before`);
      expect(first).toContain(`${kind}/after`);
    }
    // About a quarter of answers are left alone.
    const normal = first.filter((entry) => entry === '-').length;
    // With 400 picks and 0.25 left over, about 100 normal answers are expected. The bounds are
    // wide, and the fixed seed makes the result the same on each run.
    expect(normal).toBeGreaterThan(50);
    expect(normal).toBeLessThan(150);
  });

  test('no shares, no faults', () => {
    expect(new Set(sequence(new FaultInjector(settings({})), 200))).toEqual(new Set(['-']));
  });
});

/** A socket that records being cut, and lets the test send it frames and close it. */
function fakeSocket() {
  const listeners: Record<string, ((...args: any[]) => void)[]> = {};
  // Has the few members the hook uses (`on`, `terminate`) plus `emit`, with which a test plays the
  // other end. Callers cast it to `RawSocket`, so the compiler won't notice if the hook starts to
  // use something more.
  const socket = {
    readyState: 1,
    terminated: 0,
    send: () => {},
    close: () => {},
    ping: () => {},
    terminate() {
      socket.terminated += 1;
    },
    on(event: string, listener: (...args: any[]) => void) {
      (listeners[event] ??= []).push(listener);
    },
    emit(event: string, ...args: unknown[]) {
      for (const listener of listeners[event] ?? []) listener(...args);
    },
  };
  return socket;
}

describe('socket drops', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('the push socket is cut without a close frame, a while after it opens', () => {
    const injector = new FaultInjector(settings({ drop: 1 }));
    // The uid check answers false, yet the socket is still cut: any path other than `RTC_PATH`
    // goes straight to `maybeDrop` without asking.
    const hook = socketFaults(injector, async () => false);
    const socket = fakeSocket();
    hook(socket as unknown as RawSocket, '/push/ws');
    expect(socket.terminated).toBe(0);
    // The delay is a random fraction of 20,000 ms, rounded, so advancing by the full 20,000
    // reaches the timer whatever the seed drew.
    jest.advanceTimersByTime(20_000);
    expect(socket.terminated).toBe(1);
    expect(injector.stats().byKind.drop).toBe(1);
  });

  test('a socket closed first is left alone', () => {
    const socket = fakeSocket();
    socketFaults(new FaultInjector(settings({ drop: 1 })), async () => false)(
      socket as unknown as RawSocket,
      '/push/ws',
    );
    // The drop is already scheduled by now; the `close` listener clears its timer, which would
    // otherwise terminate a closed socket.
    socket.emit('close');
    jest.advanceTimersByTime(20_000);
    expect(socket.terminated).toBe(0);
  });

  test.each([
    ['a partner joining', true, 1],
    ['a caller joining', false, 0],
  ])('signalling: %s', async (_what, isPartner, cuts) => {
    const asked: [string, number][] = [];
    const hook = socketFaults(new FaultInjector(settings({ drop: 1 })), async (channel, uid) => {
      asked.push([channel, uid]);
      return isPartner;
    });
    const socket = fakeSocket();
    hook(socket as unknown as RawSocket, '/rtc/ws');
    // Even with a drop share of 1, no timer exists yet, so this time passes without effect for
    // both cases.
    jest.advanceTimersByTime(20_000);
    // Nothing is known about the socket before its join.
    expect(socket.terminated).toBe(0);
    // The listener runs synchronously, but the drop is scheduled in the `then` of the uid check.
    // Only an advance that lets promises settle can reach that timer.
    socket.emit('message', Buffer.from(JSON.stringify({ type: 'join', channel: 'c1', uid: 5 })));
    // The answer about the uid comes back asynchronously, before the timers run.
    await jest.advanceTimersByTimeAsync(20_000);
    expect(asked).toEqual([['c1', 5]]);
    expect(socket.terminated).toBe(cuts);
  });
});

describe('faults in the stand-in', () => {
  let server: TestServer | null = null;
  afterEach(async () => {
    await server?.close();
    server = null;
  });

  const start = async (shares: Partial<Record<FaultKind, number>> | null) => {
    server = await startTestServer({
      seed: true,
      checkAnswers: false,
      faults: shares ? settings(shares) : null,
    });
    return server.url;
  };

  // Returns the body as text because a faulted answer may be HTML or broken JSON, which a JSON
  // helper could not hand back. `headers` comes after the spread, so headers given in `init` are
  // replaced, not merged.
  const raw = async (url: string, path: string, token?: string, init: RequestInit = {}) => {
    const res = await fetch(url + path, {
      ...init,
      headers: {
        'Content-Type': 'application/json',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
    });
    return { status: res.status, type: res.headers.get('content-type'), text: await res.text() };
  };

  test('off unless set: every answer is the real one', async () => {
    const url = await start(null);
    const { token } = await signUpPartner(url, '+919812345670', 'Asha');
    for (let i = 0; i < 30; i += 1) {
      const answer = await raw(url, '/partners/me', token);
      expect(answer.status).toBe(200);
      expect(() => JSON.parse(answer.text)).not.toThrow();
    }
    expect((await requestJson(url, 'GET', '/console/api/faults')).body).toEqual({
      on: false,
      total: 0,
      byKind: {},
      entries: [],
    });
  });

  // A share of 1 faults every pick, since a roll is below 1, but the phase still varies between
  // requests. The expectations must therefore hold for both phases.
  test.each([
    ['500', 500, /application\/json/, (text: string) => JSON.parse(text).error],
    ['502', 502, /text\/html/, (text: string) => text === PROXY_PAGE],
    ['401', 401, /application\/json/, (text: string) => JSON.parse(text).error],
    [
      'json',
      200,
      /application\/json/,
      (text: string) => {
        // After the handler, the body is the first half of the real one: `{"a":1}` would become
        // `{"a`. Before it there is no real body, so `{"` is sent. Neither parses, and neither is
        // empty.
        expect(() => JSON.parse(text)).toThrow(SyntaxError);
        return text.length > 0;
      },
    ],
  ] as const)(
    'a %s fault answers the partner, never the console',
    async (kind, status, type, bodyOk) => {
      const url = await start({ [kind]: 1 });
      // Sign-in is not part of what is faulted: a run always gets in.
      const { token } = await signUpPartner(url, '+919812345671', 'Asha');
      for (let i = 0; i < 6; i += 1) {
        const answer = await raw(url, '/partners/me', token);
        expect(answer.status).toBe(status);
        expect(answer.type).toMatch(type);
        expect(bodyOk(answer.text)).toBeTruthy();
      }
      for (const path of ['/console/api/health', '/console/api/users', '/console']) {
        expect((await raw(url, path)).status).toBe(200);
      }
      // An exact 6 also shows that the sign-up and the console requests above were not counted.
      const stats = (await requestJson(url, 'GET', '/console/api/faults')).body;
      expect(stats.total).toBe(6);
      expect(stats.byKind[kind]).toBe(6);
      expect(stats.entries.every((e: { route: string }) => e.route === 'GET /partners/me')).toBe(
        true,
      );
    },
  );

  // A stall ends in the real answer at either phase: before, the hook waits and lets the request
  // go on; after, it waits and returns the payload untouched.
  test('a stalled answer comes through whole', async () => {
    const url = await start({ stall: 1 });
    const { token } = await signUpPartner(url, '+919812345672', 'Asha');
    const answer = await requestJson(url, 'GET', '/partners/me', undefined, token);
    expect(answer.status).toBe(200);
    expect(answer.body.displayName).toBe('Asha');
  });

  test('an answer lost after the handler ran leaves the work done; one lost before, not', async () => {
    const url = await start({ '500': 1 });
    const { token } = await signUpPartner(url, '+919812345673', 'Asha');
    const partners = (await requestJson(url, 'GET', '/console/api/partners')).body;
    const partnerId = partners.find((p: { phone: string }) => p.phone === '+919812345673').id;
    // This text does not match `Reply \d+`, so it stays out of the tally below.
    await requestJson(url, 'POST', '/console/api/chat/message', {
      partnerId,
      userId: 'u01',
      body: 'Hello',
    });
    // Both phases look the same to the client, a 500 each time; just the injector's counts tell
    // which requests reached the handler.
    for (let i = 0; i < 20; i += 1) {
      const sent = await raw(url, '/chat/u01', token, {
        method: 'POST',
        body: JSON.stringify({ body: `Reply ${i}` }),
      });
      expect(sent.status).toBe(500);
    }
    const stats = (await requestJson(url, 'GET', '/console/api/faults')).body;
    // Counts are kept under the route pattern, not the requested path, hence `:userId` rather than
    // `u01`.
    const after = stats.entries
      .filter((e: { route: string; phase: string }) => e.route === 'POST /chat/:userId')
      .reduce((sum: number, e: { phase: string; count: number }) => {
        return e.phase === 'after' ? sum + e.count : sum;
      }, 0);
    // These bounds make sure both phases occurred; with one phase alone, the comparison of stored
    // replies would prove only half of the claim.
    expect(after).toBeGreaterThan(0);
    expect(after).toBeLessThan(20);
    const thread = await requestJson(
      url,
      'GET',
      `/console/api/chat/thread?partnerId=${partnerId}&userId=u01`,
    );
    // One stored reply is expected for each fault given after the handler. A reply stored for a
    // lost request, or stored twice, would break the equality.
    const replies = JSON.stringify(thread.body).match(/Reply \d+/g) ?? [];
    expect(replies.length).toBe(after);
  });

  test("a channel's partner side is told from its caller", async () => {
    const url = await start(null);
    const partner = await onlinePartner(url, '+919812345674', 'Asha');
    const id = await placeCall(url, 'u01', partner.id);
    const accepted = await requestJson(url, 'POST', `/calls/${id}/accept`, {}, partner.token);
    expect(accepted.status).toBe(200);
    const row = await server!.data.q
      .selectFrom('calls')
      .select(['channel', 'user_uid'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // The check reads nothing but `ctx.data`, so a context holding just that is enough.
    const isPartner = partnerUidCheck({ data: server!.data } as unknown as Ctx);
    expect(await isPartner(accepted.body.channel, accepted.body.uid)).toBe(true);
    expect(await isPartner(row.channel!, row.user_uid!)).toBe(false);
    // A partner's real uid on a different channel must fail: channel and uid have to match in the
    // same row.
    expect(await isPartner('another-channel', accepted.body.uid)).toBe(false);
  });
});
