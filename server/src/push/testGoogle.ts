import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { jwtVerify } from 'jose';

import { FCM_SCOPE } from './serviceAccount';

// Loopback stand-ins for Google's OAuth token endpoint and FCM's HTTP v1 API, speaking their
// wire forms, for tests only.

export const TEST_PROJECT = 'voxmere-test';
const CLIENT_EMAIL = `push-sender@${TEST_PROJECT}.iam.gserviceaccount.com`;

interface Listening {
  url: string;
  close(): Promise<void>;
}

async function listen(handler: http.RequestListener): Promise<Listening> {
  const server = http.createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

async function bodyOf(request: http.IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

function answer(response: http.ServerResponse, status: number, body: unknown, headers = {}) {
  response.writeHead(status, { 'Content-Type': 'application/json', ...headers });
  response.end(JSON.stringify(body));
}

/** A service account key file with a fresh RSA key, and the public half to check it with. */
export function writeServiceAccount(dir: string, tokenUri: string) {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const file = path.join(dir, 'service-account.json');
  const keyId = crypto.randomBytes(20).toString('hex');
  fs.writeFileSync(
    file,
    JSON.stringify({
      type: 'service_account',
      project_id: TEST_PROJECT,
      private_key_id: keyId,
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      client_email: CLIENT_EMAIL,
      client_id: '100000000000000000001',
      token_uri: tokenUri,
    }),
  );
  return { file, publicKey, keyId };
}

export interface OAuthFake extends Listening {
  tokenUri: string;
  /** The access tokens handed out, in order. */
  issued: string[];
  /** Seconds each token lives. */
  expiresIn: number;
  /** While set, answers wait for it. */
  hold: Promise<void> | null;
  /** Set before a key exists: the key the assertions must be signed with. */
  publicKey: crypto.KeyObject | null;
}

/** Google's token endpoint: a JWT-bearer assertion, checked as Google checks it, for a token. */
export async function startOAuthFake(): Promise<OAuthFake> {
  const fake = { issued: [] as string[], expiresIn: 3600, hold: null, publicKey: null } as Omit<
    OAuthFake,
    keyof Listening | 'tokenUri'
  >;
  let tokenUri = '';
  const listening = await listen(async (request, response) => {
    const form = new URLSearchParams(await bodyOf(request));
    await fake.hold;
    const refuse = (description: string) =>
      answer(response, 400, { error: 'invalid_grant', error_description: description });
    if (request.method !== 'POST' || request.url !== '/token') return answer(response, 404, {});
    if (request.headers['content-type'] !== 'application/x-www-form-urlencoded') {
      return refuse('form expected');
    }
    if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') {
      return refuse('grant_type');
    }
    try {
      const { payload, protectedHeader } = await jwtVerify(
        form.get('assertion') ?? '',
        fake.publicKey as crypto.KeyObject,
        { algorithms: ['RS256'], issuer: CLIENT_EMAIL, audience: tokenUri },
      );
      if (payload.scope !== FCM_SCOPE) return refuse('scope');
      if (protectedHeader.typ !== 'JWT') return refuse('typ');
    } catch (err) {
      return refuse(`Invalid JWT: ${(err as Error).message}`);
    }
    const token = `ya29.test-${fake.issued.length + 1}-${crypto.randomBytes(8).toString('hex')}`;
    fake.issued.push(token);
    answer(response, 200, {
      access_token: token,
      expires_in: fake.expiresIn,
      token_type: 'Bearer',
    });
  });
  tokenUri = `${listening.url}/token`;
  return Object.assign(fake as OAuthFake, listening, { tokenUri });
}

export interface FcmRequest {
  path: string;
  authorization: string | undefined;
  body: {
    message: {
      token: string;
      data: Record<string, string>;
      android: { priority: string; ttl: string; collapse_key: string };
    };
  };
}

export type FcmAnswer = { status: number; body: unknown; headers?: Record<string, string> };

export const FCM_OK: FcmAnswer = {
  status: 200,
  body: { name: `projects/${TEST_PROJECT}/messages/0:1` },
};

/** Google's error body, as FCM sends it. */
export function fcmError(
  status: number,
  grpcStatus: string,
  errorCode: string | null,
  extra: object[] = [],
): FcmAnswer {
  const details = [
    ...(errorCode
      ? [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }]
      : []),
    ...extra,
  ];
  return {
    status,
    body: { error: { code: status, message: grpcStatus, status: grpcStatus, details } },
  };
}

export interface FcmFake extends Listening {
  requests: FcmRequest[];
  /** Answers still to give, in order; when none is left, every send is accepted. */
  answers: FcmAnswer[];
  /** The access tokens it accepts. */
  accepts: () => string[];
  /** Run before each answer is given (to change the world while a send is under way). */
  beforeAnswer: (() => Promise<void>) | null;
}

/** FCM's HTTP v1 send endpoint for the test project. */
export async function startFcmFake(accepts: () => string[]): Promise<FcmFake> {
  const fake: Omit<FcmFake, keyof Listening> = {
    requests: [],
    answers: [],
    accepts,
    beforeAnswer: null,
  };
  const listening = await listen(async (request, response) => {
    const text = await bodyOf(request);
    if (request.method !== 'POST' || request.url !== `/v1/projects/${TEST_PROJECT}/messages:send`) {
      return answer(response, 404, { error: { code: 404, status: 'NOT_FOUND' } });
    }
    const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
    if (!bearer || !fake.accepts().includes(bearer)) {
      return answer(response, 401, { error: { code: 401, status: 'UNAUTHENTICATED' } });
    }
    fake.requests.push({
      path: request.url,
      authorization: request.headers.authorization,
      body: JSON.parse(text),
    });
    const next = fake.answers.shift() ?? FCM_OK;
    await fake.beforeAnswer?.();
    answer(response, next.status, next.body, next.headers);
  });
  return Object.assign(fake, listening);
}
