// Two servers on the same records and one uploads folder, as several instances run: what is
// sent through one is served by the other, and an account erased on either leaves no file.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startRedis, type ThrowawayRedis } from '../bus/testRedis';
import { createTestDatabase } from '../db/testPostgres';
import { b64, filesUnder, png } from './testImages';
import { requestJson, signUpPartner, startTestServer, type TestServer } from '../testing';

const m4a = () =>
  Buffer.concat([
    Buffer.from([0, 0, 0, 24]),
    Buffer.from('ftypM4A \0\0\0\0M4A isom', 'latin1'),
    Buffer.from(Array.from({ length: 500 }, (_, i) => (i * 5) & 255)),
  ]);

let uploadsDir: string;
let one: TestServer;
let other: TestServer;
/** Closed after each test, the last started first; either may have failed to start. */
let started: TestServer[] = [];
let drop: (() => Promise<void>) | undefined;
let token: string;
let partnerId: number;
// Instances on one PostgreSQL share through Redis (one alone would be refused a second).
let redis: ThrowawayRedis | null = null;

beforeAll(async () => {
  if (process.env.VOXMERE_TEST_POSTGRES_URL) redis = await startRedis();
});

afterAll(async () => {
  await redis?.stop();
});

beforeEach(async () => {
  uploadsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'voxmere-shared-uploads-'));
  const postgres = process.env.VOXMERE_TEST_POSTGRES_URL;
  if (postgres) {
    // Each server with a data folder of its own, as on machines of their own.
    const database = await createTestDatabase(postgres);
    drop = database.drop;
    const shared = { databaseUrl: database.url, redisUrl: redis!.url, uploadsDir };
    started.push((one = await startTestServer(shared)));
    started.push((other = await startTestServer(shared)));
  } else {
    // The embedded records are one file, so the two share its folder.
    started.push((one = await startTestServer({ uploadsDir })));
    started.push((other = await startTestServer({ dataDir: one.dataDir, uploadsDir })));
  }
  const signedUp = await signUpPartner(one.url, '+919876500001', 'Asha');
  token = signedUp.token;
  partnerId = signedUp.user.id as number;
});

afterEach(async () => {
  for (const server of started.reverse()) await server.close();
  started = [];
  await drop?.();
  drop = undefined;
  fs.rmSync(uploadsDir, { recursive: true, force: true });
});

const bytesOf = async (url: string) => Buffer.from(await (await fetch(url)).arrayBuffer());

test('a profile photo sent through one server is reviewed and served by the other', async () => {
  const photo = png(96, 96);
  const sent = await requestJson(
    one.url,
    'POST',
    '/partner/avatar',
    { imageBase64: b64(photo) },
    token,
  );
  expect(sent.status).toBe(200);
  const [waiting] = (await requestJson(other.url, 'GET', '/console/api/avatars/queue')).body;
  expect(await bytesOf(`${other.url}${waiting.photoUrl}`)).toEqual(photo);
  const approved = await requestJson(
    other.url,
    'POST',
    `/console/api/avatars/${partnerId}/approve`,
    { photo: waiting.version },
  );
  expect(approved.status).toBe(200);
  const { avatarUrl } = (await requestJson(one.url, 'GET', '/partners/me', undefined, token)).body;
  for (const server of [one, other]) {
    expect(await bytesOf(`${server.url}${avatarUrl}`)).toEqual(photo);
  }
  // Kept in the shared folder, not in either server's data folder.
  expect(filesUnder(path.join(uploadsDir, 'avatars', String(partnerId)))).toHaveLength(1);
  for (const server of [one, other]) {
    expect(fs.existsSync(path.join(server.dataDir, 'uploads'))).toBe(false);
  }
});

test('identity photos and an intro sent through one server reach the other', async () => {
  const idPhoto = png(320, 200);
  const kyc = await requestJson(
    other.url,
    'POST',
    '/partner/kyc/documents',
    { kind: 'id_front', imageBase64: b64(idPhoto) },
    token,
  );
  expect(kyc.status).toBe(200);
  expect(await bytesOf(`${one.url}/console/api/kyc/${partnerId}/photo/id_front`)).toEqual(idPhoto);

  const intro = m4a();
  const sent = await requestJson(
    one.url,
    'POST',
    '/partner/intro',
    { audioBase64: b64(intro), format: 'm4a' },
    token,
  );
  expect(sent.status).toBe(200);
  expect(
    (await requestJson(other.url, 'POST', `/console/api/intros/${partnerId}/approve`)).status,
  ).toBe(200);
  const { introUrl } = (await requestJson(other.url, 'GET', '/partners/me', undefined, token)).body;
  expect(await bytesOf(`${one.url}${introUrl}`)).toEqual(intro);
});

test('an account erased through one server leaves no upload of it in the shared folder', async () => {
  for (const [route, body] of [
    ['/partner/avatar', { imageBase64: b64(png(96, 96)) }],
    ['/partner/kyc/documents', { kind: 'selfie', imageBase64: b64(png(240, 240)) }],
    ['/partner/intro', { audioBase64: b64(m4a()), format: 'm4a' }],
  ] as const) {
    expect((await requestJson(one.url, 'POST', route, body, token)).status).toBe(200);
  }
  expect(filesUnder(uploadsDir)).toHaveLength(3);
  const erased = await requestJson(
    other.url,
    'POST',
    '/account/delete',
    { confirm: 'DELETE' },
    token,
  );
  expect(erased.status).toBe(200);
  expect(filesUnder(uploadsDir)).toEqual([]);
});
