import { route } from './http.rules';

/** The payment apps a payout can go to. */
export const UPI_APPS = ['gpay', 'phonepe'] as const;
export type UpiApp = (typeof UPI_APPS)[number];

/** What a UPI ID looks like: a handle of two or more, "@", and a bank of two letters or more. */
export const UPI_ID_PATTERN = /^[\w.\-]{2,}@[a-zA-Z]{2,}$/;
export const UPI_ID_INVALID = 'Enter a valid UPI ID, like name@bank';

export const earningsRoutes = {
  partnerEarnings: route('GET', '/partner/earnings'),
  setPayoutMethod: route('PUT', '/partner/payout-method'),
  requestPayout: route('POST', '/partner/payouts'),
  invoiceLink: route('GET', '/invoices/mine/:id/link'),
};
