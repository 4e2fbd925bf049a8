import {
  type EarningsAnswer,
  type Payout,
  UPI_ID_INVALID,
  UPI_ID_PATTERN,
  type UpiApp,
} from '#contract';

import type { Ctx } from '../context';
import type { Db } from '../db/db';
import { KEY_REUSED } from '../http/clientKey';
import { HttpError } from '../http/errors';
import { DAY_MS, istDate, istDayStart, nextPayDay } from '../http/istTime';
import type { KycStore } from '../profile/kyc';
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
const EARNING_KINDS = "('call', 'bonus')";
const HELD_PAYOUTS = "('requested', 'paid')";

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
 * writes nothing. Returns the paise credited, or null when nothing was written.
 */
export function creditCall(db: Db, callId: string): number | null {
  const call = db
    .prepare(
      'SELECT partner_id, status, talk_seconds, rate_paise_per_minute, ended_at FROM calls WHERE id = ?',
    )
    .get(callId) as
    | {
        partner_id: number;
        status: string;
        talk_seconds: number;
        rate_paise_per_minute: number;
        ended_at: number | null;
      }
    | undefined;
  if (!call) throw new Error(`No call ${callId}`);
  if (call.status !== 'ended' || call.ended_at === null) return null;
  const paise = Math.floor((call.talk_seconds * call.rate_paise_per_minute) / 60);
  if (paise <= 0) return null;
  const written = db
    .prepare(
      `INSERT OR IGNORE INTO ledger (partner_id, amount_paise, kind, ref, created_at)
       VALUES (?, ?, 'call', ?, ?)`,
    )
    .run(call.partner_id, paise, callId, call.ended_at);
  return written.changes === 1 ? paise : null;
}

/** What the partner can withdraw, in paise: earned, less charges and held payouts. */
export function balancePaise(db: Db, partnerId: number): number {
  const row = db
    .prepare(
      `SELECT (SELECT COALESCE(SUM(amount_paise), 0) FROM ledger WHERE partner_id = ?)
            - (SELECT COALESCE(SUM(amount_paise), 0) FROM payouts
                WHERE partner_id = ? AND status IN ${HELD_PAYOUTS}) AS paise`,
    )
    .get(partnerId, partnerId) as { paise: number };
  return row.paise;
}

/**
 * Charges the partner for an incoming call that rang out unanswered, dated when it stopped
 * ringing; once per call. The charge never takes the balance below zero. Returns the paise
 * charged, or null when nothing was written.
 */
export function fineMissedCall(db: Db, callId: string): number | null {
  const call = db
    .prepare('SELECT partner_id, direction, status, ended_at FROM calls WHERE id = ?')
    .get(callId) as
    { partner_id: number; direction: string; status: string; ended_at: number | null } | undefined;
  if (!call) throw new Error(`No call ${callId}`);
  if (call.status !== 'missed' || call.direction !== 'incoming' || call.ended_at === null) {
    return null;
  }
  const fine = Math.min(MISSED_CALL_FINE_PAISE, balancePaise(db, call.partner_id));
  if (fine <= 0) return null;
  const written = db
    .prepare(
      `INSERT OR IGNORE INTO ledger (partner_id, amount_paise, kind, ref, created_at)
       VALUES (?, ?, 'fine', ?, ?)`,
    )
    .run(call.partner_id, -fine, callId, call.ended_at);
  return written.changes === 1 ? fine : null;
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
  earned: number;
  connected_at: number | null;
  created_at: number;
  talk_seconds: number;
}

