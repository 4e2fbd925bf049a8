import type { Config } from './config';
import type { Db } from './db/db';

/** What every route module needs: the database, the settings and the clock. */
export interface Ctx {
  db: Db;
  config: Config;
  now: () => number;
}
