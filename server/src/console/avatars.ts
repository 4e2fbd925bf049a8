/*
 * Registers the console routes through which waiting profile photos are listed, viewed and
 * approved or rejected, and the one that lets a partner change their name again. Reading and
 * deciding on photos goes through the avatars service, while the name lock is cleared directly in
 * the partners table.
 */
import { avatarPath } from '../profile/avatars';
import { HttpError } from '../http/errors';
import { fileVersion, NO_SUCH_PARTNER } from '../profile/kyc';
import type { Services } from '../services';
import type { App } from '../http/typedApp';
import { noteOf, partnerIdFirst, partnerIdOf, sendImage } from './helpers';
import { AvatarQueueAnswer, AvatarReviewBody, OkAnswer, PartnerParams } from './schemas';

/**
 * Null has to be caught first: new Date(null) is the start of 1970, not an absent time.
 */
const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

/** Profile photos waiting for review, the decision on them, and opening a name for a change. */
export function consoleAvatarsSection(app: App, ctx: Services): void {
  const { avatars } = ctx;

  app.get(
    '/console/api/avatars/queue',
    { schema: { response: { 200: AvatarQueueAnswer } } },
    async () =>
      (await avatars.queue()).map((row) => {
        // Handed out both on its own and as v in the photo's address, so the address changes
        // whenever the version does. The route that serves the photo reads only the partner id and
        // sends whatever is pending at that moment.
        const version = fileVersion(row.pendingFile);
        return {
          partnerId: row.partnerId,
          phone: row.phone,
          displayName: row.displayName,
          submittedAt: iso(row.submittedAt),
          version,
          photoUrl: `/console/api/avatars/${row.partnerId}/pending?v=${version}`,
          // The photo users see meanwhile, if any.
          currentUrl: row.file === null ? null : avatarPath(row.file),
        };
      }),
  );

  app.get<{ Params: { partnerId: string } }>(
    '/console/api/avatars/:partnerId/pending',
    async (request, reply) => {
      const photo = await avatars.pending(partnerIdOf(request.params.partnerId));
      if (!photo) throw new HttpError(404, 'No such photo');
      return sendImage(reply, photo.mime, photo.bytes);
    },
  );

  // Makes two routes from one handler; "as const" keeps the decisions as literal types rather than
  // plain strings.
  for (const [action, decision] of [
    ['approve', 'approved'],
    ['reject', 'rejected'],
  ] as const) {
    app.post(
      `/console/api/avatars/:partnerId/${action}`,
      {
        preValidation: partnerIdFirst,
        schema: { params: PartnerParams, body: AvatarReviewBody, response: { 200: OkAnswer } },
      },
      async (request) => {
        const id = partnerIdOf(request.params.partnerId);
        // A note sent along with an approval is dropped; review then gets null.
        const note = decision === 'rejected' ? noteOf(request.body.note) : null;
        await avatars.review(id, decision, note, request.body.photo);
        return { ok: true };
      },
    );
  }

  // Support's answer to "this name needs changing": the partner may then set it once more.
  app.post(
    '/console/api/partners/:partnerId/unlock-name',
    {
      preValidation: partnerIdFirst,
      schema: { params: PartnerParams, response: { 200: OkAnswer } },
    },
    async (request) => {
      const id = partnerIdOf(request.params.partnerId);
      const unlocked = await ctx.data.q
        .updateTable('partners')
        .set({ name_locked: 0 })
        .where('id', '=', id)
        .executeTakeFirst();
      // Zero rows means no partner has this id. A partner whose name is already unlocked still
      // matches the condition, so unlocking twice succeeds.
      if (Number(unlocked.numUpdatedRows) === 0) throw new HttpError(404, NO_SUCH_PARTNER);
      return { ok: true };
    },
  );
}
