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

/**
 * Makes a fresh code for the phone (replacing any earlier one), keeps only its hash,
 * and puts the simulated SMS into the outbox. Returns the SMS line for the console output.
 */
export function sendCode(ctx: Ctx, phone: string, address: string): string {
  const { db } = ctx;
  const now = ctx.now();
  const limits = limitsOf(ctx.config);
  const network = networkOf(address);
  return db.transaction(() => {
    db.prepare('DELETE FROM otp_requests WHERE created_at <= ?').run(now - OTP_RESEND_WINDOW_MS);
    const count = (where: string, ...args: (string | number)[]) =>
      (db.prepare(`SELECT COUNT(*) AS n FROM otp_requests ${where}`).get(...args) as { n: number })
        .n;
    const overall = ctx.config.otpGlobalLimit ?? OTP_GLOBAL_LIMIT;
    if (count('') >= overall) throw new HttpError(429, TOO_MANY_OVERALL);
    // The overall limit is there for the texting bill; its last part is kept for the networks
    // that ask little, so that a few noisy ones cannot keep everyone else from signing in.
    const fromNetwork = count('WHERE network = ?', network);
    const noisy = fromNetwork >= QUIET_NETWORK_CODES;
    const noisyShare = Math.floor((overall * (100 - limits.otpReservePercent)) / 100);
    if (noisy && count('WHERE noisy = 1') >= noisyShare) {
      throw new HttpError(429, TOO_MANY_FROM_ADDRESS);
    }
    if (fromNetwork >= limits.otpNetworkLimit) throw new HttpError(429, TOO_MANY_FROM_ADDRESS);
    if (count('WHERE address = ?', address) >= (ctx.config.otpAddressLimit ?? OTP_ADDRESS_LIMIT)) {
      throw new HttpError(429, TOO_MANY_FROM_ADDRESS);
    }
    // An erased account's number still counts the codes it had.
    if (count('WHERE phone IN (?, ?)', phone, erasedPhone(phone)) >= OTP_RESEND_LIMIT) {
      throw new HttpError(429, TOO_MANY_FOR_PHONE);
    }
    db.prepare(
      'INSERT INTO otp_requests (phone, address, network, noisy, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(phone, address, network, noisy ? 1 : 0, now);

    const code = ctx.config.testOtp ?? String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = crypto.randomBytes(16).toString('hex');
    db.prepare(
      `INSERT INTO otp_codes (phone, code_hash, salt, expires_at, tries, created_at)
       VALUES (?, ?, ?, ?, 0, ?)
       ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, salt = excluded.salt,
         expires_at = excluded.expires_at, tries = 0, created_at = excluded.created_at`,
    ).run(phone, hashCode(phone, code, salt), salt, now + OTP_TTL_MS, now);

    const text = smsText(code);
    db.prepare('INSERT INTO sms_outbox (phone, text, code, created_at) VALUES (?, ?, ?, ?)').run(
      phone,
      text,
      code,
      now,
    );
    return `SMS to ${phone}: ${text}`;
  })();
}

/**
 * Checks a typed code without using it up. A wrong code counts a try, and the last
 * allowed wrong try burns the code. Throws "invalid code" for every kind of failure.
 */
export function checkCode(ctx: Ctx, phone: string, code: string): void {
  const { db } = ctx;
  const row = db
    .prepare('SELECT code_hash, salt, expires_at, tries FROM otp_codes WHERE phone = ?')
    .get(phone) as
    { code_hash: string; salt: string; expires_at: number; tries: number } | undefined;
  if (!row || row.expires_at <= ctx.now() || row.tries >= OTP_MAX_TRIES) {
    throw new HttpError(400, INVALID_CODE);
  }
  if (!sameHex(hashCode(phone, code, row.salt), row.code_hash)) {
    if (row.tries + 1 >= OTP_MAX_TRIES) {
      db.prepare('DELETE FROM otp_codes WHERE phone = ?').run(phone);
    } else {
      db.prepare('UPDATE otp_codes SET tries = tries + 1 WHERE phone = ?').run(phone);
    }
    throw new HttpError(400, INVALID_CODE);
  }
}

/** Uses the code up after a successful sign-in. */
export function consumeCode(ctx: Ctx, phone: string): void {
  ctx.db.prepare('DELETE FROM otp_codes WHERE phone = ?').run(phone);
}

/** The simulated phone: the one line on stdout that shows the code (never the request log). */
export function deliverSms(ctx: Ctx, line: string): void {
  if (ctx.config.smsSink) ctx.config.smsSink(line);
  else process.stdout.write(`${line}\n`);
}
