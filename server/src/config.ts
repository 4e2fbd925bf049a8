import path from 'node:path';

import type { DestinationStream } from 'pino';

import type { Bus } from './bus/bus';
import { loadFaultSettings, type FaultSettings } from './http/faults';
import { DEFAULT_BODY_TIMEOUT_MS, loadLimitSettings, type LimitSettings } from './http/limits';
import { OTP_ADDRESS_LIMIT, OTP_GLOBAL_LIMIT } from './auth/otp';
import { loadFcmSettings, type FcmSettings } from './push/fcm';
import { loadAgoraSettings, type AgoraSettings } from './rtc/agora';
import { loadRtcSettings, type RtcSettings } from './rtc/settings';

/** Settings of the stand-in. Everything here comes from the environment except the test seams. */
export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /**
   * Where the uploaded photos, signatures and intros are kept: a folder every instance on the
   * same records reaches. Absent means the uploads folder in `dataDir`.
   */
  uploadsDir?: string;
  /** PostgreSQL's address (postgres://…); null keeps the records in the embedded SQLite file. */
  databaseUrl?: string | null;
  /** Redis's address (redis:// or rediss://), shared by the instances on these records; null: one. */
  redisUrl?: string | null;
  /** When set, every one-time code is this value (for scripted runs). */
  testOtp: string | null;
  /** Lets non-loopback clients into the console when they present it. */
  consoleKey: string | null;
  /** Host names, beside loopback's and the listening host, that the console answers under. */
  consoleHosts?: string[];
  webDir: string;
  logLevel: string;
  /** How `npm start` writes its log: "json", "text" for a person, or null: text on a terminal. */
  logFormat?: 'json' | 'text' | null;
  /** The origin of Expo's dev web server (`npm run dev`), allowed to call across origins. */
  devOrigin: string | null;
  /** Whether to add the demo partners, users and calls at start (idempotent). */
  seed: boolean;
  /** Whether push messages go out at all; off, the app rings only through its poll. */
  push: boolean;
  /** Codes one address may ask for in ten minutes; absent means the default. */
  otpAddressLimit?: number;
  /** Codes all clients together may ask for in ten minutes; absent means the default. */
  otpGlobalLimit?: number;
  /** How long a request's headers and body may take to arrive (ms); absent means the default. */
  bodyTimeoutMs?: number;
  /** How long requests under way may take to finish once the process is told to stop (ms). */
  shutdownGraceMs?: number;
  /** Write budgets, caps and sizes that are policy; absent ones are the defaults. */
  limits?: Partial<LimitSettings>;
  /** Faults injected into the partner's answers and sockets; null or absent means none. */
  faults?: FaultSettings | null;
  /** The local real-time engine's signalling; absent means the defaults. */
  rtc?: RtcSettings;
  /** Pushes to Android phones through FCM; null or absent means phones get none. */
  fcm?: FcmSettings | null;
  /** Phones' calls on Agora; null or absent means every channel is on the built-in engine. */
  agora?: AgoraSettings | null;
  /** Clock in epoch milliseconds; tests move it instead of sleeping. */
  now?: () => number;
  /** Where the log goes (stdout when absent). */
  logStream?: DestinationStream;
  /** Receives the simulated SMS line (stdout when absent). */
  smsSink?: (line: string) => void;
  /** Fail every answer that its contract schema does not describe exactly (tests). */
  checkAnswers?: boolean;
  /** The bus to the other instances; absent, this instance has one of its own. */
  bus?: Bus;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function nonEmpty(value: string | undefined): string | null {
  const trimmed = value?.trim();
  return trimmed ? trimmed : null;
}

function isOrigin(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.origin === text;
  } catch {
    return false;
  }
}

function isPostgresUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'postgres:' || url.protocol === 'postgresql:') && url.host !== '';
  } catch {
    return false;
  }
}

function isRedisUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'redis:' || url.protocol === 'rediss:') && url.host !== '';
  } catch {
    return false;
  }
}

/** Where the records are, for start-up to say: never the address's password. */
export function databaseLine(config: Config): string {
  if (!config.databaseUrl) return `Records:             SQLite file in ${config.dataDir}`;
  const url = new URL(config.databaseUrl);
  return `Records:             PostgreSQL at ${url.host}${url.pathname}`;
}

/** What the instance shares with the others, for start-up to say: never the password. */
export function sharingLine(config: Config): string {
  if (!config.redisUrl) return 'Instances:           this one alone (VOXMERE_REDIS_URL unset)';
  const url = new URL(config.redisUrl);
  const tls = url.protocol === 'rediss:' ? ' over TLS' : '';
  return `Instances:           shared through Redis at ${url.host}${url.pathname}${tls}`;
}

