// A schema and its type share their name.
/* eslint-disable @typescript-eslint/no-redeclare */
import { Type, type Static } from 'typebox';

import { Choice, Nullable, Ok, operation } from './common';
import { kycRoutes } from './kyc.rules';

export const KYC_KIND_REFUSAL = 'kind must be "id_front" or "selfie"';
export const PHOTO_NOT_BASE64 = 'The photo is not valid Base64';

const KYC_KINDS = ['id_front', 'selfie'] as const;
export const KycKind = Choice(KYC_KINDS);
export type KycKind = Static<typeof KycKind>;

/** "none" until the partner first submits. */
export const KycStatus = Choice(['none', 'pending', 'approved', 'rejected']);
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
  kind: Choice(KYC_KINDS, { errorMessage: KYC_KIND_REFUSAL }),
  /** The image file's bytes, standard Base64. */
  imageBase64: Type.String({ errorMessage: PHOTO_NOT_BASE64 }),
});
export type KycDocumentBody = Static<typeof KycDocumentBody>;

export const kycOperations = {
  kycStatus: operation({ ...kycRoutes.kycStatus, answer: KycStatusAnswer }),
  uploadKycDocument: operation({
    ...kycRoutes.uploadKycDocument,
    body: KycDocumentBody,
    answer: Ok,
  }),
  submitKyc: operation({ ...kycRoutes.submitKyc, answer: Ok }),
};
