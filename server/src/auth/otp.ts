import crypto from 'node:crypto';

import net from 'node:net';

import type { Ctx } from '../context';
import { HttpError } from '../http/errors';
import { limitsOf } from '../http/limits';

export const OTP_TTL_MS = 5 * 60 * 1000;
export const OTP_MAX_TRIES = 5;
export const OTP_RESEND_LIMIT = 5;
export const OTP_RESEND_WINDOW_MS = 10 * 60 * 1000;
/** Codes one network address may ask for, for any phones, in the same window. */
export const OTP_ADDRESS_LIMIT = 30;
/** Codes everyone together may ask for in the same window: a cap on what texting can cost. */
export const OTP_GLOBAL_LIMIT = 300;

/** A network that has had this many codes in the window is noisy from then on. */
export const QUIET_NETWORK_CODES = 3;

export const TOO_MANY_FOR_PHONE = 'Too many codes requested. Try again later.';
export const TOO_MANY_FROM_ADDRESS =
  'Too many codes requested from this network. Try again in a few minutes.';
export const TOO_MANY_OVERALL =
  'We are sending too many codes right now. Try again in a few minutes.';

export const INVALID_CODE = 'invalid code';

const PHONE = /^\+91[6-9]\d{9}$/;

export function isValidPhone(phone: string): boolean {
  return PHONE.test(phone);
}

/** The eight 16-bit groups of an IPv6 address, or null. */
function ipv6Groups(address: string): number[] | null {
  const [head, tail, extra] = address.split('::');
  if (extra !== undefined) return null;
  const parse = (part: string | undefined) =>
    part ? part.split(':').map((group) => parseInt(group, 16)) : [];
  const left = parse(head);
  const right = parse(tail);
  const missing = 8 - left.length - right.length;
  if (tail === undefined ? missing !== 0 : missing < 1) return null;
  return [...left, ...Array<number>(tail === undefined ? 0 : missing).fill(0), ...right];
}

/**
 * The network an address belongs to, as one client's share of the codes: its /24 for IPv4
 * (also written IPv4-mapped) and its /64 for IPv6, where one home or phone gets a whole /64.
 */
export function networkOf(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  const v4 = mapped ? mapped[1] : address;
  if (net.isIPv4(v4)) return `${v4.split('.').slice(0, 3).join('.')}.0/24`;
  const groups = net.isIPv6(address) ? ipv6Groups(address.split('%')[0]) : null;
  if (!groups) return address;
  return `${groups
    .slice(0, 4)
    .map((group) => group.toString(16))
    .join(':')}::/64`;
}

/** What an erased account's number becomes in the code counts, until they run out. */
export function erasedPhone(phone: string): string {
  return `erased:${crypto.createHash('sha256').update(phone, 'utf8').digest('hex')}`;
}

function hashCode(phone: string, code: string, salt: string): string {
  return crypto.createHash('sha256').update(`${salt}:${phone}:${code}`, 'utf8').digest('hex');
}

function sameHex(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && crypto.timingSafeEqual(left, right);
}

export function smsText(code: string): string {
  return `${code} is your Voxmere code. It expires in 5 minutes.`;
}

// Code requests are counted against limits over all of them: they take turns, on any instance.
const OTP_REQUESTS_LOCK = 7_240_114;

/**
 * Makes a fresh code for the phone (replacing any earlier one), keeps only its hash,
 * and puts the simulated SMS into the outbox. Returns the SMS line for the console output.
 * The limits are counted and the request recorded in one transaction, taken in turn, so that
 * requests at once cannot all pass a limit that only one more may.
 */
