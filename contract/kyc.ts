// A schema and its type share their name.
/* eslint-disable @typescript-eslint/no-redeclare */
import { Type, type Static } from 'typebox';

import { Nullable, Ok, operation } from './common';

export const KycKind = Type.Union([Type.Literal('id_front'), Type.Literal('selfie')]);
export type KycKind = Static<typeof KycKind>;

/** "none" until the partner first submits. */
export const KycStatus = Type.Union([
  Type.Literal('none'),
  Type.Literal('pending'),
  Type.Literal('approved'),
  Type.Literal('rejected'),
]);
export type KycStatus = Static<typeof KycStatus>;

export const KycStatusAnswer = Type.Object({
  status: KycStatus,
  /** The kinds of photo held, in the order id_front, selfie. */
  docs: Type.Array(KycKind),
  submitted: Type.Boolean(),
  /** The reviewers' reason for a rejection. */
  note: Nullable(Type.String()),
});
export type KycStatusAnswer = Static<typeof KycStatusAnswer>;

export const KycDocumentBody = Type.Object({
  kind: KycKind,
  /** The image file's bytes, standard Base64. */
  imageBase64: Type.String(),
});
export type KycDocumentBody = Static<typeof KycDocumentBody>;

export const kycOperations = {
  kycStatus: operation({ method: 'GET', path: '/partner/kyc/status', answer: KycStatusAnswer }),
  uploadKycDocument: operation({
    method: 'POST',
    path: '/partner/kyc/documents',
    body: KycDocumentBody,
    answer: Ok,
  }),
  submitKyc: operation({ method: 'POST', path: '/partner/kyc/submit', answer: Ok }),
};
