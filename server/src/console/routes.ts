/*
 * Serves the console page at /console and the JSON and image routes under /console/api/ that read
 * and change partners, KYC, agreements, chats, calls and sent codes. Each section function adds
 * its routes to one shared scope, whose hooks check the request before any handler runs and mark
 * each reply as not to be stored. Handlers keep no state of their own: they turn the id or body
 * into checked values, call the stores in the services object or query the database, and map rows
 * to the reply shape. Times are held as milliseconds and leave as ISO strings, and 0/1 columns
 * leave as booleans.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import fs from 'node:fs';
import path from 'node:path';

import { fullNameOf } from '../profile/agreement';
import { addEndedCall } from '../calls/callStore';
import { GIFTS, messageBodyOf, NO_SUCH_USER } from '../chat/chat';
import { consoleGuard, consoleSiteGuard } from './access';
import { registerConsoleScripts } from './scripts';
import { SCHEMA_VERSION } from '../db/db';
import { balancePaise } from '../earnings/earnings';
import { HttpError } from '../http/errors';
import { DAY_MS, istWeekStart, WEEK_MS } from '../http/istTime';
import {
  fileVersion,
  isKycKind,
  KYC_KINDS,
  type KycKind,
  type KycStore,
  NO_SUCH_PARTNER,
  wireStatus,
} from '../profile/kyc';
import { isValidPhone } from '../auth/otp';
import type { Presence } from '../calls/presence';
import type { Services } from '../services';
import type { App } from '../http/typedApp';
import { consoleAvatarsSection } from './avatars';
import { consoleCallsSection } from './calls';
import { consolePayoutsSection } from './payouts';
import { consoleTeamCallsSection } from './teamCalls';
import { consoleSupportSection } from './support';
import { consoleIntrosSection } from './intros';
import { noteOf, partnerIdFirst, partnerIdOf, sendImage } from './helpers';
import {
  ChatMessageBody,
  ConsoleMessage,
  ConsolePartner,
  GiftBody,
  GiftsAnswer,
  HealthAnswer,
  KycQueueAnswer,
  LatestOtpAnswer,
  OkAnswer,
  OtpsAnswer,
  PartnersAnswer,
  TalkTimeAnswer,
  ThreadAnswer,
  UsersAnswer,
  IdParams,
  PartnerParams,
  OtpQuery,
  RejectBody,
  SetupBody,
  TalkTimeBody,
  ThreadQuery,
} from './schemas';
import { newUserSql, userStatusSql } from '../calls/users';

/**
 * Resolved from this module's own folder, two levels up and then into console, so the module must
 * stay at the same depth for the page to be found.
 */
const CONSOLE_DIR = path.resolve(__dirname, '..', '..', 'console');
/**
 * These caps cut the lists off without paging: partners and codes keep the highest ids, while
 * users, sorted by ascending id, keep the lowest.
 */
const OTP_LIST_LIMIT = 50;
const PARTNER_LIST_LIMIT = 500;
const USER_LIST_LIMIT = 500;

/**
 * Since default-src is 'none', any new kind of resource needs its own directive here. The Agora
 * variant below is built by replacing exact pieces of this text; if the connect-src or media-src
 * part is reworded, replace finds no match and leaves the policy unchanged without an error.
 */
const PAGE_CSP =
  "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; connect-src 'self'; " +
  "img-src 'self' data: blob:; media-src blob:; frame-ancestors 'none'; base-uri 'none'; form-action 'none'";

/**
 * With Agora set, the console's calls with phones run on Agora's servers, which its SDK finds
 * at run time: it may connect to any secure origin, and runs its audio work in blob workers.
 */
const AGORA_PAGE_CSP = PAGE_CSP.replace(
  "connect-src 'self'",
  "connect-src 'self' https: wss:",
).replace('media-src blob:', 'media-src blob:; worker-src blob:');

/**
 * Null stays null, so a time that never happened is not turned into 1970.
 */
const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

/**
 * The v value comes from the stored file name. The photo route looks only at partnerId and kind,
 * so v does not choose which file is sent.
 */
const photoUrl = (partnerId: number, kind: KycKind, fileName: string) =>
  `/console/api/kyc/${partnerId}/photo/${kind}?v=${fileVersion(fileName)}`;

