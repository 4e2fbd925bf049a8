// A schema and its type share their name.
/* eslint-disable @typescript-eslint/no-redeclare */
import { Type, type Static } from 'typebox';

import { IsoTime, Ok, operation } from './common';
import { accountRoutes } from './account.rules';
import { KycStatus } from './kyc';

export const AccountMeAnswer = Type.Object({
  id: Type.Integer(),
  phone: Type.String(),
  displayName: Type.String(),
  role: Type.String(),
  createdAt: IsoTime,
  kycStatus: KycStatus,
  agreementSigned: Type.Boolean(),
});
export type AccountMeAnswer = Static<typeof AccountMeAnswer>;

/**
 * Builds a number schema with a symmetric, inclusive range: coordinate('lat', 90) takes -90 and 90
 * but refuses 90.5. The same message answers a wrong type and a value out of range.
 */
const coordinate = (name: string, limit: number) =>
  Type.Number({
    minimum: -limit,
    maximum: limit,
    errorMessage: `${name} must be a number from -${limit} to ${limit}`,
  });

/**
 * Both fields are required. Neither sets a missingMessage, so an absent one is refused in the
 * validator's own words.
 */
export const LocationBody = Type.Object({
  lat: coordinate('lat', 90),
  lng: coordinate('lng', 180),
});
export type LocationBody = Static<typeof LocationBody>;

/** The balance in paise. */
export const WalletAnswer = Type.Object({ balance: Type.Integer() });
export type WalletAnswer = Static<typeof WalletAnswer>;

export const CONFIRM_DELETE = 'Type DELETE to confirm';

/**
 * The match is exact, so "delete" in small letters is refused, with the same text as an absent
 * field.
 */
export const DeleteAccountBody = Type.Object({
  confirm: Type.Literal('DELETE', { errorMessage: CONFIRM_DELETE, missingMessage: CONFIRM_DELETE }),
});
export type DeleteAccountBody = Static<typeof DeleteAccountBody>;

/**
 * The spread keeps each path's literal type, which operation() checks against params; these paths
 * hold no values, so adding params here would not compile.
 */
export const accountOperations = {
  accountMe: operation({ ...accountRoutes.accountMe, answer: AccountMeAnswer }),
  saveLocation: operation({
    ...accountRoutes.saveLocation,
    body: LocationBody,
    answer: Ok,
  }),
  walletBalance: operation({ ...accountRoutes.walletBalance, answer: WalletAnswer }),
  deleteAccount: operation({
    ...accountRoutes.deleteAccount,
    body: DeleteAccountBody,
    answer: Ok,
  }),
};
