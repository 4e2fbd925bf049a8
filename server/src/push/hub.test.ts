/*
 * Checks the push socket from outside: the server runs for real, devices are registered over HTTP,
 * and socket clients record what they hear. A test starts with a fresh server, one online partner
 * and a clock moved by hand, so ring deadlines pass without waiting. Registration and listening
 * are separate steps: the first decides which partner's calls a token stands for, the second only
 * opens an ear for that token. Most of the suite runs with push on; the last part turns it off and
 * shows that polling still finds a call.
 */
import crypto from 'node:crypto';

import type { Config } from '../config';
import { liveCallsOf, RING_MS } from '../calls/liveCalls';
import {
  atIst,
  onlinePartner,
  placeCall,
  requestJson,
  startTestServer,
  type TestServer,
} from '../testing';
import { CLOSE_PROTOCOL } from './hub';
import { PushClient } from './testClient';

const PHONE = '+919876543210';
const OTHER_PHONE = '+919876500000';

/**
 * 32 random bytes make 43 characters of base64url, the length of the web build's own tokens.
 */
const newPushToken = () => crypto.randomBytes(32).toString('base64url');

describe('the push hub', () => {
  let server: TestServer;
  let clock: number;
  let partner: { token: string; id: number };
  const clients: PushClient[] = [];

  // Called by the `beforeEach` of each inner suite, as they need different settings. The overrides
  // are spread last, so they win over the clock and the seed.
  async function start(overrides: Partial<Config> = {}) {
    clock = atIst('2025-06-03T10:00');
    server = await startTestServer({ now: () => clock, seed: true, ...overrides });
    partner = await onlinePartner(server.url, PHONE, 'Asha');
  }

  afterEach(async () => {
    for (const client of clients.splice(0)) client.cut();
    await server.close();
  });

  // The default is worked out at each call, so it is the session of the partner of the running
  // test; passing another token registers the device for someone else.
  const register = (pushToken: string, token = partner.token) =>
    requestJson(
      server.url,
      'POST',
      '/devices',
      { platform: 'web', pushToken, voipToken: null },
      token,
    );
  const unregister = (pushToken: string, token = partner.token) =>
    requestJson(server.url, 'POST', '/devices/unregister', { pushToken }, token);

  // Registers the token and then listens with it, the two steps a web page needs to be rung. The
  // client is kept in `clients` so that it is cut after the test.
  async function device(pushToken = newPushToken(), token = partner.token) {
    expect(await register(pushToken, token)).toEqual({ status: 200, body: { ok: true } });
    const client = await PushClient.listen(server.url, pushToken);
    clients.push(client);
    return client;
  }

  // A bare socket that has not said hello, for the tests of the protocol itself.
  async function connect() {
    const client = await PushClient.open(server.url);
    clients.push(client);
    return client;
  }

  describe('with push on', () => {
    beforeEach(() => start());

    test('a hello is answered with ready; pings with pongs, before and after', async () => {
      const client = await connect();
      client.send({ type: 'ping' });
      expect(await client.next()).toEqual({ type: 'pong' });
      // This token was never registered, and the hello is still answered with `ready`: the answer
      // does not tell whether pushes will come.
      client.send({ type: 'hello', pushToken: newPushToken() });
      expect(await client.next()).toEqual({ type: 'ready' });
      client.send({ type: 'ping' });
      expect(await client.next()).toEqual({ type: 'pong' });
    });

    test('a new call rings every registered device of its partner', async () => {
      const phone = await device();
      const tablet = await device();
      const id = await placeCall(server.url, 'u01', partner.id);
      const ring = { type: 'incoming_call', callId: id, callerName: 'Rahul' };
      expect(await phone.pushes()).toEqual([ring]);
      expect(await tablet.pushes()).toEqual([ring]);
    });

    test('an Android token is not a socket address: without FCM its phone gets nothing', async () => {
      const pushToken = newPushToken();
      expect(
        (
          await requestJson(
            server.url,
            'POST',
            '/devices',
            { platform: 'android', pushToken, voipToken: null },
            partner.token,
          )
        ).status,
      ).toBe(200);
      // The phone's own token is used, so the hello is in order; it is the platform of the row
      // that keeps the ring away from the socket.
      const listener = await PushClient.listen(server.url, pushToken);
      clients.push(listener);
      await placeCall(server.url, 'u01', partner.id);
      expect(await listener.pushes()).toEqual([]);
      expect((await requestJson(server.url, 'GET', '/console/api/push')).body).toEqual({
        fcm: false,
        sends: [],
      });
    });

    test('a socket whose token is not registered hears nothing', async () => {
      const stranger = await PushClient.listen(server.url, newPushToken());
      clients.push(stranger);
      await placeCall(server.url, 'u01', partner.id);
      expect(await stranger.pushes()).toEqual([]);
    });

    test('the user hanging up while it rings cancels the ring', async () => {
      const phone = await device();
      const id = await placeCall(server.url, 'u01', partner.id);
      await requestJson(server.url, 'POST', `/console/api/calls/${id}/hangup`);
      expect(await phone.pushes()).toEqual([
        { type: 'incoming_call', callId: id, callerName: 'Rahul' },
        { type: 'call_cancelled', callId: id },
      ]);
    });

    test('the ring deadline cancels the ring once, from the sweep', async () => {
      const phone = await device();
      const id = await placeCall(server.url, 'u01', partner.id);
      // `pushes()` hands over what has come since it was last asked, so the ring is out of the way
      // and later checks see only what is new.
      expect(await phone.pushes()).toHaveLength(1);
      // One millisecond before the deadline a sweep must leave the call ringing.
      clock += RING_MS - 1;
      await liveCallsOf(server.app).sweep();
      expect(await phone.pushes()).toEqual([]);
      // Now the clock stands exactly on the deadline, which already counts as over. Two sweeps
      // follow, and the second must not send another cancel.
      clock += 1;
      await liveCallsOf(server.app).sweep();
      await liveCallsOf(server.app).sweep();
      expect(await phone.pushes()).toEqual([{ type: 'call_cancelled', callId: id }]);
      // A read afterwards finds it missed and sends nothing more.
      await requestJson(server.url, 'GET', `/calls/${id}/status`, undefined, partner.token);
      expect(await phone.pushes()).toEqual([]);
    });

    test('an answered call, declined or ended, sends no cancel', async () => {
      const phone = await device();
      const declined = await placeCall(server.url, 'u01', partner.id);
      await requestJson(server.url, 'POST', `/calls/${declined}/reject`, {}, partner.token);
      const answered = await placeCall(server.url, 'u01', partner.id);
      await requestJson(server.url, 'POST', `/calls/${answered}/accept`, {}, partner.token);
      await requestJson(server.url, 'POST', `/console/api/calls/${answered}/hangup`);
      // Two rings and nothing else: a cancel is for a call that stops ringing unanswered, not for
      // one declined or hung up after it was accepted.
      expect((await phone.pushes()).map((data) => data.type)).toEqual([
        'incoming_call',
        'incoming_call',
      ]);
    });

    test('an unregistered token hears nothing more', async () => {
      const pushToken = newPushToken();
      const phone = await device(pushToken);
      expect(await unregister(pushToken)).toEqual({ status: 200, body: { ok: true } });
      // Dropping a token that is already gone deletes no row and is still a success, so an app may
      // repeat the request freely.
      expect((await unregister(pushToken)).status).toBe(200);
      await placeCall(server.url, 'u01', partner.id);
      expect(await phone.pushes()).toEqual([]);
    });

    test('a token registered by another partner moves to them', async () => {
      const other = await onlinePartner(server.url, OTHER_PHONE, 'Ravi');
      const pushToken = newPushToken();
      const phone = await device(pushToken);
      // The token's digest is already in the table, so the row is not added again but changes its
      // partner.
      expect((await register(pushToken, other.token)).status).toBe(200);
      // The first partner can no longer drop it either.
      await unregister(pushToken);

      await placeCall(server.url, 'u01', partner.id);
      expect(await phone.pushes()).toEqual([]);
      // The ring arrives on the socket opened while the first partner still had the token. A
      // socket belongs to a token and not to a partner, so the move needs no new hello.
      const id = await placeCall(server.url, 'u02', other.id);
      expect(await phone.pushes()).toEqual([
        { type: 'incoming_call', callId: id, callerName: 'Arjun' },
      ]);
    });

    test('a reconnect with the same token gets the pushes again', async () => {
      const pushToken = newPushToken();
      const first = await device(pushToken);
      first.cut();
      await first.closed;
      // Only the socket is new. The registration is a row in the table and outlives the
      // connection, so there is no need to register again.
      const again = await PushClient.listen(server.url, pushToken);
      clients.push(again);
      const id = await placeCall(server.url, 'u01', partner.id);
      expect(await again.pushes()).toEqual([
        { type: 'incoming_call', callId: id, callerName: 'Rahul' },
      ]);
    });

    // What cannot be read as a proper hello or ping ends the connection with the protocol close
    // code. The list is valid JSON, so parsing alone is not enough to pass.
    test.each([
      ['a message of an unknown type', { type: 'subscribe', pushToken: 'x' }],
      ['a hello without a token', { type: 'hello' }],
      ['a hello with an empty token', { type: 'hello', pushToken: '' }],
      ['a hello with a token that is not text', { type: 'hello', pushToken: 42 }],
      ['text that is not JSON', 'hello'],
      ['a JSON list', '[]'],
    ])('%s closes the socket', async (_case, message) => {
      const client = await connect();
      client.send(message);
      expect(await client.closed).toBe(CLOSE_PROTOCOL);
    });

    // `listen` has already said hello, so a socket keeps its one token for life; to use another, a
    // client must open a new socket.
    test('a second hello on the same socket closes it', async () => {
      const client = await PushClient.listen(server.url, newPushToken());
      clients.push(client);
      client.send({ type: 'hello', pushToken: newPushToken() });
      expect(await client.closed).toBe(CLOSE_PROTOCOL);
    });

    // 5000 characters is above the limit of 4096. The last row has a good token, so there it is
    // the missing platform that is refused.
    test.each([
      ['no push token', { platform: 'android', voipToken: null }],
      ['an empty push token', { platform: 'android', pushToken: '', voipToken: null }],
      ['a push token that is not text', { platform: 'android', pushToken: 7 }],
      ['a push token far too long', { platform: 'android', pushToken: 'x'.repeat(5000) }],
      ['no platform', { pushToken: newPushToken(), voipToken: null }],
    ])('registering with %s is refused', async (_case, body) => {
      const answer = await requestJson(server.url, 'POST', '/devices', body, partner.token);
      expect(answer.status).toBe(400);
    });

    // No session token is passed, and the body is valid, so the 401 can come only from the missing
    // session.
    test('devices need a session', async () => {
      const body = { platform: 'android', pushToken: newPushToken(), voipToken: null };
      expect((await requestJson(server.url, 'POST', '/devices', body)).status).toBe(401);
      expect((await requestJson(server.url, 'POST', '/devices/unregister', body)).status).toBe(401);
    });
  });

  describe('with push off', () => {
    beforeEach(() => start({ push: false }));

    // Goes through the three events that would otherwise push: a hang-up during the ring, a ring
    // that runs out in the sweep, and a call still waiting.
    test('nothing is sent, but the app still finds the call by its poll', async () => {
      const phone = await device();
      const cancelled = await placeCall(server.url, 'u01', partner.id);
      await requestJson(server.url, 'POST', `/console/api/calls/${cancelled}/hangup`);
      await placeCall(server.url, 'u01', partner.id);
      clock += RING_MS;
      await liveCallsOf(server.app).sweep();
      const waiting = await placeCall(server.url, 'u01', partner.id);
      expect(await phone.pushes()).toEqual([]);
      // The poll must return the third call, not one of the two that are already over.
      expect(
        (await requestJson(server.url, 'GET', '/calls/incoming', undefined, partner.token)).body,
      ).toMatchObject({ id: waiting, user_name: 'Rahul' });
    });
  });
});
