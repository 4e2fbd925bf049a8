import type { Bus } from './bus/bus';
import type { Config } from './config';
import type { Data } from './db/data';

/** What every route module needs: the database, the settings and the clock. */
export interface Ctx {
  /** The records, on either engine. */
  data: Data;
  /** Messages to every instance on these records (only this one when there is no Redis). */
  bus: Bus;
  config: Config;
  now: () => number;
}
