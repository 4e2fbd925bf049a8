/*
 * Lets a signed-in partner read their verification state, upload a photo of either kind and submit
 * the photos for review. Each handler takes the partner from the request's session, and the kyc
 * service keeps the state; the upload route checks the photo before handing it over.
 */
import type { FastifyInstance } from 'fastify';

import { currentPartner } from '../auth';
import { HttpError } from '../errors';
import { base64Length, decodeBase64Strict, inspectImage } from '../images';
import { isKycKind, lockReason, PHOTO_MAX_BYTES, PHOTO_MIN_SIDE } from '../kyc';
import { UPLOAD_BODY_LIMIT } from '../limits';
import type { Services } from '../services';

const TOO_LARGE = 'The photo is too large';

interface DocumentBody {
  kind: unknown;
  imageBase64: unknown;
}

export function registerKycRoutes(app: FastifyInstance, { kyc }: Services): void {
  app.get('/partner/kyc/status', async (request) => {
    const state = kyc.state(currentPartner(request).id);
    return { status: state.status, docs: state.docs, submitted: state.submitted, note: state.note };
  });

  app.post<{ Body: DocumentBody }>(
    '/partner/kyc/documents',
    {
      bodyLimit: UPLOAD_BODY_LIMIT,
      // Only the shape here: the values are checked below, so that refusals are the app's words.
      schema: { body: { type: 'object', required: ['kind', 'imageBase64'] } },
    },
    async (request) => {
      const partner = currentPartner(request);
      const { kind, imageBase64 } = request.body;
      if (!isKycKind(kind)) throw new HttpError(400, 'kind must be "id_front" or "selfie"');
      // Checked before the photo, so a locked partner gets this 409 even when the photo is bad
      // too.
      const locked = lockReason(kyc.state(partner.id));
      if (locked) throw new HttpError(409, locked);

      if (typeof imageBase64 !== 'string')
        throw new HttpError(400, 'The photo is not valid Base64');
      // Compares the text length first, so a far too large photo is refused without being decoded.
      if (imageBase64.length > base64Length(PHOTO_MAX_BYTES)) throw new HttpError(413, TOO_LARGE);
      const bytes = decodeBase64Strict(imageBase64);
      if (!bytes) throw new HttpError(400, 'The photo is not valid Base64');
      // Base64 grows four characters at a time, so a photo one byte over 8 MiB encodes to the
      // limit's own length and is caught only here.
      if (bytes.length > PHOTO_MAX_BYTES) throw new HttpError(413, TOO_LARGE);
      const info = inspectImage(bytes);
      if (!info) throw new HttpError(400, 'Upload a JPEG or PNG photo');
      if (info.width < PHOTO_MIN_SIDE || info.height < PHOTO_MIN_SIDE) {
        throw new HttpError(400, 'The photo is too small');
      }

      kyc.upload(partner.id, kind, bytes, info);
      return { ok: true };
    },
  );

  app.post('/partner/kyc/submit', async (request) => {
    kyc.submit(currentPartner(request).id);
    return { ok: true };
  });
}
