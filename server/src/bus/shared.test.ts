/*
 * Runs pairs of instances inside one process, each with its own RedisBus on a common throwaway
 * Redis, and checks that what happens on one takes effect on the other. Push hubs, signalling
 * hubs, Agora presence and write budgets are covered in turn, and a last case takes Redis away.
 * Because messages cross over asynchronously, tests call `delivered` before they look at the far
 * side, above all before checking that something did not happen. Keys kept in Redis outlive a
 * test, so tests clear them or use ids of their own.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Config } from '../config';
import type { Ctx } from '../context';
import type { Data } from '../db/data';
import { SharedWriteBudgets, TooManyRequests } from '../http/budgets';
import { PushHub, registerPushRoutes, type PushData } from '../push/hub';
import { DeviceStore } from '../push/devices';
import { loadFcmSettings, type FcmSettings } from '../push/fcm';
import {
  startFcmFake,
  startOAuthFake,
  writeServiceAccount,
  type FcmFake,
  type OAuthFake,
} from '../push/testGoogle';
import { PushClient } from '../push/testClient';
import { registerRtcRoutes, sharedAgoraPresence, Signalling } from '../rtc/signalling';
import { SignalClient } from '../rtc/testClient';
import { ChannelTokens } from '../rtc/tokens';
import { openTestData } from '../testing';
import { RedisBus } from './redis';
import { startRedis, type ThrowawayRedis } from './testRedis';

// The stores the push hub reads are still on the embedded file's connection.
const onPostgres = !!process.env.VOXMERE_TEST_POSTGRES_URL;
const sqliteStores = onPostgres ? describe.skip : describe;

let redis: ThrowawayRedis;

beforeAll(async () => {
  redis = await startRedis();
});

afterAll(async () => {
  await redis.stop();
});

/**
 * Resolves once everything `from` published so far has reached `to`: Redis keeps one
 * publisher's messages in order, so a marker sent after them arrives after them.
 */
async function delivered(from: RedisBus, to: RedisBus): Promise<void> {
  // Random, so a marker from another call on the same topic is not taken for this one.
  const marker = Math.random().toString(36);
  await new Promise<void>((resolve) => {
    const stop = to.subscribe('test-marker', (message) => {
      if (message !== marker) return;
      stop();
      resolve();
    });
    // The marker goes out only once the subscription is in effect, or it could be lost and the
    // wait never end. Handlers on `to` have then been called, but promises they started may still
    // be running; tests wait for those separately with `settled`.
    void to.ready().then(() => from.publish('test-marker', marker));
  });
}

/** Whether the socket is still open: a ping is answered, or it closes (after an error). */
async function isHeld(client: SignalClient): Promise<boolean> {
  // Messages already waiting, such as an error sent before a close, come ahead of the pong, so the
  // loop reads past them.
  client.send({ type: 'ping' });
  for (;;) {
    // `closed` gives a numeric close code and a failed read becomes null, so either one means the
    // socket is gone.
    const winner = await Promise.race([client.next().catch(() => null), client.closed]);
    if (typeof winner === 'number' || winner === null) return false;
    if (winner.type === 'pong') return true;
  }
}

