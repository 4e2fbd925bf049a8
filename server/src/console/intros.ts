/*
 * Lets reviewers list the voice intros waiting for a decision, listen to one, and approve or
 * reject it. The queue hands out an audio address for each intro, and the audio route looks the
 * waiting intro up again when that address is opened. Both decisions go through `intros.review`,
 * with a note only on rejection.
 */
import { fileVersion } from '../profile/kyc';
import { HttpError } from '../http/errors';
import { INTRO_MIME } from '../profile/intros';
import type { Services } from '../services';
import type { App } from '../http/typedApp';
import { noteOf, partnerIdFirst, partnerIdOf } from './helpers';
import { IntroQueueAnswer, OkAnswer, PartnerParams, RejectBody } from './schemas';
import { sendAudio } from '../profile/introRoutes';

const iso = (ms: number) => new Date(ms).toISOString();

/** The reviewers' side of voice intros: the ones waiting, each to listen to and decide on. */
export function consoleIntrosSection(app: App, { intros }: Services): void {
  // The audio address carries a version derived from the file name, so the address follows the
  // file and not just the partner.
  app.get(
    '/console/api/intros/queue',
    { schema: { response: { 200: IntroQueueAnswer } } },
    async () =>
      (await intros.queue()).map((intro) => ({
        partnerId: intro.partnerId,
        phone: intro.phone,
        displayName: intro.displayName,
        sentAt: iso(intro.sentAt),
        format: intro.format,
        audioUrl: `/console/api/intros/${intro.partnerId}/audio?v=${fileVersion(intro.fileName)}`,
      })),
  );

  app.get<{ Params: { partnerId: string } }>(
    '/console/api/intros/:partnerId/audio',
    async (request, reply) => {
      const id = partnerIdOf(request.params.partnerId);
      const waiting = (await intros.state(id)).waiting;
      const bytes = waiting ? await intros.files.read(id, waiting.fileName) : null;
      // The same 404 covers a partner with nothing waiting and a waiting intro whose file gave no
      // bytes.
      if (!waiting || !bytes) throw new HttpError(404, 'No intro waiting for this partner');
      return sendAudio(request, reply, INTRO_MIME[waiting.format], bytes);
    },
  );

  app.post<{ Params: { partnerId: string } }>(
    '/console/api/intros/:partnerId/approve',
    { schema: { response: { 200: OkAnswer } } },
    async (request) => {
      await intros.review(partnerIdOf(request.params.partnerId), 'approved', null);
      return { ok: true };
    },
  );

  app.post(
    '/console/api/intros/:partnerId/reject',
    {
      preValidation: partnerIdFirst,
      schema: { params: PartnerParams, body: RejectBody, response: { 200: OkAnswer } },
    },
    async (request) => {
      // `partnerIdFirst` has already checked this id before body validation, so a bad id answers
      // 404 even when the body is wrong too.
      const id = partnerIdOf(request.params.partnerId);
      await intros.review(id, 'rejected', noteOf(request.body.note));
      return { ok: true };
    },
  );
}
