import { sql, type RawBuilder } from 'kysely';
import fs from 'node:fs';
import path from 'node:path';

import type { Ctx } from '../context';
import type { Data } from '../db/data';
import type { LiveCalls } from '../calls/liveCalls';
import { erasedPhone } from './otp';
import { forgetPartner } from './sessionCache';
import type { PresenceStore } from '../calls/presence';
import type { PushHub } from '../push/hub';
import type { Signalling } from '../rtc/signalling';
import { uploadsDirOf } from '../profile/uploads';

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

const LIVE_CALL_STATES = ['ringing', 'accepted', 'connected'];

interface ColumnInfo {
  name: string;
  dflt_value: string | null;
}

/**
 * Tables with a partner_id column, and the partners table's columns, read from the schema so
 * that new ones are not missed.
 */
async function readSchema(
  data: Data,
): Promise<{ partnerTables: string[]; partnerColumns: string[] }> {
  const tables = (await data.q.introspection.getTables()).filter((t) => !t.isView);
  return {
    partnerTables: tables
      .filter((t) => t.columns.some((c) => c.name === 'partner_id'))
      .map((t) => t.name),
    partnerColumns: tables.find((t) => t.name === 'partners')?.columns.map((c) => c.name) ?? [],
  };
}

/** What each column goes back to: its default as the schema wrote it (ours), else null. */
async function columnDefaults(
  data: Data,
  columns: string[],
): Promise<Map<string, RawBuilder<unknown>>> {
  // PostgreSQL says DEFAULT for it (null when there is none); SQLite only has the text.
  if (data.engine === 'postgres') {
    return new Map(columns.map((name) => [name, sql.raw('DEFAULT')]));
  }
  const { rows } = await sql<ColumnInfo>`PRAGMA table_info(partners)`.execute(data.q);
  return new Map(rows.map((c) => [c.name, sql.raw(c.dflt_value ?? 'NULL')]));
}

/**
 * The records part of an erasure, in one transaction (or the caller's): every row of the
 * partner's outside the kept tables goes, and the partner's own row keeps only what the records
 * that stay point at. Returns the digests of the devices that were registered.
 */
export async function eraseRecords(data: Data, partnerId: number, now: number): Promise<string[]> {
  const { partnerTables, partnerColumns } = await readSchema(data);
  const defaults = await columnDefaults(data, partnerColumns);
  return data.transaction(async (q) => {
    const { phone } = await q
      .selectFrom('partners')
      .select('phone')
      .where('id', '=', partnerId)
      .executeTakeFirstOrThrow();
    const devices = await q
      .selectFrom('devices')
      .select('token_hash')
      .where('partner_id', '=', partnerId)
      .execute();
    for (const table of partnerTables) {
      if (!KEPT_TABLES.has(table)) {
        await sql`DELETE FROM ${sql.table(table)} WHERE partner_id = ${partnerId}`.execute(q);
      }
    }
    // What the partner wrote about a call goes; the stars stay with the call.
    await q
      .updateTable('call_ratings')
      .set({ comment: '' })
      .where('call_id', 'in', (sub) =>
        sub.selectFrom('calls').select('id').where('partner_id', '=', partnerId),
      )
      .execute();
    // A UPI id often is the phone number or the name.
    await q
      .updateTable('payouts')
      .set({ upi_id: '', upi_app: null })
      .where('partner_id', '=', partnerId)
      .execute();
    // An invoice stays, as a payment record, without the name it was issued to.
    await q
      .updateTable('invoices')
      .set({ partner_name: DELETED_NAME })
      .where('payout_id', 'in', (sub) =>
        sub.selectFrom('payouts').select('id').where('partner_id', '=', partnerId),
      )
      .execute();
    const sets = [
      sql`phone = ${`deleted-${partnerId}`}`,
      sql`display_name = ${DELETED_NAME}`,
      sql`deleted_at = ${now}`,
    ];
    for (const name of partnerColumns) {
      if (KEPT_COLUMNS.has(name)) continue;
      sets.push(sql`${sql.ref(name)} = ${defaults.get(name) ?? sql.raw('NULL')}`);
    }
    await sql`UPDATE partners SET ${sql.join(sets)} WHERE id = ${partnerId}`.execute(q);
    // Sign-in codes and texts are kept by number. The count of codes asked for stays until
    // its window passes, under a digest: erasing an account must not hand out five more.
    await q.deleteFrom('otp_codes').where('phone', '=', phone).execute();
    await q.deleteFrom('sms_outbox').where('phone', '=', phone).execute();
    await q
      .updateTable('otp_requests')
      .set({ phone: erasedPhone(phone) })
      .where('phone', '=', phone)
      .execute();
    return devices.map((d) => d.token_hash);
  });
}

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

  async erase(partnerId: number): Promise<void> {
    const { data } = this.ctx;
    // A call that is ringing or running ends now, billed as any hang-up.
    const live = await data.q
      .selectFrom('calls')
      .select('id')
      .where('partner_id', '=', partnerId)
      .where('status', 'in', LIVE_CALL_STATES)
      .execute();
    for (const call of live) await this.calls.end(partnerId, call.id);

    const devices = await data.transaction(async () => {
      await this.presence.set(partnerId, 'offline');
      return eraseRecords(data, partnerId, this.ctx.now());
    });

    // Its sessions went with the rest, on every instance.
    forgetPartner(this.ctx, partnerId);
    // With the sessions gone, the partner's seats in every channel close, and so do the
    // sockets listening for its devices' pushes.
    await this.rtc.recheck();
    this.push.disconnect(devices);

    // Every area of uploads keeps a folder per partner.
    const uploads = uploadsDirOf(this.ctx.config);
    for (const area of fs.existsSync(uploads) ? fs.readdirSync(uploads) : []) {
      fs.rmSync(path.join(uploads, area, String(partnerId)), { recursive: true, force: true });
    }

    // The old pages were zeroed in the log; writing them back and emptying the log leaves no
    // copy of what was erased in either file.
    data.sqlite?.pragma('wal_checkpoint(TRUNCATE)');
  }
}
