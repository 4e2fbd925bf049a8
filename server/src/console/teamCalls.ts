/*
 * Declares the request bodies for ringing a partner and for meetings, and connects their console
 * addresses to the two services that do the work. The schemas check types and ranges first; titles
 * and guest names then pass through `trimmed`, which checks their length, before a service sees
 * them. Both joining a call and adding a guest answer with the data needed to enter a channel.
 */
import { MeetingParams, TeamCallParams } from '#contract';
import { Type } from 'typebox';

import { HttpError } from '../http/errors';
import type { Services } from '../services';
import { GUEST_NAME_MAX, MEETING_TITLE_MAX } from '../teamCalls/teamCalls';
import { withoutMisleading } from '../http/textRules';
import type { App } from '../http/typedApp';
import { JoinAnswer, MeetingsAnswer, MeetingView, TeamCallsAnswer, TeamCallView } from './schemas';

const always = (text: string) => ({ errorMessage: text, missingMessage: text });

const PARTNER_ID_TEXT = 'partnerId must be a partner id';
/**
 * Starts at 1, so zero and negative ids are refused here, unlike the `partnerId` in the shared
 * console schemas.
 */
const partnerId = Type.Integer({
  minimum: 1,
  maximum: Number.MAX_SAFE_INTEGER,
  ...always(PARTNER_ID_TEXT),
});

export const RingBody = Type.Object({ partnerId });

/**
 * Used by both the schema and `trimmed`, so a missing title, one that is not text and one of the
 * wrong length are refused in the same words.
 */
const TITLE_TEXT = `title must be text of 1 to ${MEETING_TITLE_MAX} characters`;
const INVITE_TEXT = 'partnerIds must be a list of partner ids, or null for every partner';

/**
 * The title's length is left out of the schema because it counts only after trimming. For
 * `partnerIds`, an empty list is refused rather than read as every partner; a list holds 1 to 500
 * ids.
 */
export const MeetingBody = Type.Object({
  title: Type.String(always(TITLE_TEXT)),
  partnerIds: Type.Optional(
    Type.Unsafe<number[] | null>({
      anyOf: [
        Type.Array(Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }), {
          minItems: 1,
          maxItems: 500,
        }),
        Type.Null(),
      ],
      errorMessage: INVITE_TEXT,
    }),
  ),
});

const NAME_TEXT = `name must be text of 1 to ${GUEST_NAME_MAX} characters`;
export const GuestBody = Type.Object({ name: Type.String(always(NAME_TEXT)) });

/** Text of 1 to `max` characters once trimmed, or the refusal. */
function trimmed(raw: string, max: number, refusal: string, field: string): string {
  const text = raw.trim();
  // Spreading the text counts code points, not UTF-16 units, so one emoji such as 😀 counts as 1
  // where `length` would give 2. A text of spaces alone is empty by now and is refused.
  if (text === '' || [...text].length > max) throw new HttpError(400, refusal);
  return withoutMisleading(text, 'line', field);
}

/** The staff's side: ringing a partner on video, and meetings with their own participants. */
export function consoleTeamCallsSection(app: App, { teamCalls, meetings }: Services): void {
  app.post(
    '/console/api/team-calls',
    { schema: { body: RingBody, response: { 200: TeamCallView } } },
    async (request) => teamCalls.ring(request.body.partnerId),
  );

  app.get('/console/api/team-calls', { schema: { response: { 200: TeamCallsAnswer } } }, async () =>
    teamCalls.recent(),
  );

  app.get(
    '/console/api/team-calls/:id',
    { schema: { params: TeamCallParams, response: { 200: TeamCallView } } },
    async (request) => teamCalls.one(request.params.id),
  );

  app.post(
    '/console/api/team-calls/:id/join',
    { schema: { params: TeamCallParams, response: { 200: JoinAnswer } } },
    async (request) => teamCalls.join(request.params.id),
  );

  app.post(
    '/console/api/team-calls/:id/hangup',
    { schema: { params: TeamCallParams, response: { 200: TeamCallView } } },
    async (request) => teamCalls.hangUp(request.params.id),
  );

  app.post(
    '/console/api/meetings',
    { schema: { body: MeetingBody, response: { 200: MeetingView } } },
    async (request) => {
      // The default applies when the field is absent, so an absent list and an explicit null both
      // reach `start` as null, meaning every partner.
      const { title, partnerIds = null } = request.body;
      return meetings.start(trimmed(title, MEETING_TITLE_MAX, TITLE_TEXT, 'The title'), partnerIds);
    },
  );

  app.get('/console/api/meetings', { schema: { response: { 200: MeetingsAnswer } } }, async () =>
    meetings.recent(),
  );

  app.get(
    '/console/api/meetings/:id',
    { schema: { params: MeetingParams, response: { 200: MeetingView } } },
    async (request) => meetings.one(request.params.id),
  );

  // Each request adds a participant under the given name and answers with that participant's join
  // data, not with the meeting.
  app.post(
    '/console/api/meetings/:id/participants',
    { schema: { params: MeetingParams, body: GuestBody, response: { 200: JoinAnswer } } },
    async (request) =>
      meetings.addGuest(
        request.params.id,
        trimmed(request.body.name, GUEST_NAME_MAX, NAME_TEXT, 'The name'),
      ),
  );

  app.post(
    '/console/api/meetings/:id/end',
    { schema: { params: MeetingParams, response: { 200: MeetingView } } },
    async (request) => meetings.end(request.params.id),
  );
}
