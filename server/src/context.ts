import type { Bus } from './bus/bus';
import type { Config } from './config';
import type { Data } from './db/data';
import type { Db } from './db/db';

/** What every route module needs: the database, the settings and the clock. */
export interface Ctx {
  /** The records, on either engine. */
  data: Data;
  /** The embedded file's connection, for stores not yet on `data` (SQLite only). */
  db: Db;
  /** Messages to every instance on these records (only this one when there is no Redis). */
  bus: Bus;
  config: Config;
  now: () => number;
}
