import type { Ctx } from './context';
import type { Db } from './db';
import { DAY_MS, istDayStart, nextPayDay } from './istTime';
import type { KycStore } from './kyc';

export const GST_PERCENT = 18;
export const MIN_PAYOUT_RUPEES = 500;
const RECENT_CALLS_LIMIT = 50;

/**
 * The ledger holds every movement of a partner's money in paise: earnings are positive
 * ("call" for a paid call, "bonus"), charges and payouts negative ("fine", "payout"). The
 * balance is the sum of it all; each entry is unique by kind and reference.
 */
const EARNING_KINDS = "('call', 'bonus')";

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

/** What the partner can withdraw: the ledger's sum, in paise. */
export function balancePaise(db: Db, partnerId: number): number {
  const row = db
    .prepare('SELECT COALESCE(SUM(amount_paise), 0) AS paise FROM ledger WHERE partner_id = ?')
    .get(partnerId) as { paise: number };
  return row.paise;
}

const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

interface PayoutRow {
  id: number;
  amount_paise: number;
  gst_paise: number | null;
  net_paise: number | null;
  upi_id: string;
  status: string;
  pay_on: string | null;
  invoice_no: string | null;
  requested_at: number;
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

/** The earnings page: balance, what was earned, payouts and the recent paid calls. */
export class EarningsStore {
  private readonly ctx: Ctx;
  private readonly kyc: KycStore;
  private readonly statements;

  constructor(ctx: Ctx, kyc: KycStore) {
    this.ctx = ctx;
    this.kyc = kyc;
    const { db } = ctx;
    this.statements = {
      sums: db.prepare(
        `SELECT
           COALESCE(SUM(amount_paise), 0) AS balance,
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
        `SELECT id, amount_paise, gst_paise, net_paise, upi_id, status, pay_on, invoice_no,
                requested_at
           FROM payouts WHERE partner_id = ? ORDER BY requested_at DESC, id DESC`,
      ),
      upi: db.prepare('SELECT upi_id, upi_app FROM partners WHERE id = ?'),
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

  answer(partnerId: number) {
    const now = this.ctx.now();
    const dayStart = istDayStart(now);
    const sums = this.statements.sums.get(dayStart, dayStart + DAY_MS, partnerId) as {
      balance: number;
      earned: number;
      today: number;
      fines: number;
    };
    const payoutSums = this.statements.payoutSums.get(partnerId) as {
      pending: number;
      withdrawn: number;
    };
    const upi = this.statements.upi.get(partnerId) as {
      upi_id: string | null;
      upi_app: string | null;
    };
    return {
      balance: sums.balance,
      today: sums.today,
      totalEarned: sums.earned,
      pending: payoutSums.pending,
      withdrawn: payoutSums.withdrawn,
      fines: sums.fines,
      gstPercent: GST_PERCENT,
      minPayoutRupees: MIN_PAYOUT_RUPEES,
      nextPayOn: nextPayDay(now),
      kyc: this.kyc.state(partnerId).status,
      upiId: upi.upi_id,
      upiApp: upi.upi_app,
      payouts: (this.statements.payouts.all(partnerId) as PayoutRow[]).map((row) => ({
        id: row.id,
        amount: row.amount_paise,
        net: row.net_paise,
        gst: row.gst_paise,
        requestedAt: iso(row.requested_at),
        upiId: row.upi_id,
        status: row.status,
        payOn: row.pay_on,
        ...(row.invoice_no === null ? {} : { invoiceNo: row.invoice_no }),
      })),
      recentCalls: (this.statements.recentCalls.all(partnerId) as RecentCallRow[]).map((row) => ({
        id: row.id,
        userId: row.user_id,
        userName: row.user_name,
        earned: row.earned,
        startedAt: iso(row.connected_at ?? row.created_at),
        seconds: row.talk_seconds,
      })),
    };
  }
}
