/*
 * Runs whole servers against a throwaway Redis and checks what they share through it: readiness,
 * the count of open sockets per address, and the waking of held reads. Each test gets its own
 * Redis, and servers and sockets are listed as they are opened so that the clean-up can end them
 * even when a test fails. Where an effect arrives later, the tests poll for the state they need
 * instead of sleeping for a fixed time.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Redis } from 'ioredis';

import { liveCallsOf } from '../calls/liveCalls';
import type { Config } from '../config';
import { REDIS_NOT_READY } from '../http/healthRoutes';
import type { JsonSocketClient } from '../http/jsonSocketClient';
import { CLOSE_TRY_LATER } from '../http/websocket';
import { PushClient } from '../push/testClient';
import { SignalClient } from '../rtc/testClient';
import {
  atIst,
  onlinePartner,
  placeCall,
  requestJson,
  startTestServer,
  type TestServer,
} from '../testing';
import { startRedis, type ThrowawayRedis } from './testRedis';

// Whole apps are built on the embedded file only until every store is on the data layer.
const apps = process.env.VOXMERE_TEST_POSTGRES_URL ? describe.skip : describe;

/**
 * Races the next message against the close. A socket that is served gives 'open'; a refused one
 * resolves closed with its close code, which is not 'open'. Whatever message comes first counts,
 * not just the answer to the ping.
 */
async function isOpen(client: JsonSocketClient): Promise<boolean> {
  client.send({ type: 'ping' });
  const winner = await Promise.race([client.next().then(() => 'open'), client.closed]);
  return winner === 'open';
}

