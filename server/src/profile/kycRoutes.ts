/*
 * Puts the partner's side of identity verification on the web server: reading the state, uploading
 * a photo and submitting for review. The handlers take the partner from the session through
 * currentPartner, not from the request body. An upload is checked for lock, size, encoding, format
 * and dimensions, in that order, before the store writes it.
 */
import { kycOperations as ops, PHOTO_NOT_BASE64 } from '#contract';

import { currentPartner } from '../auth/auth';
import { HttpError } from '../http/errors';
import { base64Length, checkPhotoSize, decodeBase64Strict, inspectImage } from './images';
import { lockReason, PHOTO_MAX_BYTES, PHOTO_MIN_SIDE } from './kyc';
import { limitsOf, UPLOAD_BODY_LIMIT } from '../http/limits';
import type { Services } from '../services';
import { type App, OK } from '../http/typedApp';

const TOO_LARGE = 'The photo is too large';

export function registerKycRoutes(app: App, { kyc, config }: Services): void {
  const { imageMaxPixels } = limitsOf(config);
  app.get(
    ops.kycStatus.path,
    { schema: { response: { 200: ops.kycStatus.answer } } },
    async (request) => {
      const state = await kyc.state(currentPartner(request).id);
      return {
        status: state.status,
        docs: state.docs,
        submitted: state.submitted,
        note: state.note,
      };
    },
  );

  app.post(
    ops.uploadKycDocument.path,
    {
      bodyLimit: UPLOAD_BODY_LIMIT,
      schema: {
        body: ops.uploadKycDocument.body,
        response: { 200: ops.uploadKycDocument.answer },
      },
    },
    async (request) => {
      const partner = currentPartner(request);
      const { kind, imageBase64 } = request.body;
      // Asked before the photo is decoded, so a locked partner gets the 409 whatever the photo is
      // like. The store asks again when it saves.
      const locked = lockReason(await kyc.state(partner.id));
      if (locked) throw new HttpError(409, locked);

      if (imageBase64.length > base64Length(PHOTO_MAX_BYTES)) throw new HttpError(413, TOO_LARGE);
      const bytes = decodeBase64Strict(imageBase64);
      if (!bytes) throw new HttpError(400, PHOTO_NOT_BASE64);
      // The text length cannot settle this: padded Base64 turns both 8,388,608 and 8,388,609 bytes
      // into 11,184,812 characters, so the decoded bytes are counted too.
      if (bytes.length > PHOTO_MAX_BYTES) throw new HttpError(413, TOO_LARGE);
      const info = inspectImage(bytes);
      if (!info) throw new HttpError(400, 'Upload a JPEG or PNG photo');
      checkPhotoSize(info, PHOTO_MIN_SIDE, imageMaxPixels);

      await kyc.upload(partner.id, kind, bytes, info);
      return OK;
    },
  );

  app.post(
    ops.submitKyc.path,
    { schema: { response: { 200: ops.submitKyc.answer } } },
    async (request) => {
      await kyc.submit(currentPartner(request).id);
      return OK;
    },
  );
}
