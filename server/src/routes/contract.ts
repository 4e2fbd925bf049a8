/*
 * Serves the agreement's text with the partner's signing state, and takes the signature. A signing
 * passes its checks in a fixed order: consent, name, whether this partner may sign now, then the
 * image. Only when all of them pass is `agreement.sign` called, so a refusal at any step throws
 * before that call.
 */
import type { FastifyInstance } from 'fastify';

import { AGREEMENT_TEXT, AGREEMENT_VERSION, fullNameOf } from '../agreement';
import { currentPartner } from '../auth';
import { HttpError } from '../errors';
import { base64Length, decodeBase64Strict, inspectPng } from '../images';
import { UPLOAD_BODY_LIMIT } from '../limits';
import type { Services } from '../services';

export const SIGNATURE_MAX_BYTES = 2 * 1024 * 1024;
const SIGNATURE_WIDTH = { min: 100, max: 4000 };
const SIGNATURE_HEIGHT = { min: 20, max: 4000 };

const NOT_A_PNG = 'The signature is not a PNG image';
const TOO_LARGE = 'The signature image is too large';

interface SignBody {
  fullName: unknown;
  signaturePng: unknown;
  agree: unknown;
}

/**
 * Null has to be kept apart: `new Date(null)` is a valid date in 1970, which would look like a
 * real signing time.
 */
const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

/**
 * Turns the untyped field into image bytes or throws: 413 for size, 400 for everything else.
 */
function signatureOf(raw: unknown): Buffer {
  if (typeof raw !== 'string') throw new HttpError(400, NOT_A_PNG);
  // Checked on the text, so an oversized upload is refused before any decoding work.
  if (raw.length > base64Length(SIGNATURE_MAX_BYTES)) throw new HttpError(413, TOO_LARGE);
  const bytes = decodeBase64Strict(raw);
  // Text length is coarser than byte count: 699051 full Base64 groups decode to 2097153 bytes, one
  // over the limit.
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

export function registerContractRoutes(app: FastifyInstance, { agreement }: Services): void {
  app.get('/partner/contract', async (request) => {
    const state = agreement.state(currentPartner(request).id);
    return {
      text: AGREEMENT_TEXT,
      signed: state.signed,
      signedName: state.signedName,
      signedAt: iso(state.signedAt),
      version: AGREEMENT_VERSION,
    };
  });

  app.post<{ Body: SignBody }>(
    '/partner/contract/sign',
    {
      bodyLimit: UPLOAD_BODY_LIMIT,
      schema: { body: { type: 'object', required: ['fullName', 'signaturePng', 'agree'] } },
    },
    async (request) => {
      const partner = currentPartner(request);
      const { agree } = request.body;
      // The body schema demands only that the keys exist, so types are checked here; the strict
      // comparison refuses `'true'` and `1`.
      if (agree !== true) {
        throw new HttpError(400, 'Tick that you have read and agree to the agreement');
      }
      const fullName = fullNameOf(request.body.fullName);
      // `refusal` hands back an error instead of throwing it. Asking before the image is decoded
      // means a partner who may not sign hears that first, even if the image is bad too.
      const refused = agreement.refusal(partner.id);
      if (refused) throw refused;
      agreement.sign(partner.id, fullName, signatureOf(request.body.signaturePng));
      return { ok: true };
    },
  );
}
