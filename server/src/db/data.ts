import { AsyncLocalStorage } from 'node:async_hooks';

import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  sql,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';
import pg from 'pg';

import { openDb, scheduleFlush, type Db } from './db';
import { MIGRATIONS, forPostgres } from './migrations';
import type { Tables } from './schema';

export type Engine = 'sqlite' | 'postgres';

/** Queries on the tables: the database's own, or a transaction's. */
export type Q = Kysely<Tables>;

/**
 * The one way the stores reach their records, on the embedded SQLite file or on PostgreSQL.
 * `q` is the transaction under way in this call chain when there is one (so that a store
 * method called inside another's transaction joins it), else the database itself.
 */
export interface Data {
  readonly engine: Engine;
  readonly q: Q;
  /**
   * Runs `work` as one transaction: on SQLite the single writer's, on PostgreSQL serialisable,
   * tried again from the start when the database gives it up to a concurrent one. `work` must
   * therefore do nothing but queries: push and other effects come after it returns. Inside a
   * transaction it simply joins that one.
   */
  transaction<T>(work: (q: Q) => Promise<T>): Promise<T>;
  /**
   * Like `transaction`, taken one at a time by everyone who names the same `lock`: for writes
   * that count rows they all share (a limit over all requests), which every such serialisable
   * transaction would otherwise conflict with. On PostgreSQL an advisory lock held to the
   * commit, each statement reading what those before it committed.
   */
  locked<T>(lock: number, work: (q: Q) => Promise<T>): Promise<T>;
  /**
   * Like `transaction`, for frequent bookkeeping (heartbeats): its commit is not waited onto
   * disk, so a crash may lose the last of these, never an earlier or later flushed write.
   */
  unsynced<T>(work: (q: Q) => Promise<T>): Promise<T>;
  /** Answers when the database does; throws when it does not. */
  ping(): Promise<void>;
  close(): Promise<void>;
  /** The embedded file's own connection (SQLite only), for what only SQLite has. */
  readonly sqlite: Db | null;
}

/** How often a serialisable transaction is tried before its failure is the request's. */
export const TRANSACTION_TRIES = 12;

// PostgreSQL's codes for "another transaction won; try again".
const RETRYABLE = new Set(['40001', '40P01']);

function isRetryable(err: unknown): boolean {
  return RETRYABLE.has((err as { code?: string } | null)?.code ?? '');
}

interface Scope {
  q: Q;
  open: boolean;
}

class KyselyData implements Data {
  private readonly scope = new AsyncLocalStorage<Scope>();

  constructor(
    readonly engine: Engine,
    private readonly root: Q,
    readonly sqlite: Db | null,
    private readonly onClose: () => Promise<void>,
  ) {}

  get q(): Q {
    const scope = this.scope.getStore();
    // A timer started inside a transaction keeps its scope after the commit: use the root then.
    return scope?.open ? scope.q : this.root;
  }

  transaction<T>(work: (q: Q) => Promise<T>): Promise<T> {
    return this.run(work, false);
  }

  unsynced<T>(work: (q: Q) => Promise<T>): Promise<T> {
    return this.run(work, true);
  }

  async locked<T>(lock: number, work: (q: Q) => Promise<T>): Promise<T> {
    const current = this.scope.getStore();
    if (current?.open || this.engine === 'sqlite') return this.run(work, false);
    return this.root
      .transaction()
      .setIsolationLevel('read committed')
      .execute(async (tx) => {
        await sql`SELECT pg_advisory_xact_lock(${lock})`.execute(tx);
        return this.within(tx, work);
      });
  }

  private async run<T>(work: (q: Q) => Promise<T>, unsynced: boolean): Promise<T> {
    const current = this.scope.getStore();
    if (current?.open) return work(current.q);
    if (this.engine === 'sqlite') return this.sqliteTransaction(work, unsynced);
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.root
          .transaction()
          .setIsolationLevel('serializable')
          .execute(async (tx) => {
            if (unsynced) await sql`SET LOCAL synchronous_commit = off`.execute(tx);
            return this.within(tx, work);
          });
      } catch (err) {
        if (!isRetryable(err) || attempt >= TRANSACTION_TRIES) throw err;
        // Spread the next tries out, so that the same transactions do not meet again.
        await new Promise((resolve) =>
          setTimeout(resolve, Math.random() * Math.min(50, 2 ** attempt)),
        );
      }
    }
  }

  private async sqliteTransaction<T>(work: (q: Q) => Promise<T>, unsynced: boolean): Promise<T> {
    const file = this.sqlite!;
    if (!unsynced) return this.root.transaction().execute((tx) => this.within(tx, work));
    // The setting must be changed outside a transaction, on the connection that commits it.
    return this.root.connection().execute(async (conn) => {
      await sql`PRAGMA synchronous = NORMAL`.execute(conn);
      try {
        const result = await conn.transaction().execute((tx) => this.within(tx, work));
        scheduleFlush(file);
        return result;
      } finally {
        await sql`PRAGMA synchronous = FULL`.execute(conn);
      }
    });
  }

  private async within<T>(tx: Q, work: (q: Q) => Promise<T>): Promise<T> {
    const scope: Scope = { q: tx, open: true };
    try {
      return await this.scope.run(scope, () => work(tx));
    } finally {
      scope.open = false;
    }
  }

  async ping(): Promise<void> {
    await sql`SELECT 1`.execute(this.root);
  }

  close(): Promise<void> {
    return this.onClose();
  }
}

