/*
 * Runs InstanceRecord against a newly opened test database for each test, with a clock that moves
 * only when a test moves it, so the times in the rows can be compared exactly. Records made
 * through `start` are remembered and stopped before the database closes. Whether the refusal cases
 * or the embedded file's case run depends on the PostgreSQL variable in the environment.
 */
import { openTestData } from '../testing';
import type { Data } from '../db/data';
import { INSTANCE_BEAT_MS, INSTANCE_LIVE_MS, InstanceRecord } from './instances';

const onPostgres = !!process.env.VOXMERE_TEST_POSTGRES_URL;

describe('InstanceRecord', () => {
  let data: Data;
  let close: () => Promise<void>;
  let clock: number;
  // Reads `clock` at the moment of the call, so a record started earlier sees the time a test has
  // since moved to.
  const now = () => clock;
  const started: InstanceRecord[] = [];

  const start = async (id: string, shares: boolean) => {
    const record = await InstanceRecord.start(data, { id, shares, now });
    started.push(record);
    return record;
  };
  const rows = () => data.q.selectFrom('instances').selectAll().orderBy('id').execute();

  beforeEach(async () => {
    ({ data, close } = await openTestData());
    clock = 1_800_000_000_000;
  });

  afterEach(async () => {
    // Stopping clears the beat timer and deletes the row, which needs the database still open. The
    // splice also empties the list for the next test.
    for (const record of started.splice(0)) await record.stop();
    await close();
  });

  test('an instance is recorded while it runs, beats, and is removed when it stops', async () => {
    const record = await start('a', true);
    const first = clock;
    expect(await rows()).toEqual([{ id: 'a', started_at: first, heard_at: first, shares: 1 }]);
    clock += INSTANCE_BEAT_MS;
    await record.beat();
    // The beat finds its row by id and updates `heard_at` alone, so the start time stays.
    expect(await rows()).toEqual([{ id: 'a', started_at: first, heard_at: clock, shares: 1 }]);
    await record.stop();
    started.splice(0);
    expect(await rows()).toEqual([]);
  });

  test('a beat records the instance again should its row have gone', async () => {
    const record = await start('a', false);
    await data.q.deleteFrom('instances').execute();
    clock += INSTANCE_BEAT_MS;
    await record.beat();
    // With no row to conflict with, the beat inserts a new one, and `started_at` becomes the time
    // of the beat.
    expect(await rows()).toEqual([{ id: 'a', started_at: clock, heard_at: clock, shares: 0 }]);
  });

  (onPostgres ? test.skip : test)('on the embedded file, nothing is refused', async () => {
    await start('a', false);
    await start('b', false);
    expect((await rows()).map((row) => row.id)).toEqual(['a', 'b']);
  });

  const pg = onPostgres ? describe : describe.skip;
  pg('on PostgreSQL', () => {
    test.each([
      ['without Redis beside one with', true, false, /Another instance \(a, heard 0 s ago\)/],
      ['without Redis beside one without', false, false, /needs the same VOXMERE_REDIS_URL/],
      ['with Redis beside one without', false, true, /An instance without VOXMERE_REDIS_URL \(a/],
    ])('an instance %s is refused', async (_name, firstShares, secondShares, message) => {
      await start('a', firstShares);
      await expect(start('b', secondShares)).rejects.toThrow(message);
      expect((await rows()).map((row) => row.id)).toEqual(['a']);
    });

    test('instances with Redis run side by side', async () => {
      await start('a', true);
      await start('b', true);
      expect((await rows()).map((row) => [row.id, row.shares])).toEqual([
        ['a', 1],
        ['b', 1],
      ]);
    });

    test('one stopped cleanly, or silent too long, no longer counts', async () => {
      const first = await start('a', false);
      await first.stop();
      started.splice(0);
      await start('b', false);
      // b is killed: its row stays, but once it is silent too long it is taken for gone.
      started.splice(0);
      // With b heard at T, c starts at T + 14,999: rows older than T - 1 are deleted, so b stays,
      // and 14.999 rounds to the 15 s in the message. Two milliseconds later the limit is T + 1
      // and b's row goes.
      clock += INSTANCE_LIVE_MS - 1;
      await expect(start('c', false)).rejects.toThrow(/\(b, heard 15 s ago\)/);
      clock += 2;
      await start('c', false);
      expect((await rows()).map((row) => row.id)).toEqual(['c']);
    });

    test('of two without Redis starting at once, one is refused', async () => {
      // Either may win, so the outcomes are sorted before they are compared.
      const outcomes = await Promise.allSettled([start('a', false), start('b', false)]);
      expect(outcomes.map((outcome) => outcome.status).sort()).toEqual(['fulfilled', 'rejected']);
      expect(await rows()).toHaveLength(1);
    });
  });
});
