// A schema and its type share their name.
/* eslint-disable @typescript-eslint/no-redeclare */
import { Type, type Static } from 'typebox';

import { Nullable, Ok, operation } from './common';
import { authRoutes } from './auth.rules';

export const RequestOtpBody = Type.Object({ phone: Type.String() });
export type RequestOtpBody = Static<typeof RequestOtpBody>;

export const VerifyOtpBody = Type.Object({
  phone: Type.String(),
  code: Type.String(),
  role: Type.String(),
  /** Null when the form's name field was empty (a returning partner). */
  displayName: Type.Optional(Nullable(Type.String())),
  isAdult: Type.Boolean(),
  acceptedTerms: Type.Boolean(),
});
export type VerifyOtpBody = Static<typeof VerifyOtpBody>;

export const DeviceLoginBody = Type.Object({
  phone: Type.String(),
  role: Type.String(),
  deviceToken: Type.String(),
});
export type DeviceLoginBody = Static<typeof DeviceLoginBody>;

/** The signed-in partner, as sign-in answers carry it. */
export const SignedInUser = Type.Object({
  id: Type.Integer(),
  phone: Type.String(),
  displayName: Type.String(),
  role: Type.String(),
});
export type SignedInUser = Static<typeof SignedInUser>;

export const VerifyOtpAnswer = Type.Object({
  token: Type.String(),
  /** Signs this phone in again later without a code. */
  deviceToken: Type.String(),
  user: SignedInUser,
});
export type VerifyOtpAnswer = Static<typeof VerifyOtpAnswer>;

export const DeviceLoginAnswer = Type.Object({ token: Type.String(), user: SignedInUser });
export type DeviceLoginAnswer = Static<typeof DeviceLoginAnswer>;

export const authOperations = {
  requestOtp: operation({
    ...authRoutes.requestOtp,
    body: RequestOtpBody,
    answer: Ok,
  }),
  verifyOtp: operation({
    ...authRoutes.verifyOtp,
    body: VerifyOtpBody,
    answer: VerifyOtpAnswer,
  }),
  deviceLogin: operation({
    ...authRoutes.deviceLogin,
    body: DeviceLoginBody,
    answer: DeviceLoginAnswer,
  }),
};
