// A schema and its type share their name.
/* eslint-disable @typescript-eslint/no-redeclare */
import { Type, type Static } from 'typebox';

import { IsoTime, Nullable, Ok, operation } from './common';

export const AgreementAnswer = Type.Object({
  text: Type.String(),
  signed: Type.Boolean(),
  signedName: Nullable(Type.String()),
  signedAt: Nullable(IsoTime),
  version: Type.String(),
});
export type AgreementAnswer = Static<typeof AgreementAnswer>;

export const SignAgreementBody = Type.Object({
  fullName: Type.String(),
  /** The drawn signature, a PNG image in standard Base64. */
  signaturePng: Type.String(),
  agree: Type.Literal(true),
});
export type SignAgreementBody = Static<typeof SignAgreementBody>;

export const agreementOperations = {
  partnerContract: operation({ method: 'GET', path: '/partner/contract', answer: AgreementAnswer }),
  signContract: operation({
    method: 'POST',
    path: '/partner/contract/sign',
    body: SignAgreementBody,
    answer: Ok,
  }),
};
