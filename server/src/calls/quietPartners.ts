import type { Bus } from '../bus/bus';

/** The tables whose rows this can watch; each has a partner_id column. */
export type PartnerTable = 'calls' | 'team_calls';

/** Where a write that may give a partner a live row says so, to every instance. */
export const FORGET_TOPIC = 'quiet-partners.forget';

interface Forget {
  table: PartnerTable;
  partnerId: number;
}

function isForget(message: unknown): message is Forget {
  const m = message as Forget | null;
  return (
    typeof m === 'object' &&
    m !== null &&
    (m.table === 'calls' || m.table === 'team_calls') &&
    typeof m.partnerId === 'number'
  );
}

/**
 * Tells every instance that the partner may have a live row in `table` now. Sent after the
 * write has committed, by every write that can give a partner a live row (a new ringing call).
 */
export function forgetQuietPartner(bus: Bus, table: PartnerTable, partnerId: number): void {
  bus.publish(FORGET_TOPIC, { table, partnerId } satisfies Forget);
}

/**
 * Partners known to have no live row in a table, so that a ring poll every few seconds need not
 * ask the database again. Exact: every write that can give a partner a live row publishes a
 * drop (`forgetQuietPartner`) once it has committed. A look-up remembers its answer only if no
 * drop came while it ran, since its read may have been from before that write.
 */
export class QuietPartners {
  private readonly quiet = new Set<number>();
  /** Counts the drops, so that a look-up can tell whether one came while it ran. */
  private drops = 0;

  forget(partnerId: number): void {
    this.drops++;
    this.quiet.delete(partnerId);
  }

  has(partnerId: number): boolean {
    return this.quiet.has(partnerId);
  }

  /** Taken before a look-up's read, and handed to `add` with its answer. */
  epoch(): number {
    return this.drops;
  }

  /** Remembers that a look-up begun at `since` (see `epoch`) found no live row of the partner's. */
  add(partnerId: number, since: number): void {
    if (since === this.drops) this.quiet.add(partnerId);
  }
}

const watched = new WeakMap<Bus, Map<PartnerTable, QuietPartners>>();

/** The one watcher of a table on a bus, dropping partners as the bus's messages say. */
export function quietPartnersOf(ctx: { bus: Bus }, table: PartnerTable): QuietPartners {
  let byTable = watched.get(ctx.bus);
  if (!byTable) {
    const tables = new Map<PartnerTable, QuietPartners>();
    byTable = tables;
    watched.set(ctx.bus, tables);
    ctx.bus.subscribe(FORGET_TOPIC, (message) => {
      if (isForget(message)) tables.get(message.table)?.forget(message.partnerId);
    });
  }
  let quiet = byTable.get(table);
  if (!quiet) {
    quiet = new QuietPartners();
    byTable.set(table, quiet);
  }
  return quiet;
}
