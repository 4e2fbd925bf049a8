/*
 * Tests the console's read of a single call when it is asked to wait: "after" names the status the
 * caller already knows, and the answer is held until the status differs, the wait runs out or the
 * server closes. Every test gets its own server with one call ringing from u01 to the partner. The
 * number of held requests, read from the app in the same process, tells a test when its request
 * has arrived and shows afterwards that no wait was left behind.
 */
import http from 'node:http';

import { liveCallsOf, RING_MS } from '../calls/liveCalls';
import {
  atIst,
  onlinePartner,
  placeCall,
  requestJson,
  startTestServer,
  type TestServer,
} from '../testing';

// The console follows a call with a request held until its status moves on.
describe('console: waiting for a call to move on', () => {
  // Null once a test has closed the server itself, so that afterEach does not close it a second
  // time.
  let server: TestServer | null;
  let clock: number;
  let partner: { token: string; id: number };
  let callId: string;

  beforeEach(async () => {
    clock = atIst('2025-06-03T10:00');
    server = await startTestServer({ now: () => clock, seed: true });
    partner = await onlinePartner(server.url, '+919876543210', 'Asha');
    callId = await placeCall(server.url, 'u01', partner.id);
  });

  afterEach(async () => {
    await server?.close();
  });

  const running = () => {
    if (!server) throw new Error('the server is closed');
    return server;
  };
  const watch = (query: string) =>
    requestJson(running().url, 'GET', `/console/api/calls/${callId}?${query}`);
  const watching = () => liveCallsOf(running().app).watching();
  /** Resolves once this many requests are held (the test's own time limit bounds it). */
  async function held(count: number): Promise<void> {
    // Starting a request does not mean that the server has it yet. Without this pause the status
    // could change first, and the request would be answered at once without ever having waited.
    while (watching() !== count) await new Promise((r) => setTimeout(r, 5));
  }

  // The test clock stands still here, so the case with wait=1 can only end on real time. Each case
  // must also leave no request held.
  test.each([
    ['answers at once when the status is already another', 'after=accepted', 'ringing'],
    ['answers at its limit with the call unchanged', 'after=ringing&wait=1', 'ringing'],
    ['waits not at all with a wait of 0', 'after=ringing&wait=0', 'ringing'],
    ['without after, is the plain read', '', 'ringing'],
  ])('%s', async (_, query, status) => {
    const answer = await watch(query);
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ id: callId, status });
    expect(watching()).toBe(0);
  });

  test('answers as soon as the partner accepts', async () => {
    const waiting = watch('after=ringing');
    await held(1);
    const accepted = await requestJson(
      running().url,
      'POST',
      `/calls/${callId}/accept`,
      {},
      partner.token,
    );
    expect(accepted.status).toBe(200);
    const answer = await waiting;
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ id: callId, status: 'accepted' });
    expect(answer.body.acceptedAt).not.toBeNull();
    expect(watching()).toBe(0);
  });

  test('answers every waiting request when the user hangs up', async () => {
    const first = watch('after=ringing');
    const second = watch('after=ringing');
    await held(2);
    const hungUp = await requestJson(running().url, 'POST', `/console/api/calls/${callId}/hangup`);
    expect(hungUp.body.status).toBe('cancelled');
    // One change of status has to release both requests, not just the first one held.
    for (const answer of await Promise.all([first, second])) {
      expect(answer.body).toMatchObject({ status: 'cancelled', endReason: 'cancelled' });
    }
    expect(watching()).toBe(0);
  });

  test('answers when the ring runs out on the sweep', async () => {
    const waiting = watch('after=ringing');
    await held(1);
    // Moving the clock by exactly RING_MS is enough for the ring to count as over. The sweep is
    // then run by hand, so the test need not sit through a real ring.
    clock += RING_MS;
    await liveCallsOf(running().app).sweep();
    expect((await waiting).body).toMatchObject({ status: 'missed', endReason: 'no_answer' });
  });

  test('a client that goes away frees its wait', async () => {
    const request = http.get(`${running().url}/console/api/calls/${callId}?after=ringing`);
    // The listener has to be in place before destroy(): the request then emits an error, and an
    // error event that nobody listens to would be thrown.
    const failed = new Promise<Error>((resolve) => request.once('error', resolve));
    await held(1);
    request.destroy();
    await failed;
    // The server learns of the closed connection a little later, so the count is polled rather
    // than checked once.
    await held(0);
    // The call itself is untouched and can still be waited on.
    expect((await watch('after=ringing&wait=0')).body.status).toBe('ringing');
  });

  // On PostgreSQL the request is answered and the app closes, but dropping the test's database
  // afterwards does not return; kept to the embedded file until that is understood.
  const onTheFile = process.env.VOXMERE_TEST_POSTGRES_URL ? test.skip : test;

  onTheFile('closing the server answers a waiting request instead of hanging on it', async () => {
    const waiting = watch('after=ringing');
    await held(1);
    // Not awaited yet, because closing and the held answer are expected to finish together. The
    // variable is cleared straight away so that afterEach leaves this server alone even if an
    // expectation below fails.
    const closing = running().close();
    server = null;
    const [answer] = await Promise.all([waiting, closing]);
    expect(answer.body).toMatchObject({ id: callId, status: 'ringing' });
  });

  // These are refused before anything is held, which the count of 0 at the end confirms.
  test.each([
    ['an unknown status', `after=talking`, 400, /^after must be one of "ringing"/],
    ['a wait past the limit', 'after=ringing&wait=26', 400, /^wait must be a whole number/],
    ['a negative wait', 'after=ringing&wait=-1', 400, /^wait must be a whole number/],
  ])('refuses %s', async (_, query, status, error) => {
    const answer = await watch(query);
    expect(answer.status).toBe(status);
    expect(answer.body.error).toMatch(error);
    expect(watching()).toBe(0);
  });

  test('an unknown call is a 404, not a wait', async () => {
    const answer = await requestJson(
      running().url,
      'GET',
      '/console/api/calls/c_nothing?after=ringing',
    );
    expect(answer).toEqual({ status: 404, body: { error: 'No such call' } });
  });
});
