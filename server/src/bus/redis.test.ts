/*
 * Connects two buses, a and b, to one throwaway Redis and checks what each receives of what is
 * published. The Redis lasts for the whole suite, while the buses are new for each test, so no
 * subscription carries over. Subscribing takes effect only after a round trip, so tests await
 * `ready` between subscribing and publishing; otherwise the first message could be lost.
 */
import { RedisBus } from './redis';
import { startRedis, type ThrowawayRedis } from './testRedis';

/** Resolves with the next `count` messages a subscription gets. */
function collect(bus: RedisBus, topic: string, count: number): Promise<unknown[]> {
  // The executor runs at once, so the handler is registered before `collect` returns and a later
  // `ready` covers it.
  return new Promise((resolve) => {
    const got: unknown[] = [];
    const stop = bus.subscribe(topic, (message) => {
      got.push(message);
      if (got.length === count) {
        stop();
        resolve(got);
      }
    });
  });
}

describe('RedisBus', () => {
  let redis: ThrowawayRedis;
  let a: RedisBus;
  let b: RedisBus;

  beforeAll(async () => {
    redis = await startRedis();
  });

  afterAll(async () => {
    await redis.stop();
  });

  beforeEach(async () => {
    a = await RedisBus.connect(redis.url, 'a');
    b = await RedisBus.connect(redis.url, 'b');
  });

  afterEach(async () => {
    await a.close();
    await b.close();
  });

  test('a message reaches every instance, the publisher once, in its order', async () => {
    const onA = collect(a, 'news', 4);
    const onB = collect(b, 'news', 4);
    const onceMore: unknown[] = [];
    b.subscribe('news', (message) => onceMore.push(message));
    await Promise.all([a.ready(), b.ready()]);
    a.publish('news', { n: 1 });
    a.publish('news', 'two');
    a.publish('news', [3, { deep: true }]);
    // Nothing at all arrives as null, as JSON has no undefined.
    a.publish('news', undefined);
    const expected = [{ n: 1 }, 'two', [3, { deep: true }], null];
    expect(await onA).toEqual(expected);
    expect(await onB).toEqual(expected);
    // Both of b's subscribers got each message once, not once per subscriber of the instance.
    await b.ready();
    expect(onceMore).toEqual(expected);
  });

  test('topics are apart, and a subscription stopped gets nothing more', async () => {
    const other: unknown[] = [];
    const stopped: unknown[] = [];
    b.subscribe('other', (message) => other.push(message));
    const stop = b.subscribe('news', (message) => stopped.push(message));
    const still = collect(b, 'news', 2);
    await b.ready();
    a.publish('news', 1);
    // This handler is added in the same turn as the publish, so it cannot miss the 1. Handlers run
    // in the order they were added, so `stopped` has its message by the time this resolves.
    await new Promise<void>((resolve) => {
      const off = b.subscribe('news', () => {
        off();
        resolve();
      });
    });
    stop();
    a.publish('news', 2);
    // `stopped` was added before `still`, so a 2 wrongly sent to it would already be in its list
    // here.
    expect(await still).toEqual([1, 2]);
    expect(stopped).toEqual([1]);
    expect(other).toEqual([]);
  });

  test('a subscriber that throws does not keep the message from the others', async () => {
    // Added first, so it throws before the collecting handler has had its turn.
    b.subscribe('news', () => {
      throw new Error('broken subscriber');
    });
    const got = collect(b, 'news', 1);
    await b.ready();
    a.publish('news', 'still here');
    expect(await got).toEqual(['still here']);
  });

  test('after Redis restarts, both reconnect and deliver again on their own', async () => {
    const before = collect(b, 'news', 1);
    await b.ready();
    a.publish('news', 'before');
    expect(await before).toEqual(['before']);

    await redis.restart();
    await Promise.all([a.ready(), b.ready()]);
    // The first `collect` dropped the topic when it finished, so this is a new subscription and
    // needs the second `ready`.
    const after = collect(b, 'news', 1);
    const again = collect(a, 'news', 1);
    await Promise.all([a.ready(), b.ready()]);
    a.publish('news', 'after');
    expect(await after).toEqual(['after']);
    expect(await again).toEqual(['after']);
  });

  test('a subscription made while Redis is away takes effect once it is back', async () => {
    await redis.down();
    // The subscribe command fails while Redis is down, but the handler stays in the map, and the
    // listener asks for its channel again on reconnecting.
    const got = collect(b, 'late', 1);
    await redis.restart();
    await Promise.all([a.ready(), b.ready()]);
    a.publish('late', 'made it');
    expect(await got).toEqual(['made it']);
  });

  test('start-up refuses a Redis that does not answer, without the password', async () => {
    // Started and stopped only to get a port on which nothing answers any more.
    const down = await startRedis();
    await down.stop();
    await expect(RedisBus.connect(`redis://:hunter2@127.0.0.1:${down.port}`, 'c')).rejects.toThrow(
      new RegExp(`^Redis at 127\\.0\\.0\\.1:${down.port} does not answer`),
    );
    await expect(
      RedisBus.connect(`redis://:hunter2@127.0.0.1:${down.port}`, 'c'),
    ).rejects.not.toThrow(/hunter2/);
  });
});
