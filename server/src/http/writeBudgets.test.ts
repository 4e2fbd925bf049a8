/*
 * Drives a seeded test server over HTTP as a signed-in partner, to check how much one account may
 * write and how many sessions and devices it keeps. The server reads its time from a variable, so
 * the tests move the clock instead of waiting. Budgets are spent through the writes table, and
 * refusals are mostly checked through rawWrite, which also returns the Retry-After header. A new
 * server and partner are set up before each test.
 */
import {
  MAX_DEVICES_PER_PARTNER,
  MAX_SESSIONS_PER_PARTNER,
  WRITE_BUDGETS,
  type WriteKind,
} from '#contract';

import { OVER_BUDGET } from './budgets';
import {
  atIst,
  onlinePartner,
  requestJson,
  signUpPartner,
  startTestServer,
  type JsonAnswer,
  type TestServer,
} from '../testing';

const PHONE = '+919876543210';
const OTHER_PHONE = '+919876543211';
const RAHUL = 'u01';

describe('what a signed-in partner may write', () => {
  let server: TestServer;
  let clock: number;
  let partner: { token: string; id: number };
  // Counts on across tests, so no two message or ticket bodies made by the writes table are alike.
  let written = 0;

  beforeEach(async () => {
    clock = atIst('2025-06-03T10:00');
    server = await startTestServer({ now: () => clock, seed: true });
    partner = await onlinePartner(server.url, PHONE, 'Asha');
  });

  afterEach(async () => {
    await server.close();
  });

  // The default token is read at the time of the call, so it belongs to the partner of the running
  // test. Passing undefined picks it too, which is what the writes table does when called without
  // a token.
  const asPartner = (
    method: 'GET' | 'POST',
    route: string,
    body?: unknown,
    token = partner.token,
  ) => requestJson(server.url, method, route, body, token);

  /** One write of each kind, the way the app makes it. */
  const writes: Record<WriteKind, (token?: string) => Promise<JsonAnswer>> = {
    reports: (token) =>
      asPartner('POST', '/reports/crash', { error: 'boom', stack: 'x'.repeat(1000) }, token),
    messages: (token) => asPartner('POST', `/chat/${RAHUL}`, { body: `hi ${written++}` }, token),
    support: (token) =>
      asPartner(
        'POST',
        '/support-tickets',
        { subject: 'Payout', body: `when? ${written++}` },
        token,
      ),
    heartbeats: (token) => asPartner('POST', '/partners/heartbeat', {}, token),
    // Placed and cancelled at once: each one rings the user.
    hostCalls: async (token) => {
      const placed = await asPartner('POST', '/host-calls', { userId: RAHUL }, token);
      if (placed.status === 200) {
        await asPartner('POST', `/calls/${placed.body.callId}/end`, {}, token);
      }
      // The answer to the placing is returned, not the one to the ending, so the caller sees
      // whether the budget let the call through. A refused call has no id to end.
      return placed;
    },
  };

  /** Expects a 429 with the kind's text; returns its Retry-After in seconds. */
  async function refusedWait(kind: WriteKind): Promise<number> {
    const answer = await rawWrite(kind);
    expect(answer.status).toBe(429);
    expect(answer.body).toEqual({ error: OVER_BUDGET[kind] });
    // A missing header would become 0 here, and the comparison with the expected wait would then
    // fail.
    return Number(answer.retryAfter);
  }

  /** The same write as `writes`, with the answer's Retry-After header. */
  async function rawWrite(kind: WriteKind) {
    // Sent where a refusal is expected, so the host call here has no matching end.
    const routes: Record<WriteKind, [string, unknown]> = {
      reports: ['/reports/crash', { error: 'boom' }],
      messages: [`/chat/${RAHUL}`, { body: 'one more' }],
      support: ['/support-tickets', { subject: 'Payout', body: 'one more' }],
      heartbeats: ['/partners/heartbeat', {}],
      hostCalls: ['/host-calls', { userId: RAHUL }],
    };
    const [route, body] = routes[kind];
    const res = await fetch(`${server.url}${route}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${partner.token}` },
      body: JSON.stringify(body),
    });
    return {
      status: res.status,
      body: await res.json(),
      retryAfter: res.headers.get('retry-after'),
    };
  }

  // Counts the whole table, whoever owns the rows, so an exact count holds only while a single
  // partner has rows in it.
  const rows = async (table: 'reports' | 'devices' | 'sessions') =>
    (await server.data.q.selectFrom(table).selectAll().execute()).length;

  test.each(Object.keys(WRITE_BUDGETS) as WriteKind[])(
    '%s: the whole budget at once, then 429 with Retry-After until it refills',
    async (kind) => {
      const { count, seconds } = WRITE_BUDGETS[kind];
      // The clock stands still during the loop, so nothing refills while the budget is being
      // spent.
      for (let i = 0; i < count; i++) expect((await writes[kind]()).status).toBe(200);
      // A budget of 20 writes in 60 seconds, for example, would give a wait of 60 / 20 = 3
      // seconds.
      const wait = await refusedWait(kind);
      // One write comes back after a share of the window.
      expect(wait).toBe(Math.ceil(seconds / count));
      // Another partner has a budget of their own.
      const other = await signUpPartner(server.url, OTHER_PHONE, 'Bina');
      // Bina is signed up but not brought online as Asha was, and host calls are left out for her.
      if (kind !== 'hostCalls') expect((await writes[kind](other.token)).status).toBe(200);
      // One millisecond short of the wait must still be refused. This needs seconds / count to be
      // a whole number: 7 writes in 60 seconds would round up to 9, although a share is over after
      // about 8.6.
      clock += wait * 1000 - 1;
      expect((await rawWrite(kind)).status).toBe(429);
      clock += 1;
      expect((await writes[kind]()).status).toBe(200);
      // Refused again at once: the wait gave back a single write, not the whole budget.
      expect((await rawWrite(kind)).status).toBe(429);
    },
  );

  test('a refused write stores nothing', async () => {
    const { count } = WRITE_BUDGETS.reports;
    for (let i = 0; i < count; i++) await writes.reports();
    // Read from the table rather than taken from the budget, so the test does not depend on how
    // many rows the accepted writes left.
    const stored = await rows('reports');
    for (let i = 0; i < 5; i++) expect((await rawWrite('reports')).status).toBe(429);
    expect(await rows('reports')).toBe(stored);
  });

  test('replies share the budget of new requests', async () => {
    const { count } = WRITE_BUDGETS.support;
    // Stops one short of the budget, so the first reply takes the last write and the second is
    // refused. With separate budgets both replies would pass.
    for (let i = 0; i < count - 1; i++) await writes.support();
    const [ticket] = (await asPartner('GET', '/support-tickets')).body;
    const reply = () => asPartner('POST', `/support-tickets/${ticket.id}/reply`, { body: 'and?' });
    expect((await reply()).status).toBe(200);
    expect(await reply()).toEqual({ status: 429, body: { error: OVER_BUDGET.support } });
  });

  test('a partner keeps the newest few sessions, sign-in device tokens and push devices', async () => {
    const [sessions, devices] = [MAX_SESSIONS_PER_PARTNER, MAX_DEVICES_PER_PARTNER];
    // Oldest first, starting with the session from the setup, so the loop brings the list to the
    // limit plus three. With a limit of 5 that is 8 tokens: the last 5 must answer 200 and the
    // first 3 must answer 401.
    const tokens = [partner.token];
    const deviceTokens: string[] = [];
    for (let i = 0; i < sessions + 2; i++) {
      // Past the window of the phone's five codes.
      clock += 11 * 60_000;
      const login = await signUpPartner(server.url, PHONE);
      tokens.push(login.token);
      deviceTokens.push(login.deviceToken);
    }
    const live = async (token: string) =>
      (await asPartner('GET', '/account/me', undefined, token)).status;
    const kept = tokens.slice(-sessions);
    for (const token of tokens) {
      expect(await live(token)).toBe(kept.includes(token) ? 200 : 401);
    }
    // The oldest device tokens no longer skip the code; the newest still do.
    const deviceLogin = (deviceToken: string) =>
      requestJson(server.url, 'POST', '/auth/device-login', {
        phone: PHONE,
        role: 'partner',
        deviceToken,
      });
    // The list holds two device tokens more than the session limit, so its first entry is among
    // those dropped.
    expect((await deviceLogin(deviceTokens[0])).status).toBe(401);
    expect((await deviceLogin(deviceTokens[deviceTokens.length - 1])).status).toBe(200);

    // The newest session, since the oldest ones are refused by now.
    const token = tokens[tokens.length - 1];
    for (let i = 0; i < devices + 5; i++) {
      // Moves on a second per device, so no two are registered at the same moment and "newest" has
      // one meaning.
      clock += 1000;
      const registered = await asPartner(
        'POST',
        '/devices',
        { pushToken: `push-${i}`, voipToken: null, platform: 'web' },
        token,
      );
      expect(registered.status).toBe(200);
    }
    // Five more than the limit were registered and accepted, so the surplus was removed rather
    // than refused. This checks how many remain, not which ones.
    expect(await rows('devices')).toBe(devices);
    expect(await rows('sessions')).toBe(sessions);
  });
});