describe('instances sharing through Redis', () => {
  const buses: RedisBus[] = [];
  const apps: FastifyInstance[] = [];
  const clients: (PushClient | SignalClient)[] = [];

  async function bus(name: string): Promise<RedisBus> {
    const made = await RedisBus.connect(redis.url, name);
    buses.push(made);
    return made;
  }

  async function listen(app: FastifyInstance): Promise<string> {
    // Remembered before listening, so the app is closed even if listening fails. Port 0 lets the
    // system choose a free port, so several servers can run side by side.
    apps.push(app);
    return app.listen({ port: 0, host: '127.0.0.1' });
  }

  afterEach(async () => {
    // Sockets go first, then the servers, then the buses, so a hub that still publishes while its
    // server closes has an open bus to do it on.
    for (const client of clients.splice(0)) client.cut();
    for (const app of apps.splice(0)) await app.close();
    for (const made of buses.splice(0)) await made.close();
  });

  sqliteStores('two push hubs', () => {
    let data: Data;
    let closeData: () => Promise<void>;
    const clock = 1_800_000_000_000;
    const RING: PushData = { type: 'incoming_call', callId: 'c1', callerName: 'Rahul' };
    const life = { until: clock + 60_000 };

    beforeEach(async () => {
      ({ data, close: closeData } = await openTestData());
      await data.q
        .insertInto('partners')
        .values([
          { id: 1, phone: '+919876543210', role: 'partner', display_name: 'Asha', created_at: 0 },
          { id: 2, phone: '+919876500000', role: 'partner', display_name: 'Meera', created_at: 0 },
        ])
        .execute();
    });

    afterEach(async () => {
      await closeData();
    });

    // Instances made in one test share `data` and Redis, but each has its own bus, server and hub.
    // A device registered through one can therefore be read by the other, while an open socket is
    // known only to the hub that holds it.
    async function instance(name: string, fcm: FcmSettings | null = null) {
      const shared = await bus(name);
      // The cast switches off type checking: a setting not listed here is undefined at run time,
      // and the compiler will not say so.
      const config = {
        host: '127.0.0.1',
        consoleKey: null,
        consoleHosts: [],
        push: true,
        dataDir: '/nonexistent',
        fcm,
      } as unknown as Config;
      const ctx: Ctx = { data, bus: shared, config, now: () => clock };
      const app = Fastify({ logger: false });
      const hub = new PushHub(ctx, app.log);
      await registerPushRoutes(app, hub, ctx);
      const url = await listen(app);
      // Awaited last, so subscriptions made while the hub and its routes were set up are in effect
      // before a test sends anything.
      await shared.ready();
      return { hub, url, devices: new DeviceStore(ctx), bus: shared };
    }

    async function device(url: string, devices: DeviceStore, partnerId: number, token: string) {
      // Registered before the socket opens, so the database already knows the token when the
      // client presents it.
      await devices.register(partnerId, token, 'web', 'no-session');
      const client = await PushClient.listen(url, token);
      clients.push(client);
      return client;
    }

    test('a push for a socket held by the other instance reaches it, once', async () => {
      const a = await instance('a');
      const b = await instance('b');
      const onA = await device(a.url, a.devices, 1, 'asha-laptop');
      const onB = await device(b.url, b.devices, 1, 'asha-tablet');
      // b holds one of the sockets itself and sends to it at once; a's comes through Redis.
      expect(await b.hub.sendToPartner(1, RING, life)).toBe(1);
      // The count of 1 covers only b's own socket, and the promise does not tell when a has its
      // copy; the marker does.
      await delivered(b.bus, a.bus);
      expect(await onA.pushes()).toEqual([RING]);
      // Redis also sends b its own published message, so a hub that acted on it would push to this
      // socket twice.
      expect(await onB.pushes()).toEqual([RING]);
    });

    test('a push for a partner with no socket anywhere goes nowhere', async () => {
      const a = await instance('a');
      const b = await instance('b');
      const asha = await device(a.url, a.devices, 1, 'asha-laptop');
      // Partner 2 exists but has no device, and 99 is not in the table at all; both give 0 rather
      // than an error.
      expect(await b.hub.sendToPartner(2, RING, life)).toBe(0);
      expect(await b.hub.sendToPartner(99, RING, life)).toBe(0);
      const forAsha: PushData = { ...RING, callId: 'c2' };
      await b.hub.sendToPartner(1, forAsha, life);
      await delivered(b.bus, a.bus);
      // Only Asha's own push arrived: the others, sent first, would have come before it.
      expect(await asha.pushes()).toEqual([forAsha]);
    });

    describe('with phones on FCM', () => {
      let dir: string;
      let oauth: OAuthFake;
      let fcm: FcmFake;
      let settings: FcmSettings;

      beforeEach(async () => {
        dir = fs.mkdtempSync(path.join(os.tmpdir(), 'voxmere-fcm-'));
        oauth = await startOAuthFake();
        const account = writeServiceAccount(dir, oauth.tokenUri);
        // The two need each other: the account file names the token address, so the fake must be
        // running first, and the fake gets the matching public key only once the account is
        // written.
        oauth.publicKey = account.publicKey;
        // Passed as a function, so the fake looks up the issued tokens when it needs them, not as
        // they stood when it started.
        fcm = await startFcmFake(() => oauth.issued);
        // The counts of sends are kept in Redis, which the tests of this file share.
        await (await bus('cleaner')).redis.del('voxmere:push-sends');
        settings = loadFcmSettings({
          VOXMERE_FCM_SERVICE_ACCOUNT: account.file,
          VOXMERE_FCM_URL: fcm.url,
        })!;
      });

      afterEach(async () => {
        await Promise.all([oauth.close(), fcm.close()]);
        fs.rmSync(dir, { recursive: true, force: true });
      });

      // Carries the same `callId` as RING, which is what ties the cancel to that ring.
      const CANCEL: PushData = { type: 'call_cancelled', callId: 'c1' };
      const sent = () => fcm.requests.map((request) => request.body.message.data);

      test('a call cancelled on the other instance is cancelled on the phones this one rang', async () => {
        const a = await instance('a', settings);
        const b = await instance('b', settings);
        // No socket is opened for this token, so the fake FCM is the only place where its messages
        // can turn up.
        await a.devices.register(1, 'fcm-token-of-asha', 'android', 'no-session');
        await a.hub.sendToPartner(1, RING, life);
        // Without this wait the cancel could overtake the ring, and the order checked below would
        // be left to chance.
        await a.hub.settled();
        await b.hub.sendToPartner(1, CANCEL, life);
        await b.hub.settled();
        // Two waits are needed: the first until a has heard of the cancel, the second until any
        // send that a began because of it has finished.
        await delivered(b.bus, a.bus);
        await a.hub.settled();
        expect(sent()).toEqual([RING, CANCEL]);
        // Told once: a second cancel, from either, finds no ring left to cancel.
        await b.hub.sendToPartner(1, CANCEL, life);
        await a.hub.sendToPartner(1, CANCEL, life);
        await delivered(b.bus, a.bus);
        await Promise.all([a.hub.settled(), b.hub.settled()]);
        expect(sent()).toEqual([RING, CANCEL]);
        // Either instance's console counts the sends of both.
        const both = {
          fcm: true,
          sends: [
            { kind: 'call_cancelled', outcome: 'sent', count: 1 },
            { kind: 'incoming_call', outcome: 'sent', count: 1 },
          ],
        };
        // The ring was sent through a, yet b reports it too, because the counts are kept in Redis.
        // The repeated cancels added nothing, so each kind stays at 1.
        expect(await a.hub.stats()).toEqual(both);
        expect(await b.hub.stats()).toEqual(both);
      });

      test('a cancel for a call no instance rang goes to no phone', async () => {
        const a = await instance('a', settings);
        const b = await instance('b', settings);
        await a.devices.register(1, 'fcm-token-of-asha', 'android', 'no-session');
        await b.hub.sendToPartner(1, { ...CANCEL, callId: 'never-rung' }, life);
        await delivered(b.bus, a.bus);
        await Promise.all([a.hub.settled(), b.hub.settled()]);
        // The phone is registered, so an empty list shows that the cancel was held back for want
        // of a ring, not for want of a device.
        expect(sent()).toEqual([]);
      });
    });

    test("closing an erased account's sockets closes them on the other instance too", async () => {
      const a = await instance('a');
      const b = await instance('b');
      const asha = await device(a.url, a.devices, 1, 'asha-laptop');
      const meera = await device(a.url, a.devices, 2, 'meera-phone');
      // The hashes come from the common database, while the sockets they belong to are open on a.
      b.hub.disconnect(await b.devices.socketTokenHashesOf(1));
      expect(await asha.closed).toBe(1000);
      await delivered(b.bus, a.bus);
      expect(await meera.pushes()).toEqual([]);
    });
  });

  describe('two signalling instances', () => {
    let clock: number;
    const settings = { secret: 'a test secret of enough length', loopbackOnly: false };

    async function instance(name: string) {
      const shared = await bus(name);
      // Both instances read the one `clock` at each call, so moving it moves time for both at
      // once.
      const now = () => clock;
      const app = Fastify({ logger: false });
      const tokens = new ChannelTokens(settings, null, now);
      const hub = new Signalling({ settings, tokens, now, log: app.log, bus: shared });
      await registerRtcRoutes(app, hub);
      const url = await listen(app);
      await shared.ready();
      return { hub, url, bus: shared };
    }

    async function joined(
      on: { hub: Signalling; url: string },
      channel: string,
      uid: number,
    ): Promise<SignalClient> {
      const client = await SignalClient.open(on.url);
      clients.push(client);
      const token = on.hub.tokens.issue({ channel, uid, ttlSeconds: 600 });
      client.send({ type: 'join', token, channel, uid });
      // The list of peers is left unchecked here, since it depends on who has joined before.
      expect(await client.next()).toMatchObject({ type: 'joined', channel, uid });
      return client;
    }

    beforeEach(() => {
      // Falls on a whole second, so `clock / 1000` gives the Agora events below a whole number for
      // `ts`.
      clock = Date.UTC(2025, 5, 1, 9, 0);
    });

    test('peers on two instances see each other join, relay offers, answers and candidates, and leave', async () => {
      const one = await instance('one');
      const two = await instance('two');
      const partner = await joined(one, 'call-1', 11);
      // Until two has heard of uid 11, a join there would be answered with an empty `peers`
      // instead of [11].
      await delivered(one.bus, two.bus);
      expect(two.hub.isJoined('call-1', 11)).toBe(true);
      expect(two.hub.lastSeen('call-1', 11)).toBe(clock);

      const client = await SignalClient.open(two.url);
      clients.push(client);
      const token = two.hub.tokens.issue({ channel: 'call-1', uid: 22, ttlSeconds: 600 });
      client.send({ type: 'join', token, channel: 'call-1', uid: 22 });
      expect(await client.next()).toEqual({
        type: 'joined',
        channel: 'call-1',
        uid: 22,
        peers: [11],
        loopbackOnly: false,
      });
      expect(await partner.next()).toEqual({ type: 'peer-joined', uid: 22 });

      partner.send({ type: 'offer', to: 22, sdp: 'v=0 offer' });
      expect(await client.next()).toEqual({ type: 'offer', from: 11, sdp: 'v=0 offer' });
      client.send({ type: 'answer', to: 11, sdp: 'v=0 answer' });
      expect(await partner.next()).toEqual({ type: 'answer', from: 22, sdp: 'v=0 answer' });
      const candidate = 'candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host generation 0';
      client.send({ type: 'candidate', to: 11, candidate: { candidate, sdpMid: '0' } });
      // The fields the sender left out arrive as explicit nulls.
      expect(await partner.next()).toEqual({
        type: 'candidate',
        from: 22,
        candidate: { candidate, sdpMid: '0', sdpMLineIndex: null, usernameFragment: null },
      });

      // Time moves before the leave, so `lastSeen` must show the moment of leaving and not that of
      // joining.
      clock += 3000;
      client.send({ type: 'leave' });
      expect(await partner.next()).toEqual({ type: 'peer-left', uid: 22, reason: 'quit' });
      // No marker is needed: the partner is connected to this hub, so once it was told of the
      // leave, the hub had dealt with it.
      expect(one.hub.isJoined('call-1', 22)).toBe(false);
      expect(one.hub.lastSeen('call-1', 22)).toBe(clock);
    });

    test('a dropped peer is told as dropped; a signal for nobody is refused', async () => {
      const one = await instance('one');
      const two = await instance('two');
      const partner = await joined(one, 'call-1', 11);
      await delivered(one.bus, two.bus);
      const user = await joined(two, 'call-1', 22);
      expect(await partner.next()).toEqual({ type: 'peer-joined', uid: 22 });
      // Nobody has joined as uid 33 on either instance, so the sender itself gets the error.
      partner.send({ type: 'offer', to: 33, sdp: 'v=0' });
      expect(await partner.next()).toMatchObject({ type: 'error', code: 'unknown-peer' });
      // The socket is cut without a `leave`, which is what makes the reason "dropped" and not
      // "quit".
      user.cut();
      expect(await partner.next()).toEqual({ type: 'peer-left', uid: 22, reason: 'dropped' });
    });

    test('joining again on the other instance takes the seat from the first socket', async () => {
      const one = await instance('one');
      const two = await instance('two');
      const partner = await joined(one, 'call-1', 11);
      const first = await joined(one, 'call-1', 22);
      expect(await partner.next()).toEqual({ type: 'peer-joined', uid: 22 });
      // Makes sure two knows of the first seat before the second join, so this is a plain takeover
      // and not the race tested next.
      await delivered(one.bus, two.bus);
      await joined(two, 'call-1', 22);
      expect(await first.next()).toMatchObject({ type: 'error', code: 'replaced' });
      expect(await first.closed).toBe(4000);
      // The partner hears the newcomer again, and no "left" for the seat that moved.
      expect(await partner.next()).toEqual({ type: 'peer-joined', uid: 22 });
      // A late "peer-left" would have reached one before this marker, so the empty `drain` below
      // proves that none was sent.
      await delivered(two.bus, one.bus);
      expect(one.hub.isJoined('call-1', 22)).toBe(true);
      expect(await partner.drain()).toEqual([]);
    });

    test('of two joins for one seat on two instances at once, exactly one keeps it', async () => {
      const one = await instance('one');
      const two = await instance('two');
      const open = async (on: { hub: Signalling; url: string }) => {
        const client = await SignalClient.open(on.url);
        clients.push(client);
        const token = on.hub.tokens.issue({ channel: 'call-1', uid: 22, ttlSeconds: 600 });
        return { client, join: { type: 'join', token, channel: 'call-1', uid: 22 } };
      };
      // Sockets and tokens are prepared beforehand, so that only the two join messages race.
      const [first, second] = await Promise.all([open(one), open(two)]);
      first.client.send(first.join);
      second.client.send(second.join);
      // Both are accepted at first; the contest is settled only when the instances hear of each
      // other's join.
      expect(await first.client.next()).toMatchObject({ type: 'joined' });
      expect(await second.client.next()).toMatchObject({ type: 'joined' });
      // One marker each way, so both instances have the other's claim before the sockets are
      // looked at.
      await delivered(one.bus, two.bus);
      await delivered(two.bus, one.bus);
      const kept = await Promise.all([first, second].map(({ client }) => isHeld(client)));
      // Which one wins is not fixed, so they are only counted. Both kept and both closed would be
      // equally wrong.
      expect(kept.filter(Boolean)).toHaveLength(1);
      // Both instances agree that the seat is taken.
      expect(one.hub.isJoined('call-1', 22)).toBe(true);
      expect(two.hub.isJoined('call-1', 22)).toBe(true);
    });

    test('a seat closed on one instance is closed where its socket is', async () => {
      const one = await instance('one');
      const two = await instance('two');
      const partner = await joined(one, 'call-1', 11);
      // Else the user might hear of the partner only after it joined, as a "peer-joined".
      await delivered(one.bus, two.bus);
      const user = await joined(two, 'call-1', 22);
      expect(await partner.next()).toEqual({ type: 'peer-joined', uid: 22 });
      // The gate is set on two alone, while the recheck is asked of one. The user's seat can close
      // only if the request crosses over and two applies its own gate.
      two.hub.setGate((_channel, uid) => uid !== 22);
      await one.hub.recheck('call-1');
      expect(await user.next()).toMatchObject({ type: 'error', code: 'seat-closed' });
      expect(await user.closed).toBe(4001);
      expect(await partner.next()).toEqual({ type: 'peer-left', uid: 22, reason: 'quit' });
    });

    test('a member of an instance that went silent stops counting as joined', async () => {
      const one = await instance('one');
      const two = await instance('two');
      await joined(one, 'call-1', 11);
      await delivered(one.bus, two.bus);
      expect(two.hub.isJoined('call-1', 11)).toBe(true);
      // No beats from one while its clock stands still; two's moves past the silence limit.
      clock += 15_000;
      // Silence is judged from the clock at the time of the call, so moving it is enough and no
      // timer has to fire.
      expect(two.hub.isJoined('call-1', 11)).toBe(false);
    });

    test("Agora's channel events posted to one instance count on the other", async () => {
      const a = await bus('a');
      const b = await bus('b');
      const now = () => clock;
      const here = sharedAgoraPresence(now, a);
      const there = sharedAgoraPresence(now, b);
      await Promise.all([a.ready(), b.ready()]);
      // `ts` is in seconds where `clock` is in milliseconds. The leave below carries a later `ts`
      // and a higher `clientSeq`, so it is the newer of the two events.
      here.note(107, { channelName: 'call-9', uid: 5, ts: clock / 1000, clientSeq: 1 });
      // Noted where it was posted at once, Redis or not; the other notes it once it arrives.
      expect(here.isJoined('call-9', 5)).toBe(true);
      await delivered(a, b);
      expect(there.isJoined('call-9', 5)).toBe(true);
      // A leave posted to the other instance counts here too.
      there.note(108, { channelName: 'call-9', uid: 5, ts: clock / 1000 + 1, clientSeq: 2 });
      await delivered(b, a);
      expect(here.isJoined('call-9', 5)).toBe(false);
    });
  });

  describe('write budgets', () => {
    // The tests exhaust only `reports`: 4 writes in 60 s, so one comes free every 60 / 4 = 15 s.
    const budgets = {
      reports: { count: 4, seconds: 60 },
      messages: { count: 60, seconds: 60 },
      support: { count: 60, seconds: 600 },
      heartbeats: { count: 30, seconds: 60 },
      hostCalls: { count: 60, seconds: 600 },
    };

    test('a budget spent half on each instance is refused on the next write', async () => {
      let clock = 1_800_000_000_000;
      const now = () => clock;
      const a = new SharedWriteBudgets((await bus('a')).redis, budgets, now);
      const b = new SharedWriteBudgets((await bus('b')).redis, budgets, now);
      await a.spend('reports', 7);
      await b.spend('reports', 7);
      await a.spend('reports', 7);
      await b.spend('reports', 7);
      // Each instance has spent only 2 of the 4 itself, so a count kept per instance would let
      // this fifth write through.
      const refused = a.spend('reports', 7);
      await expect(refused).rejects.toBeInstanceOf(TooManyRequests);
      // Still 15 s after the refusal just before it: a refused write costs nothing and does not
      // push the wait further out.
      await expect(b.spend('reports', 7)).rejects.toMatchObject({
        statusCode: 429,
        retryAfterSeconds: 15,
      });
      // Another partner, and another kind of write, have budgets of their own.
      await b.spend('reports', 8);
      await a.spend('messages', 7);
      // A quarter of the window later, one write is free again, on either instance.
      clock += 15_000;
      await b.spend('reports', 7);
      // The 15 s freed exactly one write, and b has just taken it.
      await expect(a.spend('reports', 7)).rejects.toBeInstanceOf(TooManyRequests);
    });

    test('written at once on both, a budget still lets no more than its count through', async () => {
      const now = () => 1_800_000_000_000;
      const a = new SharedWriteBudgets((await bus('a')).redis, budgets, now);
      const b = new SharedWriteBudgets((await bus('b')).redis, budgets, now);
      // Five writes from each side, for a partner the test above did not use, since its counts are
      // still in the same Redis. Reading the count and raising it in separate steps could let more
      // than 4 through.
      const outcomes = await Promise.allSettled(
        Array.from({ length: 10 }, (_, i) => (i % 2 ? a : b).spend('reports', 9)),
      );
      expect(outcomes.filter((outcome) => outcome.status === 'fulfilled')).toHaveLength(4);
    });
  });
});

