import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildApp } from './app';
import type { Config } from './config';
import { openPostgresData, openSqliteData, type Data } from './db/data';
import { createTestDatabase } from './db/testPostgres';

export interface TestServer {
  url: string;
  app: FastifyInstance;
  dataDir: string;
  /** The server's own records, on the engine the run uses, for set-up and checks. */
  data: Data;
  close(): Promise<void>;
}

/**
 * The stand-in on a fresh temporary data directory, listening on 127.0.0.1 at a free port.
 * Quiet by default: no log and no SMS lines (the outbox still has them).
 */
export async function startTestServer(overrides: Partial<Config> = {}): Promise<TestServer> {
  const tempDir = fs.mkdtempSync(path.join(os.tmpdir(), 'voxmere-test-'));
  // A run on PostgreSQL gives each server a fresh database of its own.
  const postgres = process.env.VOXMERE_TEST_POSTGRES_URL;
  const database =
    postgres && overrides.databaseUrl === undefined ? await createTestDatabase(postgres) : null;
  const config: Config = {
    databaseUrl: database?.url ?? null,
    port: 0,
    host: '127.0.0.1',
    dataDir: tempDir,
    testOtp: null,
    consoleKey: null,
    webDir: path.join(tempDir, 'no-web-build'),
    logLevel: 'silent',
    devOrigin: null,
    // Tests start empty unless they ask for the demo data.
    seed: false,
    push: true,
    smsSink: () => {},
    checkAnswers: true,
    ...overrides,
  };
  let app: FastifyInstance;
  try {
    app = await buildApp(config);
  } catch (err) {
    fs.rmSync(tempDir, { recursive: true, force: true });
    await database?.drop();
    throw err;
  }
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('server has no TCP address');
  return {
    url: `http://127.0.0.1:${address.port}`,
    app,
    dataDir: config.dataDir,
    data: app.records!,
    async close() {
      await app.close();
      fs.rmSync(tempDir, { recursive: true, force: true });
      await database?.drop();
    },
  };
}

export interface JsonAnswer {
  status: number;
  body: any;
}

/** One JSON request the way the app sends it: always a JSON body for POST and PUT. */
export async function requestJson(
  baseUrl: string,
  method: 'GET' | 'POST' | 'PUT',
  path: string,
  body?: unknown,
  token?: string,
): Promise<JsonAnswer> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(`${baseUrl}${path}`, {
    method,
    headers,
    body: method === 'GET' ? undefined : JSON.stringify(body ?? {}),
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null };
}

/** The code last texted to the phone, read the way a script reads it: from the console. */
export async function latestCode(baseUrl: string, phone: string): Promise<string> {
  const answer = await requestJson(
    baseUrl,
    'GET',
    `/console/api/otps/latest?phone=${encodeURIComponent(phone)}`,
  );
  if (answer.status !== 200) throw new Error(`no code for ${phone}: ${answer.body?.error}`);
  return answer.body.code;
}

/** Signs a partner up (or in) through the code flow; returns the verify answer. */
export async function signUpPartner(
  baseUrl: string,
  phone: string,
  displayName: string | null = 'Test Partner',
): Promise<{ token: string; deviceToken: string; user: Record<string, unknown> }> {
  const sent = await requestJson(baseUrl, 'POST', '/auth/request-otp', { phone });
  if (sent.status !== 200) throw new Error(`request-otp failed: ${sent.body?.error}`);
  const code = await latestCode(baseUrl, phone);
  const verified = await requestJson(baseUrl, 'POST', '/auth/verify-otp', {
    phone,
    code,
    role: 'partner',
    displayName,
    isAdult: true,
    acceptedTerms: true,
  });
  if (verified.status !== 200) throw new Error(`verify-otp failed: ${verified.body?.error}`);
  return verified.body;
}

/** Epoch milliseconds of a wall-clock time in India, written as YYYY-MM-DDTHH:MM[:SS]. */
export function atIst(text: string): number {
  const ms = Date.parse(`${text}+05:30`);
  if (Number.isNaN(ms)) throw new Error(`not a time: ${text}`);
  return ms;
}

/** Puts a partner straight into a verification and agreement state through the console. */
export async function setUpPartner(
  baseUrl: string,
  partnerId: number,
  body: Record<string, unknown> = { kyc: 'approved', signed: true },
): Promise<void> {
  const answer = await requestJson(
    baseUrl,
    'POST',
    `/console/api/partners/${partnerId}/setup`,
    body,
  );
  if (answer.status !== 200) throw new Error(`setup failed: ${answer.body?.error}`);
}

/** Adds ended calls with this much talk time through the console, a day's worth at most each. */
export async function addTalkTime(
  baseUrl: string,
  partnerId: number,
  seconds: number,
  extra: Record<string, unknown> = {},
): Promise<void> {
  for (let left = seconds; left > 0; left -= 86_400) {
    const answer = await requestJson(
      baseUrl,
      'POST',
      `/console/api/partners/${partnerId}/talk-time`,
      {
        seconds: Math.min(left, 86_400),
        ...extra,
      },
    );
    if (answer.status !== 200) throw new Error(`talk-time failed: ${answer.body?.error}`);
  }
}

/** A partner signed up, verified, with the agreement signed, and Online: ready to be called. */
export async function onlinePartner(
  baseUrl: string,
  phone: string,
  displayName = 'Test Partner',
): Promise<{ token: string; id: number }> {
  const signedUp = await signUpPartner(baseUrl, phone, displayName);
  const id = signedUp.user.id as number;
  await setUpPartner(baseUrl, id);
  const online = await requestJson(
    baseUrl,
    'POST',
    '/partners/online',
    { status: 'online', online: true },
    signedUp.token,
  );
  if (online.status !== 200) throw new Error(`going online failed: ${online.body?.error}`);
  return { token: signedUp.token, id };
}

/** A user calls a partner, the way the console does; returns the new call's id. */
export async function placeCall(
  baseUrl: string,
  userId: string,
  partnerId: number,
  extra: Record<string, unknown> = {},
): Promise<string> {
  const answer = await requestJson(baseUrl, 'POST', '/console/api/calls', {
    userId,
    partnerId,
    ...extra,
  });
  if (answer.status !== 200) throw new Error(`placing the call failed: ${answer.body?.error}`);
  return answer.body.id;
}

/** Records on the engine this run uses (fresh, migrated), without a server around them. */
export async function openTestData(): Promise<{ data: Data; close(): Promise<void> }> {
  const postgres = process.env.VOXMERE_TEST_POSTGRES_URL;
  if (postgres) {
    const database = await createTestDatabase(postgres);
    const data = await openPostgresData(database.url, { poolSize: 4 });
    return {
      data,
      async close() {
        await data.close();
        await database.drop();
      },
    };
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'voxmere-data-'));
  const data = openSqliteData(dir);
  return {
    data,
    async close() {
      await data.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
