/*
 * Lets the console act for the user in calls: set coins, place a call, join it and end it. It also
 * lists the reports that partners' apps have sent. Input is checked here and the call rules are
 * left to the calls service, whose results go back with the feedback for that call merged in,
 * except for join, which returns the service's answer as it is. Access control comes from the
 * hooks of the scope passed as app.
 */
import type { FastifyInstance } from 'fastify';

import { NO_SUCH_USER } from '../chat';
import { HttpError } from '../errors';
import { FREE_SECONDS_MAX } from '../liveCalls';
import type { Services } from '../services';

/** Enough for any demo; a typo of many digits is refused rather than stored. */
export const COINS_MAX = 1_000_000;
const REPORT_LIST_LIMIT = 100;
/**
 * These are the kinds that reports.ts stores. A new kind there has to be added here, and to the
 * error text below, before the list can be filtered by it.
 */
const REPORT_KINDS = ['call', 'crash'];

interface PlaceBody {
  userId?: unknown;
  partnerId?: unknown;
  freeSeconds?: unknown;
}

/**
 * Nothing is converted: "5" fails on its type and 2.5 on not being whole. Both ends are allowed,
 * so coins may be 0 or 1000000.
 */
function wholeNumberOf(raw: unknown, name: string, min: number, max: number): number {
  if (typeof raw !== 'number' || !Number.isInteger(raw) || raw < min || raw > max) {
    throw new HttpError(400, `${name} must be a whole number from ${min} to ${max}`);
  }
  return raw;
}

interface ReportRow {
  id: number;
  partner_id: number;
  display_name: string;
  kind: string;
  body: string;
  created_at: number;
}

/**
 * A stored body that is not JSON comes back as plain text, so one such row does not fail the whole
 * list.
 */
function parsed(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

/** The users' side of calls: coins, placing a call, joining it, hanging up; and the reports. */
export function consoleCallsSection(app: FastifyInstance, ctx: Services): void {
  const { calls, feedback } = ctx;
  // RETURNING changes the row and reads its new state in one statement. An unknown id changes
  // nothing and yields no row, which becomes the 404 below.
  const setCoins = ctx.db.prepare(
    'UPDATE users SET coins = ? WHERE id = ? RETURNING id, name, gender, coins, created_at',
  );
  // The kind is bound twice: null makes the first test true and lets all kinds through, otherwise
  // the second test compares.
  const reports = ctx.db.prepare(
    `SELECT r.id, r.partner_id, p.display_name, r.kind, r.body, r.created_at
       FROM reports r JOIN partners p ON p.id = r.partner_id
      WHERE (? IS NULL OR r.kind = ?)
      ORDER BY r.id DESC LIMIT ${REPORT_LIST_LIMIT}`,
  );

  // Feedback is spread last, so its fields win over call fields of the same name.
  const withFeedback = <T extends { id: string }>(call: T) => ({
    ...call,
    ...feedback.of(call.id),
  });

  app.post<{ Params: { id: string }; Body: { coins?: unknown } | undefined }>(
    '/console/api/users/:id/coins',
    async (request) => {
      // A POST may come without a body; the optional access turns that into a 400 instead of a
      // TypeError.
      const coins = wholeNumberOf(request.body?.coins, 'coins', 0, COINS_MAX);
      const row = setCoins.get(coins, request.params.id) as
        { id: string; name: string; gender: string; coins: number; created_at: number } | undefined;
      if (!row) throw new HttpError(404, NO_SUCH_USER);
      return {
        id: row.id,
        name: row.name,
        gender: row.gender,
        coins: row.coins,
        createdAt: new Date(row.created_at).toISOString(),
      };
    },
  );

  app.post<{ Body: PlaceBody | undefined }>('/console/api/calls', async (request) => {
    const body = request.body ?? {};
    if (typeof body.userId !== 'string' || !body.userId) {
      throw new HttpError(400, 'userId must be a user id');
    }
    // Above 2^53 - 1 different integers can round to the same number, so such an id might name
    // another partner.
    if (typeof body.partnerId !== 'number' || !Number.isSafeInteger(body.partnerId)) {
      throw new HttpError(400, 'partnerId must be a partner id');
    }
    // A missing value and null both reach the service as null, while 0 is refused because the
    // minimum is 1.
    const freeSeconds =
      body.freeSeconds === undefined || body.freeSeconds === null
        ? null
        : wholeNumberOf(body.freeSeconds, 'freeSeconds', 1, FREE_SECONDS_MAX);
    return withFeedback(calls.place(body.userId, body.partnerId, freeSeconds));
  });

  app.get('/console/api/calls', async () => calls.recent().map(withFeedback));

  app.get<{ Params: { id: string } }>('/console/api/calls/:id', async (request) =>
    withFeedback(calls.one(request.params.id)),
  );

  app.post<{ Params: { id: string } }>('/console/api/calls/:id/join', async (request) =>
    calls.join(request.params.id),
  );

  app.post<{ Params: { id: string } }>('/console/api/calls/:id/hangup', async (request) =>
    withFeedback(calls.hangUp(request.params.id)),
  );

  // The path says decline but the service method is cancel, which is separate from the hangUp used
  // above.
  app.post<{ Params: { id: string } }>('/console/api/calls/:id/decline', async (request) =>
    withFeedback(calls.cancel(request.params.id)),
  );

  app.get<{ Querystring: { kind?: string } }>(
    '/console/api/reports',
    {
      schema: { querystring: { type: 'object', properties: { kind: { type: 'string' } } } },
    },
    async (request) => {
      const kind = request.query.kind ?? null;
      if (kind !== null && !REPORT_KINDS.includes(kind)) {
        throw new HttpError(400, 'kind must be "call" or "crash"');
      }
      return (reports.all(kind, kind) as ReportRow[]).map((row) => ({
        id: row.id,
        kind: row.kind,
        partnerId: row.partner_id,
        partnerName: row.display_name,
        receivedAt: new Date(row.created_at).toISOString(),
        report: parsed(row.body),
      }));
    },
  );
}
