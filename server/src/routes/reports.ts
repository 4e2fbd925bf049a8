/*
 * Stores the diagnostics that partners' apps send about crashes and calls. Each entry of SCHEMAS
 * gets its own POST route, which checks the body and inserts it as JSON text with the partner,
 * kind and time. Other kinds end in a 404.
 */
import type { FastifyInstance } from 'fastify';

import { currentPartner } from '../auth';
import type { Ctx } from '../context';
import { HttpError } from '../errors';

/** Reports are small diagnostics; a stack trace fits easily. */
export const REPORT_BODY_LIMIT = 64 * 1024;

/**
 * A field of this type may be null as well as left out.
 */
const text = { type: ['string', 'null'] };
const wholeNumber = { type: ['integer', 'null'] };

// Loose on purpose: the app's payloads must always get through, odd extra keys included.
const SCHEMAS = {
  crash: {
    type: 'object',
    required: ['error'],
    properties: { error: text, stack: text, device: text, os: text },
  },
  call: {
    type: 'object',
    required: ['callId', 'durationS'],
    properties: {
      callId: { type: 'string' },
      connectMs: wholeNumber,
      durationS: { type: 'integer' },
      endReason: text,
      netQuality: { type: ['string', 'number', 'null'] },
      device: text,
      os: text,
    },
  },
} as const;

export function registerReportRoutes(app: FastifyInstance, ctx: Ctx): void {
  const insert = ctx.db.prepare(
    'INSERT INTO reports (partner_id, kind, body, created_at) VALUES (?, ?, ?, ?)',
  );

  // The key is both the last part of the path and the stored kind, so renaming one changes the
  // address and splits new rows from old.
  for (const [kind, schema] of Object.entries(SCHEMAS)) {
    app.post(
      `/reports/${kind}`,
      { bodyLimit: REPORT_BODY_LIMIT, schema: { body: schema } },
      async (request) => {
        insert.run(currentPartner(request).id, kind, JSON.stringify(request.body), ctx.now());
        return { ok: true };
      },
    );
  }

  // Fastify prefers a fixed path to a parameter, so /reports/crash reaches its own route and not
  // this one.
  app.post('/reports/:kind', { bodyLimit: REPORT_BODY_LIMIT }, async () => {
    throw new HttpError(404, 'Unknown report kind');
  });
}
