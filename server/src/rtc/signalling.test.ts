/*
 * Exercises the signalling protocol from the client's side: real sockets talk to a server on a
 * loopback port, and the tests compare what each member receives. Every group calls `start` before
 * each test, which builds a new app, token issuer and hub around one shared, hand-moved `clock`.
 * `joined` then seats members, and messages sent by one are read from the other. Because messages
 * queue up in order, a test first clears the announcements of earlier joins before it looks at the
 * one it is about.
 */
import Fastify, { type FastifyInstance } from 'fastify';

import {
  CLOSE_PROTOCOL,
  CLOSE_REFUSED,
  CLOSE_REPLACED,
  MAX_SIGNAL_BYTES,
  registerRtcRoutes,
  Signalling,
} from './signalling';
import { SignalClient } from './testClient';
import { ChannelTokens } from './tokens';

const LOOPBACK = 'candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host generation 0';
const LAN = 'candidate:2 1 udp 2122194687 192.168.1.20 50001 typ host generation 0';

describe('the signalling socket', () => {
  let app: FastifyInstance;
  let url: string;
  let clock: number;
  let hub: Signalling;
  const open: SignalClient[] = [];

  // Left to the groups to call, since the loopback mode has to be settled before the hub is built.
  async function start(loopbackOnly = false) {
    clock = Date.UTC(2025, 5, 1, 9, 0);
    const settings = { secret: 'a test secret of enough length', loopbackOnly };
    // Reads the variable at each call, so a later `clock +=` is seen by the tokens and the hub
    // alike, without any real waiting.
    const now = () => clock;
    app = Fastify({ logger: false });
    // A configured secret: the key file of the data folder is never needed.
    const tokens = new ChannelTokens(settings, null, now);
    hub = new Signalling({ settings, tokens, now, log: app.log });
    await registerRtcRoutes(app, hub);
    url = await app.listen({ port: 0, host: '127.0.0.1' });
  }

  // Signs with the current hub's own issuer, so it works only after `start`; a token from an
  // earlier hub is never needed.
  const token = (channel: string, uid: number, ttlSeconds = 600) =>
    hub.tokens.issue({ channel, uid, ttlSeconds });

  async function connect(): Promise<SignalClient> {
    const client = await SignalClient.open(url);
    open.push(client);
    return client;
  }

  // Consumes the `joined` answer, so the client's next message is whatever follows it. Members
  // seated earlier get a `peer-joined` for each newcomer, which is why many tests drain them
  // before going on.
  async function joined(channel: string, uid: number): Promise<SignalClient> {
    const client = await connect();
    client.send({ type: 'join', token: token(channel, uid), channel, uid });
    const answer = await client.next();
    expect(answer).toMatchObject({ type: 'joined', channel, uid });
    return client;
  }

  afterEach(async () => {
    // The list outlives the single test, so it is emptied while its sockets are cut.
    for (const client of open.splice(0)) client.cut();
    await app.close();
  });

  describe('admission', () => {
    beforeEach(() => start());

    test('a member learns who is there; those already there learn of the newcomer', async () => {
      const a = await joined('call-1', 11);
      const b = await connect();
      b.send({ type: 'join', token: token('call-1', 22), channel: 'call-1', uid: 22 });
      expect(await b.next()).toEqual({
        type: 'joined',
        channel: 'call-1',
        uid: 22,
        peers: [11],
        loopbackOnly: false,
      });
      expect(await a.next()).toEqual({ type: 'peer-joined', uid: 22 });
    });

    // The rows hold functions rather than tokens because the table is built while the tests are
    // being collected, before `beforeEach` has made a hub to sign with.
    test.each([
      [
        'a changed signature',
        () => token('call-1', 11).replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')),
      ],
      ['the token of another channel', () => token('call-2', 11)],
      ['the token of another user', () => token('call-1', 12)],
      ['a token that is not one', () => 'not-a-token'],
      ['no token', () => undefined],
    ])('%s is refused and the socket closed', async (_name, makeToken) => {
      const client = await connect();
      client.send({ type: 'join', token: makeToken(), channel: 'call-1', uid: 11 });
      expect(await client.next()).toMatchObject({ type: 'error', code: 'join-refused' });
      expect(await client.closed).toBe(CLOSE_REFUSED);
    });

    test('an expired token is refused', async () => {
      const client = await connect();
      const old = token('call-1', 11, 60);
      // The token lives 60 seconds and the clock moves by exactly 60,000 ms, so the boundary
      // itself already counts as expired.
      clock += 60_000;
      client.send({ type: 'join', token: old, channel: 'call-1', uid: 11 });
      expect(await client.next()).toEqual({
        type: 'error',
        code: 'join-refused',
        message: 'The channel token has expired',
      });
      expect(await client.closed).toBe(CLOSE_REFUSED);
    });

    test.each([
      ['a bad channel name', { channel: 'call 1', uid: 11 }],
      ['a uid of 0', { channel: 'call-1', uid: 0 }],
      ['a uid as text', { channel: 'call-1', uid: '11' }],
    ])('a join with %s is refused', async (_name, fields) => {
      const client = await connect();
      // The token is good for uid 11 in `call-1`, so the last case differs from a valid join only
      // in the type of its uid: the text '11' is not taken for the number.
      client.send({ type: 'join', token: token('call-1', 11), ...fields });
      expect(await client.next()).toMatchObject({ type: 'error', code: 'join-refused' });
      expect(await client.closed).toBe(CLOSE_REFUSED);
    });

    test('nothing but a join is taken before joining', async () => {
      const client = await connect();
      client.send({ type: 'offer', to: 11, sdp: 'v=0' });
      client.send({ type: 'leave' });
      // The second error shows that the socket outlives the first: unlike a refused join, a
      // premature message does not close it.
      expect(await client.drain()).toEqual([
        expect.objectContaining({ type: 'error', code: 'not-joined' }),
        expect.objectContaining({ type: 'error', code: 'not-joined' }),
      ]);
    });

    test('a second join on the same socket is refused; the first one stands', async () => {
      const a = await joined('call-1', 11);
      a.send({ type: 'join', token: token('call-2', 11), channel: 'call-2', uid: 11 });
      expect(await a.drain()).toEqual([
        expect.objectContaining({ type: 'error', code: 'already-joined' }),
      ]);
      const b = await joined('call-1', 22);
      expect(await b.drain()).toEqual([]);
      // Hearing of 22 in `call-1` proves that the seat there survived the refused move to
      // `call-2`.
      expect(await a.next()).toEqual({ type: 'peer-joined', uid: 22 });
    });
  });

  describe('relaying', () => {
    beforeEach(() => start());

    test('offers, answers and candidates reach the addressed peer, marked with the sender', async () => {
      const a = await joined('call-1', 11);
      const b = await joined('call-1', 22);
      await a.drain();
      // `extra` must not come through: the relay passes on the fields it knows and puts the
      // sender's uid in `from`, in place of `to`.
      b.send({ type: 'offer', to: 11, sdp: 'v=0 offer', extra: 'dropped' });
      expect(await a.next()).toEqual({ type: 'offer', from: 22, sdp: 'v=0 offer' });
      a.send({ type: 'answer', to: 22, sdp: 'v=0 answer' });
      expect(await b.next()).toEqual({ type: 'answer', from: 11, sdp: 'v=0 answer' });
      a.send({
        type: 'candidate',
        to: 22,
        candidate: { candidate: LAN, sdpMid: '0', sdpMLineIndex: 0 },
      });
      // The sender left out `usernameFragment`; it arrives as an explicit null.
      expect(await b.next()).toEqual({
        type: 'candidate',
        from: 11,
        candidate: { candidate: LAN, sdpMid: '0', sdpMLineIndex: 0, usernameFragment: null },
      });
    });

    test('a member of another channel cannot be addressed, and hears nothing', async () => {
      const a = await joined('call-1', 11);
      const other = await joined('call-2', 33);
      // Uid 33 does hold a seat, but in `call-2`. Peers are looked up within the sender's channel,
      // so the answer is the same as for a uid that is nowhere.
      a.send({ type: 'offer', to: 33, sdp: 'v=0' });
      a.send({ type: 'candidate', to: 33, candidate: { candidate: LAN } });
      expect(await a.drain()).toEqual([
        expect.objectContaining({ type: 'error', code: 'unknown-peer' }),
        expect.objectContaining({ type: 'error', code: 'unknown-peer' }),
      ]);
      expect(await other.drain()).toEqual([]);
    });

    test.each([
      ['text that is not JSON', 'hello', 'bad-message'],
      ['a JSON list', '[1]', 'bad-message'],
      ['an unknown type', JSON.stringify({ type: 'shout' }), 'unknown-type'],
      ['an offer without a description', JSON.stringify({ type: 'offer', to: 11 }), 'bad-message'],
      [
        'a candidate without its text',
        JSON.stringify({ type: 'candidate', to: 11, candidate: { sdpMid: '0' } }),
        'bad-message',
      ],
      [
        'a message to oneself',
        JSON.stringify({ type: 'offer', to: 22, sdp: 'v=0' }),
        'unknown-peer',
      ],
    ])('%s is refused and the socket stays', async (_name, raw, code) => {
      const a = await joined('call-1', 11);
      const b = await joined('call-1', 22);
      await a.drain();
      // This socket is uid 22, which makes the last row's `to: 22` a message to itself.
      b.send(raw);
      expect(await b.drain()).toEqual([expect.objectContaining({ type: 'error', code })]);
      expect(await a.drain()).toEqual([]);
    });

    test('a message above the size limit closes the socket', async () => {
      const a = await joined('call-1', 11);
      // The description alone is as long as the limit, so the JSON around it pushes the message
      // over. No 22 is seated here, yet the answer is `too-large` and not `unknown-peer`: size is
      // judged before the address.
      a.send({ type: 'offer', to: 22, sdp: 'x'.repeat(MAX_SIGNAL_BYTES) });
      expect(await a.next()).toMatchObject({ type: 'error', code: 'too-large' });
      expect(await a.closed).toBe(CLOSE_PROTOCOL);
    });
  });

  describe('leaving', () => {
    beforeEach(() => start());

    test('a leave tells the others "quit", once, and closes the socket', async () => {
      const a = await joined('call-1', 11);
      const b = await joined('call-1', 22);
      await a.drain();
      b.send({ type: 'leave' });
      expect(await b.closed).toBe(1000);
      // The exact list matters: the socket's close, which follows the leave, must not add a second
      // `peer-left` with "dropped".
      expect(await a.drain()).toEqual([{ type: 'peer-left', uid: 22, reason: 'quit' }]);
    });

    test.each([
      ['closes its socket', (c: SignalClient) => c.close()],
      ['loses its connection', (c: SignalClient) => c.cut()],
    ])('a member that %s without leaving is "dropped"', async (_name, goAway) => {
      const a = await joined('call-1', 11);
      const b = await joined('call-1', 22);
      await a.drain();
      goAway(b);
      expect(await a.next()).toEqual({ type: 'peer-left', uid: 22, reason: 'dropped' });
      const c = await joined('call-1', 33);
      expect(await c.drain()).toEqual([]);
    });

    test('joining again takes the seat over: the old socket is closed, nobody hears "dropped"', async () => {
      const a = await joined('call-1', 11);
      const b = await joined('call-1', 22);
      await a.drain();
      const again = await connect();
      again.send({ type: 'join', token: token('call-1', 22), channel: 'call-1', uid: 22 });
      // The old socket still held seat 22 when this join came, but a member's own uid is not
      // listed among its peers.
      expect(await again.next()).toMatchObject({ type: 'joined', peers: [11] });
      expect(await b.next()).toMatchObject({ type: 'error', code: 'replaced' });
      expect(await b.closed).toBe(CLOSE_REPLACED);
      // No `peer-left` comes before this second `peer-joined`, so a client has to cope with the
      // arrival of a uid it already knows.
      expect(await a.drain()).toEqual([{ type: 'peer-joined', uid: 22 }]);
      // The seat is the new socket's: it is the one that signals reach.
      a.send({ type: 'offer', to: 22, sdp: 'v=0' });
      expect(await again.next()).toEqual({ type: 'offer', from: 11, sdp: 'v=0' });
    });
  });

  describe('last signal time', () => {
    beforeEach(() => start());

    test('is the time of the last message, and stays after the member goes', async () => {
      expect(hub.lastSeen('call-1', 22)).toBeNull();
      const a = await joined('call-1', 11);
      const b = await joined('call-1', 22);
      expect(hub.lastSeen('call-1', 22)).toBe(clock);
      expect(hub.isJoined('call-1', 22)).toBe(true);
      clock += 7000;
      b.send({ type: 'offer', to: 11, sdp: 'v=0' });
      // Two reads, the `peer-joined` of 22 and then the offer. Once the offer is here, the hub has
      // surely handled the message whose time is checked next.
      await a.next();
      await a.next();
      expect(hub.lastSeen('call-1', 22)).toBe(clock);
      expect(hub.lastSeen('call-2', 22)).toBeNull();
      clock += 3000;
      b.cut();
      // Waiting for this makes sure the hub noticed the loss before the clock moves again.
      expect(await a.next()).toMatchObject({ type: 'peer-left', uid: 22 });
      expect(hub.isJoined('call-1', 22)).toBe(false);
      clock += 5000;
      // Counted from the start, the offer came at 7 s, the cut at 10 s, and this reads at 15 s.
      // The expected value is 10 s, so going away counts as a sign of life too, later than the
      // last message.
      expect(hub.lastSeen('call-1', 22)).toBe(clock - 5000);
    });
  });

  describe('loopback-only mode', () => {
    beforeEach(() => start(true));

    test('is told in the join answer, and only loopback candidates are passed on', async () => {
      const a = await joined('call-1', 11);
      const b = await connect();
      b.send({ type: 'join', token: token('call-1', 22), channel: 'call-1', uid: 22 });
      expect(await b.next()).toMatchObject({ type: 'joined', loopbackOnly: true });
      await a.drain();
      b.send({ type: 'candidate', to: 11, candidate: { candidate: LAN } });
      b.send({ type: 'candidate', to: 11, candidate: { candidate: LOOPBACK } });
      // Candidates can also travel inside a description. `slice(10)` takes off the leading
      // `candidate:`, which the `a=` line writes again. Of the four lines, only the LAN
      // candidate's is removed, line break included; `a=end` shows that what follows is kept.
      b.send({
        type: 'offer',
        to: 11,
        sdp: `v=0\r\na=candidate:${LAN.slice(10)}\r\na=candidate:${LOOPBACK.slice(10)}\r\na=end\r\n`,
      });
      expect(await a.drain()).toEqual([
        expect.objectContaining({
          type: 'candidate',
          candidate: expect.objectContaining({ candidate: LOOPBACK }),
        }),
        { type: 'offer', from: 22, sdp: `v=0\r\na=candidate:${LOOPBACK.slice(10)}\r\na=end\r\n` },
      ]);
    });
  });
});