/**
 * The queries cast their results to this type, so the compiler does not check it against the
 * columns: a field added here must also go into PARTNER_LIST_COLUMNS, and the other way round.
 */
interface PartnerListRow {
  id: number;
  phone: string;
  display_name: string;
  created_at: number;
  last_seen_at: number | null;
  kyc_state: string;
  kyc_submitted: number;
  agreement_signed_at: number | null;
  agreement_name: string | null;
  agreement_signature: string | null;
  status: Presence;
  online: number;
  status_at: number | null;
  location_lat: number | null;
  location_lng: number | null;
  location_at: number | null;
  demo: number;
}

/**
 * The const assertion keeps the literal names, which lets Kysely check each one against the table.
 */
const PARTNER_LIST_COLUMNS = [
  'id',
  'phone',
  'display_name',
  'created_at',
  'last_seen_at',
  'kyc_state',
  'kyc_submitted',
  'agreement_signed_at',
  'agreement_name',
  'agreement_signature',
  'status',
  'online',
  'status_at',
  'location_lat',
  'location_lng',
  'location_at',
  'demo',
] as const;

// A rough position is enough to look at, and says less about where the partner lives.
const roughly = (degrees: number) => Math.round(degrees * 100) / 100;

/**
 * Figures that are not columns of the partners row and are worked out separately for each partner.
 */
interface PartnerTotals {
  weekSeconds: number;
  balance: number;
}

/**
 * Pure mapping with no lookups. A location is sent only if both coordinates are set; they are
 * compared with null, so a coordinate of 0 still counts. Rounding to two decimals turns 12.9716
 * into 12.97. The signature itself is not included, only a URL for the route that serves it.
 */
function partnerView(row: PartnerListRow, totals: PartnerTotals) {
  return {
    id: row.id,
    phone: row.phone,
    displayName: row.display_name,
    createdAt: iso(row.created_at),
    lastSeen: iso(row.last_seen_at),
    kycStatus: wireStatus(row.kyc_state),
    kycSubmitted: row.kyc_submitted === 1,
    agreementSigned: row.agreement_signed_at !== null,
    signedName: row.agreement_name,
    signedAt: iso(row.agreement_signed_at),
    signatureUrl: row.agreement_signature
      ? `/console/api/partners/${row.id}/signature?v=${fileVersion(row.agreement_signature)}`
      : null,
    status: row.status,
    online: row.online === 1,
    statusAt: iso(row.status_at),
    location:
      row.location_lat === null || row.location_lng === null
        ? null
        : {
            lat: roughly(row.location_lat),
            lng: roughly(row.location_lng),
            at: iso(row.location_at),
          },
    weekSeconds: totals.weekSeconds,
    balance: totals.balance,
    demo: row.demo === 1,
  };
}

/**
 * The console's JSON API, one function per section of the page; a new section of the page
 * adds its routes here under /console/api/.
 */