export function loadConfig(env: Record<string, string | undefined> = process.env): Config {
  const portText = nonEmpty(env.PORT) ?? '8080';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) {
    throw new Error(`PORT must be a number from 0 to 65535, not "${portText}"`);
  }

  const testOtp = nonEmpty(env.VOXMERE_TEST_OTP);
  if (testOtp !== null && !/^\d{4,8}$/.test(testOtp)) {
    // The app only lets 4 to 8 digits be typed, so any other value could never sign in.
    throw new Error('VOXMERE_TEST_OTP must be 4 to 8 digits');
  }

  const logLevel = nonEmpty(env.VOXMERE_LOG_LEVEL) ?? 'info';
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new Error(`VOXMERE_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  }

  const logFormat = nonEmpty(env.VOXMERE_LOG_FORMAT);
  if (logFormat !== null && logFormat !== 'json' && logFormat !== 'text') {
    throw new Error('VOXMERE_LOG_FORMAT must be "json" or "text"');
  }

  const devOrigin = nonEmpty(env.VOXMERE_DEV_ORIGIN);
  if (devOrigin !== null && !isOrigin(devOrigin)) {
    throw new Error('VOXMERE_DEV_ORIGIN must be an origin such as http://localhost:8081');
  }

  const seedText = nonEmpty(env.VOXMERE_SEED) ?? 'on';
  if (seedText !== 'on' && seedText !== 'off') {
    throw new Error('VOXMERE_SEED must be "on" or "off"');
  }

  const pushText = nonEmpty(env.VOXMERE_PUSH) ?? 'on';
  if (pushText !== 'on' && pushText !== 'off') {
    throw new Error('VOXMERE_PUSH must be "on" or "off"');
  }

  // The journeys turn it on, so that every answer they provoke is held to its schema.
  const checkText = nonEmpty(env.VOXMERE_CHECK_ANSWERS) ?? 'off';
  if (checkText !== 'on' && checkText !== 'off') {
    throw new Error('VOXMERE_CHECK_ANSWERS must be "on" or "off"');
  }

  const consoleHosts = (env.VOXMERE_CONSOLE_HOSTS ?? '')
    .split(',')
    .map((name) => name.trim().toLowerCase())
    .filter((name) => name !== '');
  if (consoleHosts.some((name) => !/^[a-z0-9]([a-z0-9.-]*[a-z0-9])?$/.test(name))) {
    throw new Error('VOXMERE_CONSOLE_HOSTS must be host names separated by commas');
  }

  const count = (name: string, fallback: number): number => {
    const text = nonEmpty(env[name]);
    if (text === null) return fallback;
    if (!/^\d+$/.test(text) || Number(text) < 1) {
      throw new Error(`${name} must be a whole number, at least 1`);
    }
    return Number(text);
  };

  const bodyTimeoutText =
    nonEmpty(env.VOXMERE_BODY_TIMEOUT_S) ?? String(DEFAULT_BODY_TIMEOUT_MS / 1000);
  if (!/^\d+$/.test(bodyTimeoutText) || Number(bodyTimeoutText) < 1) {
    throw new Error('VOXMERE_BODY_TIMEOUT_S must be a whole number of seconds, at least 1');
  }

  const databaseUrl = nonEmpty(env.VOXMERE_DATABASE_URL);
  if (databaseUrl && !isPostgresUrl(databaseUrl)) {
    throw new Error('VOXMERE_DATABASE_URL must be a postgres:// or postgresql:// address');
  }

  const uploadsDir = nonEmpty(env.VOXMERE_UPLOADS_DIR);
  const redisUrl = nonEmpty(env.VOXMERE_REDIS_URL);
  if (redisUrl && !isRedisUrl(redisUrl)) {
    // Not quoted: the address may carry a password.
    throw new Error('VOXMERE_REDIS_URL must be a redis:// or rediss:// address');
  }

  return {
    port,
    host: nonEmpty(env.HOST) ?? '127.0.0.1',
    databaseUrl,
    redisUrl,
    dataDir: path.resolve(nonEmpty(env.VOXMERE_DATA_DIR) ?? '.data'),
    ...(uploadsDir === null ? {} : { uploadsDir: path.resolve(uploadsDir) }),
    testOtp,
    consoleKey: nonEmpty(env.VOXMERE_CONSOLE_KEY),
    consoleHosts,
    webDir: path.resolve(nonEmpty(env.VOXMERE_WEB_DIR) ?? 'dist'),
    logLevel,
    logFormat,
    devOrigin,
    seed: seedText === 'on',
    push: pushText === 'on',
    otpAddressLimit: count('VOXMERE_OTP_ADDRESS_LIMIT', OTP_ADDRESS_LIMIT),
    otpGlobalLimit: count('VOXMERE_OTP_GLOBAL_LIMIT', OTP_GLOBAL_LIMIT),
    bodyTimeoutMs: Number(bodyTimeoutText) * 1000,
    shutdownGraceMs: count('VOXMERE_SHUTDOWN_GRACE_S', SHUTDOWN_GRACE_S) * 1000,
    limits: loadLimitSettings(env),
    rtc: loadRtcSettings(env),
    faults: loadFaultSettings(env),
    fcm: loadFcmSettings(env),
    agora: loadAgoraSettings(env),
    ...(checkText === 'on' ? { checkAnswers: true } : {}),
  };
}

/** Seconds a stopping instance gives the requests under way. */
export const SHUTDOWN_GRACE_S = 10;

/** What start-up says about the outside services that real phones need. */
export function phoneServicesLines(config: Config): string[] {
  const push = config.fcm
    ? `Android push:        FCM, project ${config.fcm.account.projectId}`
    : 'Android push:        off, Android devices get no pushes (VOXMERE_FCM_SERVICE_ACCOUNT unset)';
  const calls = config.agora
    ? `Android calls:       Agora, app id ${config.agora.appId}; channel events at /agora/channel-events`
    : 'Android calls:       built-in engine only (VOXMERE_AGORA_APP_ID and _CERTIFICATE unset)';
  return [push, calls];
}
