import path from 'node:path';

import type { FastifyBaseLogger } from 'fastify';

import { hashToken } from '../auth/auth';
import {
  AccessTokens,
  checkServiceUrl,
  loadServiceAccount,
  type ServiceAccount,
} from './serviceAccount';

/** FCM's public base URL. */
export const FCM_DEFAULT_URL = 'https://fcm.googleapis.com';
/**
 * Tries of one message at most, the first included. A ring is retried for as long as it rings:
 * the waits below add up to about its 20 seconds well before this many.
 */
export const FCM_MAX_TRIES = 12;
/** The first wait before a retry; each further one doubles, up to the longest. */
export const FCM_FIRST_BACKOFF_MS = 250;
export const FCM_LONGEST_BACKOFF_MS = 4000;
const SEND_TIMEOUT_MS = 10_000;

export interface FcmSettings {
  account: ServiceAccount;
  /** FCM's base URL, without a trailing slash. */
  baseUrl: string;
}

export function loadFcmSettings(env: Record<string, string | undefined>): FcmSettings | null {
  const file = env.VOXMERE_FCM_SERVICE_ACCOUNT?.trim();
  if (!file) return null;
  return {
    account: loadServiceAccount(path.resolve(file)),
    baseUrl: checkServiceUrl(env.VOXMERE_FCM_URL?.trim() || FCM_DEFAULT_URL, 'VOXMERE_FCM_URL'),
  };
}

/** One push for one device: data-only, high priority, gone when it would be too late. */
export interface FcmMessage {
  data: Record<string, string>;
  /** Messages of one call replace each other on a phone that was out of reach. */
  collapseKey: string;
  /** Epoch ms after which the push means nothing (the ring is over). */
  until: number;
  /** Asked before every try: false once the push would be wrong (the call stopped ringing). */
  wanted: () => boolean;
  /** Told just before each try goes out: from then on the phone may have it. */
  trying?: () => void;
}

/**
 * What became of one message: sent; the token was dropped (FCM does not know it); refused
 * (FCM said no, or the credentials failed, and trying again would not help); given up (still
 * failing when the tries or the time ran out); dropped (no longer wanted before it went out).
 */
export type FcmOutcome = 'sent' | 'token_removed' | 'refused' | 'gave_up' | 'dropped';

type TryResult =
  | { kind: 'sent' }
  | { kind: 'unregistered'; reason: string }
  | { kind: 'refused'; reason: string }
  | { kind: 'retry'; reason: string; afterMs: number | null };

interface GoogleError {
  status?: unknown;
  message?: unknown;
  details?: { '@type'?: unknown; errorCode?: unknown; fieldViolations?: { field?: unknown }[] }[];
}

/** A token's name in logs: a digest prefix, never the token itself. */
export function tokenTag(token: string): string {
  return hashToken(token).slice(0, 12);
}

function retryAfterMs(header: string | null): number | null {
  if (header === null) return null;
  const seconds = Number(header);
  if (Number.isFinite(seconds) && seconds >= 0) return seconds * 1000;
  const at = Date.parse(header);
  return Number.isNaN(at) ? null : Math.max(0, at - Date.now());
}

/** FCM's answer, read as Google documents its errors. */
function classify(status: number, body: unknown, retryAfter: string | null): TryResult {
  if (status >= 200 && status < 300) return { kind: 'sent' };
  const error = ((body as { error?: GoogleError } | null)?.error ?? {}) as GoogleError;
  const details = Array.isArray(error.details) ? error.details : [];
  const fcmCode = details.find((d) => String(d?.['@type']).endsWith('fcm.v1.FcmError'))?.errorCode;
  const reason = typeof fcmCode === 'string' ? fcmCode : String(error.status ?? status);
  if (fcmCode === 'UNREGISTERED') return { kind: 'unregistered', reason };
  const badToken = details.some((d) =>
    (d?.fieldViolations ?? []).some((violation) => violation?.field === 'message.token'),
  );
  if (status === 400 && badToken) return { kind: 'unregistered', reason: 'INVALID_TOKEN' };
  if (status === 429 || status >= 500) {
    return { kind: 'retry', reason, afterMs: retryAfterMs(retryAfter) };
  }
  return { kind: 'refused', reason };
}

const sleep = (ms: number) =>
  new Promise<void>((resolve) => {
    setTimeout(resolve, ms).unref();
  });

/**
 * Sends through FCM's HTTP v1 API with the service account's access token, one message per
 * device token, retrying a busy or failing FCM while the message is still wanted.
 */
export class FcmSender {
  private readonly tokens: AccessTokens;
  private readonly url: string;

  constructor(
    settings: FcmSettings,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number,
  ) {
    this.tokens = new AccessTokens(settings.account);
    this.url = `${settings.baseUrl}/v1/projects/${encodeURIComponent(settings.account.projectId)}/messages:send`;
  }

  /** Delivers one message to one device; `forget` is called when FCM no longer knows it. */
  async deliver(token: string, message: FcmMessage, forget: () => void): Promise<FcmOutcome> {
    const tag = tokenTag(token);
    const kind = message.data.type;
    for (let tries = 0; ;) {
      if (!message.wanted()) return 'dropped';
      let bearer: string;
      try {
        bearer = await this.tokens.get();
      } catch (err) {
        const reason = err instanceof Error ? err.message : String(err);
        this.log.error({ kind, device: tag, reason }, 'fcm: no access token');
        return 'refused';
      }
      // Asked again: the call may have stopped ringing while the token was fetched.
      const ttlSeconds = Math.floor((message.until - this.now()) / 1000);
      if (!message.wanted() || ttlSeconds < 1) return 'dropped';
      let result: TryResult;
      try {
        message.trying?.();
        result = await this.tryOnce(bearer, token, message, ttlSeconds);
      } catch (err) {
        // A connection that failed or timed out is FCM being out of reach, like a 503.
        result = {
          kind: 'retry',
          reason: err instanceof Error ? err.name : 'error',
          afterMs: null,
        };
      }
      if (result.kind === 'sent') return 'sent';
      if (result.kind === 'unregistered') {
        forget();
        this.log.info({ kind, device: tag, reason: result.reason }, 'fcm: token removed');
        return 'token_removed';
      }
      if (result.kind === 'refused') {
        this.log.warn({ kind, device: tag, reason: result.reason }, 'fcm: refused');
        return 'refused';
      }
      tries++;
      if (tries >= FCM_MAX_TRIES) {
        this.log.warn({ kind, device: tag, reason: result.reason, tries }, 'fcm: gave up');
        return 'gave_up';
      }
      const backoff =
        result.afterMs ?? Math.min(FCM_FIRST_BACKOFF_MS * 2 ** (tries - 1), FCM_LONGEST_BACKOFF_MS);
      const left = message.until - this.now();
      if (backoff >= left) {
        this.log.warn({ kind, device: tag, reason: result.reason, tries }, 'fcm: gave up');
        return 'gave_up';
      }
      await sleep(backoff);
    }
  }

  private async tryOnce(bearer: string, token: string, message: FcmMessage, ttlSeconds: number) {
    const response = await fetch(this.url, {
      method: 'POST',
      headers: { Authorization: `Bearer ${bearer}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        message: {
          token,
          data: message.data,
          android: {
            priority: 'high',
            ttl: `${ttlSeconds}s`,
            collapse_key: message.collapseKey,
          },
        },
      }),
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
    });
    const body: unknown = await response.json().catch(() => null);
    // A refused access token is not used again; the next message fetches a new one.
    if (response.status === 401) this.tokens.drop();
    return classify(response.status, body, response.headers.get('retry-after'));
  }
}
