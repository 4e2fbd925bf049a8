/*
 * Opens real signalling and push sockets from loopback addresses to test the cap on sockets that
 * are not yet identified. Each test gets a fresh server with a cap of three, so no count carries
 * over. Clients are recorded as they open, so that the cleanup can cut them before the server
 * closes.
 */
import type { JsonSocketClient } from './jsonSocketClient';
import { PushClient } from '../push/testClient';
import { SignalClient } from '../rtc/testClient';
import { requestJson, signUpPartner, startTestServer, type TestServer } from '../testing';
import { CLOSE_TRY_LATER } from './websocket';

// An open socket and a closed one look alike until a message or a close arrives: a ping
// answered with a pong shows the socket is still held open.
async function isOpen(client: SignalClient | PushClient): Promise<boolean> {
  client.send({ type: 'ping' });
  // The race takes the first message of any type, so earlier messages must have been read before.
  // If the socket closes instead, `closed` yields a number, which is not 'open'.
  const winner = await Promise.race([client.next().then(() => 'open'), client.closed]);
  return winner === 'open';
}

describe('sockets that have not said who they are, per address', () => {
  let server: TestServer;
  const opened: JsonSocketClient[] = [];

  beforeEach(async () => {
    server = await startTestServer({ limits: { socketsPerAddress: 3 } });
  });

  afterEach(async () => {
    // `splice(0)` empties the shared list while handing over its clients, so the next test starts
    // with none.
    for (const client of opened.splice(0)) client.cut();
    await server.close();
  });

  async function signal(from = '127.0.0.1') {
    const client = await SignalClient.open(server.url, from);
    opened.push(client);
    return client;
  }

  async function push(from = '127.0.0.1') {
    const client = await PushClient.open(server.url, from);
    opened.push(client);
    return client;
  }

  test('are held to the cap across both sockets; another address has its own', async () => {
    // Two signalling sockets and one push socket fill the cap of three together, so one more of
    // either kind must be refused.
    const first = [await signal(), await push(), await signal()];
    for (const client of first) expect(await isOpen(client)).toBe(true);
    for (const over of [await signal(), await push()]) {
      // A refused socket still connects at first; the refusal arrives as a close code.
      expect(await over.closed).toBe(CLOSE_TRY_LATER);
    }
    expect(await isOpen(await signal('127.0.0.2'))).toBe(true);
    // A socket that goes frees its place.
    first[0].cut();
    // The new socket is opened only once the old one is known to have closed.
    await first[0].closed;
    expect(await isOpen(await signal())).toBe(true);
  });

  test('a push hello with a registered token frees its place; one with an unknown token does not', async () => {
    const partner = await signUpPartner(server.url, '+919876543210', 'Asha');
    const registered = await requestJson(
      server.url,
      'POST',
      '/devices',
      { pushToken: 'push-asha', voipToken: null, platform: 'web' },
      partner.token,
    );
    expect(registered.status).toBe(200);

    const known = await push();
    known.send({ type: 'hello', pushToken: 'push-asha' });
    expect(await known.next()).toEqual({ type: 'ready' });
    const unknown = await push();
    unknown.send({ type: 'hello', pushToken: 'made-up-token' });
    // Both hellos get the same `ready`, so only the count of places tells a known token from an
    // unknown one.
    expect(await unknown.next()).toEqual({ type: 'ready' });
    // The known one no longer counts: two more fit, then the cap.
    expect(await isOpen(await signal())).toBe(true);
    expect(await isOpen(await signal())).toBe(true);
    // The unknown push socket and the two signalling sockets hold all three places, so this fourth
    // one is turned away.
    expect(await (await signal()).closed).toBe(CLOSE_TRY_LATER);
  });
});
