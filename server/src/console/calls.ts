/*
 * Registers the console routes through which staff act for a user: setting coins, placing,
 * watching, joining, answering and ending calls, setting presence, and reading reports. Call work
 * goes to the calls service, and `withFeedback` adds the stored feedback to the calls that most of
 * these routes return. Coins and reports are read and written straight through the database query
 * builder instead. Handlers throw `HttpError` for a missing user and otherwise return plain
 * objects that match the response schema of their route.
 */
import { NO_SUCH_USER } from '../chat/chat';
import { WATCH_MS_MAX } from '../calls/liveCalls';
import { HttpError } from '../http/errors';
import type { Services } from '../services';
import type { App } from '../http/typedApp';
import {
  CallsAnswer,
  CallWatchQuery,
  CoinsAnswer,
  CoinsBody,
  ConsoleCall,
  JoinAnswer,
  ReportsAnswer,
  UserPresenceAnswer,
  IdParams,
  PlaceCallBody,
  PresenceBody,
  ReportsQuery,
} from './schemas';

export { COINS_MAX } from './schemas';

/**
 * The report query sorts by id descending before this cap applies, so it is the oldest reports
 * that drop off the list.
 */
const REPORT_LIST_LIMIT = 100;

/**
 * Mirrors the columns picked by the select in the reports route, where `display_name` comes from
 * the joined partner. A column added there has to be added here before the mapping can use it.
 */
interface ReportRow {
  id: number;
  partner_id: number;
  display_name: string;
  kind: string;
  body: string;
  created_at: number;
}

/**
 * Turns a stored report body into a value for the answer. Text that is not JSON comes back
 * unchanged instead of failing the whole list: `{"a":1}` becomes an object, while `hello` stays a
 * string.
 */
function parsed(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

/** The users' side of calls: coins, placing a call, joining it, hanging up; and the reports. */
export function consoleCallsSection(app: App, ctx: Services): void {
  const { calls, feedback, users } = ctx;

  // The feedback is spread last, so a field it shares with the call replaces the call's own. It
  // runs one feedback lookup per call.
  const withFeedback = async <T extends { id: string }>(call: T) => ({
    ...call,
    ...(await feedback.of(call.id)),
  });

  app.post(
    '/console/api/users/:id/coins',
    { schema: { params: IdParams, body: CoinsBody, response: { 200: CoinsAnswer } } },
    async (request) => {
      const { coins } = request.body;
      const row = await ctx.data.q
        .updateTable('users')
        .set({ coins })
        .where('id', '=', request.params.id)
        .returning(['id', 'name', 'gender', 'coins', 'created_at'])
        .executeTakeFirst();
      // The update returns a row only if the id matched, so a missing user is noticed without a
      // separate lookup.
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

  app.post(
    '/console/api/calls',
    { schema: { body: PlaceCallBody, response: { 200: ConsoleCall } } },
    async (request) => {
      // Only an absent `freeSeconds` becomes null; an explicit 0 is passed on as 0.
      const { userId, partnerId, freeSeconds = null } = request.body;
      return withFeedback(await calls.place(userId, partnerId, freeSeconds));
    },
  );

  // The lookups run side by side, yet Promise.all keeps the order that `recent` gave. One failed
  // lookup fails the whole list.
  app.get('/console/api/calls', { schema: { response: { 200: CallsAnswer } } }, async () =>
    Promise.all((await calls.recent()).map(withFeedback)),
  );

  // With `after`, held until the status moves on: the console learns of an answer at once.
  app.get(
    '/console/api/calls/:id',
    { schema: { params: IdParams, querystring: CallWatchQuery, response: { 200: ConsoleCall } } },
    async (request, reply) => {
      const { after, wait } = request.query;
      if (after === undefined) return withFeedback(await calls.one(request.params.id));
      // Ends the held watch when the console goes away, so that it need not wait out its full
      // time.
      const gone = new AbortController();
      const onClose = () => {
        // The close event also fires after a normal, complete answer; only an unfinished one
        // counts as the client leaving.
        if (!reply.raw.writableFinished) gone.abort();
      };
      reply.raw.once('close', onClose);
      try {
        // `wait` arrives in seconds and the watch takes milliseconds, so a wait of 5 becomes 5000.
        const ms = wait === undefined ? WATCH_MS_MAX : Number(wait) * 1000;
        return await withFeedback(await calls.watch(request.params.id, after, ms, gone.signal));
      } finally {
        // The listener removes itself only once it has fired, so it is taken off here whether the
        // watch answered or threw.
        reply.raw.off('close', onClose);
      }
    },
  );

  app.post<{ Params: { id: string } }>(
    '/console/api/calls/:id/join',
    { schema: { response: { 200: JoinAnswer } } },
    async (request) => calls.join(request.params.id),
  );

  app.post<{ Params: { id: string } }>(
    '/console/api/calls/:id/hangup',
    { schema: { response: { 200: ConsoleCall } } },
    async (request) => withFeedback(await calls.hangUp(request.params.id)),
  );

  app.post<{ Params: { id: string } }>(
    '/console/api/calls/:id/decline',
    { schema: { response: { 200: ConsoleCall } } },
    async (request) => withFeedback(await calls.cancel(request.params.id)),
  );

  // The user's side of the calls partners place: they ring here, and are answered here.
  app.get('/console/api/host-calls', { schema: { response: { 200: CallsAnswer } } }, async () =>
    Promise.all((await calls.hostCalls()).map(withFeedback)),
  );

  app.post<{ Params: { id: string } }>(
    '/console/api/calls/:id/answer',
    { schema: { response: { 200: ConsoleCall } } },
    async (request) => withFeedback(await calls.answerByUser(request.params.id)),
  );

  app.post(
    '/console/api/users/:id/presence',
    { schema: { params: IdParams, body: PresenceBody, response: { 200: UserPresenceAnswer } } },
    async (request) => {
      const row = await users.setPresence(request.params.id, request.body.presence);
      return { id: row.id, name: row.name, presence: row.presence, status: row.status };
    },
  );

  app.get(
    '/console/api/reports',
    { schema: { querystring: ReportsQuery, response: { 200: ReportsAnswer } } },
    async (request) => {
      const kind = request.query.kind ?? null;
      let query = ctx.data.q
        .selectFrom('reports as r')
        .innerJoin('partners as p', 'p.id', 'r.partner_id')
        .select(['r.id', 'r.partner_id', 'p.display_name', 'r.kind', 'r.body', 'r.created_at'])
        .orderBy('r.id', 'desc')
        .limit(REPORT_LIST_LIMIT);
      // The query builder returns a new query from each step, so without the assignment the filter
      // would be lost.
      if (kind !== null) query = query.where('r.kind', '=', kind);
      return (await query.execute()).map((row: ReportRow) => ({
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
