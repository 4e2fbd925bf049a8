import crypto from 'node:crypto';
import fs from 'node:fs';

import { SignJWT } from 'jose';

import { isLoopback } from '../console/access';

/** The one scope that sending through FCM needs. */
export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const JWT_BEARER = 'urn:ietf:params:oauth:grant-type:jwt-bearer';
/** What Google accepts as the longest life of an assertion. */
const ASSERTION_SECONDS = 3600;
/** A token is renewed this long before it expires, so that no send goes out with a dying one. */
export const RENEW_BEFORE_MS = 5 * 60 * 1000;
const TOKEN_TIMEOUT_MS = 10_000;

/**
 * A Google service account as its JSON file gives it. The private key is held as a key object,
 * which prints and serialises as nothing, so no log line or error can carry it.
 */
export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  keyId: string | null;
  tokenUri: string;
  privateKey: crypto.KeyObject;
}

/** HTTPS, or plain HTTP to this machine only (the tests' fakes): credentials travel there. */
export function checkServiceUrl(raw: string, what: string): string {
  const text = raw.trim();
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${what} is not a URL`);
  }
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const local = url.protocol === 'http:' && (isLoopback(host) || host === 'localhost');
  if (url.protocol !== 'https:' && !local) {
    throw new Error(`${what} must be an https URL (plain http only on loopback)`);
  }
  if (url.username || url.password || url.search || url.hash) {
    throw new Error(`${what} must not carry credentials, a query or a fragment`);
  }
  // As written: the token URI is also the assertion's audience, which must match it exactly.
  return text.replace(/\/+$/, '');
}

function text(json: Record<string, unknown>, key: string, file: string): string {
  const value = json[key];
  if (typeof value !== 'string' || value.trim() === '') {
    throw new Error(`${file}: "${key}" is missing; is this a service account key file?`);
  }
  return value;
}

/** Reads and checks a service account key file; the errors never quote the key. */
export function loadServiceAccount(file: string): ServiceAccount {
  let json: unknown;
  try {
    json = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (err) {
    const reason = (err as NodeJS.ErrnoException).code ?? 'not JSON';
    throw new Error(`VOXMERE_FCM_SERVICE_ACCOUNT: cannot read ${file} (${reason})`);
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new Error(`${file} is not a service account key file`);
  }
  const fields = json as Record<string, unknown>;
  if (fields.type !== 'service_account') {
    throw new Error(`${file}: "type" must be "service_account"`);
  }
  let privateKey: crypto.KeyObject;
  try {
    privateKey = crypto.createPrivateKey(text(fields, 'private_key', file));
  } catch (err) {
    if (err instanceof Error && err.message.startsWith(file)) throw err;
    throw new Error(`${file}: "private_key" is not a PEM private key`);
  }
  if (privateKey.asymmetricKeyType !== 'rsa') {
    throw new Error(`${file}: "private_key" must be an RSA key`);
  }
  const projectId = text(fields, 'project_id', file);
  if (!/^[a-z][a-z0-9-]{4,61}[a-z0-9]$/.test(projectId)) {
    throw new Error(`${file}: "project_id" is not a project id`);
  }
  const keyId = fields.private_key_id;
  return {
    projectId,
    clientEmail: text(fields, 'client_email', file),
    keyId: typeof keyId === 'string' && keyId !== '' ? keyId : null,
    tokenUri: checkServiceUrl(text(fields, 'token_uri', file), `${file}: "token_uri"`),
    privateKey,
  };
}

/**
 * OAuth access tokens for the service account: an RS256 assertion signed with its key and
 * exchanged at the file's own token URI. One token is kept and renewed before it expires;
 * callers asking at the same time share one exchange.
 */
export class AccessTokens {
  private token: { value: string; expiresAt: number } | null = null;
  private pending: Promise<string> | null = null;

  constructor(
    private readonly account: ServiceAccount,
    private readonly now: () => number = Date.now,
  ) {}

  get(): Promise<string> {
    if (this.token && this.now() < this.token.expiresAt - RENEW_BEFORE_MS) {
      return Promise.resolve(this.token.value);
    }
    this.pending ??= this.exchange().finally(() => {
      this.pending = null;
    });
    return this.pending;
  }

  /** Forgets the token: the service refused it. */
  drop(): void {
    this.token = null;
  }

  private async exchange(): Promise<string> {
    const { account } = this;
    const issuedAt = Math.floor(this.now() / 1000);
    const assertion = await new SignJWT({ scope: FCM_SCOPE })
      .setProtectedHeader({
        alg: 'RS256',
        typ: 'JWT',
        ...(account.keyId && { kid: account.keyId }),
      })
      .setIssuer(account.clientEmail)
      .setSubject(account.clientEmail)
      .setAudience(account.tokenUri)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + ASSERTION_SECONDS)
      .sign(account.privateKey);
    const response = await fetch(account.tokenUri, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: JWT_BEARER, assertion }).toString(),
      signal: AbortSignal.timeout(TOKEN_TIMEOUT_MS),
    });
    const body = (await response.json().catch(() => null)) as Record<string, unknown> | null;
    if (!response.ok || typeof body?.access_token !== 'string') {
      // The answer's error code says what is wrong (invalid_grant...); nothing secret in it.
      const code = typeof body?.error === 'string' ? body.error : 'no token';
      throw new Error(`token exchange answered ${response.status} (${code})`);
    }
    const seconds = typeof body.expires_in === 'number' ? body.expires_in : ASSERTION_SECONDS;
    this.token = { value: body.access_token, expiresAt: this.now() + seconds * 1000 };
    return body.access_token;
  }
}
