import { operations, type OperationName } from '#contract';
import { sql } from 'kysely';
import fs from 'node:fs';
import path from 'node:path';

import { DELETED_NAME, eraseRecords, KEPT_TABLES } from './accountDeletion';
import type { Data } from '../db/data';
import { erasedPhone, TOO_MANY_FOR_PHONE } from './otp';
import { PushClient } from '../push/testClient';
import { CLOSE_REFUSED } from '../rtc/signalling';
import { SignalClient } from '../rtc/testClient';
import { b64, filesUnder, png } from '../profile/testImages';
import {
  addTalkTime,
  atIst,
  openTestData,
  placeCall,
  requestJson,
  setUpPartner,
  signUpPartner,
  startTestServer,
  type TestServer,
} from '../testing';

/** For what only the embedded file has. */
const onSqlite = process.env.VOXMERE_TEST_POSTGRES_URL ? test.skip : test;

const PHONE = '+919812345678';
const NAME = 'Kavitha';
const FULL_NAME = 'Kavitha Ramaswamy';
const RAHUL = 'u01';

// Reached without a session: signing in, and the sign-up form's name ideas.
const OPEN: ReadonlySet<OperationName> = new Set([
  'requestOtp',
  'verifyOtp',
  'deviceLogin',
  'nicknameSuggestions',
]);

/** Every byte of every file in the data folder: the database, its log and index, the uploads. */
function rawData(dataDir: string): Buffer {
  return Buffer.concat(
    filesUnder(dataDir).map((name) => fs.readFileSync(path.join(dataDir, name))),
  );
}

