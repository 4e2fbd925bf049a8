/*
 * Checks that secrets stay out of the server's log and that a request takes one line there. The
 * address redaction is tested alone first; then real servers write to an in-memory stream while
 * requests run against them. The captured text is examined only after the server has closed.
 */
import { Writable } from 'node:stream';

import { redactUrl } from './logging';
import { requestJson, signUpPartner, startTestServer } from '../testing';

describe('redactUrl', () => {
  // Names are compared decoded and in lower case but written back as they came: `k%65y` decodes to
  // `key`, so its value goes while the odd spelling stays. A bare `key` has no value to hide, and
  // `%E0%A4%A` cannot be decoded, so its raw name is compared instead.
  test.each([
    ['/console', '/console'],
    ['/console?key=abc', '/console?key=[Redacted]'],
    ['/console?KEY=abc&x=1', '/console?KEY=[Redacted]&x=1'],
    ['/console?x=1&key=abc&y=2', '/console?x=1&key=[Redacted]&y=2'],
    ['/ws?token=abc', '/ws?token=[Redacted]'],
    ['/a?code=123456', '/a?code=[Redacted]'],
    // An invoice link's token.
    ['/invoices/7?t=Zm9vYmFy', '/invoices/7?t=[Redacted]'],
    ['/invoices/7?T=abc&print=1', '/invoices/7?T=[Redacted]&print=1'],
    ['/a?to=1', '/a?to=1'],
    ['/a?k%65y=abc', '/a?k%65y=[Redacted]'],
    ['/a?key', '/a?key'],
    ['/a?monkey=1', '/a?monkey=1'],
    ['/a?%E0%A4%A=1', '/a?%E0%A4%A=1'],
  ])('%s → %s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected);
  });
});

describe('the request log', () => {
  test('a whole sign-in leaves no token, code or key in it', async () => {
    const chunks: string[] = [];
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        chunks.push(String(chunk));
        done();
      },
    });
    const consoleKey = 'console-key-that-must-not-leak';
    const phone = '+919876543210';
    // The `trace` level lets the most detail through, so a secret logged only at a low level would
    // be caught too.
    const server = await startTestServer({ logLevel: 'trace', logStream, consoleKey });
    const secrets: string[] = [consoleKey];
    try {
      // A code typed wrong once, a sign-up, a device login, and requests with the tokens.
      await requestJson(server.url, 'POST', '/auth/request-otp', { phone });
      await requestJson(server.url, 'POST', '/auth/verify-otp', {
        phone,
        code: '0',
        role: 'partner',
        displayName: null,
        isAdult: true,
        acceptedTerms: true,
      });
      const { token, deviceToken } = await signUpPartner(server.url, phone, 'Asha');
      // The sign-up result gives the tokens but not the code, so the code is read back through the
      // console. The phone's `+` has to be encoded, as a plain one in a query reads as a space.
      const latest = await requestJson(
        server.url,
        'GET',
        `/console/api/otps/latest?phone=${encodeURIComponent(phone)}`,
      );
      secrets.push(token, deviceToken, latest.body.code);

      const login = await requestJson(server.url, 'POST', '/auth/device-login', {
        phone,
        role: 'partner',
        deviceToken,
      });
      secrets.push(login.body.token);
      await requestJson(server.url, 'GET', '/account/me', undefined, login.body.token);
      // One extra letter makes the token invalid, which gives the log a refused request.
      await requestJson(server.url, 'GET', '/wallet', undefined, `${login.body.token}x`);
      // A body that fails to parse must not be quoted in the log either.
      await fetch(`${server.url}/auth/verify-otp`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: `{"code":"${latest.body.code}"`,
      });
      await fetch(`${server.url}/console?key=${consoleKey}`);
      await fetch(`${server.url}/console/api/otps`, { headers: { 'X-Console-Key': consoleKey } });
    } finally {
      await server.close();
    }

    // The chunks are joined before searching, since a secret split across two writes would be
    // missed in either one alone.
    const log = chunks.join('');
    // The log did record the traffic, so the absence below means something.
    expect(log).toContain('"url":"/auth/verify-otp"');
    expect(log).toContain('"url":"/console?key=[Redacted]"');
    expect(log).toContain('"statusCode":401');
    for (const secret of secrets) {
      // An empty secret is contained in any text and a very short one could turn up by chance, so
      // the length is checked before its absence is.
      expect(secret.length).toBeGreaterThanOrEqual(6);
      expect(log).not.toContain(secret);
    }
  });

  test('each request is one line, with its address, status and time', async () => {
    const lines: Record<string, unknown>[] = [];
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        // Each write must hold whole lines, as a line cut in two would fail to parse. The empty
        // piece after the last line break is skipped.
        for (const text of String(chunk).split('\n')) if (text) lines.push(JSON.parse(text));
        done();
      },
    });
    const server = await startTestServer({ logLevel: 'info', logStream });
    try {
      await requestJson(server.url, 'GET', '/wallet', undefined, 'not-a-token');
      await requestJson(server.url, 'GET', '/health');
    } finally {
      await server.close();
    }
    // Lines that belong to no request, such as the server's own messages, carry neither `req` nor
    // `res` and are dropped.
    const requests = lines.filter((l) => l.req !== undefined || l.res !== undefined);
    // The array must match in length and order, so a second line for either request, such as one
    // on arrival, fails the test.
    expect(requests).toEqual([
      expect.objectContaining({
        msg: 'request completed',
        req: expect.objectContaining({ method: 'GET', url: '/wallet' }),
        res: { statusCode: 401 },
        responseTime: expect.any(Number),
      }),
      expect.objectContaining({
        req: expect.objectContaining({ url: '/health' }),
        res: expect.objectContaining({ statusCode: expect.any(Number) }),
      }),
    ]);
  });
});
