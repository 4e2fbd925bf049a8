import { INTRO_NOT_BASE64, profileOperations as ops } from '#contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { currentPartner } from '../auth/auth';
import { HttpError } from '../http/errors';
import { base64Length, decodeBase64Strict } from './images';
import {
  INTRO_MAX_BYTES,
  INTRO_MIME,
  INTRO_TOO_LARGE,
  introFormatOf,
  type IntroState,
  notOfFormat,
} from './intros';
import { UPLOAD_BODY_LIMIT } from '../http/limits';
import type { Services } from '../services';
import { type App, OK } from '../http/typedApp';

/** Where the live intro is served; users' apps play it from here without a session. */
export const introAudioPath = (partnerId: number, fileName: string) =>
  `/intros/${partnerId}/${fileName}`;

/** The intro's part of the partner's profile. */
export function introView(partnerId: number, state: IntroState) {
  return {
    introStatus: state.status,
    introUrl: state.live ? introAudioPath(partnerId, state.live.fileName) : null,
    introNote: state.note,
  };
}

/** Sends audio as it was stored, with one byte range when asked, as media players do. */
export function sendAudio(
  request: FastifyRequest,
  reply: FastifyReply,
  mime: string,
  bytes: Buffer,
) {
  reply
    .type(mime)
    .header('Accept-Ranges', 'bytes')
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Security-Policy', "default-src 'none'; sandbox");
  const range = /^bytes=(\d*)-(\d*)$/.exec(request.headers.range ?? '');
  if (!range || (range[1] === '' && range[2] === '')) return reply.send(bytes);
  const size = bytes.length;
  let start: number;
  let end: number;
  if (range[1] === '') {
    // The last n bytes.
    start = Math.max(0, size - Number(range[2]));
    end = size - 1;
  } else {
    start = Number(range[1]);
    end = range[2] === '' ? size - 1 : Math.min(Number(range[2]), size - 1);
  }
  if (start >= size || start > end) {
    return reply.code(416).header('Content-Range', `bytes */${size}`).send();
  }
  return reply
    .code(206)
    .header('Content-Range', `bytes ${start}-${end}/${size}`)
    .send(bytes.subarray(start, end + 1));
}

/** The partner's own intro: send one for review, take the live one down. */
export function registerIntroRoutes(app: App, { intros }: Services): void {
  app.post(
    ops.uploadIntro.path,
    {
      bodyLimit: UPLOAD_BODY_LIMIT,
      schema: { body: ops.uploadIntro.body, response: { 200: ops.uploadIntro.answer } },
    },
    async (request) => {
      const partner = currentPartner(request);
      const { audioBase64, format = 'm4a' } = request.body;
      if (audioBase64.length > base64Length(INTRO_MAX_BYTES)) {
        throw new HttpError(413, INTRO_TOO_LARGE);
      }
      const bytes = decodeBase64Strict(audioBase64);
      if (!bytes) throw new HttpError(400, INTRO_NOT_BASE64);
      if (bytes.length > INTRO_MAX_BYTES) throw new HttpError(413, INTRO_TOO_LARGE);
      // The bytes say what they are; the declared format must agree.
      if (introFormatOf(bytes) !== format) throw new HttpError(400, notOfFormat(format));
      await intros.send(partner.id, format, bytes);
      return OK;
    },
  );

  app.post(
    ops.removeIntro.path,
    { schema: { response: { 200: ops.removeIntro.answer } } },
    async (request) => {
      await intros.removeLive(currentPartner(request).id);
      return OK;
    },
  );
}

/** The live intros, open to every player: only an approved file is ever served here. */
export function registerIntroAudioRoutes(app: FastifyInstance, { intros }: Services): void {
  app.get<{ Params: { partnerId: string; fileName: string } }>(
    '/intros/:partnerId/:fileName',
    async (request, reply) => {
      const { partnerId: idText, fileName } = request.params;
      const id = /^[1-9][0-9]{0,15}$/.test(idText) ? Number(idText) : NaN;
      const live = Number.isSafeInteger(id) ? (await intros.state(id)).live : null;
      const bytes =
        live && live.fileName === fileName ? await intros.files.read(id, fileName) : null;
      if (!live || !bytes) throw new HttpError(404, 'No such intro');
      reply.header('Cache-Control', 'no-cache');
      return sendAudio(request, reply, INTRO_MIME[live.format], bytes);
    },
  );
}
