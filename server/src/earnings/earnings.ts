import {
  type EarningsAnswer,
  type Payout,
  UPI_ID_INVALID,
  UPI_ID_PATTERN,
  type UpiApp,
} from '#contract';

import { sql } from 'kysely';

import type { Ctx } from '../context';
import type { Data, Q } from '../db/data';
import { KEY_REUSED } from '../http/clientKey';
import { HttpError } from '../http/errors';
import { DAY_MS, istDate, istDayStart, nextPayDay } from '../http/istTime';
import { type KycStore, NO_SUCH_PARTNER } from '../profile/kyc';
import type { SettingsStore } from '../db/settings';

export const MIN_PAYOUT_RUPEES = 500;
/** What a ring left unanswered costs the partner, in paise. */
export const MISSED_CALL_FINE_PAISE = 200;
/** A second identical request less than this after the first is the same tap, not a new payout. */
export const DOUBLE_TAP_MS = 5000;
const RECENT_CALLS_LIMIT = 50;
const DESK_LIMIT = 500;

/**
 * The ledger holds what a partner earns and is charged, in paise: earnings positive ("call"
 * for a paid call, "bonus"), charges negative ("fine"); each entry is unique by kind and
 * reference. Withdrawals live in the payouts table; a requested or paid one holds its amount,
 * a rejected one gives it back. So the balance is the ledger's sum less those payouts.
 */
const EARNING_KINDS = sql.raw("('call', 'bonus')");
const HELD_PAYOUTS = sql.raw("('requested', 'paid')");

/**
 * GST on an amount, in paise: amount × rate, rounded half up to the paisa, with integers only
 * (the rate in basis points, 1800 for 18%).
 */
export function gstPaise(amountPaise: number, basisPoints: number): number {
  return Math.floor((amountPaise * basisPoints + 5000) / 10_000);
}

/**
 * Credits the partner for an ended call: its talk time at the call's rate, counted to the
 * second, dated when the call ended. A call is credited once: a second credit for the same call
 * writes nothing (UNIQUE (kind, ref) decides, whoever comes second). Joins the transaction
 * under way, the one that ends the call. Returns the paise credited, or null when nothing was
 * written.
 */
