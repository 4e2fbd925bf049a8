import { authOperations as ops } from '#contract';

import { hashToken, issueDeviceToken, issueSession, type PartnerRow, userView } from './auth';
import type { Ctx } from '../context';
import { HttpError } from '../http/errors';
import { checkCode, consumeCode, deliverSms, isValidPhone, sendCode } from './otp';
import { hasMisleadingCharacters } from '../http/textRules';
import { type App, OK } from '../http/typedApp';

const ROLE = 'partner';
const NAME_MIN = 2;
const NAME_MAX = 30;

const PARTNER_COLUMNS = 'id, phone, role, display_name, created_at, last_seen_at';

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
  const { db } = ctx;
  const findPartner = db.prepare(
    `SELECT ${PARTNER_COLUMNS} FROM partners WHERE phone = ? AND role = ?`,
  );
  const insertPartner = db.prepare(
    `INSERT INTO partners (phone, role, display_name, created_at) VALUES (?, ?, ?, ?)
     RETURNING ${PARTNER_COLUMNS}`,
  );
  const findDevice = db.prepare(
    `SELECT d.id AS device_id,
            p.id, p.phone, p.role, p.display_name, p.created_at, p.last_seen_at
       FROM device_tokens d JOIN partners p ON p.id = d.partner_id
      WHERE d.token_hash = ? AND p.phone = ? AND p.role = ?`,
  );
  const touchDevice = db.prepare('UPDATE device_tokens SET last_used_at = ? WHERE id = ?');
  const touchPartner = db.prepare('UPDATE partners SET last_seen_at = ? WHERE id = ?');

  app.post(
    ops.requestOtp.path,
    { schema: { body: ops.requestOtp.body, response: { 200: ops.requestOtp.answer } } },
    async (request) => {
      const { phone } = request.body;
      checkPhone(phone);
      // The socket's address: a forwarded-for header is the client's own say-so.
      deliverSms(ctx, sendCode(ctx, phone, request.ip));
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
      checkCode(ctx, phone, request.body.code.trim());

      const existing = findPartner.get(phone, ROLE) as PartnerRow | undefined;
      // Asking for a name leaves the code usable: the app verifies again with the same code.
      const name = existing ? null : newDisplayName(displayName);

      const now = ctx.now();
      return db.transaction(() => {
        consumeCode(ctx, phone);
        const partner = existing ?? (insertPartner.get(phone, ROLE, name, now) as PartnerRow);
        touchPartner.run(now, partner.id);
        return {
          token: issueSession(ctx, partner.id),
          deviceToken: issueDeviceToken(ctx, partner.id),
          user: userView(partner),
        };
      })();
    },
  );

  app.post(
    ops.deviceLogin.path,
    { schema: { body: ops.deviceLogin.body, response: { 200: ops.deviceLogin.answer } } },
    async (request) => {
      const { phone, role, deviceToken } = request.body;
      const row = findDevice.get(hashToken(deviceToken), phone, role) as
        (PartnerRow & { device_id: number }) | undefined;
      if (!row) throw new HttpError(401, 'Device not recognised');
      const now = ctx.now();
      return db.transaction(() => {
        touchDevice.run(now, row.device_id);
        touchPartner.run(now, row.id);
        return { token: issueSession(ctx, row.id), user: userView(row) };
      })();
    },
  );
}
