/*
 * Exercises sign-in over HTTP: asking for a code, trading it for a session and a device token, and
 * signing in again from a known device. A new server is started for each test, with a clock the
 * test can move and a sink that collects the SMS lines. Most tests first ask for a code and then
 * send a valid sign-up body with one field changed; a last check with the right code shows whether
 * the refusal cost the partner that code. The final test looks at what ends up in the database and
 * its files.
 */
import fs from 'node:fs';
import path from 'node:path';

import { DB_FILE } from '../db/db';
import { OTP_TTL_MS } from './otp';
import {
  latestCode,
  requestJson,
  signUpPartner,
  startTestServer,
  type TestServer,
} from '../testing';

const PHONE = '+919876543210';

/**
 * A complete sign-up that would succeed with the right code, so a test spells out only the field
 * it is about. Overrides are spread last and win; one set to undefined disappears from the JSON,
 * which is how a missing field is sent.
 */
function verifyBody(overrides: Record<string, unknown> = {}) {
  return {
    phone: PHONE,
    code: '000000',
    role: 'partner',
    displayName: 'Asha',
    isAdult: true,
    acceptedTerms: true,
    ...overrides,
  };
}

describe('sign-in', () => {
  let server: TestServer;
  // The server reads this through a function, so adding to it in a test moves the server's time at
  // once.
  let clock: number;
  let smsLines: string[];

  const post = (path: string, body: unknown, token?: string) =>
    requestJson(server.url, 'POST', path, body, token);

  // Insists on a 200 whose body holds nothing but `ok`, so the answer cannot carry the code. A
  // test that expects a refusal has to post directly, since this helper would fail.
  async function requestCode(phone = PHONE): Promise<string> {
    const answer = await post('/auth/request-otp', { phone });
    expect(answer).toEqual({ status: 200, body: { ok: true } });
    return latestCode(server.url, phone);
  }

  beforeEach(async () => {
    clock = Date.UTC(2025, 5, 1, 10, 0, 0);
    // Emptied for each test, so the lines compared later come from that test alone.
    smsLines = [];
    server = await startTestServer({ now: () => clock, smsSink: (line) => smsLines.push(line) });
  });

  afterEach(async () => {
    await server.close();
  });

  describe('request-otp', () => {
    test.each([
      ['no country code', '9876543210'],
      ['a first digit below 6', '+915876543210'],
      ['nine digits', '+91987654321'],
      ['eleven digits', '+9198765432101'],
      ['another country', '+449876543210'],
      ['letters', '+91987654321x'],
      ['blanks around it', ' +919876543210 '],
      ['empty', ''],
    ])('refuses %s with "invalid phone"', async (_case, phone) => {
      // The pattern is anchored at both ends and the number is not trimmed, so even blanks around
      // a valid number are refused.
      expect(await post('/auth/request-otp', { phone })).toEqual({
        status: 400,
        body: { error: 'invalid phone' },
      });
    });

    test('texts a six-digit code and prints the SMS line', async () => {
      const code = await requestCode();
      expect(code).toMatch(/^\d{6}$/);
      // Compares the whole list, so a second line for the same request would fail as well.
      expect(smsLines).toEqual([
        `SMS to ${PHONE}: ${code} is your Voxmere code. It expires in 5 minutes.`,
      ]);
    });

    test('a new code replaces the previous one', async () => {
      const first = await requestCode();
      // Every further request counts towards the five codes a phone may have in the window.
      let second = await requestCode();
      // Two random codes can coincide; ask again until they differ.
      while (second === first) second = await requestCode();
      // This wrong guess uses one try of the second code, which still works afterwards.
      expect((await post('/auth/verify-otp', verifyBody({ code: first }))).body).toEqual({
        error: 'invalid code',
      });
      expect((await post('/auth/verify-otp', verifyBody({ code: second }))).status).toBe(200);
    });

    test('limits a phone to five codes in ten minutes', async () => {
      for (let i = 0; i < 5; i++) await requestCode();
      // The sixth request is posted directly, and the clock has not moved since the first, so all
      // five still count.
      const limited = {
        status: 429,
        body: { error: 'Too many codes requested. Try again later.' },
      };
      expect(await post('/auth/request-otp', { phone: PHONE })).toEqual(limited);
      // Other phones are not held back.
      await requestCode('+919000000001');
      // Exactly ten minutes later the five requests are as old as the window and are deleted, so
      // the phone may ask again.
      clock += 10 * 60 * 1000;
      await requestCode();
    });

    test('uses the fixed test code when one is configured', async () => {
      // The server from the setup has to be closed before the variable is given a new one, as the
      // teardown closes only the one it finds there.
      await server.close();
      server = await startTestServer({ testOtp: '424242', smsSink: () => {} });
      expect(await requestCode()).toBe('424242');
    });
  });

  describe('verify-otp', () => {
    test('signs a new partner up and the session works', async () => {
      const code = await requestCode();
      // The name is sent with blanks around it and has to come back trimmed.
      const answer = await post('/auth/verify-otp', verifyBody({ code, displayName: '  Asha  ' }));
      expect(answer.status).toBe(200);
      const { token, deviceToken, user } = answer.body;
      // 43 characters are what 32 bytes take in base64url without padding: 256 bits at 6 bits a
      // character, rounded up.
      for (const value of [token, deviceToken]) expect(value).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(token).not.toBe(deviceToken);
      expect(user).toEqual({
        id: expect.any(Number),
        phone: PHONE,
        displayName: 'Asha',
        role: 'partner',
      });

      const me = await requestJson(server.url, 'GET', '/account/me', undefined, token);
      // Compares the whole body, so a field added to this answer makes the test fail. The creation
      // time comes from the test's clock.
      expect(me).toEqual({
        status: 200,
        body: {
          id: user.id,
          phone: PHONE,
          displayName: 'Asha',
          role: 'partner',
          createdAt: new Date(clock).toISOString(),
          kycStatus: 'none',
          agreementSigned: false,
        },
      });
    });

    test('the code works once', async () => {
      const code = await requestCode();
      expect((await post('/auth/verify-otp', verifyBody({ code }))).status).toBe(200);
      // Same answer as for a wrong code: nothing tells the caller that the code was right but
      // already used.
      expect(await post('/auth/verify-otp', verifyBody({ code }))).toEqual({
        status: 400,
        body: { error: 'invalid code' },
      });
    });

    test('of the same code sent many times at once, one signs in and makes one partner', async () => {
      const code = await requestCode();
      // Checking a code does not use it up, so several of these may get past the check. The
      // deletion of the code's row is what picks the winner, since it can succeed for one request
      // only.
      const answers = await Promise.all(
        Array.from({ length: 10 }, () => post('/auth/verify-otp', verifyBody({ code }))),
      );
      expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
      for (const answer of answers.filter((a) => a.status !== 200)) {
        expect(answer).toEqual({ status: 400, body: { error: 'invalid code' } });
      }
      // The nine that lost must not leave a partner or a session behind either.
      expect(await server.data.q.selectFrom('partners').select('id').execute()).toHaveLength(1);
      expect(await server.data.q.selectFrom('sessions').select('id').execute()).toHaveLength(1);
    });

    test.each([null, '', '   ', undefined])(
      'asks a new partner for a name (%p) without using up the code',
      async (displayName) => {
        const code = await requestCode();
        // Five asks in a row would burn the code if they counted as tries.
        for (let i = 0; i < 5; i++) {
          expect(await post('/auth/verify-otp', verifyBody({ code, displayName }))).toEqual({
            status: 400,
            body: { error: 'displayName required' },
          });
        }
        // The limit is five wrong tries, so the code would be gone by now if being asked for a
        // name had counted.
        expect((await post('/auth/verify-otp', verifyBody({ code }))).status).toBe(200);
      },
    );

    test('a returning partner needs no name and keeps the old one', async () => {
      const first = await signUpPartner(server.url, PHONE, 'Asha');
      // Signing up used its own code, so coming back takes a new one.
      const code = await requestCode();
      const again = await post('/auth/verify-otp', verifyBody({ code, displayName: null }));
      expect(again.status).toBe(200);
      // The whole user matches, id included: the number leads to the same partner and not to a
      // second one.
      expect(again.body.user).toEqual(first.user);
      expect(again.body.token).not.toBe(first.token);
      expect(again.body.deviceToken).not.toBe(first.deviceToken);
    });

    test('a wrong code does not reveal whether the number has an account', async () => {
      const code = await requestCode();
      // Codes are random, so a fixed wrong code could happen to be the right one; this picks one
      // that differs.
      const wrongCode = code === '111111' ? '222222' : '111111';
      // No name is sent and the number is new. If the name were checked before the code, the
      // answer would be "displayName required", and anybody could learn from it that the number
      // has no account.
      expect(
        await post('/auth/verify-otp', verifyBody({ code: wrongCode, displayName: null })),
      ).toEqual({
        status: 400,
        body: { error: 'invalid code' },
      });
    });

    test.each([
      ['one character', 'A', 'Display name must be 2 to 30 characters'],
      ['31 characters', 'x'.repeat(31), 'Display name must be 2 to 30 characters'],
      [
        'a control character',
        'Asha\u0007',
        'Display name contains characters that are not allowed',
      ],
    ])('refuses a name of %s and keeps the code', async (_case, displayName, error) => {
      const code = await requestCode();
      // Lengths 1 and 31 lie just outside the allowed 2 to 30; the next table tests the two bounds
      // themselves.
      expect(await post('/auth/verify-otp', verifyBody({ code, displayName }))).toEqual({
        status: 400,
        body: { error },
      });
      // A refused name does not use the code up, so the partner can correct it without another
      // SMS.
      expect((await post('/auth/verify-otp', verifyBody({ code }))).status).toBe(200);
    });

    test.each([
      ['two letters', 'Al'],
      ['thirty letters', 'y'.repeat(30)],
      ['non-Latin letters', 'आशा'],
    ])('accepts a name of %s', async (_case, displayName) => {
      const code = await requestCode();
      const answer = await post('/auth/verify-otp', verifyBody({ code, displayName }));
      expect(answer.status).toBe(200);
      // The name comes back unchanged, whatever its script.
      expect(answer.body.user.displayName).toBe(displayName);
    });

    test('five wrong codes burn the code, so the right one fails after them', async () => {
      const code = await requestCode();
      const wrong = code === '111111' ? '222222' : '111111';
      // The fifth wrong code deletes the stored one, so the right code finds nothing and is
      // refused with the same words.
      for (let i = 0; i < 5; i++) {
        expect((await post('/auth/verify-otp', verifyBody({ code: wrong }))).body).toEqual({
          error: 'invalid code',
        });
      }
      expect(await post('/auth/verify-otp', verifyBody({ code }))).toEqual({
        status: 400,
        body: { error: 'invalid code' },
      });
      // A new code starts afresh.
      const fresh = await requestCode();
      // Asking again stores a new code with its tries at zero, so the earlier failures do not
      // carry over.
      expect((await post('/auth/verify-otp', verifyBody({ code: fresh }))).status).toBe(200);
    });

    test('four wrong codes still leave the right one usable', async () => {
      const code = await requestCode();
      const wrong = code === '111111' ? '222222' : '111111';
      // Leaves the tries at 4, one short of the five that burn the code.
      for (let i = 0; i < 4; i++) await post('/auth/verify-otp', verifyBody({ code: wrong }));
      expect((await post('/auth/verify-otp', verifyBody({ code }))).status).toBe(200);
    });

    test('the code is trimmed before it is compared', async () => {
      const code = await requestCode();
      expect((await post('/auth/verify-otp', verifyBody({ code: ` ${code} ` }))).status).toBe(200);
    });

    test.each([
      ['just before it expires', OTP_TTL_MS - 1, 200],
      ['when it expires', OTP_TTL_MS, 400],
      ['long after', OTP_TTL_MS * 10, 400],
    ])('a code used %s', async (_case, later, status) => {
      const code = await requestCode();
      // A code is refused as soon as the clock reaches its expiry time. One millisecond before the
      // five minutes are over it still works; at exactly five minutes it does not.
      clock += later;
      const answer = await post('/auth/verify-otp', verifyBody({ code }));
      expect(answer.status).toBe(status);
      if (status === 400) expect(answer.body).toEqual({ error: 'invalid code' });
    });

    test('no code was ever sent', async () => {
      // With no code stored for the phone the answer is the same as for a wrong code.
      expect(await post('/auth/verify-otp', verifyBody())).toEqual({
        status: 400,
        body: { error: 'invalid code' },
      });
    });

    test("another phone's code does not work", async () => {
      const other = await requestCode('+919000000001');
      let mine = await requestCode();
      // Draws again until the two codes differ, since an equal one would rightly be accepted. The
      // number of draws is bounded by the five codes a phone may have.
      while (mine === other) mine = await requestCode();
      expect(await post('/auth/verify-otp', verifyBody({ code: other }))).toEqual({
        status: 400,
        body: { error: 'invalid code' },
      });
    });

    test.each([
      [
        'not adult',
        { isAdult: false },
        'You must be 18 or older and accept the terms to continue.',
      ],
      [
        'terms not accepted',
        { acceptedTerms: false },
        'You must be 18 or older and accept the terms to continue.',
      ],
      ['another role', { role: 'user' }, 'role must be "partner"'],
      ['a bad phone', { phone: '+911234567890' }, 'invalid phone'],
    ])('refuses %s', async (_case, overrides, error) => {
      const code = await requestCode();
      // The code in these requests is right, so the refusal is due to the changed field alone.
      expect(await post('/auth/verify-otp', verifyBody({ code, ...overrides }))).toEqual({
        status: 400,
        body: { error },
      });
      // None of these count against the code.
      expect((await post('/auth/verify-otp', verifyBody({ code }))).status).toBe(200);
    });
  });

  describe('device-login', () => {
    test('a known device gets a new session', async () => {
      const signedUp = await signUpPartner(server.url, PHONE, 'Asha');
      const answer = await post('/auth/device-login', {
        phone: PHONE,
        role: 'partner',
        deviceToken: signedUp.deviceToken,
      });
      expect(answer.status).toBe(200);
      expect(answer.body.user).toEqual(signedUp.user);
      expect(answer.body.token).not.toBe(signedUp.token);
      // A device login opens a session but hands out no new device token; the device goes on using
      // the one it has.
      expect(answer.body).not.toHaveProperty('deviceToken');
      const me = await requestJson(server.url, 'GET', '/account/me', undefined, answer.body.token);
      expect(me.body.displayName).toBe('Asha');
      // The earlier session stays open too.
      const old = await requestJson(server.url, 'GET', '/account/me', undefined, signedUp.token);
      expect(old.status).toBe(200);
    });

    test.each([
      ['a wrong token', (t: string) => ({ phone: PHONE, role: 'partner', deviceToken: `${t}x` })],
      [
        'the session token',
        (_t: string, s: string) => ({ phone: PHONE, role: 'partner', deviceToken: s }),
      ],
      [
        'another phone',
        (t: string) => ({ phone: '+919000000001', role: 'partner', deviceToken: t }),
      ],
      ['another role', (t: string) => ({ phone: PHONE, role: 'user', deviceToken: t })],
      ['an empty token', () => ({ phone: PHONE, role: 'partner', deviceToken: '' })],
    ])('refuses %s with 401', async (_case, body) => {
      // The bodies in the table are functions because both tokens exist only after this sign-up.
      // They receive the device token first and the session token second.
      const signedUp = await signUpPartner(server.url, PHONE, 'Asha');
      // The same answer for each case, so the caller cannot tell whether the phone, the role or
      // the token was at fault.
      expect(await post('/auth/device-login', body(signedUp.deviceToken, signedUp.token))).toEqual({
        status: 401,
        body: { error: 'Device not recognised' },
      });
    });
  });

  test('tokens and codes are stored only as hashes', async () => {
    const signedUp = await signUpPartner(server.url, PHONE, 'Asha');
    // Opens a second session, so that tokens from both ways of signing in are in the tables when
    // they are read.
    await post('/auth/device-login', {
      phone: PHONE,
      role: 'partner',
      deviceToken: signedUp.deviceToken,
    });
    // This code is left unused. The first phone's code went with its sign-up, so a single row
    // remains to be looked at below.
    const pending = await requestCode('+919000000001');
    // Read every byte of the file and its write-ahead log, as an intruder with the disk would.
    if (server.data.engine === 'sqlite') {
      // Takes in the files whose names begin with the database's name. Decoding as latin1 turns
      // each byte into one character, so a token in plain text would be found even in the middle
      // of binary data.
      const raw = fs
        .readdirSync(server.dataDir)
        .filter((name) => name.startsWith(DB_FILE))
        .map((name) => fs.readFileSync(path.join(server.dataDir, name)).toString('latin1'))
        .join('');
      // Proves that the files were really read: with an empty text the two checks below would pass
      // without showing anything.
      expect(raw).toContain('otp_codes');
      expect(raw).not.toContain(signedUp.token);
      expect(raw).not.toContain(signedUp.deviceToken);
    }

    const codes = await server.data.q.selectFrom('otp_codes').selectAll().execute();
    expect(codes).toHaveLength(1);
    // Looks through all columns of the row, so the code cannot sit in plain text in one of the
    // others either.
    expect(Object.values(codes[0])).not.toContain(pending);
    const sessions = await server.data.q.selectFrom('sessions').select('token_hash').execute();
    expect(sessions.map((s) => s.token_hash)).not.toContain(signedUp.token);
    // One session from the sign-up and one from the device login.
    expect(sessions).toHaveLength(2);
    const devices = await server.data.q.selectFrom('device_tokens').select('token_hash').execute();
    expect(devices.map((d) => d.token_hash)).not.toContain(signedUp.deviceToken);
  });
});
