/*
 * Maps HTTP requests onto two services. Each handler takes the partner from the request through
 * currentPartner, never from a parameter, and hands that id on with the call id from the path. The
 * routes backed by calls answer with what the service returns; those backed by feedback discard
 * the result and answer a fixed ok.
 */
import type { FastifyInstance } from 'fastify';

import { currentPartner } from '../auth';
import type { Services } from '../services';

interface CallParams {
  id: string;
}

/**
 * Typing a body this way checks nothing at run time, so the values stay unknown and are passed on
 * as they came.
 */
type Loose = Record<string, unknown> | undefined;

/** The partner's side of a call: ring, answer, status, hang-up, and what to say afterwards. */
export function registerCallRoutes(app: FastifyInstance, { calls, feedback }: Services): void {
  // No call waiting is an empty answer: the app reads an empty body as "nothing".
  app.get('/calls/incoming', async (request, reply) => {
    const call = calls.incoming(currentPartner(request).id);
    if (call === null) return reply.code(200).send();
    return call;
  });

  app.post<{ Params: CallParams }>('/calls/:id/accept', async (request) =>
    calls.accept(currentPartner(request).id, request.params.id),
  );

  app.post<{ Params: CallParams }>('/calls/:id/reject', async (request) =>
    calls.reject(currentPartner(request).id, request.params.id),
  );

  app.get<{ Params: CallParams }>('/calls/:id/status', async (request) =>
    calls.status(currentPartner(request).id, request.params.id),
  );

  app.post<{ Params: CallParams }>('/calls/:id/end', async (request) =>
    calls.end(currentPartner(request).id, request.params.id),
  );

  app.post<{ Params: CallParams; Body: Loose }>('/calls/:id/rate', async (request) => {
    // A request without a body is rated as an empty object, so the service has an object to read.
    feedback.rate(currentPartner(request).id, request.params.id, request.body ?? {});
    return { ok: true };
  });

  app.post<{ Params: CallParams; Body: Loose }>('/calls/:id/report', async (request) => {
    // With no body the reason is undefined, and it is still passed on.
    feedback.report(currentPartner(request).id, request.params.id, request.body?.reason);
    return { ok: true };
  });

  app.post<{ Params: CallParams; Body: Loose }>('/calls/:id/block', async (request) => {
    feedback.block(currentPartner(request).id, request.params.id, request.body?.reason);
    return { ok: true };
  });
}
