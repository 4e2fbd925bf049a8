/*
 * Connects the partner's HTTP endpoints to the teamCalls and meetings services, with paths,
 * parameters and answer shapes taken from the contract. Each handler gets the partner's id from
 * currentPartner and passes it to the service, together with the call or meeting id where the path
 * has one. Accepting a call and joining a meeting also pass on the engine found for the session.
 */
import { teamCallsOperations as ops } from '#contract';

import { currentPartner } from '../auth/auth';
import { engineOfSession } from '../rtc/joinData';
import type { Services } from '../services';
import { type App, OK } from '../http/typedApp';

/** The partner's side of team video calls and group meetings. */
export function registerTeamCallRoutes(app: App, services: Services): void {
  const { teamCalls, meetings } = services;
  app.get(
    ops.adminCallIncoming.path,
    { schema: { response: { 200: ops.adminCallIncoming.answer } } },
    async (request, reply) => {
      const call = await teamCalls.incoming(currentPartner(request).id);
      // None ringing is an empty body, which the app reads as "nothing".
      if (call === null) return reply.code(200).send(undefined as never);
      return call;
    },
  );

  // The engine is looked up before accept is called, so if that lookup fails the call has not been
  // answered.
  app.post(
    ops.acceptAdminCall.path,
    {
      schema: { params: ops.acceptAdminCall.params, response: { 200: ops.acceptAdminCall.answer } },
    },
    async (request) =>
      teamCalls.accept(
        currentPartner(request).id,
        request.params.id,
        await engineOfSession(services, request),
      ),
  );

  app.post(
    ops.rejectAdminCall.path,
    {
      schema: { params: ops.rejectAdminCall.params, response: { 200: ops.rejectAdminCall.answer } },
    },
    async (request) => {
      // Awaited before OK is returned, so a refusal, such as the 409 for a call already answered,
      // reaches the partner instead of a success.
      await teamCalls.reject(currentPartner(request).id, request.params.id);
      return OK;
    },
  );

  app.get(
    ops.adminCallStatus.path,
    {
      schema: { params: ops.adminCallStatus.params, response: { 200: ops.adminCallStatus.answer } },
    },
    async (request) => teamCalls.status(currentPartner(request).id, request.params.id),
  );

  app.post(
    ops.endAdminCall.path,
    { schema: { params: ops.endAdminCall.params, response: { 200: ops.endAdminCall.answer } } },
    async (request) => {
      await teamCalls.end(currentPartner(request).id, request.params.id);
      return OK;
    },
  );

  app.get(
    ops.liveMeetings.path,
    { schema: { response: { 200: ops.liveMeetings.answer } } },
    async (request) => meetings.live(currentPartner(request).id),
  );

  // As with accept, the engine comes first: a failed lookup means that join is not called and no
  // seat is taken.
  app.post(
    ops.joinMeeting.path,
    { schema: { params: ops.joinMeeting.params, response: { 200: ops.joinMeeting.answer } } },
    async (request) =>
      meetings.join(
        currentPartner(request).id,
        request.params.id,
        await engineOfSession(services, request),
      ),
  );

  app.get(
    ops.meetingStatus.path,
    { schema: { params: ops.meetingStatus.params, response: { 200: ops.meetingStatus.answer } } },
    async (request) => meetings.status(currentPartner(request).id, request.params.id),
  );
}
