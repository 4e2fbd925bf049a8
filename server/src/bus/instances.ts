import type { Data } from '../db/data';

/** How often a running instance says it is still there. */
export const INSTANCE_BEAT_MS = 5_000;
/** An instance not heard from for this long is taken to be gone (killed, its machine lost). */
export const INSTANCE_LIVE_MS = 3 * INSTANCE_BEAT_MS;

export interface InstanceLog {
  warn(obj: object, msg: string): void;
}

interface Other {
  id: string;
  heard_at: number;
  shares: number;
}

/** Why this instance may not join the ones recorded, or null when it may. */
function refusal(others: Other[], shares: boolean, now: number): string | null {
  const blocking = others.find((other) => !shares || other.shares === 0);
  if (!blocking) return null;
  const ago = Math.max(0, Math.round((now - blocking.heard_at) / 1000));
  const gone = `If it has stopped, start again in ${INSTANCE_LIVE_MS / 1000} s.`;
  if (!shares) {
    return (
      `Another instance (${blocking.id}, heard ${ago} s ago) runs on this database. More than ` +
      `one instance needs the same VOXMERE_REDIS_URL on each. ${gone}`
    );
  }
  return (
    `An instance without VOXMERE_REDIS_URL (${blocking.id}, heard ${ago} s ago) runs on this ` +
    `database; it would not see this one's sockets and counts. Give it the same ` +
    `VOXMERE_REDIS_URL, or stop it. ${gone}`
  );
}

/**
 * This instance's row among the ones running on the records, kept fresh while it runs and
 * removed when it stops cleanly. On PostgreSQL, where several instances may share the records,
 * an instance refuses to start beside one it could not share with (either of them without
 * Redis); the embedded file is one machine's, so there nothing is refused.
 */
export class InstanceRecord {
  private timer: ReturnType<typeof setInterval> | null = null;
  private beating: Promise<void> | null = null;

  private constructor(
    private readonly data: Data,
    readonly id: string,
    private readonly shares: boolean,
    private readonly now: () => number,
    private log: InstanceLog | null,
  ) {}

  /** Where trouble goes once the app has a log. */
  setLog(log: InstanceLog): void {
    this.log = log;
  }

  /** Records the instance, or throws saying why it may not run beside the others. */
  static async start(
    data: Data,
    options: { id: string; shares: boolean; now: () => number; log?: InstanceLog },
  ): Promise<InstanceRecord> {
    const { id, shares, now } = options;
    const at = now();
    // One transaction, serialisable on PostgreSQL: two instances starting at once cannot both
    // see the other missing.
    const refused = await data.transaction(async (q) => {
      await q
        .deleteFrom('instances')
        .where('heard_at', '<', at - INSTANCE_LIVE_MS)
        .execute();
      if (data.engine === 'postgres') {
        const others = await q
          .selectFrom('instances')
          .select(['id', 'heard_at', 'shares'])
          .where('id', '!=', id)
          .orderBy('heard_at', 'desc')
          .execute();
        const why = refusal(others, shares, at);
        if (why) return why;
      }
      await q
        .insertInto('instances')
        .values({ id, started_at: at, heard_at: at, shares: shares ? 1 : 0 })
        .execute();
      return null;
    });
    if (refused) throw new Error(refused);
    const record = new InstanceRecord(data, id, shares, now, options.log ?? null);
    record.timer = setInterval(() => void record.beat(), INSTANCE_BEAT_MS);
    record.timer.unref();
    return record;
  }

  /** Says the instance is still there (every few seconds; tests call it directly). */
  beat(): Promise<void> {
    if (this.beating) return this.beating;
    const at = this.now();
    const row = { id: this.id, started_at: at, heard_at: at, shares: this.shares ? 1 : 0 };
    // Written again should it have gone (another instance took it for dead meanwhile).
    this.beating = this.data
      .unsynced((q) =>
        q
          .insertInto('instances')
          .values(row)
          .onConflict((conflict) => conflict.column('id').doUpdateSet({ heard_at: at }))
          .execute(),
      )
      .then(
        () => undefined,
        (err: unknown) => this.log?.warn({ err }, 'instance: beat not recorded'),
      )
      .finally(() => {
        this.beating = null;
      });
    return this.beating;
  }

  /** Stops beating and removes the row: the instance is stopping cleanly. */
  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.beating;
    try {
      await this.data.q.deleteFrom('instances').where('id', '=', this.id).execute();
    } catch (err) {
      this.log?.warn({ err }, 'instance: row not removed');
    }
  }
}
