import fs from 'node:fs';
import path from 'node:path';

import type { Ctx } from '../context';
import type { LiveCalls } from '../calls/liveCalls';
import { erasedPhone } from './otp';
import type { PresenceStore } from '../calls/presence';
import type { PushHub } from '../push/hub';
import type { Signalling } from '../rtc/signalling';
import { UPLOADS_DIR } from '../profile/uploads';

export const CONFIRM_WORD = 'DELETE';
export const DELETED_NAME = 'Deleted partner';

/**
 * Records that must outlive the account (payments, calls and what was said about them), kept
 * with the partner's id only. Every other table that names a partner loses the partner's rows.
 */
export const KEPT_TABLES: ReadonlySet<string> = new Set([
  'ledger',
  'payouts',
  'calls',
  'call_ratings',
  'call_reports',
  'chat_reports',
  'presence_changes',
  'heartbeats',
]);

/**
 * The partner's own columns that stay; every other column goes back to its default (or null),
 * so that a column added later is personal until it is listed here.
 */
const KEPT_COLUMNS: ReadonlySet<string> = new Set([
  'id',
  'role',
  'created_at',
  'demo',
  'deleted_at',
  'phone',
  'display_name',
]);

const LIVE_CALL_STATES = "('ringing', 'accepted', 'connected')";

interface ColumnInfo {
  name: string;
  notnull: number;
  dflt_value: string | null;
}

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * Erases a partner's account: personal details, documents, photos, chats, tickets, devices and
 * sessions go; payment and call records stay, pointing at a row with no name or number.
 */
export class AccountEraser {
  constructor(
    private readonly ctx: Ctx,
    private readonly presence: PresenceStore,
    private readonly calls: LiveCalls,
    private readonly push: PushHub,
    private readonly rtc: Signalling,
  ) {}

  /** Tables with a partner_id column, read from the schema so that new ones are not missed. */
  private partnerTables(): string[] {
    const tables = this.ctx.db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .all() as { name: string }[];
    return tables
      .map((t) => t.name)
      .filter((name) =>
        (this.ctx.db.prepare(`PRAGMA table_info(${quoted(name)})`).all() as ColumnInfo[]).some(
          (c) => c.name === 'partner_id',
        ),
      );
  }

  private resetColumns(partnerId: number, phone: string): void {
    const columns = this.ctx.db.prepare('PRAGMA table_info(partners)').all() as ColumnInfo[];
    const sets = ['phone = ?', 'display_name = ?', 'deleted_at = ?'];
    for (const c of columns) {
      if (KEPT_COLUMNS.has(c.name)) continue;
      // dflt_value is the default's SQL text as the schema wrote it (ours, not a request's).
      sets.push(`${quoted(c.name)} = ${c.dflt_value ?? 'NULL'}`);
    }
    this.ctx.db
      .prepare(`UPDATE partners SET ${sets.join(', ')} WHERE id = ?`)
      .run(`deleted-${partnerId}`, DELETED_NAME, this.ctx.now(), partnerId);
    // Sign-in codes and texts are kept by number. The count of codes asked for stays until
    // its window passes, under a digest: erasing an account must not hand out five more.
    for (const table of ['otp_codes', 'sms_outbox']) {
      this.ctx.db.prepare(`DELETE FROM ${table} WHERE phone = ?`).run(phone);
    }
    this.ctx.db
      .prepare('UPDATE otp_requests SET phone = ? WHERE phone = ?')
      .run(erasedPhone(phone), phone);
  }

  async erase(partnerId: number): Promise<void> {
    const db = this.ctx.db;
    const { phone } = db.prepare('SELECT phone FROM partners WHERE id = ?').get(partnerId) as {
      phone: string;
    };
    // A call that is ringing or running ends now, billed as any hang-up.
    const live = db
      .prepare(`SELECT id FROM calls WHERE partner_id = ? AND status IN ${LIVE_CALL_STATES}`)
      .all(partnerId) as { id: string }[];
    for (const call of live) await this.calls.end(partnerId, call.id);
    const devices = db
      .prepare('SELECT token_hash FROM devices WHERE partner_id = ?')
      .all(partnerId) as { token_hash: string }[];

    await this.presence.set(partnerId, 'offline');
    db.transaction(() => {
      for (const table of this.partnerTables()) {
        if (!KEPT_TABLES.has(table)) {
          db.prepare(`DELETE FROM ${quoted(table)} WHERE partner_id = ?`).run(partnerId);
        }
      }
      // What the partner wrote about a call goes; the stars stay with the call.
      db.prepare(
        `UPDATE call_ratings SET comment = ''
          WHERE call_id IN (SELECT id FROM calls WHERE partner_id = ?)`,
      ).run(partnerId);
      // A UPI id often is the phone number or the name.
      db.prepare("UPDATE payouts SET upi_id = '', upi_app = NULL WHERE partner_id = ?").run(
        partnerId,
      );
      // An invoice stays, as a payment record, without the name it was issued to.
      db.prepare(
        `UPDATE invoices SET partner_name = ?
          WHERE payout_id IN (SELECT id FROM payouts WHERE partner_id = ?)`,
      ).run(DELETED_NAME, partnerId);
      this.resetColumns(partnerId, phone);
    })();

    // With the sessions gone, the partner's seats in every channel close, and so do the
    // sockets listening for its devices' pushes.
    await this.rtc.recheck();
    this.push.disconnect(devices.map((d) => d.token_hash));

    // Every area of uploads keeps a folder per partner.
    const uploads = path.join(this.ctx.config.dataDir, UPLOADS_DIR);
    for (const area of fs.existsSync(uploads) ? fs.readdirSync(uploads) : []) {
      fs.rmSync(path.join(uploads, area, String(partnerId)), { recursive: true, force: true });
    }

    // The old pages were zeroed in the log; writing them back and emptying the log leaves no
    // copy of what was erased in either file.
    db.pragma('wal_checkpoint(TRUNCATE)');
  }
}