function partnersSection(app: App, ctx: Services) {
  const { kyc, agreement, presence, callStore: calls } = ctx;
  const list = () =>
    ctx.data.q
      .selectFrom('partners')
      .select(PARTNER_LIST_COLUMNS)
      .orderBy('id', 'desc')
      .limit(PARTNER_LIST_LIMIT)
      .execute() as Promise<PartnerListRow[]>;
  // Selects the same columns as the list, so a single partner goes through the same view and has
  // the same shape as a list entry.
  const one = (id: number) =>
    ctx.data.q
      .selectFrom('partners')
      .select(PARTNER_LIST_COLUMNS)
      .where('id', '=', id)
      .executeTakeFirst() as Promise<PartnerListRow | undefined>;

  // Adds the totals to a row. The week runs from the IST week start that contains the current time
  // to WEEK_MS later, so weekSeconds covers the current week and not the last seven days.
  const view = async (row: PartnerListRow) => {
    const week = istWeekStart(ctx.now());
    return partnerView(row, {
      weekSeconds: await calls.secondsBetween(row.id, week, week + WEEK_MS),
      balance: await balancePaise(ctx.data, row.id),
    });
  };

  // Views are built one after another, with two further lookups per partner, so the time this
  // takes grows with the length of the list. The order of the rows is kept.
  app.get('/console/api/partners', { schema: { response: { 200: PartnersAnswer } } }, async () => {
    const views = [];
    for (const row of await list()) views.push(await view(row));
    return views;
  });

  app.get<{ Params: { id: string } }>(
    '/console/api/partners/:id/signature',
    async (request, reply) => {
      const id = partnerIdOf(request.params.id);
      // A partner without a signature file and a file that yields no bytes end in the same 404.
      const file = (await agreement.state(id)).signatureFile;
      const bytes = file ? await agreement.signatures.read(id, file) : null;
      if (!bytes) throw new HttpError(404, 'This partner has not signed');
      return sendImage(reply, 'image/png', bytes);
    },
  );

  // Puts a partner straight into an onboarding state, for demos and for tests that start later.
  app.post(
    '/console/api/partners/:id/setup',
    {
      preValidation: partnerIdFirst,
      schema: { params: IdParams, body: SetupBody, response: { 200: ConsolePartner } },
    },
    async (request) => {
      // The preValidation hook runs before Fastify checks the params and body against their
      // schemas; the handler still converts the id for its own use.
      const id = partnerIdOf(request.params.id);
      const body = request.body;
      const note = noteOf(body.note);
      const partner = await one(id);
      if (!partner) throw new HttpError(404, NO_SUCH_PARTNER);
      const fullName =
        body.fullName === undefined ? partner.display_name : fullNameOf(body.fullName);

      // Fields left out keep the partner's current state, and the rule is checked on the combined
      // result. For a signed partner, a body that only moves kyc away from approved leaves signed
      // true and gets the 409; it must also send signed as false. Both the 404 and the 409 come
      // before the first write, so a refused request changes nothing.
      const status = body.kyc ?? wireStatus(partner.kyc_state);
      const signed = body.signed ?? partner.agreement_signed_at !== null;
      if (signed && status !== 'approved') {
        throw new HttpError(409, 'Only an approved partner can have a signed agreement');
      }
      // The order matters: a signature is removed before the KYC state changes and set only after
      // it, so no step in between leaves a partner signed but not approved.
      if (!signed) await agreement.force(id, false, fullName);
      if (body.kyc !== undefined) await kyc.force(id, status, note);
      if (signed) await agreement.force(id, true, fullName);
      // A partner taken back out of verification or the agreement cannot stay online.
      await presence.dropIfNotAllowed(id);
      // The row is read again because the one loaded above predates these changes.
      return view((await one(id))!);
    },
  );
}