export function sendCode(ctx: Ctx, phone: string, address: string): Promise<string> {
  const now = ctx.now();
  const limits = limitsOf(ctx.config);
  const network = networkOf(address);
  return ctx.data.locked(OTP_REQUESTS_LOCK, async (q) => {
    await q
      .deleteFrom('otp_requests')
      .where('created_at', '<=', now - OTP_RESEND_WINDOW_MS)
      .execute();
    const requests = () => q.selectFrom('otp_requests');
    type Requests = ReturnType<typeof requests>;
    const count = async (where: (query: Requests) => Requests) => {
      const row = await where(requests())
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      return Number(row.n);
    };
    const overall = ctx.config.otpGlobalLimit ?? OTP_GLOBAL_LIMIT;
    if ((await count((r) => r)) >= overall) throw new HttpError(429, TOO_MANY_OVERALL);
    // The overall limit is there for the texting bill; its last part is kept for the networks
    // that ask little, so that a few noisy ones cannot keep everyone else from signing in.
    const fromNetwork = await count((r) => r.where('network', '=', network));
    const noisy = fromNetwork >= QUIET_NETWORK_CODES;
    const noisyShare = Math.floor((overall * (100 - limits.otpReservePercent)) / 100);
    if (noisy && (await count((r) => r.where('noisy', '=', 1))) >= noisyShare) {
      throw new HttpError(429, TOO_MANY_FROM_ADDRESS);
    }
    if (fromNetwork >= limits.otpNetworkLimit) throw new HttpError(429, TOO_MANY_FROM_ADDRESS);
    const fromAddress = await count((r) => r.where('address', '=', address));
    if (fromAddress >= (ctx.config.otpAddressLimit ?? OTP_ADDRESS_LIMIT)) {
      throw new HttpError(429, TOO_MANY_FROM_ADDRESS);
    }
    // An erased account's number still counts the codes it had.
    const forPhone = await count((r) => r.where('phone', 'in', [phone, erasedPhone(phone)]));
    if (forPhone >= OTP_RESEND_LIMIT) throw new HttpError(429, TOO_MANY_FOR_PHONE);
    await q
      .insertInto('otp_requests')
      .values({ phone, address, network, noisy: noisy ? 1 : 0, created_at: now })
      .execute();

    const code = ctx.config.testOtp ?? String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = crypto.randomBytes(16).toString('hex');
    const codeHash = hashCode(phone, code, salt);
    await q
      .insertInto('otp_codes')
      .values({
        phone,
        code_hash: codeHash,
        salt,
        expires_at: now + OTP_TTL_MS,
        tries: 0,
        created_at: now,
      })
      .onConflict((oc) =>
        oc.column('phone').doUpdateSet({
          code_hash: codeHash,
          salt,
          expires_at: now + OTP_TTL_MS,
          tries: 0,
          created_at: now,
        }),
      )
      .execute();

    const text = smsText(code);
    await q.insertInto('sms_outbox').values({ phone, text, code, created_at: now }).execute();
    return `SMS to ${phone}: ${text}`;
  });
}

/**
 * Checks a typed code without using it up. A wrong code counts a try, and the last
 * allowed wrong try burns the code. Throws "invalid code" for every kind of failure.
 */
export async function checkCode(ctx: Ctx, phone: string, code: string): Promise<void> {
  const wrong = await ctx.data.transaction(async (q) => {
    const row = await q
      .selectFrom('otp_codes')
      .select(['code_hash', 'salt', 'expires_at', 'tries'])
      .where('phone', '=', phone)
      .executeTakeFirst();
    if (!row || row.expires_at <= ctx.now() || row.tries >= OTP_MAX_TRIES) return true;
    if (sameHex(hashCode(phone, code, row.salt), row.code_hash)) return false;
    // Counted in the same transaction: guesses at once must not share one try.
    if (row.tries + 1 >= OTP_MAX_TRIES) {
      await q.deleteFrom('otp_codes').where('phone', '=', phone).execute();
    } else {
      await q
        .updateTable('otp_codes')
        .set((eb) => ({ tries: eb('tries', '+', 1) }))
        .where('phone', '=', phone)
        .execute();
    }
    return true;
  });
  if (wrong) throw new HttpError(400, INVALID_CODE);
}

/** Uses the code up after a successful sign-in; false when it was already used. */
export async function consumeCode(ctx: Ctx, phone: string): Promise<boolean> {
  const result = await ctx.data.q
    .deleteFrom('otp_codes')
    .where('phone', '=', phone)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** The simulated phone: the one line on stdout that shows the code (never the request log). */
export function deliverSms(ctx: Ctx, line: string): void {
  if (ctx.config.smsSink) ctx.config.smsSink(line);
  else process.stdout.write(`${line}\n`);
}
