// A schema and its type share their name.
/* eslint-disable @typescript-eslint/no-redeclare */
import { Type, type Static } from 'typebox';

import { IsoTime, Nullable, Ok, operation } from './common';
import { KycStatus } from './kyc';

/** A withdrawal; amounts in paise. */
export const Payout = Type.Object({
  id: Type.Integer(),
  amount: Type.Integer(),
  net: Nullable(Type.Integer()),
  gst: Nullable(Type.Integer()),
  requestedAt: IsoTime,
  upiId: Type.String(),
  /** "requested", "paid", … */
  status: Type.String(),
  /** The pay day, YYYY-MM-DD. */
  payOn: Nullable(Type.String()),
  /** Present once an invoice was issued. */
  invoiceNo: Type.Optional(Type.String()),
});
export type Payout = Static<typeof Payout>;

/** A paid call of the partner's; earned in paise. */
export const RecentCall = Type.Object({
  id: Type.String(),
  userId: Nullable(Type.String()),
  userName: Nullable(Type.String()),
  earned: Type.Integer(),
  startedAt: IsoTime,
  seconds: Type.Integer(),
});
export type RecentCall = Static<typeof RecentCall>;

/** The earnings page; money in paise unless the key says rupees. */
export const EarningsAnswer = Type.Object({
  balance: Type.Integer(),
  today: Type.Integer(),
  totalEarned: Type.Integer(),
  pending: Type.Integer(),
  withdrawn: Type.Integer(),
  fines: Type.Integer(),
  gstPercent: Type.Number(),
  minPayoutRupees: Type.Integer(),
  /** YYYY-MM-DD. */
  nextPayOn: Type.String(),
  kyc: KycStatus,
  upiId: Nullable(Type.String()),
  upiApp: Nullable(Type.String()),
  payouts: Type.Array(Payout),
  recentCalls: Type.Array(RecentCall),
});
export type EarningsAnswer = Static<typeof EarningsAnswer>;

export const PayoutMethodBody = Type.Object({
  upiId: Type.String(),
  /** The chosen payment app's key; sent only when one was chosen. */
  upiApp: Type.Optional(Type.String()),
});
export type PayoutMethodBody = Static<typeof PayoutMethodBody>;

export const PayoutBody = Type.Object({ amountRupees: Type.Integer() });
export type PayoutBody = Static<typeof PayoutBody>;

export const earningsOperations = {
  partnerEarnings: operation({ method: 'GET', path: '/partner/earnings', answer: EarningsAnswer }),
  setPayoutMethod: operation({
    method: 'PUT',
    path: '/partner/payout-method',
    body: PayoutMethodBody,
    answer: Ok,
  }),
  requestPayout: operation({
    method: 'POST',
    path: '/partner/payouts',
    body: PayoutBody,
    answer: Ok,
  }),
};
