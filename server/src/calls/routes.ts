/*
 * Maps each call operation of the contract to a route on the typed app. The path and schemas come
 * from the contract entry, and the partner comes from currentPartner(request), not from anything
 * the client names. Ringing, accepting, rejecting, status and ending go to the calls service.
 * Rating, reporting and blocking first pass a shared check on the call, then go to the feedback
 * service.
 */
import { callsOperations as ops } from '#contract';
import type { FastifyRequest } from 'fastify';

import { currentPartner } from '../auth/auth';
import { engineOfSession } from '../rtc/joinData';
import type { Services } from '../services';
import { type App, OK } from '../http/typedApp';

/** The partner's side of a call: ring, answer, status, hang-up, and what to say afterwards. */
export function registerCallRoutes(app: App, services: Services): void {
  const { calls, feedback } = services;
  // Whether the call is the partner's and was answered is said before anything about the body.
  const answeredFirst = async (request: FastifyRequest) => {
    // This runs as a preValidation hook, before the params schema is applied, hence the cast to
    // read the id. Only a rejection matters: it ends the request before body validation and the
    // handler, while a resolved value is dropped.
    await calls.answered(currentPartner(request).id, (request.params as { id: string }).id);
  };

  // No call waiting is an empty answer: the app reads an empty body as "nothing".
  app.get(
    ops.incomingCall.path,
    { schema: { response: { 200: ops.incomingCall.answer } } },
    async (request, reply) => {
      const call = await calls.incoming(currentPartner(request).id);
      // An empty body, not "null".
      if (call === null) return reply.code(200).send(undefined as never);
      return call;
    },
  );

  // The engine is awaited while the arguments are built, so if engineOfSession rejects,
  // calls.accept is never called.
  app.post(
    ops.acceptCall.path,
    { schema: { params: ops.acceptCall.params, response: { 200: ops.acceptCall.answer } } },
    async (request) =>
      calls.accept(
        currentPartner(request).id,
        request.params.id,
        await engineOfSession(services, request),
      ),
  );

  app.post(
    ops.rejectCall.path,
    { schema: { params: ops.rejectCall.params, response: { 200: ops.rejectCall.answer } } },
    async (request) => calls.reject(currentPartner(request).id, request.params.id),
  );

  app.get(
    ops.callStatus.path,
    { schema: { params: ops.callStatus.params, response: { 200: ops.callStatus.answer } } },
    async (request) => calls.status(currentPartner(request).id, request.params.id),
  );

  app.post(
    ops.endCall.path,
    { schema: { params: ops.endCall.params, response: { 200: ops.endCall.answer } } },
    async (request) => calls.end(currentPartner(request).id, request.params.id),
  );

  // A badly shaped rating for a call that fails answeredFirst gets that check's error, not a
  // validation error.
  app.post(
    ops.rateCall.path,
    {
      preValidation: answeredFirst,
      schema: {
        params: ops.rateCall.params,
        body: ops.rateCall.body,
        response: { 200: ops.rateCall.answer },
      },
    },
    async (request) => {
      // The write is awaited before OK is returned, so a failed rating is never answered as a
      // success.
      await feedback.rate(currentPartner(request).id, request.params.id, request.body);
      return OK;
    },
  );

  app.post(
    ops.reportCall.path,
    {
      preValidation: answeredFirst,
      schema: {
        params: ops.reportCall.params,
        body: ops.reportCall.body,
        response: { 200: ops.reportCall.answer },
      },
    },
    async (request) => {
      // Only the reason is handed on here, whereas rating passes the whole body.
      await feedback.report(currentPartner(request).id, request.params.id, request.body.reason);
      return OK;
    },
  );

  app.post(
    ops.blockCall.path,
    {
      preValidation: answeredFirst,
      schema: {
        params: ops.blockCall.params,
        body: ops.blockCall.body,
        response: { 200: ops.blockCall.answer },
      },
    },
    async (request) => {
      await feedback.block(currentPartner(request).id, request.params.id, request.body.reason);
      return OK;
    },
  );
}