/** The users' side: calls that happened and messages that users send. */
function activitySection(app: App, ctx: Services): void {
  const { data, chat } = ctx;
  // This and the user lookup select only the id, as they serve to tell whether the row exists.
  const partner = (id: number) =>
    data.q.selectFrom('partners').select('id').where('id', '=', id).executeTakeFirst();
  const user = (id: string) =>
    data.q.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst();
  const anyUser = () =>
    data.q.selectFrom('users').select('id').orderBy('id').limit(1).executeTakeFirst();
  // The two expressions are the app's own SQL text, with no value from outside in them.
  const users = () =>
    data.q
      .selectFrom('users as u')
      .select([
        'u.id',
        'u.name',
        'u.gender',
        'u.coins',
        'u.created_at',
        'u.presence',
        sql<Presence>`${sql.raw(userStatusSql('u.id'))}`.as('status'),
        sql<number>`CASE WHEN ${sql.raw(newUserSql('u.id'))} THEN 1 ELSE 0 END`.as('new_user'),
      ])
      .orderBy('u.id')
      .limit(USER_LIST_LIMIT)
      .execute();

  // The status and new_user values are computed inside the query, so they need no further lookup
  // per user.
  app.get('/console/api/users', { schema: { response: { 200: UsersAnswer } } }, async () =>
    (await users()).map((row) => ({
      id: row.id,
      name: row.name,
      gender: row.gender,
      coins: row.coins,
      createdAt: iso(row.created_at),
      presence: row.presence,
      status: row.status,
      newUser: row.new_user === 1,
    })),
  );

  // An ended call with this talk time, credited like any call; it counts when it ended.
  app.post(
    '/console/api/partners/:id/talk-time',
    {
      preValidation: partnerIdFirst,
      schema: { params: IdParams, body: TalkTimeBody, response: { 200: TalkTimeAnswer } },
    },
    async (request) => {
      const id = partnerIdOf(request.params.id);
      const { seconds, daysAgo = 0 } = request.body;
      const body = request.body;
      if (!(await partner(id))) throw new HttpError(404, NO_SUCH_PARTNER);
      // A user named in the body must exist. Without one, the call goes to the user with the
      // lowest id, or to no user at all if the table is empty.
      let userId: string | null = null;
      if (body.userId !== undefined) {
        if (!(await user(body.userId))) throw new HttpError(404, NO_SUCH_USER);
        userId = body.userId;
      } else {
        userId = (await anyUser())?.id ?? null;
      }
      // With daysAgo 2, the call ends 2 × DAY_MS before now; left out, it ends now. The same value
      // is stored and sent back.
      const endedAt = ctx.now() - daysAgo * DAY_MS;
      const call = await addEndedCall(ctx.data, { partnerId: id, userId, seconds, endedAt });
      return {
        callId: call.id,
        partnerId: id,
        userId,
        seconds,
        endedAt: iso(endedAt),
        earned: call.earned,
      };
    },
  );

  app.post(
    '/console/api/chat/message',
    { schema: { body: ChatMessageBody, response: { 200: ConsoleMessage } } },
    async (request) => {
      const body = request.body;
      // No lookup of the partner or the user happens here, unlike in the talk-time route; the ids
      // go to chat as the schema let them through.
      return await chat.addFromUser(body.partnerId, body.userId, messageBodyOf(body.body));
    },
  );

  app.get('/console/api/gifts', { schema: { response: { 200: GiftsAnswer } } }, async () => GIFTS);

  app.post(
    '/console/api/chat/gift',
    { schema: { body: GiftBody, response: { 200: ConsoleMessage } } },
    async (request) => {
      const body = request.body;
      return await chat.giftFromUser(body.partnerId, body.userId, body.gift);
    },
  );

  // The partner id arrives as query text and is converted first, while the user id is passed on as
  // it is.
  app.get(
    '/console/api/chat/thread',
    { schema: { querystring: ThreadQuery, response: { 200: ThreadAnswer } } },
    async (request) =>
      await chat.thread(partnerIdOf(request.query.partnerId), request.query.userId),
  );
}

/**
 * Takes only the KYC store, as nothing here needs the other services.
 */
function kycSection(app: App, kyc: KycStore): void {
  app.get('/console/api/kyc/queue', { schema: { response: { 200: KycQueueAnswer } } }, async () =>
    (await kyc.queue()).map((row) => ({
      partnerId: row.id,
      phone: row.phone,
      displayName: row.display_name,
      submittedAt: iso(row.kyc_submitted_at),
      photos: Object.fromEntries(
        KYC_KINDS.map((kind) => {
          // Each kind gets a key even when no document was sent: with one of the kinds missing,
          // its entry is null and the others hold URLs.
          const doc = row.documents.find((d) => d.kind === kind);
          return [kind, doc ? photoUrl(row.id, kind, doc.fileName) : null];
        }),
      ),
    })),
  );

  app.get<{ Params: { partnerId: string; kind: string } }>(
    '/console/api/kyc/:partnerId/photo/:kind',
    async (request, reply) => {
      const { kind } = request.params;
      const id = partnerIdOf(request.params.partnerId);
      // The kind comes from the URL as free text, so it is narrowed before the store is asked. An
      // unknown kind, a missing document and a file without bytes all give the same 404.
      const doc = isKycKind(kind) ? await kyc.document(id, kind) : null;
      const bytes = doc ? await kyc.photos.read(id, doc.fileName) : null;
      if (!doc || !bytes) throw new HttpError(404, 'No such photo');
      return sendImage(reply, doc.mime, bytes);
    },
  );

  app.post<{ Params: { partnerId: string } }>(
    '/console/api/kyc/:partnerId/approve',
    { schema: { response: { 200: OkAnswer } } },
    async (request) => {
      // Approval takes no body and passes null as the note; rejection goes through the same review
      // method with a note from its body.
      await kyc.review(partnerIdOf(request.params.partnerId), 'approved', null);
      return { ok: true };
    },
  );

  app.post(
    '/console/api/kyc/:partnerId/reject',
    {
      preValidation: partnerIdFirst,
      schema: { params: PartnerParams, body: RejectBody, response: { 200: OkAnswer } },
    },
    async (request) => {
      const id = partnerIdOf(request.params.partnerId);
      await kyc.review(id, 'rejected', noteOf(request.body.note));
      return { ok: true };
    },
  );
}

