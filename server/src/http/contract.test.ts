/*
 * Tests reading and signing the partner agreement over HTTP, and checks the database row and the
 * signature files behind the answers. Each test starts with a fresh server and an unverified
 * partner, so signing first needs approve, which walks through the verification steps. The sign
 * helper sends a valid body unless a test overrides a field, and refusals are followed by a look
 * at the row and the upload folder to show that nothing was left behind.
 */
import fs from 'node:fs';
import path from 'node:path';

import { AGREEMENT_VERSION } from '../profile/agreement';
import { b64, chunk, filesUnder, ihdr, jpeg, png, PNG_SIGNATURE } from '../profile/testImages';
import { requestJson, signUpPartner, startTestServer, type TestServer } from '../testing';

const PHONE = '+919876543210';
const SIGNATURE = png(480, 160);

const NAME_CHARACTERS = 'The full name contains characters that are not allowed';

describe('the partner agreement', () => {
  let server: TestServer;
  let clock: number;
  let token: string;
  let partnerId: number;

  beforeEach(async () => {
    // Date.UTC counts months from 0, so 5 is June: the clock starts at 09:00 UTC on 1 June 2025,
    // the day the agreement text gives as its effective date.
    clock = Date.UTC(2025, 5, 1, 9, 0);
    server = await startTestServer({ now: () => clock });
    const signedUp = await signUpPartner(server.url, PHONE, 'Asha');
    token = signedUp.token;
    partnerId = signedUp.user.id as number;
  });

  afterEach(async () => {
    await server.close();
  });

  const contract = async () => {
    const answer = await requestJson(server.url, 'GET', '/partner/contract', undefined, token);
    expect(answer.status).toBe(200);
    return answer.body;
  };
  // The caller's fields are spread last and so replace the valid defaults. A test names only the
  // field it is about, and a refusal can then be put down to that field.
  const sign = (body: Record<string, unknown>) =>
    requestJson(
      server.url,
      'POST',
      '/partner/contract/sign',
      { fullName: 'Asha Rao', signaturePng: b64(SIGNATURE), agree: true, ...body },
      token,
    );
  // Worked out on each call, because server is replaced before each test.
  const signaturesDir = () => path.join(server.dataDir, 'uploads', 'signatures');

  /** Verified the way a partner gets there: both photos, submission, the reviewer's yes. */
  async function approve() {
    const post = (urlPath: string, body: unknown) =>
      requestJson(server.url, 'POST', urlPath, body, token);
    expect(
      (await post('/partner/kyc/documents', { kind: 'id_front', imageBase64: b64(png(100, 70)) }))
        .status,
    ).toBe(200);
    expect(
      (await post('/partner/kyc/documents', { kind: 'selfie', imageBase64: b64(jpeg(90, 90)) }))
        .status,
    ).toBe(200);
    expect((await post('/partner/kyc/submit', {})).status).toBe(200);
    expect(
      (await requestJson(server.url, 'POST', `/console/api/kyc/${partnerId}/approve`, {})).status,
    ).toBe(200);
  }

  // Reads the row straight from the database, so a test sees what was stored and not what the
  // routes report about it.
  function storedAgreement() {
    return server.data.q
      .selectFrom('partners')
      .select(['agreement_signed_at', 'agreement_name', 'agreement_version', 'agreement_signature'])
      .where('id', '=', partnerId)
      .executeTakeFirst();
  }

  // The row before any signature. Refused signings must leave exactly this, with no column filled
  // in on its own.
  const unsigned = {
    agreement_signed_at: null,
    agreement_name: null,
    agreement_version: null,
    agreement_signature: null,
  };

  test('the text: a title, a version line and paragraphs, unsigned to begin with', async () => {
    const answer = await contract();
    expect(answer).toEqual({
      text: expect.any(String),
      signed: false,
      signedName: null,
      signedAt: null,
      version: AGREEMENT_VERSION,
    });
    const [head, ...paragraphs] = answer.text.split('\n\n');
    expect(head).toBe(
      `Voxmere Partner Agreement\nVersion ${AGREEMENT_VERSION}, effective from 1 June 2025`,
    );
    expect(paragraphs.length).toBeGreaterThanOrEqual(8);
    // Each paragraph must be a single line that neither starts nor ends with a blank. A stray line
    // break or a third newline between paragraphs would fail here.
    for (const paragraph of paragraphs) expect(paragraph).toMatch(/^\S[^\n]*\S$/);
    for (const topic of [
      /per-minute/,
      /pay day/,
      /GST/,
      /[Pp]rivacy/,
      /[Tt]erminat/,
      /[Cc]onduct/,
    ]) {
      expect(answer.text).toMatch(topic);
    }
  });

  test('signing before verification is approved is refused', async () => {
    // The default body is valid, so the 403 can only come from the state of the verification.
    expect(await sign({})).toEqual({
      status: 403,
      body: { error: 'Your verification must be approved first' },
    });
    // Submitted but not yet decided is not enough either.
    const post = (urlPath: string, body: unknown) =>
      requestJson(server.url, 'POST', urlPath, body, token);
    await post('/partner/kyc/documents', { kind: 'id_front', imageBase64: b64(png(100, 70)) });
    await post('/partner/kyc/documents', { kind: 'selfie', imageBase64: b64(jpeg(90, 90)) });
    await post('/partner/kyc/submit', {});
    expect((await sign({})).status).toBe(403);
    expect(await storedAgreement()).toEqual(unsigned);
    // An image written before the refusal would stay on disk with no row pointing to it.
    expect(filesUnder(signaturesDir())).toEqual([]);
  });

  test('an approved partner signs; the answer reads back who and when', async () => {
    await approve();
    // Moves the clock away from the time of approval, so that signedAt can only match the moment
    // of signing.
    clock += 5 * 60_000;
    expect(await sign({ fullName: '  Asha Rao  ' })).toEqual({ status: 200, body: { ok: true } });

    expect(await contract()).toEqual({
      text: expect.any(String),
      signed: true,
      signedName: 'Asha Rao',
      signedAt: new Date(clock).toISOString(),
      version: AGREEMENT_VERSION,
    });
    const stored = (await storedAgreement()) as Record<string, unknown>;
    // The row keeps the time in milliseconds, while the route answers with an ISO string. The
    // image is stored by file name only; its folder is the partner's id, as the path below puts
    // together.
    expect(stored).toEqual({
      agreement_signed_at: clock,
      agreement_name: 'Asha Rao',
      agreement_version: AGREEMENT_VERSION,
      agreement_signature: expect.stringMatching(/^signature-[0-9a-f]{32}\.png$/),
    });
    const file = path.join(
      signaturesDir(),
      String(partnerId),
      stored.agreement_signature as string,
    );
    // The bytes on disk equal the upload, so the image is neither re-encoded nor trimmed.
    expect(fs.readFileSync(file)).toEqual(SIGNATURE);
    expect(filesUnder(signaturesDir())).toHaveLength(1);

    const me = await requestJson(server.url, 'GET', '/account/me', undefined, token);
    expect(me.body).toMatchObject({ kycStatus: 'approved', agreementSigned: true });
  });

  test('signing twice is refused and the first signature stays', async () => {
    await approve();
    expect((await sign({})).status).toBe(200);
    const first = await storedAgreement();
    const files = filesUnder(signaturesDir());
    clock += 1000;
    // Name, image and time all differ from the first signing, and the image is of a valid size, so
    // any overwriting would show in the row or in the list of files.
    expect(await sign({ fullName: 'Someone Else', signaturePng: b64(png(300, 100)) })).toEqual({
      status: 409,
      body: { error: 'The agreement is already signed' },
    });
    expect(await storedAgreement()).toEqual(first);
    expect(filesUnder(signaturesDir())).toEqual(files);
  });

  describe('refused signings store nothing', () => {
    // The closing IEND chunk carries no data and takes 12 bytes: 4 for the length, 4 for the type
    // and 4 for the CRC.
    const withoutEnd = SIGNATURE.subarray(0, SIGNATURE.length - 12);
    // Rebuilds the start of the file with a wrong CRC in the header chunk. The PNG signature takes
    // 8 bytes and IHDR 25 (4 + 4 + 13 + 4), so the untouched remainder begins at byte 33.
    const badCrc = Buffer.concat([
      PNG_SIGNATURE,
      chunk('IHDR', ihdr(480, 160), 0),
      SIGNATURE.subarray(33),
    ]);

    // Rows on a limit sit one step past it while the rest stays valid: 81 characters against 80, a
    // width of 99 against 100 or 4001 against 4000, a height of 19 against 20. The padded name is
    // six characters long but two once trimmed, which shows that trimming comes before counting.
    test.each<[string, Record<string, unknown>, string]>([
      ['agree false', { agree: false }, 'Tick that you have read and agree to the agreement'],
      ['agree as text', { agree: 'true' }, 'Tick that you have read and agree to the agreement'],
      ['agree as 1', { agree: 1 }, 'Tick that you have read and agree to the agreement'],
      ['a two-letter name with blanks', { fullName: '  Al  ' }, 'Type your full name'],
      ['an empty name', { fullName: '' }, 'Type your full name'],
      ['an 81-character name', { fullName: 'A'.repeat(81) }, 'Type your full name'],
      ['a name with a control character', { fullName: 'Asha\u0000Rao' }, NAME_CHARACTERS],
      ['a name with a line break', { fullName: 'Asha\nRao' }, NAME_CHARACTERS],
      ['a name with a direction override', { fullName: 'Asha \u202ERao' }, NAME_CHARACTERS],
      ['a name that is a number', { fullName: 12345 }, 'Type your full name'],
      [
        'a JPEG signature',
        { signaturePng: b64(jpeg(480, 160)) },
        'The signature is not a PNG image',
      ],
      [
        'text',
        { signaturePng: b64(Buffer.from('my signature')) },
        'The signature is not a PNG image',
      ],
      ['bad Base64', { signaturePng: '%%%' }, 'The signature is not a PNG image'],
      [
        'Base64 with a blank',
        { signaturePng: b64(SIGNATURE).replace(/^(.{8})/, '$1 ') },
        'The signature is not a PNG image',
      ],
      ['a PNG without IEND', { signaturePng: b64(withoutEnd) }, 'The signature is not a PNG image'],
      [
        'a PNG whose IHDR CRC is wrong',
        { signaturePng: b64(badCrc) },
        'The signature is not a PNG image',
      ],
      [
        'a PNG 99 pixels wide',
        { signaturePng: b64(png(99, 40)) },
        'The signature is not a PNG image',
      ],
      [
        'a PNG 19 pixels high',
        { signaturePng: b64(png(200, 19)) },
        'The signature is not a PNG image',
      ],
      [
        'a PNG 4001 pixels wide',
        { signaturePng: b64(png(4001, 20)) },
        'The signature is not a PNG image',
      ],
      ['a signature that is not text', { signaturePng: null }, 'The signature is not a PNG image'],
    ])('%s', async (_case, body, error) => {
      // Without approval each row would end in the 403 for verification and never show its own
      // error.
      await approve();
      expect(await sign(body)).toEqual({ status: 400, body: { error } });
      expect(await storedAgreement()).toEqual(unsigned);
      expect(filesUnder(signaturesDir())).toEqual([]);
      expect((await contract()).signed).toBe(false);
    });

    // The limits themselves are allowed: 100 by 20 meets both minimums at once, and 4000 is the
    // last width accepted.
    test.each([
      ['the smallest size', png(100, 20)],
      ['the largest width', png(4000, 20)],
    ])('a PNG of %s is taken', async (_case, bytes) => {
      await approve();
      expect((await sign({ signaturePng: b64(bytes) })).status).toBe(200);
    });

    test.each([
      ['three characters', ' Ana ', 'Ana'],
      ['eighty characters', 'B'.repeat(80), 'B'.repeat(80)],
      ['letters beyond Latin', '  आशा राव ', 'आशा राव'],
    ])('a name of %s is taken, trimmed', async (_case, fullName, signedName) => {
      await approve();
      expect((await sign({ fullName })).status).toBe(200);
      expect((await contract()).signedName).toBe(signedName);
    });

    test('a missing key is refused', async () => {
      await approve();
      // Sent without the sign helper, whose defaults would fill in the agree field that is left
      // out here.
      const answer = await requestJson(
        server.url,
        'POST',
        '/partner/contract/sign',
        { fullName: 'Asha Rao', signaturePng: b64(SIGNATURE) },
        token,
      );
      expect(answer.status).toBe(400);
      expect(await storedAgreement()).toEqual(unsigned);
    });
  });
});
