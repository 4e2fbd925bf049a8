/*
 * Exercises the console's routes over real HTTP, and its access guard directly with made-up
 * requests. The first two groups start a fresh server for each test and share a `clock` variable
 * with it, so tests can move time and expect exact timestamps. The verification group builds its
 * partners through the `partner` and `submitted` helpers, then checks each console action both in
 * the console's answer and in what the partner sees. The last group keeps one server for its
 * tests.
 */
import type { FastifyRequest } from 'fastify';
import path from 'node:path';

import { CONSOLE_FORBIDDEN, consoleGuard, presentedKey } from './access';
import { SCHEMA_VERSION } from '../db/db';
import { HttpError } from '../http/errors';
import { inspectPng } from '../profile/images';
import { b64, filesUnder, jpeg, png } from '../profile/testImages';
import {
  latestCode,
  requestJson,
  signUpPartner,
  startTestServer,
  type TestServer,
} from '../testing';

const PHONE = '+919876543210';

/**
 * The onboarding fields of a partner who has just signed up. The list test spreads them into its
 * expected rows, and the set-up test expects the same values again after a reset.
 */
const NOT_ONBOARDED = {
  kycStatus: 'none',
  kycSubmitted: false,
  agreementSigned: false,
  signedName: null,
  signedAt: null,
  signatureUrl: null,
};

/**
 * The activity fields of a partner who has done nothing yet. The list is compared exactly, so a
 * field added to the partner rows has to be added here or in the test.
 */
const NO_ACTIVITY = {
  status: 'offline',
  online: false,
  statusAt: null,
  location: null,
  weekSeconds: 0,
  balance: 0,
  demo: false,
};