describe('account deletion', () => {
  let server: TestServer;
  let clock: number;
  let token: string;
  let otherToken: string;
  let deviceToken: string;
  let partnerId: number;

  const asPartner = (method: 'GET' | 'POST' | 'PUT', url: string, body?: unknown, t = token) =>
    requestJson(server.url, method, url, body, t);
  const consoleApi = (url: string, body: unknown = {}) =>
    requestJson(server.url, 'POST', `/console/api${url}`, body);

  /** The one number a query gives, its "?" standing for the partner's id. */
  const count = async (text: string) => {
    const [before, after] = text.split('?');
    const { rows } = await sql<{ n: number | null }>`${sql.raw(before)}${partnerId}${sql.raw(
      after,
    )}`.execute(server.data.q);
    return rows[0].n;
  };

  beforeEach(async () => {
    clock = atIst('2025-06-04T12:00');
    server = await startTestServer({ now: () => clock, seed: true });
    const signedUp = await signUpPartner(server.url, PHONE, NAME);
    ({ token, deviceToken } = signedUp);
    partnerId = signedUp.user.id as number;
    const second = await requestJson(server.url, 'POST', '/auth/device-login', {
      phone: PHONE,
      role: 'partner',
      deviceToken,
    });
    otherToken = second.body.token;

    // Everything personal there is: documents, the signed agreement, a place, chats, a ticket,
    // a device, a rated call and a payout to a UPI id made of the name.
    for (const kind of ['id_front', 'selfie']) {
      const sent = await asPartner('POST', '/partner/kyc/documents', {
        kind,
        imageBase64: b64(png(100, 80)),
      });
      expect(sent.status).toBe(200);
    }
    await setUpPartner(server.url, partnerId, {
      kyc: 'approved',
      signed: true,
      fullName: FULL_NAME,
    });
    await asPartner('PUT', '/account/location', { lat: 12.97, lng: 77.59 });
    await consoleApi('/chat/message', { partnerId, userId: RAHUL, body: `Hi ${NAME}!` });
    await asPartner('POST', `/chat/${RAHUL}`, { body: `I am ${FULL_NAME}, call me on ${PHONE}` });
    await asPartner('POST', '/support-tickets', {
      subject: `Payout for ${NAME}`,
      body: `Please call ${PHONE}`,
    });
    await asPartner('POST', '/devices', {
      platform: 'android',
      pushToken: 'push-kavitha',
      voipToken: null,
    });
    // Enough talk for the smallest payout, paid by the desk, so that an invoice names the
    // partner too.
    await addTalkTime(server.url, partnerId, 85 * 60, { userId: RAHUL });
    await asPartner('PUT', '/partner/payout-method', {
      upiId: 'kavitha.ramaswamy@upi',
      upiApp: 'gpay',
    });
    const payout = await asPartner('POST', '/partner/payouts', { amountRupees: 500 });
    expect(payout.status).toBe(200);
    expect((await consoleApi(`/payouts/${payout.body.payout.id}/paid`)).status).toBe(200);
  });

  afterEach(async () => {
    await server.close();
  });

  test('is refused without the exact confirmation word, and nothing is removed', async () => {
    for (const body of [{}, { confirm: 'delete' }, { confirm: ' DELETE ' }]) {
      const answer = await asPartner('POST', '/account/delete', body);
      expect(answer).toEqual({ status: 400, body: { error: 'Type DELETE to confirm' } });
    }
    expect((await asPartner('GET', '/account/me')).body.phone).toBe(PHONE);
  });

  test('signs out every session and device: the old tokens get 401 on every route', async () => {
    expect((await asPartner('POST', '/account/delete', { confirm: 'DELETE' })).status).toBe(200);

    const guarded = (Object.keys(operations) as OperationName[]).filter(
      (name) =>
        !OPEN.has(name) &&
        server.app.hasRoute({ method: operations[name].method, url: operations[name].path }),
    );
    expect(guarded.length).toBeGreaterThan(30);
    for (const name of guarded) {
      const op = operations[name];
      const url = op.path.replace(/:[a-zA-Z]+/g, 'x');
      for (const t of [token, otherToken]) {
        const answer = await asPartner(op.method, url, {}, t);
        expect({ name, status: answer.status }).toEqual({ name, status: 401 });
      }
    }
    const again = await requestJson(server.url, 'POST', '/auth/device-login', {
      phone: PHONE,
      role: 'partner',
      deviceToken,
    });
    expect(again.status).toBe(401);
  });

  // The embedded file's own bytes; PostgreSQL keeps its pages elsewhere.
  onSqlite('leaves nothing personal in the raw files of the data folder', async () => {
    const digits = PHONE.slice(3);
    const before = rawData(server.dataDir);
    // The check below can only mean something if the details were there to find.
    expect(before.includes(digits)).toBe(true);
    expect(before.includes(NAME)).toBe(true);
    const uploads = path.join(server.dataDir, 'uploads');
    expect(fs.existsSync(path.join(uploads, 'kyc', String(partnerId)))).toBe(true);

    expect((await asPartner('POST', '/account/delete', { confirm: 'DELETE' })).status).toBe(200);

    const after = rawData(server.dataDir);
    expect(after.includes(digits)).toBe(false);
    expect(after.includes(NAME)).toBe(false);
    expect(after.includes('Ramaswamy')).toBe(false);
    for (const area of fs.readdirSync(uploads)) {
      expect(fs.existsSync(path.join(uploads, area, String(partnerId)))).toBe(false);
    }
  });

  test('keeps the payment and call records, without a name or number', async () => {
    const calls = 'SELECT COUNT(*) AS n FROM calls WHERE partner_id = ?';
    const ledger = 'SELECT COALESCE(SUM(amount_paise), 0) AS n FROM ledger WHERE partner_id = ?';
    const paid = 'SELECT SUM(amount_paise) AS n FROM payouts WHERE partner_id = ?';
    const kept = [await count(calls), await count(ledger), await count(paid)];
    expect(kept[0]).toBeGreaterThan(0);
    expect(kept[1]).toBeGreaterThan(0);

    expect((await asPartner('POST', '/account/delete', { confirm: 'DELETE' })).status).toBe(200);

    expect([await count(calls), await count(ledger), await count(paid)]).toEqual(kept);
    const q = server.data.q;
    expect(
      await q.selectFrom('payouts').select('upi_id').where('partner_id', '=', partnerId).execute(),
    ).toEqual([{ upi_id: '' }]);
    // Every other table that names the partner has lost the partner's rows.
    for (const table of await q.introspection.getTables()) {
      if (KEPT_TABLES.has(table.name) || !table.columns.some((c) => c.name === 'partner_id')) {
        continue;
      }
      const { rows } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(
        table.name,
      )} WHERE partner_id = ${partnerId}`.execute(q);
      expect({ table: table.name, left: Number(rows[0].n) }).toEqual({
        table: table.name,
        left: 0,
      });
    }
    const { rows: messages } = await sql<{
      n: number;
    }>`SELECT COUNT(*) AS n FROM support_messages`.execute(q);
    expect(Number(messages[0].n)).toBe(0);

    const listed = (await requestJson(server.url, 'GET', '/console/api/partners')).body.find(
      (p: { id: number }) => p.id === partnerId,
    );
    expect(listed).toMatchObject({
      displayName: DELETED_NAME,
      kycStatus: 'none',
      agreementSigned: false,
      location: null,
      status: 'offline',
    });
    expect(listed.phone).not.toContain(PHONE.slice(3));
  });

  test('ends a call that is up, billed as a hang-up, and leaves the partner offline', async () => {
    await asPartner('POST', '/partners/online', { status: 'online', online: true });
    const callId = await placeCall(server.url, RAHUL, partnerId);
    const session = await asPartner('POST', `/calls/${callId}/accept`);
    expect(session.status).toBe(200);
    const inChannel = await SignalClient.open(server.url);
    inChannel.send({ type: 'join', ...session.body });
    expect(await inChannel.next()).toMatchObject({ type: 'joined' });
    const pushes = await PushClient.open(server.url);
    pushes.send({ type: 'hello', pushToken: 'push-kavitha' });
    expect(await pushes.next()).toEqual({ type: 'ready' });
    clock += 30_000;

    expect((await asPartner('POST', '/account/delete', { confirm: 'DELETE' })).status).toBe(200);
    // Its sockets close, and its channel token is no longer good.
    expect(await inChannel.closed).toBe(CLOSE_REFUSED);
    expect(await pushes.closed).toBe(1000);
    const again = await SignalClient.open(server.url);
    again.send({ type: 'join', ...session.body });
    expect(await again.next()).toMatchObject({ type: 'error', code: 'join-refused' });
    expect(await again.closed).toBe(CLOSE_REFUSED);

    const call = (await requestJson(server.url, 'GET', `/console/api/calls/${callId}`)).body;
    expect(call).toMatchObject({ status: 'ended', endedBy: 'partner', endReason: 'hangup' });
    expect(call.endedAt).not.toBeNull();
    const online = (await requestJson(server.url, 'GET', '/console/api/partners')).body.find(
      (p: { id: number }) => p.id === partnerId,
    );
    expect(online).toMatchObject({ status: 'offline', online: false });
  });

  test('the same number can sign up again, as a new partner with nothing carried over', async () => {
    expect((await asPartner('POST', '/account/delete', { confirm: 'DELETE' })).status).toBe(200);
    clock += 120_000;
    const again = await signUpPartner(server.url, PHONE, 'Kavya');
    expect(again.user.id).not.toBe(partnerId);
    expect((await asPartner('GET', '/support-tickets', undefined, again.token)).body).toEqual([]);
    expect(
      (await asPartner('GET', '/partner/kyc/status', undefined, again.token)).body,
    ).toMatchObject({ status: 'none' });
  });

  test("keeps counting the number's one-time codes: deleting gives no fresh five", async () => {
    const ask = () => requestJson(server.url, 'POST', '/auth/request-otp', { phone: PHONE });
    // The sign-up used one of the five.
    for (let i = 0; i < 4; i++) expect((await ask()).status).toBe(200);
    expect(await ask()).toEqual({ status: 429, body: { error: TOO_MANY_FOR_PHONE } });
    expect((await asPartner('POST', '/account/delete', { confirm: 'DELETE' })).status).toBe(200);
    expect(await ask()).toEqual({ status: 429, body: { error: TOO_MANY_FOR_PHONE } });
    clock += 10 * 60_000;
    expect((await ask()).status).toBe(200);
  });
});

describe('the records of an erasure', () => {
  let data: Data;
  let close: () => Promise<void>;
  const AT = atIst('2025-06-04T12:00');

  beforeEach(async () => {
    ({ data, close } = await openTestData());
  });
  afterEach(() => close());

  /** A partner with something in most of their columns and rows in the tables that name them. */
  async function fullPartner(phone: string) {
    const q = data.q;
    const { id } = await q
      .insertInto('partners')
      .values({
        phone,
        role: 'partner',
        display_name: 'Kavitha',
        created_at: AT,
        kyc_state: 'approved',
        kyc_submitted: 1,
        agreement_name: FULL_NAME,
        status: 'online',
        online: 1,
        tagline: 'Calm friend',
        bio: 'I like music',
        languages: '["Tamil"]',
        location_lat: 13.08,
        location_lng: 80.27,
        upi_id: 'kavitha@upi',
        name_locked: 0,
        rate_rupees: 12,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await q
      .insertInto('sessions')
      .values({ partner_id: id, token_hash: `s-${id}`, created_at: AT, expires_at: AT + 1 })
      .execute();
    await q
      .insertInto('device_tokens')
      .values({ partner_id: id, token_hash: `d-${id}`, created_at: AT })
      .execute();
    await q
      .insertInto('devices')
      .values({
        token_hash: `p-${id}`,
        partner_id: id,
        platform: 'web',
        created_at: AT,
        updated_at: AT,
      })
      .execute();
    await q
      .insertInto('ledger')
      .values({ partner_id: id, amount_paise: 500, kind: 'call', ref: `c-${id}`, created_at: AT })
      .execute();
    await q
      .insertInto('payouts')
      .values({
        partner_id: id,
        amount_paise: 500,
        upi_id: 'kavitha@upi',
        upi_app: 'gpay',
        status: 'paid',
        requested_at: AT,
      })
      .execute();
    await q
      .insertInto('otp_requests')
      .values({ phone, address: '10.0.0.1', network: '10.0.0.0/24', created_at: AT })
      .execute();
    await q
      .insertInto('sms_outbox')
      .values({ phone, text: 'code', code: '123456', created_at: AT })
      .execute();
    return id;
  }

  test("leaves the partner's payment records and nothing personal, and no one else's rows", async () => {
    const gone = await fullPartner(PHONE);
    const other = await fullPartner('+919812345679');
    const before = await data.q
      .selectFrom('partners')
      .selectAll()
      .where('id', '=', other)
      .executeTakeFirstOrThrow();

    expect(await eraseRecords(data, gone, AT + 5)).toEqual([`p-${gone}`]);

    const row = await data.q
      .selectFrom('partners')
      .selectAll()
      .where('id', '=', gone)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      phone: `deleted-${gone}`,
      display_name: DELETED_NAME,
      deleted_at: AT + 5,
      created_at: AT,
      // Back to the schema's defaults.
      kyc_state: 'not_started',
      kyc_submitted: 0,
      status: 'offline',
      online: 0,
      name_locked: 1,
      bio: '',
      // And the rest to null.
      agreement_name: null,
      tagline: null,
      location_lat: null,
      location_lng: null,
      upi_id: null,
      rate_rupees: null,
    });
    for (const table of ['sessions', 'device_tokens', 'devices'] as const) {
      const left = await data.q.selectFrom(table).select('partner_id').execute();
      expect({ table, left }).toEqual({ table, left: [{ partner_id: other }] });
    }
    expect(
      await data.q
        .selectFrom('ledger')
        .select('amount_paise')
        .where('partner_id', '=', gone)
        .execute(),
    ).toEqual([{ amount_paise: 500 }]);
    expect(
      await data.q
        .selectFrom('payouts')
        .select(['upi_id', 'upi_app'])
        .where('partner_id', '=', gone)
        .execute(),
    ).toEqual([{ upi_id: '', upi_app: null }]);
    // The number's texts go; its code count stays, under a digest.
    const texts = await data.q.selectFrom('sms_outbox').select('phone').execute();
    expect(texts).toEqual([{ phone: '+919812345679' }]);
    const requests = await data.q
      .selectFrom('otp_requests')
      .select('phone')
      .orderBy('id')
      .execute();
    expect(requests.map((r) => r.phone)).toEqual([erasedPhone(PHONE), '+919812345679']);

    expect(
      await data.q.selectFrom('partners').selectAll().where('id', '=', other).executeTakeFirst(),
    ).toEqual(before);
  });
});