describe('write budgets with Redis gone', () => {
  test('let writes through rather than refuse them all', async () => {
    // A Redis of its own, because this test stops it and the common one must stay up for the
    // others.
    const own = await startRedis();
    const shared = await RedisBus.connect(own.url, 'a');
    const warnings: string[] = [];
    const log = { warn: (_obj: object, msg: string) => warnings.push(msg) };
    const budget = { count: 1, seconds: 60 };
    const all = {
      reports: budget,
      messages: budget,
      support: budget,
      heartbeats: budget,
      hostCalls: budget,
    };
    // The clock stands at 0, so the budget never refills: writes that pass after the stop pass
    // only because Redis is gone.
    const budgets = new SharedWriteBudgets(shared.redis, all, () => 0, log);
    try {
      await budgets.spend('reports', 1);
      // Shows that the budget of 1 is enforced while Redis still answers.
      await expect(budgets.spend('reports', 1)).rejects.toBeInstanceOf(TooManyRequests);
      await own.stop();
      await budgets.spend('reports', 1);
      await budgets.spend('reports', 1);
      // Two writes were let through but only one warning was logged, so an outage does not fill
      // the log with a line per write.
      expect(warnings).toEqual(['budgets: Redis does not answer; writes let through']);
    } finally {
      // Closed here because this bus is not in the list the other tests clean up. On the normal
      // path Redis has already been stopped, so `stop` below has to stand a second call.
      await shared.close();
      await own.stop();
    }
  });
});