const PAYOUT_COLUMNS = `id, partner_id, amount_paise, gst_paise, net_paise, gst_basis_points, upi_id,
  upi_app, status, pay_on, invoice_no, note, requested_at, decided_at`;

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
  private readonly statements;

  constructor(ctx: Ctx, kyc: KycStore, settings: SettingsStore) {
    this.ctx = ctx;
    this.kyc = kyc;
    this.settings = settings;
    const { db } = ctx;
    this.statements = {
      sums: db.prepare(
        `SELECT
           COALESCE(SUM(amount_paise), 0) AS ledger,
           COALESCE(SUM(CASE WHEN kind IN ${EARNING_KINDS} THEN amount_paise END), 0) AS earned,
           COALESCE(SUM(CASE WHEN kind IN ${EARNING_KINDS} AND created_at >= ? AND created_at < ?
                             THEN amount_paise END), 0) AS today,
           COALESCE(-SUM(CASE WHEN kind = 'fine' THEN amount_paise END), 0) AS fines
         FROM ledger WHERE partner_id = ?`,
      ),
      payoutSums: db.prepare(
        `SELECT
           COALESCE(SUM(CASE WHEN status = 'requested' THEN amount_paise END), 0) AS pending,
           COALESCE(SUM(CASE WHEN status = 'paid' THEN amount_paise END), 0) AS withdrawn
         FROM payouts WHERE partner_id = ?`,
      ),
      payouts: db.prepare(
        `SELECT ${PAYOUT_COLUMNS} FROM payouts WHERE partner_id = ?
          ORDER BY requested_at DESC, id DESC`,
      ),
      payout: db.prepare(`SELECT ${PAYOUT_COLUMNS} FROM payouts WHERE id = ?`),
      sameTap: db.prepare(
        `SELECT ${PAYOUT_COLUMNS} FROM payouts
          WHERE partner_id = ? AND amount_paise = ? AND status = 'requested' AND requested_at > ?
          ORDER BY id DESC LIMIT 1`,
      ),
      insertPayout: db.prepare(
        `INSERT INTO payouts (partner_id, amount_paise, gst_paise, net_paise, gst_basis_points,
           upi_id, upi_app, status, pay_on, requested_at, client_key)
         VALUES (?, ?, ?, ?, ?, ?, ?, 'requested', ?, ?, ?) RETURNING ${PAYOUT_COLUMNS}`,
      ),
      payoutByKey: db.prepare(
        `SELECT ${PAYOUT_COLUMNS} FROM payouts WHERE partner_id = @partnerId AND (client_key = @clientKey
           OR id = (SELECT payout_id FROM payout_keys
                     WHERE partner_id = @partnerId AND client_key = @clientKey))`,
      ),
      bindKey: db.prepare(
        'INSERT INTO payout_keys (partner_id, client_key, payout_id) VALUES (?, ?, ?)',
      ),
      partner: db.prepare('SELECT display_name, upi_id, upi_app FROM partners WHERE id = ?'),
      setUpi: db.prepare(
        'UPDATE partners SET upi_id = ?, upi_app = COALESCE(?, upi_app) WHERE id = ?',
      ),
      desk: db.prepare(
        `SELECT p.id, p.partner_id, pa.display_name, p.amount_paise, p.gst_paise, p.net_paise,
                p.gst_basis_points, p.upi_id, p.upi_app, p.status, p.pay_on, p.invoice_no,
                p.note, p.requested_at, p.decided_at
           FROM payouts p JOIN partners pa ON pa.id = p.partner_id
          ORDER BY p.status = 'requested' DESC, p.requested_at DESC, p.id DESC
          LIMIT ${DESK_LIMIT}`,
      ),
      decide: db.prepare(
        `UPDATE payouts SET status = ?, decided_at = ?, note = ?
          WHERE id = ? AND status = 'requested'`,
      ),
      newInvoice: db.prepare(
        `INSERT INTO invoices (payout_id, number, partner_name, issued_at)
         VALUES (?, 'new:' || ?, ?, ?) RETURNING seq`,
      ),
      numberInvoice: db.prepare('UPDATE invoices SET number = ? WHERE seq = ?'),
      setInvoiceNo: db.prepare('UPDATE payouts SET invoice_no = ? WHERE id = ?'),
      invoice: db.prepare(
        `SELECT i.number, i.issued_at, i.partner_name, p.partner_id, p.upi_id, p.upi_app,
                p.amount_paise, p.gst_paise, p.net_paise, p.gst_basis_points, p.pay_on
           FROM invoices i JOIN payouts p ON p.id = i.payout_id
          WHERE i.payout_id = ? AND p.status = 'paid'`,
      ),
      recentCalls: db.prepare(
        `SELECT c.id, c.user_id, u.name AS user_name, COALESCE(l.amount_paise, 0) AS earned,
                c.connected_at, c.created_at, c.talk_seconds
           FROM calls c
           LEFT JOIN users u ON u.id = c.user_id
           LEFT JOIN ledger l ON l.kind = 'call' AND l.ref = c.id
          WHERE c.partner_id = ? AND c.status = 'ended' AND c.talk_seconds > 0
          ORDER BY c.ended_at DESC, c.id DESC LIMIT ${RECENT_CALLS_LIMIT}`,
      ),
    };
  }

  async answer(partnerId: number): Promise<EarningsAnswer> {
    const now = this.ctx.now();
    const { status: kyc } = await this.kyc.state(partnerId);
    const dayStart = istDayStart(now);
    const sums = this.statements.sums.get(dayStart, dayStart + DAY_MS, partnerId) as {
      ledger: number;
      earned: number;
      today: number;
      fines: number;
    };
    const payoutSums = this.statements.payoutSums.get(partnerId) as {
      pending: number;
      withdrawn: number;
    };
    const partner = this.partner(partnerId);
    return {
      balance: sums.ledger - payoutSums.pending - payoutSums.withdrawn,
      today: sums.today,
      totalEarned: sums.earned,
      pending: payoutSums.pending,
      withdrawn: payoutSums.withdrawn,
      fines: sums.fines,
      gstPercent: percentOf(this.settings.legacy.gstBasisPoints()),
      minPayoutRupees: MIN_PAYOUT_RUPEES,
      nextPayOn: nextPayDay(now),
      kyc,
      upiId: partner.upi_id,
      upiApp: partner.upi_app,
      payouts: (this.statements.payouts.all(partnerId) as PayoutRow[]).map(payoutView),
      recentCalls: (this.statements.recentCalls.all(partnerId) as RecentCallRow[]).map((row) => ({
        id: row.id,
        userId: row.user_id,
        userName: row.user_name,
        earned: row.earned,
        startedAt: new Date(row.connected_at ?? row.created_at).toISOString(),
        seconds: row.talk_seconds,
      })),
    };
  }

  private partner(partnerId: number) {
    return this.statements.partner.get(partnerId) as {
      display_name: string;
      upi_id: string | null;
      upi_app: string | null;
    };
  }

  /** Saves where payouts go. Without an app the saved app stays. */
  setPayoutMethod(partnerId: number, rawUpiId: string, upiApp: UpiApp | undefined): void {
    const upiId = upiIdOf(rawUpiId);
    if (upiId === null) throw new HttpError(400, UPI_ID_INVALID);
    this.statements.setUpi.run(upiId, upiApp ?? null, partnerId);
  }

  /**
   * Requests a payout of whole rupees to the saved UPI ID. The checks and the insert are one
   * transaction holding the write lock from its start, so requests that race each other (from
   * any connection to the file) can never take more than the balance. The
   * same amount asked again while the first request is a few seconds old answers that one, and
   * so does a repeat of the same client key, however late (a retry after a lost answer).
   */
  async requestPayout(
    partnerId: number,
    amountRupees: number,
    clientKey?: string,
  ): Promise<Payout> {
    const now = this.ctx.now();
    const { status: kyc } = await this.kyc.state(partnerId);
    return this.ctx.db
      .transaction(() => {
        const amount = amountRupees * 100;
        if (clientKey !== undefined) {
          const first = this.statements.payoutByKey.get({ partnerId, clientKey }) as
            PayoutRow | undefined;
          if (first && first.amount_paise !== amount) throw new HttpError(409, KEY_REUSED);
          if (first) return payoutView(first);
        }
        if (amountRupees < MIN_PAYOUT_RUPEES) {
          throw new HttpError(400, minimumText(MIN_PAYOUT_RUPEES));
        }
        const repeated = this.statements.sameTap.get(partnerId, amount, now - DOUBLE_TAP_MS) as
          PayoutRow | undefined;
        if (repeated) {
          // The new key now names that payout too: its retry, however late, finds it.
          if (clientKey !== undefined)
            this.statements.bindKey.run(partnerId, clientKey, repeated.id);
          return payoutView(repeated);
        }
        if (!Number.isSafeInteger(amount) || amount > balancePaise(this.ctx.db, partnerId)) {
          throw new HttpError(409, OVER_BALANCE);
        }
        if (kyc !== 'approved') throw new HttpError(403, NOT_VERIFIED);
        const partner = this.partner(partnerId);
        if (partner.upi_id === null) throw new HttpError(409, NO_UPI_ID);
        const rate = this.settings.legacy.gstBasisPoints();
        const gst = gstPaise(amount, rate);
        const row = this.statements.insertPayout.get(
          partnerId,
          amount,
          gst,
          amount - gst,
          rate,
          partner.upi_id,
          partner.upi_app,
          nextPayDay(now),
          now,
          clientKey ?? null,
        ) as PayoutRow;
        return payoutView(row);
      })
      .immediate();
  }

  /** The payout desk: requests still waiting first, then the newest. */
  desk(): ConsolePayout[] {
    return (this.statements.desk.all() as (PayoutRow & { display_name: string })[]).map((row) =>
      this.deskView(row, row.display_name),
    );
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

  private waiting(payoutId: number): PayoutRow {
    const row = this.statements.payout.get(payoutId) as PayoutRow | undefined;
    if (!row) throw new HttpError(404, NO_SUCH_PAYOUT);
    if (row.status !== 'requested') {
      throw new HttpError(409, `This payout is already ${row.status}`);
    }
    return row;
  }

  /** Marks a waiting payout paid and issues its invoice, numbered in order of issue. */
  markPaid(payoutId: number): ConsolePayout {
    const now = this.ctx.now();
    return this.ctx.db
      .transaction(() => {
        const row = this.waiting(payoutId);
        const name = this.partner(row.partner_id).display_name;
        this.statements.decide.run('paid', now, null, payoutId);
        const { seq } = this.statements.newInvoice.get(payoutId, payoutId, name, now) as {
          seq: number;
        };
        const number = invoiceNumber(istDate(now).slice(0, 4), seq);
        this.statements.numberInvoice.run(number, seq);
        this.statements.setInvoiceNo.run(number, payoutId);
        return this.deskView(this.statements.payout.get(payoutId) as PayoutRow, name);
      })
      .immediate();
  }

  /** Refuses a waiting payout; its amount is back in the balance at once. */
  reject(payoutId: number, note: string | null): ConsolePayout {
    const now = this.ctx.now();
    return this.ctx.db
      .transaction(() => {
        const row = this.waiting(payoutId);
        this.statements.decide.run('rejected', now, note, payoutId);
        const name = this.partner(row.partner_id).display_name;
        return this.deskView(this.statements.payout.get(payoutId) as PayoutRow, name);
      })
      .immediate();
  }

  /** The invoice of the partner's own paid payout, or null. */
  invoiceOf(partnerId: number, payoutId: number): InvoiceRecord | null {
    const row = this.statements.invoice.get(payoutId) as
      | {
          number: string;
          issued_at: number;
          partner_name: string;
          partner_id: number;
          upi_id: string;
          upi_app: string | null;
          amount_paise: number;
          gst_paise: number | null;
          net_paise: number | null;
          gst_basis_points: number | null;
          pay_on: string | null;
        }
      | undefined;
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