function otpsSection(app: App, ctx: Services): void {
  // Starts a fresh query on each call; the two routes below add their own columns, filter and
  // limit.
  const outbox = () => ctx.data.q.selectFrom('sms_outbox');

  app.get('/console/api/otps', { schema: { response: { 200: OtpsAnswer } } }, async () =>
    (
      await outbox()
        .select(['id', 'phone', 'text', 'code', 'created_at'])
        .orderBy('id', 'desc')
        .limit(OTP_LIST_LIMIT)
        .execute()
    ).map((row) => ({
      id: row.id,
      phone: row.phone,
      text: row.text,
      code: row.code,
      time: iso(row.created_at),
    })),
  );

  app.get(
    '/console/api/otps/latest',
    { schema: { querystring: OtpQuery, response: { 200: LatestOtpAnswer } } },
    async (request) => {
      // An unencoded "+" arrives as a blank; take it for the "+" it was meant to be.
      const phone = (request.query.phone ?? '').replace(/^ (?=91)/, '+');
      // A number in the wrong form gets 400, while a valid one with no row in the outbox gets 404,
      // so a caller can tell a typing error from a code that was not sent. The highest id counts
      // as the latest.
      if (!isValidPhone(phone)) throw new HttpError(400, 'invalid phone');
      const row = await outbox()
        .select('code')
        .where('phone', '=', phone)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      if (!row) throw new HttpError(404, 'No code has been sent to this number');
      return { code: row.code };
    },
  );
}

function healthSection(app: App, ctx: Services): void {
  // Registered in the guarded scope like the other sections, so a health request also has to pass
  // both onRequest hooks.
  app.get('/console/api/health', { schema: { response: { 200: HealthAnswer } } }, async () => ({
    ok: true,
    time: iso(ctx.now()),
    schemaVersion: SCHEMA_VERSION,
  }));
}

export function registerConsoleRoutes(app: FastifyInstance, ctx: Services): void {
  // Read once, synchronously, at registration: a missing file stops the startup, and an edit to
  // the page shows only after a restart.
  const page = fs.readFileSync(path.join(CONSOLE_DIR, 'index.html'), 'utf8');
  // The flag follows the same setting that picks the page's policy below, so scripts and policy
  // agree on whether Agora is in use.
  registerConsoleScripts(app, ctx.config.agora != null);

  // Fastify keeps hooks added inside a registered plugin to that plugin's routes. A new console
  // section must therefore be added in this callback to get the guards and the no-store header.
  app.register(async (untyped) => {
    const scope = untyped.withTypeProvider<TypeBoxTypeProvider>();
    // Hooks of one kind run in the order they are added: the site check comes first, then the key
    // check, both before the body is parsed.
    scope.addHook('onRequest', consoleSiteGuard(ctx.config.host, ctx.config.consoleHosts ?? []));
    scope.addHook('onRequest', consoleGuard(ctx.config.consoleKey));
    // onSend runs just before the reply goes out, so it also covers error replies and replaces any
    // Cache-Control value a handler had set.
    scope.addHook('onSend', async (_request, reply) => {
      reply.header('Cache-Control', 'no-store');
    });

    const sendPage = async (_request: FastifyRequest, reply: FastifyReply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('Content-Security-Policy', ctx.config.agora ? AGORA_PAGE_CSP : PAGE_CSP)
        .header('Referrer-Policy', 'no-referrer')
        .send(page);
    // By default Fastify treats a path with a trailing slash as a different route, so both forms
    // are registered.
    scope.get('/console', sendPage);
    scope.get('/console/', sendPage);

    // Every section gets the same scope, including those from other modules, so they share the
    // hooks above and must not register the same method and path twice.
    healthSection(scope, ctx);
    partnersSection(scope, ctx);
    kycSection(scope, ctx.kyc);
    otpsSection(scope, ctx);
    activitySection(scope, ctx);
    consoleCallsSection(scope, ctx);
    consolePayoutsSection(scope, ctx);
    consoleTeamCallsSection(scope, ctx);
    consoleSupportSection(scope, ctx);
    consoleIntrosSection(scope, ctx);
    consoleAvatarsSection(scope, ctx);
  });
}
