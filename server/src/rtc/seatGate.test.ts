/*
 * Runs the signalling server on a loopback port behind a seat gate whose verdicts the tests hand
 * out themselves, so that each test controls what happens between a join and its answer. Every
 * question to the gate lands in `pending`; `asked` waits until it is there, and `answer` takes it
 * out and settles it. That order matters, as `answer` counts on the question being there already.
 */
import Fastify, { type FastifyInstance } from 'fastify';

import { CLOSE_REFUSED, registerRtcRoutes, Signalling } from './signalling';
import { SignalClient } from './testClient';
import { ChannelTokens } from './tokens';

// The seat gate asks the database, so its answer comes later: the socket's messages wait for
// it in order, and a socket that goes meanwhile is not seated.
describe('a seat gate that answers later', () => {
  let app: FastifyInstance;
  let url: string;
  let hub: Signalling;
  const open: SignalClient[] = [];
  /** The gate's pending answers, released by the test. */
  const pending: { channel: string; uid: number; answer(allowed: boolean): void }[] = [];

  beforeEach(async () => {
    const settings = { secret: 'a test secret of enough length', loopbackOnly: false };
    // The clock stands still, so a 600-second token cannot expire while a verdict is held back.
    const now = () => Date.UTC(2025, 5, 1, 9, 0);
    app = Fastify({ logger: false });
    const tokens = new ChannelTokens(settings, null, now);
    hub = new Signalling({ settings, tokens, now, log: app.log });
    // The promise's own resolve function is stored as `answer`, so the gate stays undecided until
    // a test calls it.
    hub.setGate(
      (channel, uid) => new Promise<boolean>((answer) => pending.push({ channel, uid, answer })),
    );
    await registerRtcRoutes(app, hub);
    url = await app.listen({ port: 0, host: '127.0.0.1' });
  });

  afterEach(async () => {
    // `open` and `pending` are shared by the whole group; `splice(0)` empties them so that nothing
    // left over reaches the next test.
    for (const client of open.splice(0)) client.cut();
    pending.splice(0);
    await app.close();
  });

  async function asking(channel: string, uid: number) {
    const client = await SignalClient.open(url);
    open.push(client);
    client.send({
      type: 'join',
      token: hub.tokens.issue({ channel, uid, ttlSeconds: 600 }),
      channel,
      uid,
    });
    await asked(uid);
    return client;
  }

  async function asked(uid: number) {
    // `setImmediate` gives the event loop a full turn, in which the join can travel over the
    // socket; awaiting settled promises alone would starve that I/O.
    while (!pending.some((p) => p.uid === uid)) {
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  const connections = () =>
    new Promise<number>((resolve, reject) =>
      app.server.getConnections((err, count) => (err ? reject(err) : resolve(count))),
    );

  const answer = (uid: number, allowed: boolean) =>
    pending
      .splice(
        pending.findIndex((p) => p.uid === uid),
        1,
      )[0]
      .answer(allowed);

  test('a message sent right behind the join is handled after it, as a member', async () => {
    const client = await asking('call.a', 11);
    // Sent while the verdict is still out; `joined` before `pong` shows that it waited its turn.
    client.send({ type: 'ping' });
    answer(11, true);
    expect(await client.next()).toMatchObject({ type: 'joined', uid: 11 });
    expect(await client.next()).toEqual({ type: 'pong' });
    expect(hub.isJoined('call.a', 11)).toBe(true);
  });

  test('a refusal closes the socket', async () => {
    const client = await asking('call.a', 11);
    answer(11, false);
    expect(await client.next()).toMatchObject({ type: 'error', code: 'join-refused' });
    expect(await client.closed).toBe(CLOSE_REFUSED);
    expect(hub.isJoined('call.a', 11)).toBe(false);
  });

  test('a socket gone before the answer leaves no seat behind', async () => {
    const client = await asking('call.a', 11);
    client.cut();
    // Until the stand-in has seen the connection go.
    while (await connections()) await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => setImmediate(resolve));
    answer(11, true);
    // The late approval needs a turn to take effect. Checked at once, the seat would be missing in
    // any case.
    await new Promise((resolve) => setImmediate(resolve));
    expect(hub.isJoined('call.a', 11)).toBe(false);
  });

  test('a recheck closes only the seats the gate no longer allows', async () => {
    const kept = await asking('call.a', 11);
    answer(11, true);
    await kept.next();
    const closed = await asking('call.a', 22);
    answer(22, true);
    await closed.next();
    await kept.next(); // peer-joined
    // Not awaited yet: the recheck cannot finish before both verdicts below are given, so waiting
    // here would hang.
    const recheck = hub.recheck('call.a');
    // The seats are asked about one after the other.
    await asked(11);
    answer(11, true);
    await asked(22);
    answer(22, false);
    await recheck;
    expect(await closed.next()).toMatchObject({ type: 'error', code: 'seat-closed' });
    expect(await kept.next()).toMatchObject({ type: 'peer-left', uid: 22 });
    expect([hub.isJoined('call.a', 11), hub.isJoined('call.a', 22)]).toEqual([true, false]);
  });
});
