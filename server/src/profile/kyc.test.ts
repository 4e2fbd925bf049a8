/*
 * Runs identity verification over HTTP against a test server and compares the answers with what is
 * left in the kyc_documents table and the uploads folder. In the first block each test gets a
 * fresh server, web folder and signed-up partner; the helpers read those shared variables when
 * called, so they work only once beforeEach has run. Reviews go through the console's address,
 * while uploads, submissions and status reads carry the partner's token. The second block shares
 * one server, because its requests are expected to be refused and to store nothing.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DB_FILE } from '../db/db';
import { PHOTO_MAX_BYTES } from './kyc';
import { UPLOAD_BODY_LIMIT } from '../http/limits';
import { b64, filesUnder, GIF, jpeg, png, PNG_SIGNATURE } from './testImages';
import { requestJson, signUpPartner, startTestServer, type TestServer } from '../testing';

const PHONE = '+919876543210';
/**
 * The two photos differ in format on purpose of coverage: the ID is a PNG and the selfie a JPEG,
 * both with sides above the 64-pixel minimum.
 */
const ID_PHOTO = png(120, 80);
const SELFIE = jpeg(96, 128);

describe('identity verification', () => {
  let server: TestServer;
  // The server's time in milliseconds. It is handed over as a function, so raising this variable
  // in a test moves the server's clock without waiting.
  let clock: number;
  let token: string;
  let partnerId: number;
  let webDir: string;

  beforeEach(async () => {
    // Months count from zero in Date.UTC, so 5 is June: 1 June 2025, 09:00 UTC.
    clock = Date.UTC(2025, 5, 1, 9, 0);
    // A real web build beside the data, as `npm start` serves it.
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'voxmere-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>app</title>');
    server = await startTestServer({ now: () => clock, webDir });
    const signedUp = await signUpPartner(server.url, PHONE, 'Asha');
    token = signedUp.token;
    partnerId = signedUp.user.id as number;
  });

  afterEach(async () => {
    // Close the server first, since it serves webDir until then.
    await server.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  // The 200 is checked in here, so callers can compare the body alone and a failed request is not
  // mistaken for a wrong state.
  const status = async () => {
    const answer = await requestJson(server.url, 'GET', '/partner/kyc/status', undefined, token);
    expect(answer.status).toBe(200);
    return answer.body;
  };
  // Both parameters are unknown so that the tests can send values of the wrong type or an unlisted
  // kind.
  const upload = (kind: unknown, imageBase64: unknown) =>
    requestJson(server.url, 'POST', '/partner/kyc/documents', { kind, imageBase64 }, token);
  const submit = () => requestJson(server.url, 'POST', '/partner/kyc/submit', {}, token);
  const review = (decision: 'approve' | 'reject', body: unknown = {}) =>
    requestJson(server.url, 'POST', `/console/api/kyc/${partnerId}/${decision}`, body);
  const ok = { status: 200, body: { ok: true } };

  // A function, not a constant: the data folder is known only after the server has started.
  const uploadsDir = () => path.join(server.dataDir, 'uploads');
  const partnerDir = () => path.join(uploadsDir(), 'kyc', String(partnerId));

  // Reads the table directly, past the API. Sorting by kind puts id_front before selfie, which
  // lets tests pick rows by position.
  const documentRows = () =>
    server.data.q
      .selectFrom('kyc_documents')
      .select(['kind', 'file_name', 'mime'])
      .where('partner_id', '=', partnerId)
      .orderBy('kind')
      .execute();

  // Leaves the partner with both photos but nothing submitted, so the status is still "none".
  async function uploadBoth() {
    expect(await upload('id_front', b64(ID_PHOTO))).toEqual(ok);
    expect(await upload('selfie', b64(SELFIE))).toEqual(ok);
  }

  test('the whole way from nothing to approved', async () => {
    expect(await status()).toEqual({ status: 'none', docs: [], submitted: false, note: null });

    // The selfie first: docs still list the ID first.
    expect(await upload('selfie', b64(SELFIE))).toEqual(ok);
    expect(await status()).toEqual({
      status: 'none',
      docs: ['selfie'],
      submitted: false,
      note: null,
    });
    expect(await upload('id_front', b64(ID_PHOTO))).toEqual(ok);
    expect(await status()).toEqual({
      status: 'none',
      docs: ['id_front', 'selfie'],
      submitted: false,
      note: null,
    });

    expect(await submit()).toEqual(ok);
    // Used again after the second submission: submit clears the note, so the state must match this
    // one exactly, with no trace of the rejection.
    const underReview = {
      status: 'pending',
      docs: ['id_front', 'selfie'],
      submitted: true,
      note: null,
    };
    expect(await status()).toEqual(underReview);

    // Locked while under review.
    const reviewing = { status: 409, body: { error: 'Your documents are under review' } };
    // The photo itself is acceptable, so the 409 can come only from the lock.
    expect(await upload('selfie', b64(SELFIE))).toEqual(reviewing);
    expect(await submit()).toEqual(reviewing);
    expect(await status()).toEqual(underReview);

    // The note is sent with outer spaces and expected back without them.
    expect(await review('reject', { note: '  The ID photo is blurred.  ' })).toEqual(ok);
    // A rejection sets submitted back to false. That lifts the lock, so the upload and the
    // submission further down are accepted.
    const rejected = {
      status: 'rejected',
      docs: ['id_front', 'selfie'],
      submitted: false,
      note: 'The ID photo is blurred.',
    };
    expect(await status()).toEqual(rejected);

    // A new photo after a rejection keeps the verdict and its reason until the next submission.
    expect(await upload('id_front', b64(png(200, 150)))).toEqual(ok);
    expect(await status()).toEqual(rejected);

    // One minute on, so the second submission is recorded with a later time than the first.
    clock += 60_000;
    expect(await submit()).toEqual(ok);
    expect(await status()).toEqual(underReview);

    expect(await review('approve')).toEqual(ok);
    const approved = {
      status: 'approved',
      docs: ['id_front', 'selfie'],
      submitted: true,
      note: null,
    };
    expect(await status()).toEqual(approved);

    // Approval also leaves submitted true, but its lock carries its own message, not the one for a
    // pending review.
    const verified = { status: 409, body: { error: 'You are already verified' } };
    expect(await upload('id_front', b64(ID_PHOTO))).toEqual(verified);
    expect(await submit()).toEqual(verified);
    expect(await status()).toEqual(approved);

    const me = await requestJson(server.url, 'GET', '/account/me', undefined, token);
    // Approval moves kycStatus only; the partner agreement is a separate step and stays unsigned.
    expect(me.body).toMatchObject({ kycStatus: 'approved', agreementSigned: false });
  });

  // The three ways to hold fewer than two kinds. The cast gives the empty list an element type.
  test.each([
    ['nothing uploaded', [] as string[]],
    ['only the ID', ['id_front']],
    ['only the selfie', ['selfie']],
  ])('submitting with %s is refused and changes nothing', async (_case, kinds) => {
    for (const kind of kinds) {
      expect(await upload(kind, b64(kind === 'selfie' ? SELFIE : ID_PHOTO))).toEqual(ok);
    }
    const before = await status();
    expect(await submit()).toEqual({ status: 400, body: { error: 'Upload both photos first' } });
    expect(await status()).toEqual(before);
    // The queue lists partners who are pending and submitted, so an empty one shows that the
    // refused submission did not reach the reviewers.
    expect((await requestJson(server.url, 'GET', '/console/api/kyc/queue')).body).toEqual([]);
  });

  test('a rejection without a note leaves the note empty', async () => {
    await uploadBoth();
    await submit();
    // A note of nothing but spaces must come back as null, not as blank text.
    expect(await review('reject', { note: '   ' })).toEqual(ok);
    expect(await status()).toMatchObject({ status: 'rejected', submitted: false, note: null });
  });

  describe('refused uploads leave no file and no row behind', () => {
    // Built while the tests are being collected, before any beforeEach. The filler is the wanted
    // size less the length of the plain image, which gives 8,388,609 bytes, one over the limit;
    // the expect stops the run if that sum is off.
    const oversized = (() => {
      const bytes = jpeg(100, 100, PHOTO_MAX_BYTES + 1 - jpeg(100, 100).length);
      expect(bytes.length).toBe(PHOTO_MAX_BYTES + 1);
      return bytes;
    })();
    // The closing IEND chunk of a PNG has no data and takes 12 bytes: 4 for the length, 4 for the
    // type and 4 for the checksum. Cutting 12 bytes removes exactly that chunk.
    const truncated = ID_PHOTO.subarray(0, ID_PHOTO.length - 12);

    // The columns are the case's name, the kind, the photo as sent, the expected status code and
    // the expected error text.
    test.each<[string, unknown, unknown, number, string]>([
      ['not Base64', 'id_front', 'not base64 at all!', 400, 'The photo is not valid Base64'],
      ['Base64 without padding', 'id_front', b64(ID_PHOTO).replace(/=+$/, ''), 400, ''],
      ['URL-safe Base64', 'selfie', b64(SELFIE).replace(/\+/g, '-').replace(/\//g, '_'), 400, ''],
      ['Base64 with a line break', 'selfie', b64(SELFIE).replace(/^(.{8})/, '$1\n'), 400, ''],
      ['a number for the photo', 'selfie', 12345, 400, 'The photo is not valid Base64'],
      [
        'text bytes',
        'id_front',
        b64(Buffer.from('hello, I am a photo')),
        400,
        'Upload a JPEG or PNG photo',
      ],
      ['a GIF', 'id_front', b64(GIF), 400, 'Upload a JPEG or PNG photo'],
      [
        'the PNG signature and then garbage',
        'id_front',
        b64(Buffer.concat([PNG_SIGNATURE, Buffer.alloc(40, 1)])),
        400,
        'Upload a JPEG or PNG photo',
      ],
      ['a PNG cut off before IEND', 'id_front', b64(truncated), 400, 'Upload a JPEG or PNG photo'],
      ['an empty photo', 'selfie', '', 400, 'Upload a JPEG or PNG photo'],
      [
        'a photo smaller than 64 pixels',
        'selfie',
        b64(png(63, 200)),
        400,
        'The photo is too small',
      ],
      ['a photo over 8 MiB', 'id_front', b64(oversized), 413, 'The photo is too large'],
      [
        'a photo of too many pixels',
        'id_front',
        b64(jpeg(20000, 20000)),
        400,
        'The photo has too many pixels: at most 16.7 megapixels',
      ],
      ['an unknown kind', 'passport', b64(ID_PHOTO), 400, 'kind must be "id_front" or "selfie"'],
      [
        'a kind that is a path',
        '../id_front',
        b64(ID_PHOTO),
        400,
        'kind must be "id_front" or "selfie"',
      ],
    ])('%s', async (_case, kind, imageBase64, code, error) => {
      const answer = await upload(kind, imageBase64);
      expect(answer.status).toBe(code);
      // Cases that give no text of their own expect the Base64 message.
      expect(answer.body).toEqual({ error: error || 'The photo is not valid Base64' });
      // Looks through the whole uploads folder, so a leftover file outside the partner's own
      // folder would fail the case too.
      expect(filesUnder(uploadsDir())).toEqual([]);
      expect(await documentRows()).toEqual([]);
      expect(await status()).toEqual({ status: 'none', docs: [], submitted: false, note: null });
    });

    test('a refused replacement keeps the photo that was there', async () => {
      await uploadBoth();
      const before = filesUnder(uploadsDir());
      // The GIF is turned away by the route's image check, before the store is asked to replace
      // anything.
      expect((await upload('selfie', b64(GIF))).status).toBe(400);
      expect(filesUnder(uploadsDir())).toEqual(before);
      expect(await documentRows()).toHaveLength(2);
    });

    test('a body over the upload limit is refused before it is read', async () => {
      // The string alone is as long as the limit, and the JSON around it takes the body over.
      const answer = await upload('id_front', 'A'.repeat(UPLOAD_BODY_LIMIT));
      // The text differs from "The photo is too large", which shows that the body limit refused
      // the request and not the check on the decoded photo.
      expect(answer).toEqual({ status: 413, body: { error: 'The request body is too large' } });
      expect(filesUnder(uploadsDir())).toEqual([]);
    });
  });

  test('a photo of exactly 8 MiB is taken', async () => {
    // The other side of the boundary from the oversized case: 8,388,608 bytes pass, because the
    // limit is compared with "greater than".
    const bytes = jpeg(1600, 1200, PHOTO_MAX_BYTES - jpeg(1600, 1200).length);
    expect(bytes.length).toBe(PHOTO_MAX_BYTES);
    expect(await upload('id_front', b64(bytes))).toEqual(ok);
    const [row] = await documentRows();
    expect(fs.statSync(path.join(partnerDir(), row.file_name)).size).toBe(PHOTO_MAX_BYTES);
  });

  test('replacing a kind replaces its file and its one row', async () => {
    await uploadBoth();
    const [firstId, selfie] = await documentRows();
    expect(firstId).toMatchObject({ kind: 'id_front', mime: 'image/png' });
    expect(fs.existsSync(path.join(partnerDir(), firstId.file_name))).toBe(true);

    // A JPEG in place of a PNG, so the row's mime has to change along with the file.
    const replacement = jpeg(800, 600);
    expect(await upload('id_front', b64(replacement))).toEqual(ok);
    const rows = await documentRows();
    // The insert conflicts on partner and kind and turns into an update, so there are still two
    // rows, not three.
    expect(rows).toHaveLength(2);
    const [newId] = rows;
    expect(newId).toMatchObject({ kind: 'id_front', mime: 'image/jpeg' });
    // The file name must change with the photo: fileVersion is a hash of the name, and an
    // unchanged one would let the console keep showing a cached old photo.
    expect(newId.file_name).not.toBe(firstId.file_name);
    expect(rows[1]).toEqual(selfie);

    // The first ID file must be gone, with only the new one and the untouched selfie left.
    expect(filesUnder(partnerDir())).toEqual([newId.file_name, selfie.file_name].sort());
    expect(fs.readFileSync(path.join(partnerDir(), newId.file_name))).toEqual(replacement);
  });

  test('photos are stored under generated names in the data folder, away from the web build', async () => {
    const answer = await requestJson(
      server.url,
      'POST',
      '/partner/kyc/documents',
      { kind: 'id_front', imageBase64: b64(ID_PHOTO), fileName: '../../../dist/evil.png' },
      token,
    );
    expect(answer).toEqual(ok);
    const [row] = await documentRows();
    // The name is built from the kind, 32 hex digits and an extension taken from the detected
    // image type. Nothing of the fileName sent in the request shows up in it.
    expect(row.file_name).toMatch(/^id_front-[0-9a-f]{32}\.png$/);
    // Leaves out the database file and its companions, whose names start with DB_FILE. The one
    // photo must be all that remains.
    expect(filesUnder(server.dataDir).filter((name) => !name.startsWith(DB_FILE))).toEqual([
      path.join('uploads', 'kyc', String(partnerId), row.file_name),
    ]);
    expect(filesUnder(webDir)).toEqual(['index.html']);
    expect(fs.readFileSync(path.join(partnerDir(), row.file_name))).toEqual(ID_PHOTO);

    // Nothing under the site's root reaches the uploads.
    for (const address of [
      `/uploads/kyc/${partnerId}/${row.file_name}`,
      `/../uploads/kyc/${partnerId}/${row.file_name}`,
      `/%2e%2e/uploads/kyc/${partnerId}/${row.file_name}`,
    ]) {
      // The addresses use the name of a file that does exist, so a 404 cannot be put down to a
      // wrong name.
      expect((await fetch(`${server.url}${address}`)).status).toBe(404);
    }
  });

  test("one partner's photos do not count for another", async () => {
    await uploadBoth();
    const other = await signUpPartner(server.url, '+919000000001', 'Ravi');
    const answer = await requestJson(
      server.url,
      'GET',
      '/partner/kyc/status',
      undefined,
      other.token,
    );
    expect(answer.body).toEqual({ status: 'none', docs: [], submitted: false, note: null });
    // The first partner holds both photos at this point, yet the second is refused, because submit
    // counts the documents of the partner behind the token.
    expect(await requestJson(server.url, 'POST', '/partner/kyc/submit', {}, other.token)).toEqual({
      status: 400,
      body: { error: 'Upload both photos first' },
    });
  });
});

describe('verification routes need a live session', () => {
  let server: TestServer;

  // One server is enough for the block, as no case is meant to change its data.
  beforeAll(async () => {
    server = await startTestServer();
  });

  afterAll(async () => {
    await server.close();
  });

  // The contract routes are listed as well, since they answer to the same session rule.
  test.each([
    ['GET', '/partner/kyc/status', undefined],
    ['POST', '/partner/kyc/documents', { kind: 'selfie', imageBase64: b64(SELFIE) }],
    ['POST', '/partner/kyc/submit', {}],
    ['GET', '/partner/contract', undefined],
    ['POST', '/partner/contract/sign', { fullName: 'Asha Rao', signaturePng: 'x', agree: true }],
  ] as const)('%s %s', async (method, urlPath, body) => {
    // A missing token and an unknown one must get the same answer.
    for (const token of [undefined, 'not-a-session']) {
      expect(await requestJson(server.url, method, urlPath, body, token)).toEqual({
        status: 401,
        body: { error: 'Please sign in again.' },
      });
    }
    expect(filesUnder(path.join(server.dataDir, 'uploads'))).toEqual([]);
  });
});
