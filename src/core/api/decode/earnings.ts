import type { EarningsAnswer, Payout, RecentCall } from '#contract';

import {
  asMap,
  idOrNull,
  idTextOrNull,
  listOfMaps,
  numberOrNull,
  rowsWithId,
  textOrNull,
  whole,
  type Id,
  type JsonMap,
} from '../json';
import { kycStatusOf } from './kyc';

/**
 * Earnings and payouts. The two amounts the home shows are null when missing (shown as a
 * dash, not as ₹0).
 */
export type Earnings = Omit<EarningsAnswer, 'balance' | 'today' | 'payouts'> & {
  balance: number | null;
  today: number | null;
  payouts: PayoutRow[];
};

/** A payout, its id kept as the backend sent it (it names the invoice). */
export type PayoutRow = Omit<Payout, 'id'> & { id: Id };

function payoutOf(map: JsonMap, id: Id): PayoutRow {
  const payout: PayoutRow = {
    id,
    amount: whole(map.amount),
    net: numberOrNull(map.net),
    gst: numberOrNull(map.gst),
    requestedAt: textOrNull(map.requestedAt) ?? '',
    upiId: textOrNull(map.upiId) ?? '',
    status: textOrNull(map.status) ?? '',
    payOn: textOrNull(map.payOn),
  };
  const invoiceNo = idTextOrNull(map.invoiceNo);
  if (invoiceNo !== null) payout.invoiceNo = invoiceNo;
  return payout;
}

function recentCallOf(map: JsonMap, id: string): RecentCall {
  return {
    id,
    userId: idTextOrNull(map.userId),
    userName: textOrNull(map.userName),
    earned: whole(map.earned),
    startedAt: textOrNull(map.startedAt) ?? '',
    seconds: whole(map.seconds),
  };
}

export function decodeEarnings(answer: unknown): Earnings {
  const map = asMap(answer);
  return {
    balance: numberOrNull(map.balance),
    today: numberOrNull(map.today),
    totalEarned: whole(map.totalEarned),
    pending: whole(map.pending),
    withdrawn: whole(map.withdrawn),
    fines: whole(map.fines),
    // The rate the backend withholds when it names none.
    gstPercent: numberOrNull(map.gstPercent) ?? 18,
    minPayoutRupees: whole(map.minPayoutRupees),
    nextPayOn: textOrNull(map.nextPayOn) ?? '',
    kyc: kycStatusOf(map.kyc),
    upiId: textOrNull(map.upiId),
    upiApp: textOrNull(map.upiApp),
    payouts: rowsWithId(listOfMaps(map.payouts), idOrNull, payoutOf),
    recentCalls: rowsWithId(listOfMaps(map.recentCalls), idTextOrNull, recentCallOf),
  };
}
