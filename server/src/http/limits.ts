import {
  MAX_DEVICES_PER_PARTNER,
  MAX_SESSIONS_PER_PARTNER,
  WRITE_BUDGETS,
  type WriteBudget,
  type WriteKind,
} from '#contract';

import { IMAGE_MAX_PIXELS } from '../profile/images';

/** Every request body is at most this large unless its route says otherwise. */
export const DEFAULT_BODY_LIMIT = 1024 * 1024;
/** For the routes that take Base64 photos, signatures and voice intros. */
export const UPLOAD_BODY_LIMIT = 12 * 1024 * 1024;
/**
 * A request's headers and body must all arrive within this; a trickled body is cut off. The
 * app's largest upload (a scaled photo of a few hundred kilobytes) takes seconds on 3G.
 */
export const DEFAULT_BODY_TIMEOUT_MS = 30 * 1000;
/**
 * The headers alone must arrive within this. Node also answers 408 to a connection that has
 * sent nothing for this long, and browsers open connections ahead of need and keep them unused
 * for up to 10 s: at or below that, a request sent as the 408 goes out would get it.
 */
export const DEFAULT_HEADERS_TIMEOUT_MS = 20 * 1000;
/** Sockets one address may hold open before they are admitted (or with an unknown push token). */
export const DEFAULT_SOCKETS_PER_ADDRESS = 50;
/** Codes one network (a /24 or a /64) may ask for in ten minutes. */
export const OTP_NETWORK_LIMIT = 60;
/**
 * The share (in percent) of the overall limit that only quiet networks (fewer than three codes
 * in the window) may use, so that a few noisy networks cannot take all of it.
 */
export const OTP_RESERVE_PERCENT = 30;

/** The limits that are policy, each one a setting. */
export interface LimitSettings {
  budgets: Record<WriteKind, WriteBudget>;
  imageMaxPixels: number;
  maxDevices: number;
  maxSessions: number;
  otpNetworkLimit: number;
  otpReservePercent: number;
  headersTimeoutMs: number;
  socketsPerAddress: number;
}

export const DEFAULT_LIMITS: LimitSettings = {
  budgets: { ...WRITE_BUDGETS },
  imageMaxPixels: IMAGE_MAX_PIXELS,
  maxDevices: MAX_DEVICES_PER_PARTNER,
  maxSessions: MAX_SESSIONS_PER_PARTNER,
  otpNetworkLimit: OTP_NETWORK_LIMIT,
  otpReservePercent: OTP_RESERVE_PERCENT,
  headersTimeoutMs: DEFAULT_HEADERS_TIMEOUT_MS,
  socketsPerAddress: DEFAULT_SOCKETS_PER_ADDRESS,
};

/** The environment name of each write budget. */
export const BUDGET_VARIABLES: Record<WriteKind, string> = {
  reports: 'VOXMERE_BUDGET_REPORTS',
  messages: 'VOXMERE_BUDGET_MESSAGES',
  support: 'VOXMERE_BUDGET_SUPPORT',
  heartbeats: 'VOXMERE_BUDGET_HEARTBEATS',
  hostCalls: 'VOXMERE_BUDGET_HOST_CALLS',
};

type Env = Record<string, string | undefined>;

function wholeNumber(env: Env, name: string, fallback: number, min = 1): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  if (!/^\d+$/.test(text) || Number(text) < min) {
    throw new Error(`${name} must be a whole number, at least ${min}`);
  }
  return Number(text);
}

function percent(env: Env, name: string, fallback: number): number {
  const value = wholeNumber(env, name, fallback, 0);
  if (value > 100) throw new Error(`${name} must be a whole number from 0 to 100`);
  return value;
}

/** A budget written as "count/seconds", such as "60/600" for sixty in ten minutes. */
function budgetOf(env: Env, name: string, fallback: WriteBudget): WriteBudget {
  const text = env[name]?.trim();
  if (!text) return fallback;
  const match = /^(\d+)\/(\d+)$/.exec(text);
  if (!match || Number(match[1]) < 1 || Number(match[2]) < 1) {
    throw new Error(`${name} must be a count and seconds such as 60/600`);
  }
  return { count: Number(match[1]), seconds: Number(match[2]) };
}

export function loadLimitSettings(env: Env): LimitSettings {
  const budgets = { ...DEFAULT_LIMITS.budgets };
  for (const kind of Object.keys(BUDGET_VARIABLES) as WriteKind[]) {
    budgets[kind] = budgetOf(env, BUDGET_VARIABLES[kind], budgets[kind]);
  }
  return {
    budgets,
    imageMaxPixels: wholeNumber(env, 'VOXMERE_IMAGE_MAX_PIXELS', IMAGE_MAX_PIXELS),
    maxDevices: wholeNumber(env, 'VOXMERE_MAX_DEVICES', MAX_DEVICES_PER_PARTNER),
    maxSessions: wholeNumber(env, 'VOXMERE_MAX_SESSIONS', MAX_SESSIONS_PER_PARTNER),
    otpNetworkLimit: wholeNumber(env, 'VOXMERE_OTP_NETWORK_LIMIT', OTP_NETWORK_LIMIT),
    otpReservePercent: percent(env, 'VOXMERE_OTP_RESERVE_PERCENT', OTP_RESERVE_PERCENT),
    headersTimeoutMs:
      wholeNumber(env, 'VOXMERE_HEADERS_TIMEOUT_S', DEFAULT_HEADERS_TIMEOUT_MS / 1000) * 1000,
    socketsPerAddress: wholeNumber(env, 'VOXMERE_SOCKETS_PER_ADDRESS', DEFAULT_SOCKETS_PER_ADDRESS),
  };
}

/** The limits of a config: its own where given, else the defaults. */
export function limitsOf(config: { limits?: Partial<LimitSettings> }): LimitSettings {
  const given = config.limits ?? {};
  return {
    ...DEFAULT_LIMITS,
    ...given,
    budgets: { ...DEFAULT_LIMITS.budgets, ...given.budgets },
  };
}
