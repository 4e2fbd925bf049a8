// A schema and its type share their name.
/* eslint-disable @typescript-eslint/no-redeclare */
import { Type, type Static } from 'typebox';

import { Choice, ClientKey, IdParams, IsoTime, Nullable, Ok, operation } from './common';
import { earningsRoutes, UPI_APPS, UPI_ID_INVALID } from './earnings.rules';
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
  upiId: Type.String({ errorMessage: UPI_ID_INVALID, missingMessage: UPI_ID_INVALID }),
  /** The chosen payment app's key; sent only when one was chosen. */
  upiApp: Type.Optional(Choice(UPI_APPS, { errorMessage: 'Choose GPay or PhonePe' })),
});
export type PayoutMethodBody = Static<typeof PayoutMethodBody>;

const WHOLE_RUPEES = 'Enter the amount in whole rupees';

export const PayoutBody = Type.Object({
  amountRupees: Type.Integer({ errorMessage: WHOLE_RUPEES, missingMessage: WHOLE_RUPEES }),
  clientKey: ClientKey,
});
export type PayoutBody = Static<typeof PayoutBody>;

/** The payout that a request made, or the one it repeated. */
export const PayoutAnswer = Type.Object({ ok: Type.Literal(true), payout: Payout });
export type PayoutAnswer = Static<typeof PayoutAnswer>;

/** Where the invoice page is: a path on the backend, openable without a session for a while. */
export const InvoiceLinkAnswer = Type.Object({ url: Type.String() });
export type InvoiceLinkAnswer = Static<typeof InvoiceLinkAnswer>;

export const earningsOperations = {
  partnerEarnings: operation({ ...earningsRoutes.partnerEarnings, answer: EarningsAnswer }),
  setPayoutMethod: operation({
    ...earningsRoutes.setPayoutMethod,
    body: PayoutMethodBody,
    answer: Ok,
  }),
  requestPayout: operation({
    ...earningsRoutes.requestPayout,
    body: PayoutBody,
    answer: PayoutAnswer,
  }),
  invoiceLink: operation({
    ...earningsRoutes.invoiceLink,
    params: IdParams,
    answer: InvoiceLinkAnswer,
  }),
};
