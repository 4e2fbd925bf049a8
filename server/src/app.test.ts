/*
 * Drives the server over real HTTP and raw TCP and checks the status codes, headers and bodies
 * that come back, from the session guard to the static web files. The first group shares one
 * server, one movable clock and the tokens of one signed-up partner, so its tests run against the
 * same stored rows. The later groups start servers of their own because each needs a different
 * configuration, such as short time limits, a web directory or a dev origin. Each server is closed
 * again, either in afterAll or in a finally block.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { SESSION_TTL_MS } from './auth/auth';
import { NOT_UTF8 } from './app';
import { MAX_JSON_DEPTH, TOO_DEEP } from './http/jsonDepth';
import { NICKNAMES } from './profile/nicknames';
import { REPORT_BODY_LIMIT } from './calls/reportRoutes';
import { requestJson, signUpPartner, startTestServer, type TestServer } from './testing';

const PHONE = '+919876543210';

describe('the stand-in over HTTP', () => {
  let server: TestServer;
  // The server gets a closure over this variable as its time source, so assigning to it moves the
  // server's time at once for the tests that share the server.
  let clock: number;
  let token: string;
  let deviceToken: string;

  beforeAll(async () => {
    // Months count from zero in Date.UTC, so 5 is June. A fixed start keeps session expiry
    // independent of the machine's clock.
    clock = Date.UTC(2025, 5, 1);
    server = await startTestServer({ now: () => clock });
    ({ token, deviceToken } = await signUpPartner(server.url, PHONE, 'Asha'));
  });

  afterAll(async () => {
    await server.close();
  });

  // Returns the raw Response, for tests that send bodies that are not JSON, choose their own
  // headers or read the response headers.
  function send(method: string, urlPath: string, init: RequestInit = {}) {
    return fetch(`${server.url}${urlPath}`, { method, ...init });
  }

  describe('a protected route without a live session answers 401', () => {
    // GET rows carry no body because fetch refuses one on GET. The last row is no known report
    // kind, yet it must answer 401 and not 404: the guard runs in onRequest, before the route
    // looks at the kind.
    const routes: [string, string, unknown][] = [
      ['GET', '/account/me', undefined],
      ['GET', '/wallet', undefined],
      ['POST', '/reports/crash', { error: 'e', stack: 's', device: 'd', os: 'o' }],
      ['POST', '/reports/call', { callId: 'c1', connectMs: null, durationS: 3 }],
      ['POST', '/reports/other', {}],
    ];
    // The headers are built by functions because this table is filled while the tests are being
    // collected, before beforeAll has assigned token and deviceToken. Plain objects would hold
    // undefined.
    const headers: [string, () => Record<string, string>][] = [
      ['no Authorization header', () => ({})],
      ['an empty bearer', () => ({ Authorization: 'Bearer ' })],
      ['an unknown token', () => ({ Authorization: 'Bearer nope' })],
      ['the token under another scheme', () => ({ Authorization: `Basic ${token}` })],
      ['the token without a scheme', () => ({ Authorization: token })],
      ['the device token', () => ({ Authorization: `Bearer ${deviceToken}` })],
    ];
    // Pairs each route with each header variant: 5 routes times 6 variants give 30 tests.
    const cases = routes.flatMap(([method, urlPath, body]) =>
      headers.map(([label, make]) => [method, urlPath, label, make, body] as const),
    );

    test.each(cases)('%s %s with %s', async (method, urlPath, _label, make, body) => {
      const res = await send(method, urlPath, {
        headers: { 'Content-Type': 'application/json', ...make() },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      expect(res.status).toBe(401);
      // The message is the same for every variant, so the answer does not tell a missing token
      // from an unknown one.
      expect(await res.json()).toEqual({ error: 'Please sign in again.' });
    });

    // The counterpart to the table above: with the right header the two GET routes answer 200, so
    // the refusals come from the headers and not from the routes.
    test('the same routes let the session in', async () => {
      expect((await requestJson(server.url, 'GET', '/account/me', undefined, token)).status).toBe(
        200,
      );
      expect(await requestJson(server.url, 'GET', '/wallet', undefined, token)).toEqual({
        status: 200,
        body: { balance: 0 },
      });
    });

    test('a session ends after its lifetime', async () => {
      // A session issued at the current clock value ends exactly SESSION_TTL_MS later, which lets
      // the two steps below land on either side of that moment.
      const { token: shortLived } = await signUpPartner(server.url, '+919000000009', 'Ravi');
      const saved = clock;
      try {
        // One millisecond before the end the session still works. The next step reaches exactly
        // SESSION_TTL_MS, where it is already refused, so the end itself is outside the lifetime.
        clock += SESSION_TTL_MS - 1;
        expect(
          (await requestJson(server.url, 'GET', '/wallet', undefined, shortLived)).status,
        ).toBe(200);
        clock += 1;
        expect(
          (await requestJson(server.url, 'GET', '/wallet', undefined, shortLived)).status,
        ).toBe(401);
      } finally {
        // The clock is shared, and Asha's session began at the same value. Left advanced, it would
        // make later tests that use her token answer 401, so it is put back even when an
        // expectation fails.
        clock = saved;
      }
    });
  });

  describe('a malformed or wrongly typed body answers 400 with a clear error', () => {
    // One well-formed body per route. Its keys supply the route list, and most of the wrong bodies
    // below copy an entry and change one field, so that field alone explains the refusal.
    const good = {
      '/auth/request-otp': { phone: PHONE },
      '/auth/verify-otp': {
        phone: PHONE,
        code: '123456',
        role: 'partner',
        displayName: null,
        isAdult: true,
        acceptedTerms: true,
      },
      '/auth/device-login': { phone: PHONE, role: 'partner', deviceToken: 'x' },
      '/reports/crash': { error: 'e', stack: 's', device: 'd', os: 'o' },
      '/reports/call': {
        callId: 'c1',
        connectMs: 10,
        durationS: 3,
        endReason: 'hung_up',
        netQuality: null,
        device: 'd',
        os: 'o',
      },
    };
    type Route = keyof typeof good;
    // Object.keys is typed as string[], so the cast restores the literal route names that index
    // the table of good bodies.
    const routes = Object.keys(good) as Route[];

    const raw: [string, string][] = [
      ['cut-off JSON', '{"phone":'],
      ['not JSON', 'phone=+919876543210'],
      ['empty', ''],
    ];
    // Combines 5 routes with 3 texts into 15 tests.
    test.each(routes.flatMap((route) => raw.map(([label, text]) => [route, label, text])))(
      '%s with a %s body',
      async (route, _label, text) => {
        // The token goes to every route because the report routes check the session before they
        // read the body; without it they would answer 401 instead of 400.
        const res = await send('POST', route, {
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
          body: text,
        });
        expect(res.status).toBe(400);
        const body = await res.json();
        expect(body).toEqual({ error: expect.any(String) });
        // The text that is not JSON contains this number, so an error message that quoted the body
        // would be caught here.
        expect(body.error).not.toContain('+919876543210');
      },
    );

    // These bodies are valid JSON of the wrong shape. Fastify's validator converts types by
    // default, turning '3' into 3 or 'true' into true, so the rows with text or 1 fail if that
    // conversion is on. A role of undefined is dropped when the body is serialised, which makes
    // the field missing.
    const wrong: [Route, string, Record<string, unknown> | unknown[] | string][] = [
      ['/auth/request-otp', 'phone as a number', { phone: 919876543210 }],
      ['/auth/request-otp', 'phone as null', { phone: null }],
      ['/auth/request-otp', 'no phone', {}],
      ['/auth/request-otp', 'a list', [PHONE]],
      ['/auth/request-otp', 'a string', PHONE],
      ['/auth/verify-otp', 'code as a number', { ...good['/auth/verify-otp'], code: 123456 }],
      ['/auth/verify-otp', 'isAdult as text', { ...good['/auth/verify-otp'], isAdult: 'true' }],
      ['/auth/verify-otp', 'acceptedTerms as 1', { ...good['/auth/verify-otp'], acceptedTerms: 1 }],
      [
        '/auth/verify-otp',
        'displayName as a number',
        { ...good['/auth/verify-otp'], displayName: 7 },
      ],
      ['/auth/verify-otp', 'no role', { ...good['/auth/verify-otp'], role: undefined }],
      [
        '/auth/device-login',
        'deviceToken as a number',
        { ...good['/auth/device-login'], deviceToken: 5 },
      ],
      ['/auth/device-login', 'no phone', { role: 'partner', deviceToken: 'x' }],
      ['/reports/crash', 'error as a number', { ...good['/reports/crash'], error: 5 }],
      ['/reports/crash', 'no error', { stack: 's' }],
      ['/reports/call', 'durationS as text', { ...good['/reports/call'], durationS: '3' }],
      ['/reports/call', 'connectMs as a fraction', { ...good['/reports/call'], connectMs: 1.5 }],
      ['/reports/call', 'callId as a number', { ...good['/reports/call'], callId: 1 }],
    ];
    test.each(wrong)('%s with %s', async (route, _label, body) => {
      const answer = await requestJson(server.url, 'POST', route, body, token);
      expect(answer.status).toBe(400);
      // A message starting with "body" comes from schema validation. The parser's own errors, such
      // as "The request body is not valid JSON", start differently and would not match.
      expect(answer.body).toEqual({ error: expect.stringMatching(/^body/) });
    });

    // The phone is well formed, so size is the only reason to refuse. The padding alone is
    // 1,048,576 bytes, and the JSON around it adds a few more.
    test('an oversized body answers 413', async () => {
      const res = await send('POST', '/auth/request-otp', {
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ phone: PHONE, pad: 'x'.repeat(1024 * 1024) }),
      });
      expect(res.status).toBe(413);
      expect(await res.json()).toEqual({ error: 'The request body is too large' });
    });

    test('a body sent as another media type answers 415', async () => {
      const res = await send('POST', '/auth/request-otp', {
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: `phone=${encodeURIComponent(PHONE)}`,
      });
      expect(res.status).toBe(415);
      expect(await res.json()).toEqual({ error: 'Send the request body as application/json' });
    });
  });

  describe('a body nested thousands deep answers 400 before it is parsed', () => {
    // The object adds one level to the 4000 arrays. The text is only about 8 kB, so it is refused
    // for its depth and not for its size.
    const deep = `{"a":${'['.repeat(4000)}${']'.repeat(4000)}}`;
    // The check sits in the JSON parser registered for the whole app, ahead of each route's
    // schema, so open, session-guarded and console paths must all give the same answer.
    test.each(['/auth/request-otp', '/reports/crash', '/partners/me', '/console/api/chat/message'])(
      '%s',
      async (route) => {
        const res = await send('POST', route, {
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
          body: deep,
        });
        expect(res.status).toBe(400);
        expect(await res.json()).toEqual({ error: TOO_DEEP });
      },
    );

    test('a body at the depth limit is parsed as usual', async () => {
      // Nested just within the limit, it reaches the schema, which refuses it for its shape.
      const nested = '['.repeat(MAX_JSON_DEPTH - 1) + ']'.repeat(MAX_JSON_DEPTH - 1);
      // The object around the phone counts as a level too, hence the minus one above. With a limit
      // of 3 the phone would be [[]], and the object makes the third level.
      const answer = await requestJson(server.url, 'POST', '/auth/request-otp', {
        phone: JSON.parse(nested),
      });
      expect(answer.status).toBe(400);
      // Both refusals have status 400, so only the message shows that the body got past the depth
      // check.
      expect(answer.body.error).not.toBe(TOO_DEEP);
    });
  });

  describe('a body that is not UTF-8 answers 400 and stores nothing', () => {
    // "Hi " and then bytes that decode to no character.
    test.each([
      ['a lone continuation byte', [0x80]],
      ['a cut-off three-byte sequence', [0xe0, 0xa4]],
      ['an overlong encoding of "/"', [0xc0, 0xaf]],
      ['an encoded surrogate half', [0xed, 0xa0, 0x80]],
    ])('%s', async (_case, bytes) => {
      // The bytes are joined as buffers because a JavaScript string would be encoded as valid
      // UTF-8 on sending. The cut-off sequence is followed directly by the closing quote, which
      // cannot continue it.
      const body = Buffer.concat([
        Buffer.from('{"subject":"Payout","body":"Hi '),
        Buffer.from(bytes),
        Buffer.from('"}'),
      ]);
      const res = await send('POST', '/support-tickets', {
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body,
      });
      expect(res.status).toBe(400);
      expect(await res.json()).toEqual({ error: NOT_UTF8 });
      // A lenient decoder would replace the bad bytes with U+FFFD and store the ticket, so the
      // list is read back and searched for that character.
      const tickets = await requestJson(server.url, 'GET', '/support-tickets', undefined, token);
      expect(JSON.stringify(tickets.body)).not.toContain('\uFFFD');
    });

    // JSON.parse refuses a leading U+FEFF, so this holds only while the decoder and parser
    // together cope with one. The text mixes three-byte and four-byte characters, which the strict
    // decoder must let through.
    test('well-formed UTF-8, a byte-order mark and all, is taken', async () => {
      const res = await send('POST', '/support-tickets', {
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: Buffer.from('\uFEFF{"subject":"Payout","body":"धन्यवाद 🙏"}', 'utf8'),
      });
      expect(res.status).toBe(200);
    });
  });

  describe('a malformed percent-encoding answers like every other error', () => {
    // "%A" lacks its second hex digit and "%ZZ" has none. The router fails on these before a
    // route's hooks run, so a chat path without a session answers 400 and not 401.
    test.each([
      ['/chat/%E0%A4%A/messages', true],
      ['/chat/%E0%A4%A/messages', false],
      ['/support-tickets/%ZZ', true],
      ['/console/api/partners/%E0%A4%A', false],
    ])('%s (signed in: %p)', async (urlPath, signedIn) => {
      const res = await send('GET', urlPath, {
        headers: signedIn ? { Authorization: `Bearer ${token}` } : {},
      });
      expect(res.status).toBe(400);
      // Read as text because a response body can be consumed only once, and both the parsed value
      // and the raw characters are checked.
      const text = await res.text();
      expect(JSON.parse(text)).toEqual({ error: 'The address is not valid' });
      // The address is the only source of a percent sign here, so its absence shows that the path
      // is not quoted back.
      expect(text).not.toContain('%');
    });
  });

  describe('reports', () => {
    const crash = {
      error: 'TypeError: x is undefined',
      stack: 'at Home (Home.tsx:3)',
      device: 'Google Pixel 7',
      os: 'Android 14',
    };
    const call = {
      callId: 'call-17',
      connectMs: null,
      durationS: 0,
      endReason: 'hung_up',
      netQuality: null,
      device: 'Google Pixel 7',
      os: 'Android 14',
    };

    // The rows cover null and zero as well as filled values, since a store that dropped or
    // defaulted such fields would change the report.
    test.each([
      ['crash', crash],
      ['call', call],
      ['call', { ...call, connectMs: 1234, durationS: 95, endReason: 'peer_lost' }],
    ])('stores a %s report as sent', async (kind, payload) => {
      expect(await requestJson(server.url, 'POST', `/reports/${kind}`, payload, token)).toEqual({
        status: 200,
        body: { ok: true },
      });
      // The table also holds reports from earlier tests. The highest id is the one just stored,
      // because tests within a file run one after another.
      const row = await server.data.q
        .selectFrom('reports')
        .select(['kind', 'body'])
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirstOrThrow();
      expect(row.kind).toBe(kind);
      expect(JSON.parse(row.body)).toEqual(payload);
    });

    test('an unknown kind answers 404', async () => {
      expect(await requestJson(server.url, 'POST', '/reports/trace', crash, token)).toEqual({
        status: 404,
        body: { error: 'Unknown report kind' },
      });
    });

    test('a report over the size limit answers 413', async () => {
      // The later key wins, so the long stack replaces the short one. It fills the limit by
      // itself, and the remaining fields and punctuation push the body over it.
      const big = { ...crash, stack: 'x'.repeat(REPORT_BODY_LIMIT) };
      const answer = await requestJson(server.url, 'POST', '/reports/crash', big, token);
      expect(answer.status).toBe(413);
    });
  });

  describe('nickname suggestions', () => {
    // No token is passed: this route is registered outside the guarded scope, since the sign-up
    // form needs names before a session exists.
    test('six different names from the pool, without signing in', async () => {
      const answer = await requestJson(server.url, 'GET', '/partners/nickname-suggestions');
      expect(answer.status).toBe(200);
      expect(answer.body).toHaveLength(6);
      expect(new Set(answer.body).size).toBe(6);
      for (const name of answer.body) expect(NICKNAMES).toContain(name);
    });

    test('the pool has at least 40 different names', () => {
      expect(new Set(NICKNAMES).size).toBeGreaterThanOrEqual(40);
      // Equal counts prove that no name is listed twice. With 41 entries and one repeat the set
      // would hold 40, passing the line above but failing here.
      expect(new Set(NICKNAMES).size).toBe(NICKNAMES.length);
    });
  });

  describe('legal pages', () => {
    test.each([
      ['terms', 'Terms of Service'],
      ['privacy', 'Privacy Policy'],
      ['safety', 'Safety'],
    ])('/legal/%s is an HTML page', async (page, title) => {
      const res = await send('GET', `/legal/${page}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
      const html = await res.text();
      expect(html).toContain(`<title>${title}`);
      // match returns null when nothing is found; the empty list turns that into a count of 0,
      // which fails as a comparison and not as a TypeError.
      expect((html.match(/<p>/g) ?? []).length).toBeGreaterThanOrEqual(4);
    });

    // "constructor" and "__proto__" are found on ordinary objects, so a plain lookup by page name
    // would accept them. "Terms" checks that case matters. The encoded slash keeps
    // "..%2Fpackage.json" in one path segment, so it reaches the route as a page name.
    test.each(['cookies', 'constructor', '__proto__', 'Terms', '..%2Fpackage.json', ''])(
      '/legal/%s answers 404',
      async (page) => {
        const res = await send('GET', `/legal/${page}`);
        expect(res.status).toBe(404);
        expect(await res.json()).toEqual({ error: expect.any(String) });
      },
    );
  });

  test('an unknown route answers 404 with an error', async () => {
    for (const method of ['GET', 'POST']) {
      const res = await send(method, '/no/such/route');
      expect(res.status).toBe(404);
      expect(await res.json()).toEqual({ error: 'Not found' });
    }
  });
});

describe('a request body that trickles in', () => {
  let server: TestServer;

  beforeAll(async () => {
    // The 300 ms covers the whole request and also caps the headers' limit. Deadlines are checked
    // at most every 75 ms (300 / 4), so a stalled request ends within roughly 375 ms.
    server = await startTestServer({ bodyTimeoutMs: 300 });
  });

  afterAll(async () => {
    await server.close();
  });

  test('is cut off at the body time limit', async () => {
    const { port } = new URL(server.url);
    // A raw socket is used because fetch would send a complete request, while this one has to stop
    // partway.
    const socket = net.connect(Number(port), '127.0.0.1');
    let answer = '';
    // latin1 maps each byte to one character, so the text comes out the same however the answer is
    // split into chunks.
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
    // Listening starts before anything is written, so the close cannot be missed. If the server
    // kept the connection open, the test would time out.
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    // The headers are complete, and 1 of the 40 announced bytes is sent. The server waits for the
    // other 39, so only the limit on the whole request can end it.
    socket.write(
      'POST /auth/request-otp HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
        'Content-Type: application/json\r\nContent-Length: 40\r\n\r\n{',
    );
    // The rest never comes: the server has to end the request itself.
    await closed;
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
  });

  // The counterpart on the same server: the short limit must not touch a request that arrives
  // whole.
  test('a body sent at once is still answered', async () => {
    const answer = await requestJson(server.url, 'POST', '/auth/request-otp', { phone: PHONE });
    expect(answer.status).toBe(200);
  });
});

describe('headers that trickle in', () => {
  let server: TestServer;

  // The headers' deadline is the smaller of the two limits, 300 ms, while the whole request has a
  // minute. A quick 408 can therefore come only from the headers' limit.
  beforeAll(async () => {
    // A whole request may take long; its headers alone may not.
    server = await startTestServer({ bodyTimeoutMs: 60_000, limits: { headersTimeoutMs: 300 } });
  });

  afterAll(async () => {
    await server.close();
  });

  test('are cut off at the headers time limit, well before the request limit', async () => {
    const { port } = new URL(server.url);
    const socket = net.connect(Number(port), '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    // The final line break ends only the Host line. The blank line that closes the headers is
    // never sent, so the request stays in its header phase.
    socket.write('POST /auth/request-otp HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    await closed;
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
  });
});

describe('the web build at /', () => {
  // Without a webDir the root still answers 200 with an HTML notice, not a 404.
  test('says so when the app is not built', async () => {
    const server = await startTestServer();
    try {
      const res = await fetch(`${server.url}/`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(await res.text()).toContain('not built yet');
    } finally {
      await server.close();
    }
  });

  test('serves the build and nothing outside it', async () => {
    // Only the web folder inside this directory is served. The text file is placed beside it, one
    // level up, so it really exists for a path that climbs out.
    const base = fs.mkdtempSync(path.join(os.tmpdir(), 'voxmere-web-'));
    const webDir = path.join(base, 'web');
    fs.mkdirSync(path.join(webDir, '_expo'), { recursive: true });
    fs.writeFileSync(path.join(webDir, 'index.html'), '<html>the app</html>');
    fs.writeFileSync(path.join(webDir, '_expo', 'app.js'), 'console.log(1)');
    fs.writeFileSync(path.join(base, 'secret.txt'), 'top secret');
    const server = await startTestServer({ webDir });
    try {
      expect(await (await fetch(`${server.url}/`)).text()).toBe('<html>the app</html>');
      const script = await fetch(`${server.url}/_expo/app.js`);
      expect(script.status).toBe(200);
      expect(await script.text()).toBe('console.log(1)');

      // A missing file must give the JSON 404, not index.html with status 200, which a browser
      // would try to run as a script.
      const missing = await fetch(`${server.url}/missing.js`);
      expect(missing.status).toBe(404);
      expect(await missing.json()).toEqual({ error: 'Not found' });

      // fetch resolves plain ".." segments before sending. An encoded slash keeps
      // "..%2Fsecret.txt" as one segment, so it reaches the server intact; the last path climbs
      // twice, from _expo to web and then to the directory above.
      for (const outside of [
        '/..%2Fsecret.txt',
        '/%2e%2e/secret.txt',
        '/_expo/..%2F..%2Fsecret.txt',
      ]) {
        const res = await fetch(`${server.url}${outside}`);
        // Either refusal is accepted, since the layer that stops the path decides the status. What
        // matters is that the file's text never appears.
        expect([403, 404]).toContain(res.status);
        expect(await res.text()).not.toContain('top secret');
      }
    } finally {
      await server.close();
      fs.rmSync(base, { recursive: true, force: true });
    }
  });
});

describe('the dev web server origin', () => {
  const ORIGIN = 'http://localhost:8081';
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ devOrigin: ORIGIN });
  });

  afterAll(async () => {
    await server.close();
  });

  test('a preflight from it is answered', async () => {
    // Node's fetch sends no preflight by itself, so the OPTIONS request a browser would make is
    // written out by hand.
    const res = await fetch(`${server.url}/auth/request-otp`, {
      method: 'OPTIONS',
      headers: {
        Origin: ORIGIN,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type,authorization',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe(ORIGIN);
    expect(res.headers.get('access-control-allow-headers')).toContain('Authorization');
  });

  // The console takes no request from another origin, the dev server's included.
  test.each([
    ['its own answers', ORIGIN, '/partners/nickname-suggestions', 200, ORIGIN],
    ['another origin', 'http://evil.example', '/partners/nickname-suggestions', 200, null],
    ['the console', ORIGIN, '/console/api/health', 403, null],
  ])('%s', async (_case, origin, urlPath, status, allowed) => {
    // An unlisted origin still gets its 200: withholding the header is what makes a browser hide
    // the answer from the page. The console goes further and refuses with 403.
    const res = await fetch(`${server.url}${urlPath}`, { headers: { Origin: origin } });
    expect(res.status).toBe(status);
    // Headers.get returns null for a header that is absent, so null in the table means that no
    // permission is sent at all.
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed);
  });
});