apps('an app with VOXMERE_REDIS_URL', () => {
  let redis: ThrowawayRedis;
  const servers: TestServer[] = [];
  const clients: JsonSocketClient[] = [];

  beforeEach(async () => {
    redis = await startRedis();
  });

  afterEach(async () => {
    // splice(0) empties the shared lists while looping over what they held, so the next test
    // starts with none. Sockets go first, then servers, and Redis last, so that servers close
    // while it can still answer.
    for (const client of clients.splice(0)) client.cut();
    for (const server of servers.splice(0)) await server.close();
    // Some tests have stopped Redis themselves, so stop has to bear a second call.
    await redis.stop();
  });

  async function start(overrides: Partial<Config> = {}): Promise<TestServer> {
    const server = await startTestServer({ redisUrl: redis.url, ...overrides });
    servers.push(server);
    return server;
  }

  test('is ready while Redis answers, and says so when it does not', async () => {
    const server = await start();
    expect(await requestJson(server.url, 'GET', '/readyz')).toEqual({
      status: 200,
      body: { ok: true },
    });
    await redis.stop();
    expect(await requestJson(server.url, 'GET', '/readyz')).toEqual({
      status: 503,
      body: { error: REDIS_NOT_READY },
    });
    // Up is up: the balancer's liveness check does not depend on Redis.
    expect((await requestJson(server.url, 'GET', '/healthz')).status).toBe(200);
  });

  test('does not start when Redis does not answer, and says where', async () => {
    // Stopping Redis after noting its port gives an address where nothing answers. The expected
    // error names host and port without the password from the URL.
    const port = redis.port;
    await redis.stop();
    await expect(
      startTestServer({ redisUrl: `redis://:hunter2@127.0.0.1:${port}` }),
    ).rejects.toThrow(`Redis at 127.0.0.1:${port} does not answer`);
  });

  test('counts the unadmitted sockets of an address across instances', async () => {
    const limits = { socketsPerAddress: 3 };
    const a = await start({ limits });
    const b = await start({ limits });
    const open = async (server: TestServer, kind: 'signal' | 'push') => {
      const client = await (kind === 'signal' ? SignalClient : PushClient).open(server.url);
      clients.push(client);
      return client;
    };
    // Two sockets on a and one on b make three, the limit. Neither instance holds three by itself,
    // so the refusals below can come only from a shared count.
    const first = [await open(a, 'signal'), await open(b, 'push'), await open(a, 'push')];
    for (const client of first) expect(await isOpen(client)).toBe(true);
    // A refused socket still opens and is then closed with a code, so the test waits for closed
    // rather than for open to fail.
    expect(await (await open(b, 'signal')).closed).toBe(CLOSE_TRY_LATER);
    expect(await (await open(a, 'signal')).closed).toBe(CLOSE_TRY_LATER);
    // One that goes, on either instance, frees its place on both.
    first[0].cut();
    await first[0].closed;
    // Its place is given back in Redis a moment after the close.
    const counter = new Redis(redis.url);
    try {
      const counted = async () => {
        const counts = await counter.hvals('voxmere:sockets:127.0.0.1');
        return counts.reduce((sum, count) => sum + Number(count), 0);
      };
      // Three admitted minus the one cut leaves 2. The sum runs over every field of the hash, so
      // the refused sockets must be out of the count as well.
      while ((await counted()) !== 2) await new Promise((r) => setTimeout(r, 5));
    } finally {
      counter.disconnect();
    }
    // The place freed on a is taken on b, which brings the count back to three, so the next socket
    // on a is refused.
    expect(await isOpen(await open(b, 'signal'))).toBe(true);
    expect(await (await open(a, 'push')).closed).toBe(CLOSE_TRY_LATER);
  });

  test('while Redis is away, still wakes a read held on the instance that made the change', async () => {
    const clock = atIst('2025-06-03T10:00');
    const server = await start({ now: () => clock, seed: true });
    const partner = await onlinePartner(server.url, '+919876543210', 'Asha');
    const callId = await placeCall(server.url, 'u01', partner.id);
    // Redis goes only once the partner is online and the call is placed, so just the held read and
    // the decline have to do without it.
    await redis.stop();
    const held = requestJson(
      server.url,
      'GET',
      `/console/api/calls/${callId}?after=ringing&wait=20`,
    );
    // The read was sent without awaiting it. Declining before it is held would let it find the
    // change already made, and the test would show nothing about waking.
    while (liveCallsOf(server.app).watching() !== 1) await new Promise((r) => setTimeout(r, 5));
    const declined = await requestJson(server.url, 'POST', `/console/api/calls/${callId}/decline`);
    expect(declined.status).toBe(200);
    expect((await held).body).toMatchObject({ id: callId, status: declined.body.status });
  });

  test('wakes a console read held on one instance for a change made on another', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'voxmere-shared-'));
    try {
      const clock = atIst('2025-06-03T10:00');
      const now = () => clock;
      // Two instances on one embedded file stand for two on one database.
      const a = await start({ dataDir, now, seed: true });
      // Not seeded, since it opens the same data directory that the first instance has already
      // filled.
      const b = await start({ dataDir, now, seed: false });
      const partner = await onlinePartner(a.url, '+919876543210', 'Asha');
      const callId = await placeCall(a.url, 'u01', partner.id);
      const held = requestJson(b.url, 'GET', `/console/api/calls/${callId}?after=ringing&wait=20`);
      // Watches b, where the read is held, while the decline below goes to a.
      while (liveCallsOf(b.app).watching() !== 1) await new Promise((r) => setTimeout(r, 5));
      const declined = await requestJson(a.url, 'POST', `/console/api/calls/${callId}/decline`);
      expect(declined.status).toBe(200);
      const answer = await held;
      expect(answer.status).toBe(200);
      expect(answer.body).toMatchObject({ id: callId, status: declined.body.status });
      // Matching the decline's own status would also pass if both still said ringing; this rules
      // that out.
      expect(answer.body.status).not.toBe('ringing');
    } finally {
      // The servers use files in this directory, so they are closed before it is removed;
      // afterEach would come too late and then finds the list empty.
      for (const server of servers.splice(0)) await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
