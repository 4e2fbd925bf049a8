/*
 * Gives staff the list of payouts and the two ways to settle one: mark it paid or reject it with
 * an optional note. Ids are checked here, and the earnings service does the rest and supplies the
 * answer.
 */
import { HttpError } from '../http/errors';
import { NO_SUCH_PAYOUT } from '../earnings/earnings';
import { NOTE_MAX } from '../profile/kyc';
import type { Services } from '../services';
import type { App } from '../http/typedApp';
import { ConsolePayout, IdParams, PayoutsAnswer, RejectBody } from './schemas';
import { payoutIdOf } from '../earnings/routes';

/**
 * Turns the null that `payoutIdOf` gives for an unusable id into a 404, so the handlers only ever
 * see a number.
 */
function payoutIdFrom(text: string): number {
  const id = payoutIdOf(text);
  if (id === null) throw new HttpError(404, NO_SUCH_PAYOUT);
  return id;
}

/** The payout desk: the staff pay requested payouts or refuse them. */
export function consolePayoutsSection(app: App, { earnings }: Services): void {
  app.get('/console/api/payouts', { schema: { response: { 200: PayoutsAnswer } } }, async () =>
    earnings.desk(),
  );

  app.post(
    '/console/api/payouts/:id/paid',
    { schema: { params: IdParams, response: { 200: ConsolePayout } } },
    async (request) => earnings.markPaid(payoutIdFrom(request.params.id)),
  );

  app.post(
    '/console/api/payouts/:id/reject',
    { schema: { params: IdParams, body: RejectBody, response: { 200: ConsolePayout } } },
    async (request) => {
      const id = payoutIdFrom(request.params.id);
      const note = (request.body.note ?? '').trim();
      // Spreading counts whole code points, so an emoji stored as two UTF-16 units counts once.
      if ([...note].length > NOTE_MAX) {
        throw new HttpError(400, `The note can be at most ${NOTE_MAX} characters`);
      }
      // A note that is blank after trimming is passed on as null.
      return earnings.reject(id, note || null);
    },
  );
}