describe('console over HTTP from this machine', () => {
  let server: TestServer;
  // The server reads this through the closure passed as `now`, so assigning to it moves the
  // server's time at once, without a restart.
  let clock: number;

  beforeEach(async () => {
    // Date.UTC counts months from 0, so the 5 is June.
    clock = Date.UTC(2025, 5, 1, 9, 30);
    // The outbox test asks for 55 codes from this one address and expects each to be granted, so
    // the limit is set well above that.
    server = await startTestServer({ now: () => clock, otpAddressLimit: 100 });
  });

  afterEach(async () => {
    await server.close();
  });

  const get = (path: string) => requestJson(server.url, 'GET', path);
  const requestCode = (phone: string) =>
    requestJson(server.url, 'POST', '/auth/request-otp', { phone });

  test('the page and its script', async () => {
    const page = await fetch(`${server.url}/console`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
    // The photos and signatures are shown from object URLs.
    expect(page.headers.get('content-security-policy')).toContain("img-src 'self' data: blob:");
    expect(page.headers.get('cache-control')).toBe('no-store');
    expect(await page.text()).toContain(
      '<script type="module" src="/console/console.js"></script>',
    );

    const script = await fetch(`${server.url}/console/console.js`);
    expect(script.status).toBe(200);
    expect(script.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(await script.text()).toContain('./shared.js');
    // Compiled from TypeScript, and served again from what was compiled.
    const shared = await (await fetch(`${server.url}/console/shared.js`)).text();
    // The first check shows that this is the real module; the next looks for a TypeScript return
    // type, which would remain only if the types had not been stripped.
    expect(shared).toContain('/console/api');
    expect(shared).not.toMatch(/\): Promise</);
    expect(await (await fetch(`${server.url}/console/shared.js`)).text()).toBe(shared);
    // The source name must not be served, only the compiled one.
    expect((await fetch(`${server.url}/console/shared.ts`)).status).toBe(404);
  });

  test('health', async () => {
    expect(await get('/console/api/health')).toEqual({
      status: 200,
      body: { ok: true, time: new Date(clock).toISOString(), schemaVersion: SCHEMA_VERSION },
    });
  });

  test('partners, newest first, with when they were last seen', async () => {
    // Asha signs up at the start, Ravi a minute later, so Ravi has to come first in the list.
    const first = await signUpPartner(server.url, PHONE, 'Asha');
    clock += 60_000;
    const second = await signUpPartner(server.url, '+919000000001', 'Ravi');
    clock += 120_000;
    // A signed-in request is what moves `lastSeen`. It brings Asha's up to the current clock,
    // while Ravi's stays at his sign-up, 120 seconds back.
    await requestJson(server.url, 'GET', '/wallet', undefined, first.token);

    // Asha signed up 60 + 120 seconds before the final clock, hence the 180 000 ms in her
    // `createdAt`.
    expect(await get('/console/api/partners')).toEqual({
      status: 200,
      body: [
        {
          id: second.user.id,
          phone: '+919000000001',
          displayName: 'Ravi',
          createdAt: new Date(clock - 120_000).toISOString(),
          lastSeen: new Date(clock - 120_000).toISOString(),
          ...NOT_ONBOARDED,
          ...NO_ACTIVITY,
        },
        {
          id: first.user.id,
          phone: PHONE,
          displayName: 'Asha',
          createdAt: new Date(clock - 180_000).toISOString(),
          lastSeen: new Date(clock).toISOString(),
          ...NOT_ONBOARDED,
          ...NO_ACTIVITY,
        },
      ],
    });
  });

  test('the outbox, newest first, at most 50', async () => {
    // The phones end in 00 to 54. With the newest first and 50 kept, the list runs from 54 down to
    // 05, and 00 to 04 fall off.
    for (let i = 0; i < 55; i++) {
      // A second between requests gives every code its own time, so the newest one's timestamp can
      // be checked exactly.
      clock += 1000;
      expect((await requestCode(`+9190000000${String(i).padStart(2, '0')}`)).status).toBe(200);
    }
    const answer = await get('/console/api/otps');
    expect(answer.status).toBe(200);
    expect(answer.body).toHaveLength(50);
    const [newest] = answer.body;
    // The expected text is built from the row's own code, which ties the message to the code
    // listed beside it.
    expect(newest).toEqual({
      id: expect.any(Number),
      phone: '+919000000054',
      text: `${newest.code} is your Voxmere code. It expires in 5 minutes.`,
      code: expect.stringMatching(/^\d{6}$/),
      time: new Date(clock).toISOString(),
    });
    // Index 49 is the last of the 50: 54 - 49 = 5.
    expect(answer.body[49].phone).toBe('+919000000005');
  });

  test('the latest code for a phone is the one that signs in', async () => {
    // Two codes are sent to the same phone, so the lookup has to pick between them; signing in
    // then proves that the picked code is the valid one.
    await requestCode(PHONE);
    await requestCode(PHONE);
    const code = await latestCode(server.url, PHONE);
    const verified = await requestJson(server.url, 'POST', '/auth/verify-otp', {
      phone: PHONE,
      code,
      role: 'partner',
      displayName: 'Asha',
      isAdult: true,
      acceptedTerms: true,
    });
    expect(verified.status).toBe(200);
  });

  // A bare plus in a query string normally decodes to a space, so the second case needs the route
  // to cope with that. The last two cases separate a malformed phone, 400, from a well-formed one
  // without a code, 404.
  test.each([
    ['a percent-encoded plus', `phone=${encodeURIComponent(PHONE)}`, 200],
    ['a bare plus', `phone=${PHONE}`, 200],
    ['no phone', '', 400],
    ['a bad phone', 'phone=12345', 400],
    ['a phone that got no code', `phone=${encodeURIComponent('+919000000001')}`, 404],
  ])('latest code asked with %s', async (_case, query, status) => {
    // Only this phone gets a code, in every case, so the 404 case cannot be explained by an empty
    // outbox.
    await requestCode(PHONE);
    const answer = await get(`/console/api/otps/latest?${query}`);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual(
      status === 200 ? { code: expect.stringMatching(/^\d{6}$/) } : { error: expect.any(String) },
    );
  });
});

describe('console: verification queue, reviews and onboarding set-up', () => {
  let server: TestServer;
  let clock: number;

  // Each test gets its own server, so queue lengths and file counts below start from nothing.
  beforeEach(async () => {
    clock = Date.UTC(2025, 5, 1, 9, 30);
    server = await startTestServer({ now: () => clock });
  });

  afterEach(async () => {
    await server.close();
  });

  // One PNG and one JPEG, so the content type check can tell whether each photo is served with its
  // own type.
  const ID_PHOTO = png(120, 80);
  const SELFIE = jpeg(96, 128);
  const ok = { status: 200, body: { ok: true } };
  const get = (urlPath: string) => requestJson(server.url, 'GET', urlPath);
  // The body defaults to an empty object because actions such as approve are called with nothing
  // to send.
  const post = (urlPath: string, body: unknown = {}) =>
    requestJson(server.url, 'POST', urlPath, body);

  // Signs a partner up and returns actions bound to that partner's token. Several partners can
  // then act in one test without mixing up their sessions.
  async function partner(phone = PHONE, name = 'Asha') {
    const { token, user } = await signUpPartner(server.url, phone, name);
    const as = (method: 'GET' | 'POST', urlPath: string, body?: unknown) =>
      requestJson(server.url, method, urlPath, body, token);
    return {
      id: user.id as number,
      as,
      upload: (kind: string, bytes: Buffer) =>
        as('POST', '/partner/kyc/documents', { kind, imageBase64: b64(bytes) }),
      status: async () => (await as('GET', '/partner/kyc/status')).body,
      contract: async () => (await as('GET', '/partner/contract')).body,
    };
  }
  // Taken from the helper's return value, so the type follows when an action is added there.
  type Partner = Awaited<ReturnType<typeof partner>>;

  // Brings a partner to a review that is waiting: both photos, then the submission. Each step is
  // asserted, so a broken arrangement fails here and not in a later, less telling check.
  async function submitted(p: Partner) {
    expect(await p.upload('id_front', ID_PHOTO)).toEqual(ok);
    expect(await p.upload('selfie', SELFIE)).toEqual(ok);
    expect(await p.as('POST', '/partner/kyc/submit', {})).toEqual(ok);
  }

  test('the queue lists submitted reviews, oldest first, with their photos', async () => {
    const asha = await partner();
    const ravi = await partner('+919000000001', 'Ravi');
    const meena = await partner('+919000000002', 'Meena');
    // Asha submits a minute before Ravi. The queue runs oldest first, the opposite of the partner
    // list, so she has to lead it.
    await submitted(asha);
    clock += 60_000;
    await submitted(ravi);
    // Photos alone, not submitted, wait for nobody.
    await meena.upload('id_front', ID_PHOTO);
    await meena.upload('selfie', SELFIE);

    const queue = await get('/console/api/kyc/queue');
    // The photo addresses are matched by pattern because the version after `?v=` is not known
    // beforehand; only its hexadecimal form is fixed.
    expect(queue).toEqual({
      status: 200,
      body: [
        {
          partnerId: asha.id,
          phone: PHONE,
          displayName: 'Asha',
          submittedAt: new Date(clock - 60_000).toISOString(),
          photos: {
            id_front: expect.stringMatching(
              new RegExp(`^/console/api/kyc/${asha.id}/photo/id_front\\?v=[0-9a-f]+$`),
            ),
            selfie: expect.stringMatching(
              new RegExp(`^/console/api/kyc/${asha.id}/photo/selfie\\?v=[0-9a-f]+$`),
            ),
          },
        },
        expect.objectContaining({ partnerId: ravi.id, displayName: 'Ravi' }),
      ],
    });

    // Follows the addresses the queue handed out, not ones built here, so a queue that lists
    // unusable addresses fails too.
    for (const [kind, bytes, type] of [
      ['id_front', ID_PHOTO, 'image/png'],
      ['selfie', SELFIE, 'image/jpeg'],
    ] as const) {
      const res = await fetch(`${server.url}${queue.body[0].photos[kind]}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe(type);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('cache-control')).toBe('no-store');
      // The bytes must be exactly those uploaded, with no re-encoding in between.
      expect(Buffer.from(await res.arrayBuffer())).toEqual(bytes);
    }

    // A decision takes the review out of the queue and leaves the other partner's in place.
    expect(await post(`/console/api/kyc/${asha.id}/approve`)).toEqual(ok);
    expect((await get('/console/api/kyc/queue')).body.map((r: any) => r.partnerId)).toEqual([
      ravi.id,
    ]);
  });

  test('a replaced photo gets a new address in the queue', async () => {
    const asha = await partner();
    await submitted(asha);
    const before = (await get('/console/api/kyc/queue')).body[0].photos;
    // A review that is waiting has to be rejected before the partner replaces a photo and submits
    // again.
    await post(`/console/api/kyc/${asha.id}/reject`, { note: 'Blurred' });
    await asha.upload('selfie', jpeg(200, 200));
    await asha.as('POST', '/partner/kyc/submit', {});
    const after = (await get('/console/api/kyc/queue')).body[0].photos;
    // The version follows the photo and not the submission: the untouched one keeps its address
    // through the second round, and only the replaced selfie gets a new one.
    expect(after.id_front).toBe(before.id_front);
    expect(after.selfie).not.toBe(before.selfie);
  });

  // The address is built from the real partner's id where a case needs one. A leading zero would
  // still convert to the same number, so that case checks that the id's text is held to one exact
  // form. The encoded slashes arrive as part of a single path segment and must not be followed as
  // a path.
  test.each([
    ['an unknown kind', (id: number) => `/console/api/kyc/${id}/photo/passport`],
    ['a path as the kind', (id: number) => `/console/api/kyc/${id}/photo/..%2F..%2Fvoxmere.sqlite`],
    ['a partner id that is not a number', () => '/console/api/kyc/abc/photo/selfie'],
    ['a partner id with a leading zero', (id: number) => `/console/api/kyc/0${id}/photo/selfie`],
    ['a fractional partner id', () => '/console/api/kyc/1.5/photo/selfie'],
    ['partner 0', () => '/console/api/kyc/0/photo/selfie'],
    ['a partner that does not exist', () => '/console/api/kyc/999/photo/selfie'],
    ['a photo not uploaded', (id: number) => `/console/api/kyc/${id}/photo/id_front`],
  ])('the photo address with %s answers 404', async (_case, address) => {
    const asha = await partner();
    // With a selfie in place, the leading-zero address would find a real photo if the id were read
    // loosely. The missing `id_front` serves the last case.
    await asha.upload('selfie', SELFIE);
    const answer = await get(address(asha.id));
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual({ error: expect.any(String) });
  });

  describe('approve and reject only a review that is waiting', () => {
    // Both decisions share this refusal, whichever way the partner came to have nothing waiting.
    const notWaiting = { status: 409, body: { error: 'This partner has no review waiting' } };

    // Each case arranges one state without a waiting review: never started, not submitted, or
    // already decided either way.
    test.each<[string, (p: Partner) => Promise<void>]>([
      ['nothing uploaded', async () => {}],
      [
        'photos uploaded but not submitted',
        async (p) => {
          await p.upload('id_front', ID_PHOTO);
          await p.upload('selfie', SELFIE);
        },
      ],
      [
        'already approved',
        async (p) => {
          await submitted(p);
          expect(await post(`/console/api/kyc/${p.id}/approve`)).toEqual(ok);
        },
      ],
      [
        'already rejected',
        async (p) => {
          await submitted(p);
          expect(await post(`/console/api/kyc/${p.id}/reject`, { note: 'No' })).toEqual(ok);
        },
      ],
    ])('%s', async (_case, arrange) => {
      const asha = await partner();
      await arrange(asha);
      // Taken before the refused decisions and compared after them, so a refusal that still
      // changed the status or the note would show.
      const before = await asha.status();
      expect(await post(`/console/api/kyc/${asha.id}/approve`)).toEqual(notWaiting);
      expect(await post(`/console/api/kyc/${asha.id}/reject`, { note: 'x' })).toEqual(notWaiting);
      expect(await asha.status()).toEqual(before);
    });

    test.each(['approve', 'reject'])(
      '%s for a partner that does not exist answers 404',
      async (action) => {
        // A well-formed id without a partner and two malformed ids get the same answer, so a
        // caller sees no difference between them.
        for (const id of ['999', 'abc', '-1']) {
          expect(await post(`/console/api/kyc/${id}/${action}`)).toEqual({
            status: 404,
            body: { error: 'No such partner' },
          });
        }
      },
    );
  });

  describe("the reviewer's note", () => {
    // Each row gives the note sent, the expected status, and the note stored. Blank notes are
    // stored as null. The limit is tested on both sides, 300 accepted and 301 refused, and the
    // control characters are refused even though the text is short.
    test.each<[string, unknown, number, string | null]>([
      ['absent', undefined, 200, null],
      ['null', null, 200, null],
      ['blank', '   ', 200, null],
      ['trimmed', '  Retake the selfie in daylight.\n', 200, 'Retake the selfie in daylight.'],
      ['of 300 characters', 'n'.repeat(300), 200, 'n'.repeat(300)],
      ['of 301 characters', 'n'.repeat(301), 400, null],
      ['not text', 42, 400, null],
      ['with a direction override', 'Retake \u202Eeifles\u202C it', 400, null],
      ['with a NUL', 'Retake\u0000', 400, null],
    ])('%s', async (_case, note, code, stored) => {
      const asha = await partner();
      await submitted(asha);
      // The absent case leaves the field out entirely, which is tested apart from an explicit
      // null.
      const answer = await post(
        `/console/api/kyc/${asha.id}/reject`,
        note === undefined ? {} : { note },
      );
      expect(answer.status).toBe(code);
      // An accepted note goes with a finished rejection. A refused one must leave the review still
      // waiting, so the reviewer can correct the note and try again.
      if (code === 200) {
        expect(await asha.status()).toMatchObject({
          status: 'rejected',
          submitted: false,
          note: stored,
        });
      } else {
        expect(answer.body).toEqual({ error: expect.any(String) });
        expect(await asha.status()).toMatchObject({ status: 'pending', submitted: true });
      }
    });
  });

  test('the partner list tells verification and agreement, and serves the signature', async () => {
    const asha = await partner();
    await submitted(asha);
    expect((await get('/console/api/partners')).body[0]).toMatchObject({
      kycStatus: 'pending',
      kycSubmitted: true,
      agreementSigned: false,
      signatureUrl: null,
    });
    // Before signing there is no signature to serve, and the list says the same with a null
    // address.
    expect((await get(`/console/api/partners/${asha.id}/signature`)).status).toBe(404);

    await post(`/console/api/kyc/${asha.id}/approve`);
    // Moves time on so that `signedAt` can only match the moment of signing, not the submission or
    // the approval.
    clock += 1000;
    const signature = png(480, 160);
    // Signing comes after the approval.
    expect(
      await asha.as('POST', '/partner/contract/sign', {
        fullName: 'Asha Rao',
        signaturePng: b64(signature),
        agree: true,
      }),
    ).toEqual(ok);

    const [row] = (await get('/console/api/partners')).body;
    expect(row).toMatchObject({
      kycStatus: 'approved',
      agreementSigned: true,
      signedName: 'Asha Rao',
      signedAt: new Date(clock).toISOString(),
      signatureUrl: expect.stringMatching(
        new RegExp(`^/console/api/partners/${asha.id}/signature\\?v=`),
      ),
    });
    // Uses the address from the row, version included, to show that the list and the signature
    // route agree.
    const res = await fetch(`${server.url}${row.signatureUrl}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await res.arrayBuffer())).toEqual(signature);
    expect((await get('/console/api/partners/abc/signature')).status).toBe(404);
  });

  describe('setup puts a partner straight into an onboarding state', () => {
    test('approved and signed, with generated photos and signature', async () => {
      const asha = await partner();
      // No photos, signature or full name are supplied, so everything the finished state needs has
      // to be generated.
      const answer = await post(`/console/api/partners/${asha.id}/setup`, {
        kyc: 'approved',
        signed: true,
      });
      // Without a `fullName` in the request, the signed name falls back to the partner's display
      // name.
      expect(answer).toEqual({
        status: 200,
        body: expect.objectContaining({
          id: asha.id,
          kycStatus: 'approved',
          agreementSigned: true,
          signedName: 'Asha',
          signedAt: new Date(clock).toISOString(),
          signatureUrl: expect.any(String),
        }),
      });
      // The partner's own view has to agree with the console's answer, as if the normal steps had
      // been taken.
      expect(await asha.status()).toEqual({
        status: 'approved',
        docs: ['id_front', 'selfie'],
        submitted: true,
        note: null,
      });
      expect(await asha.contract()).toMatchObject({ signed: true, signedName: 'Asha' });

      const signature = await fetch(`${server.url}${answer.body.signatureUrl}`);
      // Reading the image back shows that the generated signature is a real PNG of the expected
      // size, not just some bytes.
      const signatureInfo = inspectPng(Buffer.from(await signature.arrayBuffer()));
      expect(signatureInfo).toEqual({ type: 'png', width: 480, height: 160 });
      // These photos are fetched although the partner is approved, so the photo route does not
      // depend on a review waiting.
      for (const kind of ['id_front', 'selfie']) {
        const photo = await fetch(`${server.url}/console/api/kyc/${asha.id}/photo/${kind}`);
        expect(photo.headers.get('content-type')).toBe('image/png');
        const info = inspectPng(Buffer.from(await photo.arrayBuffer()));
        expect(info!.width).toBeGreaterThanOrEqual(64);
      }
    });

    test('keeps the photos the partner uploaded', async () => {
      const asha = await partner();
      // Only one of the two photos is uploaded. Set-up has to fill in the missing selfie and leave
      // this one alone, which the byte comparison below confirms.
      await asha.upload('id_front', ID_PHOTO);
      expect(
        (await post(`/console/api/partners/${asha.id}/setup`, { kyc: 'pending' })).status,
      ).toBe(200);
      expect(await asha.status()).toEqual({
        status: 'pending',
        docs: ['id_front', 'selfie'],
        submitted: true,
        note: null,
      });
      const photo = await fetch(`${server.url}/console/api/kyc/${asha.id}/photo/id_front`);
      expect(Buffer.from(await photo.arrayBuffer())).toEqual(ID_PHOTO);
      // Set-up to pending puts the partner in the review queue, just as a real submission would.
      expect((await get('/console/api/kyc/queue')).body).toHaveLength(1);
    });

    test('rejected with a note, after which the partner can submit again', async () => {
      const asha = await partner();
      // The note is trimmed here as on the reject route, so ` Blurred ` is stored as `Blurred`.
      await post(`/console/api/partners/${asha.id}/setup`, { kyc: 'rejected', note: ' Blurred ' });
      expect(await asha.status()).toEqual({
        status: 'rejected',
        docs: ['id_front', 'selfie'],
        submitted: false,
        note: 'Blurred',
      });
      // Nothing is uploaded in between: the photos that set-up generated are enough for a new
      // submission.
      expect(await asha.as('POST', '/partner/kyc/submit', {})).toEqual(ok);
      expect(await asha.status()).toMatchObject({ status: 'pending', submitted: true });
    });

    test('back to the start removes the photos and the signature', async () => {
      const asha = await partner();
      await post(`/console/api/partners/${asha.id}/setup`, { kyc: 'approved', signed: true });
      // Two photos and one signature. The count shows that there is something to delete before the
      // reset.
      expect(filesUnder(path.join(server.dataDir, 'uploads'))).toHaveLength(3);
      const answer = await post(`/console/api/partners/${asha.id}/setup`, {
        kyc: 'none',
        signed: false,
      });
      // Spans the whole onboarding part of the row, so a leftover name, time or signature address
      // would fail.
      expect(answer.body).toMatchObject(NOT_ONBOARDED);
      expect(await asha.status()).toEqual({
        status: 'none',
        docs: [],
        submitted: false,
        note: null,
      });
      expect(await asha.contract()).toMatchObject({
        signed: false,
        signedName: null,
        signedAt: null,
      });
      // Looks at the disk as well as the answers, because clearing only the records would leave
      // the images behind.
      expect(filesUnder(path.join(server.dataDir, 'uploads'))).toEqual([]);
    });

    // The 409 cases are well-formed requests for a state that cannot exist, a signature without
    // approval. The 400 cases have a value that is not acceptable in itself.
    test.each<[string, unknown, number]>([
      ['signed without approval', { signed: true }, 409],
      ['signed while pending', { kyc: 'pending', signed: true }, 409],
      ['an unknown state', { kyc: 'verified' }, 400],
      ['signed as text', { signed: 'yes' }, 400],
      ['a note that is too long', { kyc: 'rejected', note: 'n'.repeat(301) }, 400],
      ['a full name too short', { kyc: 'approved', signed: true, fullName: 'A' }, 400],
    ])('refuses %s and changes nothing', async (_case, body, code) => {
      const asha = await partner();
      const answer = await post(`/console/api/partners/${asha.id}/setup`, body);
      expect(answer.status).toBe(code);
      expect(answer.body).toEqual({ error: expect.any(String) });
      // The partner must be exactly as after sign-up, so a request refused for its second half
      // must not have applied the first.
      expect(await asha.status()).toEqual({
        status: 'none',
        docs: [],
        submitted: false,
        note: null,
      });
      // Generated photos left on disk would give away a set-up that stopped halfway.
      expect(filesUnder(path.join(server.dataDir, 'uploads'))).toEqual([]);
    });

    test('an approved partner can be un-signed, keeping the verification', async () => {
      const asha = await partner();
      await post(`/console/api/partners/${asha.id}/setup`, { kyc: 'approved', signed: true });
      // Leaving `kyc` out means no change to it, so only the signature is withdrawn.
      await post(`/console/api/partners/${asha.id}/setup`, { signed: false });
      expect(await asha.status()).toMatchObject({ status: 'approved' });
      expect(await asha.contract()).toMatchObject({ signed: false });
      // Looks in the signatures folder alone, since the photos of the approved partner are meant
      // to stay.
      expect(filesUnder(path.join(server.dataDir, 'uploads', 'signatures'))).toEqual([]);
    });

    test('a partner that does not exist answers 404', async () => {
      expect(await post('/console/api/partners/999/setup', { kyc: 'approved' })).toEqual({
        status: 404,
        body: { error: 'No such partner' },
      });
    });
  });
});

describe('console guard', () => {
  // Describes only what a case needs to vary. A header may be a list, which is how the case with a
  // repeated key header is expressed.
  interface FakeRequest {
    address: string;
    method?: string;
    route: string;
    headers?: Record<string, string | string[]>;
    query?: Record<string, string>;
  }

  // A request as the hook sees it; the peer address can only be faked this way on a test
  // machine, where every real connection comes from loopback.
  function fake({ address, method = 'GET', route, headers = {}, query = {} }: FakeRequest) {
    // Holds just these parts of a request, hence the cast. If the guard starts to read another
    // property, it has to be added here or the guard will see undefined.
    return {
      raw: { socket: { remoteAddress: address } },
      method,
      routeOptions: { url: route },
      headers,
      query,
    } as unknown as FastifyRequest;
  }

  // An address outside loopback, so these requests get in only by presenting a key.
  const REMOTE = '10.1.2.3';

  // Each row gives the configured key, null for none, then the request and whether it may pass.
  // Loopback passes with or without a configured key, judged by the socket's address and not by a
  // forwarded header. From elsewhere the key header opens both page and API, while a key in the
  // address works only for a GET of the page. The match has to be complete: `k3` does not pass for
  // `k3y`.
  test.each<[string, string | null, FakeRequest, boolean]>([
    ['page, no key configured', null, { address: REMOTE, route: '/console' }, false],
    ['API, no key configured', null, { address: REMOTE, route: '/console/api/otps' }, false],
    [
      'API claiming loopback in X-Forwarded-For',
      null,
      { address: REMOTE, route: '/console/api/otps', headers: { 'x-forwarded-for': '127.0.0.1' } },
      false,
    ],
    [
      'page with the key in the address',
      'k3y',
      { address: REMOTE, route: '/console', query: { key: 'k3y' } },
      true,
    ],
    [
      'page with a slash and the key',
      'k3y',
      { address: REMOTE, route: '/console/', query: { key: 'k3y' } },
      true,
    ],
    [
      'page with a wrong key',
      'k3y',
      { address: REMOTE, route: '/console', query: { key: 'nope' } },
      false,
    ],
    [
      'page with the key header',
      'k3y',
      { address: REMOTE, route: '/console', headers: { 'x-console-key': 'k3y' } },
      true,
    ],
    [
      'API with the key header',
      'k3y',
      { address: REMOTE, route: '/console/api/otps', headers: { 'x-console-key': 'k3y' } },
      true,
    ],
    [
      'API with a wrong key header',
      'k3y',
      { address: REMOTE, route: '/console/api/otps', headers: { 'x-console-key': 'k3' } },
      false,
    ],
    [
      'API with the key header sent twice',
      'k3y',
      { address: REMOTE, route: '/console/api/otps', headers: { 'x-console-key': ['k3y', 'k3y'] } },
      false,
    ],
    [
      'API with the key in the address',
      'k3y',
      { address: REMOTE, route: '/console/api/otps', query: { key: 'k3y' } },
      false,
    ],
    [
      'a POST to the page address with the key in the address',
      'k3y',
      { address: REMOTE, method: 'POST', route: '/console', query: { key: 'k3y' } },
      false,
    ],
    ['loopback without a key', 'k3y', { address: '127.0.0.1', route: '/console/api/otps' }, true],
    ['IPv6 loopback without a key', null, { address: '::1', route: '/console' }, true],
  ])('%s', async (_case, configuredKey, request, allowed) => {
    // The guard is called without awaiting, so one promise can be checked for either outcome.
    // Passing means resolving to undefined; refusal is a rejection with the 403 error.
    const verdict = consoleGuard(configuredKey)(fake(request));
    if (allowed) await expect(verdict).resolves.toBeUndefined();
    else await expect(verdict).rejects.toEqual(new HttpError(403, CONSOLE_FORBIDDEN));
  });

  test('presentedKey reads the header first', () => {
    // The two keys differ, so the result shows which source was read; with equal values the order
    // would go untested.
    const request = fake({
      address: REMOTE,
      route: '/console',
      headers: { 'x-console-key': 'from-header' },
      query: { key: 'from-query' },
    });
    expect(presentedKey(request)).toBe('from-header');
  });
});

// The tests' server holds every answer to its route's schema, so these fail on a field that
// a view gains or loses without its schema.
describe('console lists that no other test reads', () => {
  let server: TestServer;

  // One server serves the whole group, so what one test creates is still there for the next. The
  // gifts test adds nothing, and only the team call test signs up a partner.
  beforeAll(async () => {
    server = await startTestServer();
  });

  afterAll(async () => {
    await server.close();
  });

  test('the gifts are the ones users can send', async () => {
    const answer = await requestJson(server.url, 'GET', '/console/api/gifts');
    expect(answer.status).toBe(200);
    // Compares the keys as an ordered list, so a reordered gift fails as well as a missing or an
    // extra one.
    expect((answer.body as unknown as { key: string }[]).map((gift) => gift.key)).toEqual([
      'rose',
      'diamond',
      'gift_box',
      'teddy',
      'crown',
    ]);
  });

  test('a rung team call is listed, newest first', async () => {
    await signUpPartner(server.url, PHONE, 'Asha');
    const partners = await requestJson(server.url, 'GET', '/console/api/partners');
    // Only one partner has signed up on this server, so the first row is Asha.
    const [asha] = partners.body as unknown as { id: number }[];
    const rung = await requestJson(server.url, 'POST', '/console/api/team-calls', {
      partnerId: asha.id,
    });
    expect(rung.status).toBe(200);
    const listed = await requestJson(server.url, 'GET', '/console/api/team-calls');
    expect(listed.status).toBe(200);
    // The list must hold exactly this one call. Its id ties it to the answer from ringing, and
    // `acceptedAt` is null while the call still rings.
    expect(listed.body).toEqual([
      expect.objectContaining({
        id: rung.body.id,
        partnerId: asha.id,
        partnerName: 'Asha',
        status: 'ringing',
        acceptedAt: null,
      }),
    ]);
  });
});
