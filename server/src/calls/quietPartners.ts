import type { Db } from '../db/db';

/** The tables whose rows this can watch; each has a partner_id column. */
export type PartnerTable = 'calls' | 'team_calls';

/**
 * Partners known to have no live row in a table, so that a ring poll every few seconds need not
 * ask the database again. Exact: temporary triggers on this connection forget a partner the
 * moment any of its rows in the table is written. A look-up inside a transaction is not
 * remembered, as the transaction may yet be rolled back. Writes through another connection are
 * not seen, so the stand-in writes these tables through this one only.
 */
export class QuietPartners {
  private readonly quiet = new Set<number>();

  constructor(
    private readonly db: Db,
    table: PartnerTable,
  ) {
    const forget = `quiet_partners_forget_${table}`;
    db.function(forget, (partnerId: unknown) => {
      if (typeof partnerId === 'number' || typeof partnerId === 'bigint') {
        this.quiet.delete(Number(partnerId));
      }
      return null;
    });
    // TEMP: the triggers live and die with this connection; the file's schema is unchanged.
    db.exec(`
      CREATE TEMP TRIGGER IF NOT EXISTS quiet_partners_insert_${table}
        AFTER INSERT ON main.${table} BEGIN SELECT ${forget}(NEW.partner_id); END;
      CREATE TEMP TRIGGER IF NOT EXISTS quiet_partners_update_${table}
        AFTER UPDATE ON main.${table}
        BEGIN SELECT ${forget}(OLD.partner_id); SELECT ${forget}(NEW.partner_id); END;
      CREATE TEMP TRIGGER IF NOT EXISTS quiet_partners_delete_${table}
        AFTER DELETE ON main.${table} BEGIN SELECT ${forget}(OLD.partner_id); END;
    `);
  }

  has(partnerId: number): boolean {
    return this.quiet.has(partnerId);
  }

  /** Remembers that a look-up just now found no live row of the partner's. */
  add(partnerId: number): void {
    if (!this.db.inTransaction) this.quiet.add(partnerId);
  }
}

const watched = new WeakMap<Db, Map<PartnerTable, QuietPartners>>();

/** The one watcher of a table on a connection (its triggers and function are per connection). */
export function quietPartnersOf(db: Db, table: PartnerTable): QuietPartners {
  let byTable = watched.get(db);
  if (!byTable) {
    byTable = new Map();
    watched.set(db, byTable);
  }
  let quiet = byTable.get(table);
  if (!quiet) {
    quiet = new QuietPartners(db, table);
    byTable.set(table, quiet);
  }
  return quiet;
}