// better-sqlite3 compiles a statement each time it is prepared; the stores send a few dozen
// distinct ones, so each is compiled once and kept.
const STATEMENT_CACHE = 500;

class CachingSqliteConnection implements DatabaseConnection {
  private readonly statements = new Map<string, ReturnType<Db['prepare']>>();

  constructor(private readonly db: Db) {}

  private statement(text: string) {
    let stmt = this.statements.get(text);
    if (!stmt) {
      stmt = this.db.prepare(text);
      if (this.statements.size >= STATEMENT_CACHE) {
        this.statements.delete(this.statements.keys().next().value!);
      }
      this.statements.set(text, stmt);
    }
    return stmt;
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const stmt = this.statement(query.sql);
    // An array binds its items in order.
    const parameters = query.parameters as unknown as Record<string, unknown>;
    if (stmt.reader) return { rows: stmt.all(parameters) as R[] };
    const { changes, lastInsertRowid } = stmt.run(parameters);
    return {
      insertId: BigInt(lastInsertRowid),
      numAffectedRows: BigInt(changes),
      rows: [],
    };
  }

  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('Streaming is not used by the stand-in');
  }
}

class CachingSqliteDialect extends SqliteDialect {
  constructor(private readonly file: Db) {
    super({ database: file });
  }

  createDriver(): Driver {
    const connection = new CachingSqliteConnection(this.file);
    const raw = (text: string) => connection.executeQuery(CompiledQuery.raw(text));
    // One connection: a query or transaction holds it until it is done, the rest wait in turn.
    let held: Promise<void> = Promise.resolve();
    let release: () => void = () => {};
    return {
      init: async () => {},
      acquireConnection: async () => {
        const before = held;
        let unlock!: () => void;
        held = new Promise<void>((resolve) => (unlock = resolve));
        await before;
        release = unlock;
        return connection;
      },
      // Immediate: a second connection to the file (a seeder, a tool) makes it wait, not fail.
      beginTransaction: async (_c, _settings: TransactionSettings) =>
        void (await raw('BEGIN IMMEDIATE')),
      commitTransaction: async () => void (await raw('COMMIT')),
      rollbackTransaction: async () => void (await raw('ROLLBACK')),
      releaseConnection: async () => release(),
      destroy: async () => {},
    };
  }
}

/** The embedded file in `dataDir`, created and brought up to date when needed. */
export function openSqliteData(dataDir: string): Data {
  const file = openDb(dataDir);
  const root = new Kysely<Tables>({ dialect: new CachingSqliteDialect(file) });
  return new KyselyData('sqlite', root, file, async () => {
    await root.destroy();
    if (file.open) file.close();
  });
}

// BIGINT (20) and NUMERIC (1700, what SUM gives) come back as numbers: every value the stores
// keep, times in milliseconds and money in paise, is far inside a double's exact range.
const toNumber = (value: string) => Number(value);
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20 || oid === 1700) return toNumber;
    return pg.types.getTypeParser(oid, format);
  },
};

export interface PostgresOptions {
  /** Connections this instance may hold open. */
  poolSize?: number;
}

// Any fixed number; every instance takes the same lock while it migrates.
const MIGRATION_LOCK = 7_240_113;

async function migratePostgres(root: Q): Promise<void> {
  await root.connection().execute(async (conn) => {
    await sql`SELECT pg_advisory_lock(${MIGRATION_LOCK})`.execute(conn);
    try {
      await sql`CREATE TABLE IF NOT EXISTS schema_migrations (
        version INTEGER PRIMARY KEY,
        applied_at BIGINT NOT NULL
      )`.execute(conn);
      const { rows } = await sql<{ version: number | null }>`
        SELECT max(version) AS version FROM schema_migrations`.execute(conn);
      const current = rows[0]?.version ?? 0;
      if (current > MIGRATIONS.length) {
        throw new Error(
          `The database has schema version ${current}, newer than this server (${MIGRATIONS.length})`,
        );
      }
      for (let version = current + 1; version <= MIGRATIONS.length; version++) {
        await conn.transaction().execute(async (tx) => {
          await sql.raw(forPostgres(MIGRATIONS[version - 1])).execute(tx);
          await sql`INSERT INTO schema_migrations (version, applied_at)
            VALUES (${version}, ${Date.now()})`.execute(tx);
        });
      }
    } finally {
      await sql`SELECT pg_advisory_unlock(${MIGRATION_LOCK})`.execute(conn);
    }
  });
}

/** PostgreSQL at `url`, its schema brought up to date (one instance at a time). */
export async function openPostgresData(url: string, options: PostgresOptions = {}): Promise<Data> {
  const pool = new pg.Pool({ connectionString: url, max: options.poolSize ?? 10, types });
  // An idle connection the server dropped must not take the process down with it.
  pool.on('error', () => {});
  const root = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  try {
    await migratePostgres(root);
  } catch (err) {
    await root.destroy();
    throw err;
  }
  return new KyselyData('postgres', root, null, () => root.destroy());
}

/** The database a setting names: PostgreSQL for a postgres:// address, else the embedded file. */
export function openData(dataDir: string, databaseUrl: string | null | undefined): Promise<Data> {
  if (databaseUrl) return openPostgresData(databaseUrl);
  return Promise.resolve(openSqliteData(dataDir));
}
