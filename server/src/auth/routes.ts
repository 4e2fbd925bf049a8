import { authOperations as ops, DISPLAY_NAME_MAX, DISPLAY_NAME_MIN } from '#contract';

import { hashToken, issueDeviceToken, issueSession, type PartnerRow, userView } from './auth';
import type { Ctx } from '../context';
import { HttpError } from '../http/errors';
import { checkCode, consumeCode, deliverSms, INVALID_CODE, isValidPhone, sendCode } from './otp';
import { forgetSessions } from './sessionCache';
import { hasMisleadingCharacters } from '../http/textRules';
import { type App, OK } from '../http/typedApp';

const ROLE = 'partner';
const NAME_MIN = DISPLAY_NAME_MIN;
const NAME_MAX = DISPLAY_NAME_MAX;

const PARTNER_COLUMNS = [
  'id',
  'phone',
  'role',
  'display_name',
  'created_at',
  'last_seen_at',
] as const;

function checkPhone(phone: string): void {
  if (!isValidPhone(phone)) throw new HttpError(400, 'invalid phone');
}

function checkRole(role: string): void {
  if (role !== ROLE) throw new HttpError(400, 'role must be "partner"');
}

/** A new partner's display name, or the reason it cannot be used. */
export function newDisplayName(raw: string | null | undefined): string {
  const name = (raw ?? '').trim();
  if (!name) throw new HttpError(400, 'displayName required');
  const length = [...name].length;
  if (length < NAME_MIN || length > NAME_MAX) {
    throw new HttpError(400, `Display name must be ${NAME_MIN} to ${NAME_MAX} characters`);
  }
  if (hasMisleadingCharacters(name, 'line')) {
    throw new HttpError(400, 'Display name contains characters that are not allowed');
  }
  return name;
}

export function registerAuthRoutes(app: App, ctx: Ctx): void {
  const { data } = ctx;
  const findPartner = (phone: string) =>
    data.q
      .selectFrom('partners')
      .select(PARTNER_COLUMNS)
      .where('phone', '=', phone)
      .where('role', '=', ROLE)
      .executeTakeFirst();
  const touchPartner = (partnerId: number, now: number) =>
    data.q.updateTable('partners').set({ last_seen_at: now }).where('id', '=', partnerId).execute();

  app.post(
    ops.requestOtp.path,
    { schema: { body: ops.requestOtp.body, response: { 200: ops.requestOtp.answer } } },
    async (request) => {
      const { phone } = request.body;
      checkPhone(phone);
      // The socket's address: a forwarded-for header is the client's own say-so.
      deliverSms(ctx, await sendCode(ctx, phone, request.ip));
      return OK;
    },
  );

  app.post(
    ops.verifyOtp.path,
    { schema: { body: ops.verifyOtp.body, response: { 200: ops.verifyOtp.answer } } },
    async (request) => {
      const { phone, role, displayName, isAdult, acceptedTerms } = request.body;
      checkPhone(phone);
      checkRole(role);
      if (!isAdult || !acceptedTerms) {
        throw new HttpError(400, 'You must be 18 or older and accept the terms to continue.');
      }
      // The code is checked before anything about the account is said, so that the
      // answer "displayName required" never tells a stranger whether a number is registered.
      await checkCode(ctx, phone, request.body.code.trim());

      const existing = await findPartner(phone);
      // Asking for a name leaves the code usable: the app verifies again with the same code.
      const name = existing ? null : newDisplayName(displayName);

      const now = ctx.now();
      const signedIn = await data.transaction(async (q) => {
        // The code is used once: of two verifies at once, the one that deletes it signs in.
        if (!(await consumeCode(ctx, phone))) throw new HttpError(400, INVALID_CODE);
        const found = await findPartner(phone);
        // Gone since the look-up (erased): a new account needs its name.
        if (!found && name === null) throw new HttpError(400, 'displayName required');
        const partner: PartnerRow =
          found ??
          (await q
            .insertInto('partners')
            .values({ phone, role: ROLE, display_name: name!, created_at: now })
            .returning(PARTNER_COLUMNS)
            .executeTakeFirstOrThrow());
        await touchPartner(partner.id, now);
        const session = await issueSession(ctx, partner.id);
        return {
          session,
          deviceToken: await issueDeviceToken(ctx, partner.id),
          user: userView(partner),
        };
      });
      forgetSessions(ctx, signedIn.session.dropped);
      return {
        token: signedIn.session.token,
        deviceToken: signedIn.deviceToken,
        user: signedIn.user,
      };
    },
  );

  app.post(
    ops.deviceLogin.path,
    { schema: { body: ops.deviceLogin.body, response: { 200: ops.deviceLogin.answer } } },
    async (request) => {
      const { phone, role, deviceToken } = request.body;
      const now = ctx.now();
      const signedIn = await data.transaction(async (q) => {
        // Found and touched in one: a token pruned meanwhile does not sign anyone in.
        const row = await q
          .selectFrom('device_tokens as d')
          .innerJoin('partners as p', 'p.id', 'd.partner_id')
          .select([
            'd.id as device_id',
            'p.id',
            'p.phone',
            'p.role',
            'p.display_name',
            'p.created_at',
            'p.last_seen_at',
          ])
          .where('d.token_hash', '=', hashToken(deviceToken))
          .where('p.phone', '=', phone)
          .where('p.role', '=', role)
          .executeTakeFirst();
        if (!row) throw new HttpError(401, 'Device not recognised');
        await q
          .updateTable('device_tokens')
          .set({ last_used_at: now })
          .where('id', '=', row.device_id)
          .execute();
        await touchPartner(row.id, now);
        return { session: await issueSession(ctx, row.id), user: userView(row) };
      });
      forgetSessions(ctx, signedIn.session.dropped);
      return { token: signedIn.session.token, user: signedIn.user };
    },
  );
}
