// A schema and its type share their name.
/* eslint-disable @typescript-eslint/no-redeclare */
import { Type, type Static } from 'typebox';

import { IsoTime, Nullable, Ok, operation } from './common';
import { agreementRoutes } from './agreement.rules';

export const SIGNATURE_NOT_PNG = 'The signature is not a PNG image';
export const TYPE_FULL_NAME = 'Type your full name';

export const AgreementAnswer = Type.Object({
  text: Type.String(),
  signed: Type.Boolean(),
  signedName: Nullable(Type.String()),
  signedAt: Nullable(IsoTime),
  version: Type.String(),
});
export type AgreementAnswer = Static<typeof AgreementAnswer>;

// Checked in this order (the app sends fullName, signaturePng, agree).
export const SignAgreementBody = Type.Object({
  agree: Type.Literal(true, {
    errorMessage: 'Tick that you have read and agree to the agreement',
  }),
  fullName: Type.String({ errorMessage: TYPE_FULL_NAME }),
  /** The drawn signature, a PNG image in standard Base64. */
  signaturePng: Type.String({ errorMessage: SIGNATURE_NOT_PNG }),
});
export type SignAgreementBody = Static<typeof SignAgreementBody>;

export const agreementOperations = {
  partnerContract: operation({ ...agreementRoutes.partnerContract, answer: AgreementAnswer }),
  signContract: operation({
    ...agreementRoutes.signContract,
    body: SignAgreementBody,
    answer: Ok,
  }),
};
