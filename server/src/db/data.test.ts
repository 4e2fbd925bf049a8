/*
 * Exercises the transaction rules of Data through plain key and value rows in the settings table,
 * then number conversion and the match between the two engines' schemas. Each test works on the
 * handle that openTestData gives it, closed again afterwards. The reads go through data.q instead
 * of a transaction passed in, so they also check that q follows the transaction of the current
 * call chain.
 */
import { sql } from 'kysely';

import { openTestData } from '../testing';
import { openSqliteData, type Data, type Q } from './data';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

let data: Data;
let close: () => Promise<void>;

beforeEach(async () => {
  ({ data, close } = await openTestData());
});

afterEach(async () => {
  await close();
});

/**
 * Gives undefined for a missing key, which is how the tests tell a rolled back row from a stored
 * one. It looks up data.q on each call, so inside a transaction it sees that transaction's own
 * uncommitted writes.
 */
const settingValue = async (key: string) =>
  (await data.q.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst())
    ?.value;

describe('transactions', () => {
  it('joins an outer transaction, and a failure undoes all of it', async () => {
    await expect(
      data.transaction(async (q) => {
        await q.insertInto('settings').values({ key: 'a', value: 1 }).execute();
        // A store method called from inside: its own transaction is the outer one.
        await data.transaction(async () => {
          await data.q.insertInto('settings').values({ key: 'b', value: 2 }).execute();
        });
        expect(await settingValue('b')).toBe(2);
        // Thrown after the inner call has returned: had that committed by itself, b would outlive
        // the rollback.
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    expect(await settingValue('a')).toBeUndefined();
    expect(await settingValue('b')).toBeUndefined();
  });

  // The cases wrap data in closures because the table is built before beforeEach has assigned it.
  it.each([
    ['transactions', (work: (q: Q) => Promise<void>) => data.transaction(work)],
    [
      'transactions taking one lock in turn',
      (work: (q: Q) => Promise<void>) => data.locked(1, work),
    ],
  ])('counts every one of many concurrent read-then-write %s once', async (_, run) => {
    await data.q.insertInto('settings').values({ key: 'count', value: 0 }).execute();
    await Promise.all(
      Array.from({ length: 40 }, () =>
        run(async (q) => {
          // Two overlapping runs that both read 7 would both write 8 and lose a count. SQLite
          // queues them on its one connection; PostgreSQL retries the serialisable ones, or makes
          // them wait for lock 1.
          const value = await settingValue('count');
          await q
            .updateTable('settings')
            .set({ value: value! + 1 })
            .where('key', '=', 'count')
            .execute();
        }),
      ),
    );
    expect(await settingValue('count')).toBe(40);
  });

  it('keeps what an unsynced transaction wrote', async () => {
    await data.unsynced((q) =>
      q.insertInto('settings').values({ key: 'beat', value: 7 }).execute(),
    );
    expect(await settingValue('beat')).toBe(7);
  });

  it('sends a query begun after its transaction ended to the database itself', async () => {
    let later: Promise<number | undefined> | undefined;
    await data.transaction(async (q) => {
      await q.insertInto('settings').values({ key: 'late', value: 3 }).execute();
      // The timer inherits the transaction's async scope, but that scope is marked closed once the
      // work returns, so q falls back to the root. Awaiting the promise in here would keep the
      // transaction open instead.
      later = new Promise((resolve) => setTimeout(() => resolve(settingValue('late')), 5));
    });
    await expect(later).resolves.toBe(3);
  });
});

it('reads 64-bit integers and sums back as numbers', async () => {
  // Too large for 32 bits, so it needs a BIGINT column; on PostgreSQL the sum comes back as
  // NUMERIC, and toBe would fail if either arrived as a string.
  const at = 1_767_225_600_000;
  await data.q
    .insertInto('settings')
    .values([
      { key: 'x', value: at },
      { key: 'y', value: 5 },
    ])
    .execute();
  expect(await settingValue('x')).toBe(at);
  const { total } = await data.q
    .selectFrom('settings')
    .select(sql<number>`sum(value)`.as('total'))
    .where('key', 'in', ['x', 'y'])
    .executeTakeFirstOrThrow();
  expect(total).toBe(at + 5);
});

// Both engines at once: only when this run has PostgreSQL.
const onPostgres = process.env.VOXMERE_TEST_POSTGRES_URL ? it : it.skip;

onPostgres('gives PostgreSQL the same tables and columns as the embedded file', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'voxmere-schema-'));
  const sqlite = openSqliteData(dir);
  try {
    // Each column as name and whether it may be null (SQLite lets a text primary key be).
    const shape = async (d: Data) =>
      (await d.q.introspection.getTables())
        .filter((t) => t.name !== 'schema_migrations')
        .flatMap((t) =>
          t.columns.map((c) => ({ column: `${t.name}.${c.name}`, null: c.isNullable })),
        )
        .sort((a, b) => a.column.localeCompare(b.column));
    // PostgreSQL records its version in schema_migrations and SQLite in user_version, hence the
    // table left out of both lists.
    const [postgres, embedded] = [await shape(data), await shape(sqlite)];
    expect(postgres.map((c) => c.column)).toEqual(embedded.map((c) => c.column));
    const notNull = (cols: typeof postgres) => cols.filter((c) => !c.null).map((c) => c.column);
    // Checked one way only: a column that is NOT NULL in the file must be so in PostgreSQL, which
    // may be stricter, as with text primary keys.
    expect(notNull(postgres)).toEqual(expect.arrayContaining(notNull(embedded)));
  } finally {
    await sqlite.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