export async function creditCall(data: Data, callId: string): Promise<number | null> {
  const call = await data.q
    .selectFrom('calls')
    .select(['partner_id', 'status', 'talk_seconds', 'rate_paise_per_minute', 'ended_at'])
    .where('id', '=', callId)
    .executeTakeFirst();
  if (!call) throw new Error(`No call ${callId}`);
  if (call.status !== 'ended' || call.ended_at === null) return null;
  const paise = Math.floor((call.talk_seconds * call.rate_paise_per_minute) / 60);
  if (paise <= 0) return null;
  const written = await data.q
    .insertInto('ledger')
    .values({
      partner_id: call.partner_id,
      amount_paise: paise,
      kind: 'call',
      ref: callId,
      created_at: call.ended_at,
    })
    .onConflict((oc) => oc.columns(['kind', 'ref']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return written ? paise : null;
}

/** What the partner can withdraw, in paise: earned, less charges and held payouts. */
export async function balancePaise(data: Data, partnerId: number): Promise<number> {
  const { rows } = await sql<{ paise: number }>`
    SELECT (SELECT COALESCE(SUM(amount_paise), 0) FROM ledger WHERE partner_id = ${partnerId})
         - (SELECT COALESCE(SUM(amount_paise), 0) FROM payouts
             WHERE partner_id = ${partnerId} AND status IN ${HELD_PAYOUTS}) AS paise`.execute(
    data.q,
  );
  return Number(rows[0].paise);
}

/**
 * Charges the partner for an incoming call that rang out unanswered, dated when it stopped
 * ringing; once per call. The charge never takes the balance below zero: the balance is read
 * and the fine written in one transaction (joining the caller's). Returns the paise charged, or
 * null when nothing was written.
 */
export function fineMissedCall(data: Data, callId: string): Promise<number | null> {
  return data.transaction(async (q) => {
    const call = await q
      .selectFrom('calls')
      .select(['partner_id', 'direction', 'status', 'ended_at'])
      .where('id', '=', callId)
      .executeTakeFirst();
    if (!call) throw new Error(`No call ${callId}`);
    if (call.status !== 'missed' || call.direction !== 'incoming' || call.ended_at === null) {
      return null;
    }
    const fine = Math.min(MISSED_CALL_FINE_PAISE, await balancePaise(data, call.partner_id));
    if (fine <= 0) return null;
    const written = await q
      .insertInto('ledger')
      .values({
        partner_id: call.partner_id,
        amount_paise: -fine,
        kind: 'fine',
        ref: callId,
        created_at: call.ended_at,
      })
      .onConflict((oc) => oc.columns(['kind', 'ref']).doNothing())
      .returning('id')
      .executeTakeFirst();
    return written ? fine : null;
  });
}

interface PayoutRow {
  id: number;
  partner_id: number;
  amount_paise: number;
  gst_paise: number | null;
  net_paise: number | null;
  gst_basis_points: number | null;
  upi_id: string;
  upi_app: string | null;
  status: string;
  pay_on: string | null;
  invoice_no: string | null;
  note: string | null;
  requested_at: number;
  decided_at: number | null;
}

interface RecentCallRow {
  id: string;
  user_id: string | null;
  user_name: string | null;
  earned: number | string;
  connected_at: number | null;
  created_at: number;
  talk_seconds: number;
}

const PAYOUT_COLUMNS = [
  'id',
  'partner_id',
  'amount_paise',
  'gst_paise',
  'net_paise',
  'gst_basis_points',
  'upi_id',
  'upi_app',
  'status',
  'pay_on',
  'invoice_no',
  'note',
  'requested_at',
  'decided_at',
] as const;

/** The longest UPI ID kept; real ones are far shorter. */
export const UPI_ID_MAX = 100;

export const NO_SUCH_PAYOUT = 'No such payout';
export const NOT_VERIFIED = 'You can withdraw once verification is approved';
export const NO_UPI_ID = 'Add your UPI ID before you withdraw';
export const OVER_BALANCE = 'That is more than your balance';
export const minimumText = (rupees: number) => `Minimum withdrawal is ₹${rupees}`;

/** A rate in basis points as the app shows it, in percent: 1800 is 18, 1850 is 18.5. */
export const percentOf = (basisPoints: number) => basisPoints / 100;

/** The invoice number of the n-th invoice, issued in the given year. */
export const invoiceNumber = (year: string, seq: number) =>
  `VXP-${year}-${String(seq).padStart(6, '0')}`;

export function payoutView(row: PayoutRow): Payout {
  return {
    id: row.id,
    amount: row.amount_paise,
    net: row.net_paise,
    gst: row.gst_paise,
    requestedAt: new Date(row.requested_at).toISOString(),
    upiId: row.upi_id,
    status: row.status,
    payOn: row.pay_on,
    ...(row.invoice_no === null ? {} : { invoiceNo: row.invoice_no }),
  };
}

/** A UPI ID as typed: trimmed and in small letters; null when it is not one. */
export function upiIdOf(raw: string): string | null {
  const id = raw.trim().toLowerCase();
  return id.length <= UPI_ID_MAX && UPI_ID_PATTERN.test(id) ? id : null;
}

export interface ConsolePayout {
  id: number;
  partnerId: number;
  partnerName: string;
  amount: number;
  gst: number | null;
  net: number | null;
  gstPercent: number | null;
  upiId: string;
  upiApp: string | null;
  status: string;
  payOn: string | null;
  requestedAt: string;
  decidedAt: string | null;
  invoiceNo: string | null;
  note: string | null;
}

export interface InvoiceRecord {
  number: string;
  issuedAt: number;
  partnerName: string;
  upiId: string;
  upiApp: string | null;
  amount: number;
  gst: number;
  net: number;
  gstBasisPoints: number;
  payOn: string | null;
}

/**
 * The partner's money: the earnings page, the payout method, payout requests, and the staff's
 * payout desk with its invoices.
 */
export class EarningsStore {
  private readonly ctx: Ctx;
  private readonly kyc: KycStore;
  private readonly settings: SettingsStore;

  constructor(ctx: Ctx, kyc: KycStore, settings: SettingsStore) {
    this.ctx = ctx;
    this.kyc = kyc;
    this.settings = settings;
  }

  private get q() {
    return this.ctx.data.q;
  }

  async answer(partnerId: number): Promise<EarningsAnswer> {
    const now = this.ctx.now();
    const dayStart = istDayStart(now);
    // One statement, so that the sums agree with each other whatever is written meanwhile.
    const { rows } = await sql<{
      ledger: number;
      earned: number;
      today: number;
      fines: number;
      pending: number;
      withdrawn: number;
    }>`
      SELECT l.ledger, l.earned, l.today, l.fines, p.pending, p.withdrawn FROM
        (SELECT
           COALESCE(SUM(amount_paise), 0) AS ledger,
           COALESCE(SUM(CASE WHEN kind IN ${EARNING_KINDS} THEN amount_paise END), 0) AS earned,
           COALESCE(SUM(CASE WHEN kind IN ${EARNING_KINDS} AND created_at >= ${dayStart}
                               AND created_at < ${dayStart + DAY_MS}
                             THEN amount_paise END), 0) AS today,
           COALESCE(-SUM(CASE WHEN kind = 'fine' THEN amount_paise END), 0) AS fines
         FROM ledger WHERE partner_id = ${partnerId}) l,
        (SELECT
           COALESCE(SUM(CASE WHEN status = 'requested' THEN amount_paise END), 0) AS pending,
           COALESCE(SUM(CASE WHEN status = 'paid' THEN amount_paise END), 0) AS withdrawn
         FROM payouts WHERE partner_id = ${partnerId}) p`.execute(this.q);
    const sums = rows[0];
    const partner = await this.partner(partnerId);
    const payouts = await this.q
      .selectFrom('payouts')
      .select(PAYOUT_COLUMNS)
      .where('partner_id', '=', partnerId)
      .orderBy('requested_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    const recentCalls = await this.q
      .selectFrom('calls as c')
      .leftJoin('users as u', 'u.id', 'c.user_id')
      .leftJoin('ledger as l', (join) => join.on('l.kind', '=', 'call').onRef('l.ref', '=', 'c.id'))
      .select((eb) => [
        'c.id',
        'c.user_id',
        'u.name as user_name',
        eb.fn.coalesce('l.amount_paise', eb.lit(0)).as('earned'),
        'c.connected_at',
        'c.created_at',
        'c.talk_seconds',
      ])
      .where('c.partner_id', '=', partnerId)
      .where('c.status', '=', 'ended')
      .where('c.talk_seconds', '>', 0)
      .orderBy('c.ended_at', 'desc')
      .orderBy('c.id', 'desc')
      .limit(RECENT_CALLS_LIMIT)
      .execute();
    return {
      balance: Number(sums.ledger) - Number(sums.pending) - Number(sums.withdrawn),
      today: Number(sums.today),
      totalEarned: Number(sums.earned),
      pending: Number(sums.pending),
      withdrawn: Number(sums.withdrawn),
      fines: Number(sums.fines),
      gstPercent: percentOf(await this.settings.gstBasisPoints()),
      minPayoutRupees: MIN_PAYOUT_RUPEES,
      nextPayOn: nextPayDay(now),
      kyc: (await this.kyc.state(partnerId)).status,
      upiId: partner.upi_id,
      upiApp: partner.upi_app,
      payouts: payouts.map(payoutView),
      recentCalls: recentCalls.map((row: RecentCallRow) => ({
        id: row.id,
        userId: row.user_id,
        userName: row.user_name,
        earned: Number(row.earned),
        startedAt: new Date(row.connected_at ?? row.created_at).toISOString(),
        seconds: row.talk_seconds,
      })),
    };
  }

  private async partner(partnerId: number) {
    const row = await this.q
      .selectFrom('partners')
      .select(['display_name', 'upi_id', 'upi_app'])
      .where('id', '=', partnerId)
      .executeTakeFirst();
    if (!row) throw new HttpError(404, NO_SUCH_PARTNER);
    return row;
  }

  /** Saves where payouts go. Without an app the saved app stays. */
  async setPayoutMethod(
    partnerId: number,
    rawUpiId: string,
    upiApp: UpiApp | undefined,
  ): Promise<void> {
    const upiId = upiIdOf(rawUpiId);
    if (upiId === null) throw new HttpError(400, UPI_ID_INVALID);
    await this.q
      .updateTable('partners')
      .set((eb) => ({ upi_id: upiId, upi_app: upiApp ?? eb.ref('upi_app') }))
      .where('id', '=', partnerId)
      .execute();
  }

  private payoutByKey(q: Q, partnerId: number, clientKey: string) {
    return q
      .selectFrom('payouts')
      .select(PAYOUT_COLUMNS)
      .where('partner_id', '=', partnerId)
      .where((eb) =>
        eb.or([
          eb('client_key', '=', clientKey),
          eb(
            'id',
            '=',
            eb
              .selectFrom('payout_keys')
              .select('payout_id')
              .where('partner_id', '=', partnerId)
              .where('client_key', '=', clientKey),
          ),
        ]),
      )
      .executeTakeFirst();
  }

  /**
   * Requests a payout of whole rupees to the saved UPI ID. The checks and the insert are one
   * transaction (the single writer on SQLite, serialisable on PostgreSQL), so requests that race
   * each other, on any instance, can never take more than the balance. The same amount asked
   * again while the first request is a few seconds old answers that one, and so does a repeat
   * of the same client key, however late (a retry after a lost answer).
   */
  async requestPayout(
    partnerId: number,
    amountRupees: number,
    clientKey?: string,
  ): Promise<Payout> {
    const now = this.ctx.now();
    const amount = amountRupees * 100;
    const row = await this.ctx.data.transaction(async (q) => {
      if (clientKey !== undefined) {
        const first = await this.payoutByKey(q, partnerId, clientKey);
        if (first && first.amount_paise !== amount) throw new HttpError(409, KEY_REUSED);
        if (first) return first;
      }
      if (amountRupees < MIN_PAYOUT_RUPEES) {
        throw new HttpError(400, minimumText(MIN_PAYOUT_RUPEES));
      }
      // Checked before it goes into a query: PostgreSQL refuses an integer beyond 64 bits.
      if (!Number.isSafeInteger(amount)) throw new HttpError(409, OVER_BALANCE);
      const repeated = await q
        .selectFrom('payouts')
        .select(PAYOUT_COLUMNS)
        .where('partner_id', '=', partnerId)
        .where('amount_paise', '=', amount)
        .where('status', '=', 'requested')
        .where('requested_at', '>', now - DOUBLE_TAP_MS)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      if (repeated) {
        // The new key now names that payout too: its retry, however late, finds it.
        if (clientKey !== undefined) {
          await q
            .insertInto('payout_keys')
            .values({ partner_id: partnerId, client_key: clientKey, payout_id: repeated.id })
            .onConflict((oc) => oc.columns(['partner_id', 'client_key']).doNothing())
            .execute();
        }
        return repeated;
      }
      if (amount > (await balancePaise(this.ctx.data, partnerId))) {
        throw new HttpError(409, OVER_BALANCE);
      }
      if ((await this.kyc.state(partnerId)).status !== 'approved') {
        throw new HttpError(403, NOT_VERIFIED);
      }
      const partner = await this.partner(partnerId);
      if (partner.upi_id === null) throw new HttpError(409, NO_UPI_ID);
      const rate = await this.settings.gstBasisPoints();
      const gst = gstPaise(amount, rate);
      const inserted = await q
        .insertInto('payouts')
        .values({
          partner_id: partnerId,
          amount_paise: amount,
          gst_paise: gst,
          net_paise: amount - gst,
          gst_basis_points: rate,
          upi_id: partner.upi_id,
          upi_app: partner.upi_app,
          status: 'requested',
          pay_on: nextPayDay(now),
          requested_at: now,
          client_key: clientKey ?? null,
        })
        .returning(PAYOUT_COLUMNS)
        .executeTakeFirst();
      if (!inserted) throw new Error('The payout was not stored');
      return inserted;
    });
    return payoutView(row);
  }

  /** The payout desk: requests still waiting first, then the newest. */
  async desk(): Promise<ConsolePayout[]> {
    const rows = await this.q
      .selectFrom('payouts as p')
      .innerJoin('partners as pa', 'pa.id', 'p.partner_id')
      .select([
        'p.id',
        'p.partner_id',
        'pa.display_name',
        'p.amount_paise',
        'p.gst_paise',
        'p.net_paise',
        'p.gst_basis_points',
        'p.upi_id',
        'p.upi_app',
        'p.status',
        'p.pay_on',
        'p.invoice_no',
        'p.note',
        'p.requested_at',
        'p.decided_at',
      ])
      .orderBy(sql`CASE WHEN p.status = 'requested' THEN 0 ELSE 1 END`)
      .orderBy('p.requested_at', 'desc')
      .orderBy('p.id', 'desc')
      .limit(DESK_LIMIT)
      .execute();
    return rows.map((row) => this.deskView(row, row.display_name));
  }

  private deskView(row: PayoutRow, partnerName: string): ConsolePayout {
    return {
      id: row.id,
      partnerId: row.partner_id,
      partnerName,
      amount: row.amount_paise,
      gst: row.gst_paise,
      net: row.net_paise,
      gstPercent: row.gst_basis_points === null ? null : percentOf(row.gst_basis_points),
      upiId: row.upi_id,
      upiApp: row.upi_app,
      status: row.status,
      payOn: row.pay_on,
      requestedAt: new Date(row.requested_at).toISOString(),
      decidedAt: row.decided_at === null ? null : new Date(row.decided_at).toISOString(),
      invoiceNo: row.invoice_no,
      note: row.note,
    };
  }

  private async payout(q: Q, payoutId: number): Promise<PayoutRow | undefined> {
    return q
      .selectFrom('payouts')
      .select(PAYOUT_COLUMNS)
      .where('id', '=', payoutId)
      .executeTakeFirst();
  }

  /**
   * Moves a waiting payout on to `status`; the update's own condition decides, so that of two
   * decisions at once only one is made.
   */
  private async decide(
    q: Q,
    payoutId: number,
    status: 'paid' | 'rejected',
    note: string | null,
    now: number,
  ): Promise<PayoutRow> {
    const decided = await q
      .updateTable('payouts')
      .set({ status, decided_at: now, note })
      .where('id', '=', payoutId)
      .where('status', '=', 'requested')
      .returning(PAYOUT_COLUMNS)
      .executeTakeFirst();
    if (decided) return decided;
    const row = await this.payout(q, payoutId);
    if (!row) throw new HttpError(404, NO_SUCH_PAYOUT);
    throw new HttpError(409, `This payout is already ${row.status}`);
  }

  /** Marks a waiting payout paid and issues its invoice, numbered in order of issue. */
  async markPaid(payoutId: number): Promise<ConsolePayout> {
    const now = this.ctx.now();
    const [row, name] = await this.ctx.data.transaction(async (q) => {
      const paid = await this.decide(q, payoutId, 'paid', null, now);
      const { display_name } = await this.partner(paid.partner_id);
      // The number comes from the invoice's own sequence, which never hands out a value twice.
      const { seq } = await q
        .insertInto('invoices')
        .values({
          payout_id: payoutId,
          number: `new:${payoutId}`,
          partner_name: display_name,
          issued_at: now,
        })
        .returning('seq')
        .executeTakeFirstOrThrow();
      const number = invoiceNumber(istDate(now).slice(0, 4), seq);
      await q.updateTable('invoices').set({ number }).where('seq', '=', seq).execute();
      await q
        .updateTable('payouts')
        .set({ invoice_no: number })
        .where('id', '=', payoutId)
        .execute();
      return [{ ...paid, invoice_no: number }, display_name] as const;
    });
    return this.deskView(row, name);
  }

  /** Refuses a waiting payout; its amount is back in the balance at once. */
  async reject(payoutId: number, note: string | null): Promise<ConsolePayout> {
    const now = this.ctx.now();
    const [row, name] = await this.ctx.data.transaction(async (q) => {
      const rejected = await this.decide(q, payoutId, 'rejected', note, now);
      return [rejected, (await this.partner(rejected.partner_id)).display_name] as const;
    });
    return this.deskView(row, name);
  }

  /** The invoice of the partner's own paid payout, or null. */
  async invoiceOf(partnerId: number, payoutId: number): Promise<InvoiceRecord | null> {
    const row = await this.q
      .selectFrom('invoices as i')
      .innerJoin('payouts as p', 'p.id', 'i.payout_id')
      .select([
        'i.number',
        'i.issued_at',
        'i.partner_name',
        'p.partner_id',
        'p.upi_id',
        'p.upi_app',
        'p.amount_paise',
        'p.gst_paise',
        'p.net_paise',
        'p.gst_basis_points',
        'p.pay_on',
      ])
      .where('i.payout_id', '=', payoutId)
      .where('p.status', '=', 'paid')
      .executeTakeFirst();
    if (!row || row.partner_id !== partnerId) return null;
    const gst = row.gst_paise ?? 0;
    return {
      number: row.number,
      issuedAt: row.issued_at,
      partnerName: row.partner_name,
      upiId: row.upi_id,
      upiApp: row.upi_app,
      amount: row.amount_paise,
      gst,
      net: row.net_paise ?? row.amount_paise - gst,
      gstBasisPoints: row.gst_basis_points ?? 0,
      payOn: row.pay_on,
    };
  }
}
