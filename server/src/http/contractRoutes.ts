/*
 * Serves the agreement text with the partner's signing state, and takes the signature. Both routes
 * act on the partner found from the request, never on an id in the body. Signing goes through the
 * name, the partner's right to sign and then the image, and the agreement service is told to store
 * it only when these have passed.
 */
import { agreementOperations as ops, SIGNATURE_NOT_PNG as NOT_A_PNG } from '#contract';

import { AGREEMENT_TEXT, AGREEMENT_VERSION, fullNameOf } from '../profile/agreement';
import { currentPartner } from '../auth/auth';
import { HttpError } from './errors';
import { base64Length, decodeBase64Strict, inspectPng } from '../profile/images';
import { UPLOAD_BODY_LIMIT } from './limits';
import type { Services } from '../services';
import { type App, OK } from './typedApp';

export const SIGNATURE_MAX_BYTES = 2 * 1024 * 1024;
const SIGNATURE_WIDTH = { min: 100, max: 4000 };
const SIGNATURE_HEIGHT = { min: 20, max: 4000 };

const TOO_LARGE = 'The signature image is too large';

const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

/**
 * Length is checked before decoding, so an oversized text is turned away without the cost of
 * decoding it.
 */
function signatureOf(raw: string): Buffer {
  if (raw.length > base64Length(SIGNATURE_MAX_BYTES)) throw new HttpError(413, TOO_LARGE);
  const bytes = decodeBase64Strict(raw);
  // Base64 works in groups of three bytes and the limit is no multiple of three, so a text of
  // permitted length can still decode to slightly more than the limit.
  if (bytes && bytes.length > SIGNATURE_MAX_BYTES) throw new HttpError(413, TOO_LARGE);
  const info = bytes && inspectPng(bytes);
  if (
    !bytes ||
    !info ||
    info.width < SIGNATURE_WIDTH.min ||
    info.width > SIGNATURE_WIDTH.max ||
    info.height < SIGNATURE_HEIGHT.min ||
    info.height > SIGNATURE_HEIGHT.max
  ) {
    throw new HttpError(400, NOT_A_PNG);
  }
  return bytes;
}

export function registerContractRoutes(app: App, { agreement }: Services): void {
  app.get(
    ops.partnerContract.path,
    { schema: { response: { 200: ops.partnerContract.answer } } },
    async (request) => {
      const state = await agreement.state(currentPartner(request).id);
      return {
        text: AGREEMENT_TEXT,
        signed: state.signed,
        signedName: state.signedName,
        signedAt: iso(state.signedAt),
        version: AGREEMENT_VERSION,
      };
    },
  );

  app.post(
    ops.signContract.path,
    {
      bodyLimit: UPLOAD_BODY_LIMIT,
      schema: { body: ops.signContract.body, response: { 200: ops.signContract.answer } },
    },
    async (request) => {
      const partner = currentPartner(request);
      const fullName = fullNameOf(request.body.fullName);
      // Asked before the image is decoded, so a partner who may not sign gets that answer even
      // when the image is bad too.
      const refused = await agreement.refusal(partner.id);
      if (refused) throw refused;
      await agreement.sign(partner.id, fullName, signatureOf(request.body.signaturePng));
      return OK;
    },
  );
}
