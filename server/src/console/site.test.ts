/*
 * Starts a real server and sends it requests with hand-made Host, Origin and Sec-Fetch headers, to
 * pin down which ones the console answers and which it refuses with 403. Requests whose headers
 * are under test go through `raw`, while `requestJson` prepares data and reads the state back. The
 * second suite shares one server and one signed-up partner, so a case that changes the partner
 * first puts it back to a known state. Comparing the error text as well as the status keeps a
 * wrong-host refusal from passing for a cross-site one.
 */
import http from 'node:http';

import { CONSOLE_CROSS_SITE, CONSOLE_WRONG_HOST, hostName } from './access';
import { requestJson, signUpPartner, startTestServer, type TestServer } from '../testing';

const PHONE = '+919876543210';

interface Answer {
  status: number;
  body: any;
}

/** A request with exactly these headers: fetch will not let a page or a test set Host. */
function raw(
  server: TestServer,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: unknown,
): Promise<Answer> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, method, path, headers, setHost: false },
      (res) => {
        let text = '';
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => {
          // Only an answer marked as JSON is parsed. The console page is HTML, so its body stays
          // as text instead of failing in `JSON.parse`.
          const json = res.headers['content-type']?.includes('json');
          resolve({ status: res.statusCode ?? 0, body: json ? JSON.parse(text) : text });
        });
      },
    );
    req.on('error', reject);
    if (body !== undefined) {
      // Headers go out with the first bytes of the request, so this must come before `end`.
      req.setHeader('Content-Type', 'application/json');
      req.end(JSON.stringify(body));
    } else req.end();
  });
}

describe('hostName', () => {
  // The port, letter case, IPv6 brackets and a trailing dot are dropped, so one host has one
  // spelling to compare. Extra colons without brackets, or brackets round something that is not an
  // IPv6 address, give null rather than a guess.
  test.each([
    ['localhost:8080', 'localhost'],
    ['LOCALHOST', 'localhost'],
    ['127.0.0.1:8080', '127.0.0.1'],
    ['[::1]:8080', '::1'],
    ['[::1]', '::1'],
    ['rebind.example.:80', 'rebind.example'],
    ['a:b:c', null],
    ['[rebind.example]', null],
    ['', null],
    [undefined, null],
  ])('%p → %p', (header, expected) => {
    expect(hostName(header)).toBe(expected);
  });
});

describe('the console refuses other sites', () => {
  let server: TestServer;
  let port: string;
  let partnerId: number;
  let token: string;

  beforeAll(async () => {
    // `console.lan` is the one name that has to be configured; the loopback names in the table
    // below are accepted without it.
    server = await startTestServer({ consoleHosts: ['console.lan'] });
    port = new URL(server.url).port;
    const signedUp = await signUpPartner(server.url, PHONE, 'Asha');
    partnerId = signedUp.user.id as number;
    token = signedUp.token;
  });

  afterAll(async () => {
    await server.close();
  });

  describe('answers only under loopback, address or configured Host names', () => {
    // The last two rows begin with an allowed name but belong to another domain, so a check by
    // prefix would let them through. `app.localhost` shows that names under localhost do pass.
    test.each([
      ['127.0.0.1', true],
      ['localhost', true],
      ['[::1]', true],
      ['app.localhost', true],
      ['console.lan', true],
      ['CONSOLE.LAN', true],
      ['rebind.example', false],
      ['localhost.rebind.example', false],
      ['console.lan.rebind.example', false],
    ])('Host %s (allowed: %p)', async (name, allowed) => {
      const otps = await raw(server, 'GET', '/console/api/otps', { Host: `${name}:${port}` });
      const page = await raw(server, 'GET', '/console', { Host: `${name}:${port}` });
      if (allowed) {
        expect(otps.status).toBe(200);
        expect(page.status).toBe(200);
      } else {
        // Live codes stay out of another site's reach.
        expect(otps).toEqual({ status: 403, body: { error: CONSOLE_WRONG_HOST } });
        expect(page.status).toBe(403);
        expect(JSON.stringify(otps.body)).not.toMatch(/\d{6}/);
      }
    });
  });

  describe('takes changes only without an Origin or from its own', () => {
    const own = () => `http://127.0.0.1:${port}`;
    // Headers are built by functions because `test.each` reads this table before `beforeAll` has
    // run, when `port` is still undefined. They are called inside the test, once the port is
    // known.
    const cases: [string, () => Record<string, string>, boolean][] = [
      ['no Origin (a script)', () => ({}), true],
      [
        'its own origin (the console page)',
        () => ({ Origin: own(), 'Sec-Fetch-Site': 'same-origin' }),
        true,
      ],
      ['another site', () => ({ Origin: 'http://rebind.example' }), false],
      [
        'another port on this machine',
        () => ({ Origin: `http://127.0.0.1:${Number(port) + 1}` }),
        false,
      ],
      ['its own name under https', () => ({ Origin: `https://127.0.0.1:${port}` }), false],
      ['an opaque origin', () => ({ Origin: 'null' }), false],
      ['a cross-site fetch without an Origin', () => ({ 'Sec-Fetch-Site': 'cross-site' }), false],
    ];

    test.each(cases)('%s', async (_case, headers, allowed) => {
      // The cases share one partner, and an allowed case leaves it approved. Without this reset, a
      // refused case that follows would find 'approved' already there and fail for the wrong
      // reason.
      await requestJson(server.url, 'POST', `/console/api/partners/${partnerId}/setup`, {
        kyc: 'none',
        signed: false,
      });
      const answer = await raw(
        server,
        'POST',
        `/console/api/partners/${partnerId}/setup`,
        { Host: `127.0.0.1:${port}`, ...headers() },
        { kyc: 'approved', signed: true },
      );
      // The status is read back from the partner's side with the partner's own token. A request
      // that was answered 403 but still made the change would be caught here.
      const status = await requestJson(server.url, 'GET', '/partner/kyc/status', undefined, token);
      if (allowed) {
        expect(answer.status).toBe(200);
        expect(status.body.status).toBe('approved');
      } else {
        expect(answer).toEqual({ status: 403, body: { error: CONSOLE_CROSS_SITE } });
        expect(status.body.status).not.toBe('approved');
      }
    });
  });

  describe('answers reads only to its own page and scripts too', () => {
    const own = () => `http://127.0.0.1:${port}`;
    const navigation = { 'Sec-Fetch-Mode': 'navigate', 'Sec-Fetch-Dest': 'document' };
    // The last three rows are all cross-site navigations and differ in path and destination. A
    // top-level visit may open `/console`, but the same headers on an API path are refused, and so
    // is the page when its destination is an iframe.
    test.each<[string, string, () => Record<string, string>, boolean]>([
      ['a script reading codes', '/console/api/otps', () => ({}), true],
      [
        'the console page reading codes',
        '/console/api/otps',
        () => ({ Origin: own(), 'Sec-Fetch-Site': 'same-origin' }),
        true,
      ],
      [
        'another site reading codes',
        '/console/api/otps',
        () => ({ Origin: 'http://evil.example', 'Sec-Fetch-Site': 'cross-site' }),
        false,
      ],
      [
        'a cross-site read without an Origin',
        '/console/api/support/tickets',
        () => ({ 'Sec-Fetch-Site': 'cross-site', 'Sec-Fetch-Mode': 'no-cors' }),
        false,
      ],
      [
        'another site navigating to an API read',
        '/console/api/otps',
        () => ({ 'Sec-Fetch-Site': 'cross-site', ...navigation }),
        false,
      ],
      [
        'a link from another site to the page',
        '/console',
        () => ({ 'Sec-Fetch-Site': 'cross-site', ...navigation }),
        true,
      ],
      [
        'another site framing the page',
        '/console',
        () => ({
          'Sec-Fetch-Site': 'cross-site',
          'Sec-Fetch-Mode': 'navigate',
          'Sec-Fetch-Dest': 'iframe',
        }),
        false,
      ],
    ])('%s', async (_case, route, headers, allowed) => {
      // Host is correct in every row, so a refusal here can come only from the cross-site headers,
      // which the expected error text confirms.
      const answer = await raw(server, 'GET', route, { Host: `127.0.0.1:${port}`, ...headers() });
      if (allowed) expect(answer.status).toBe(200);
      else expect(answer).toEqual({ status: 403, body: { error: CONSOLE_CROSS_SITE } });
    });

    test("a cross-site read leaves a ticket's unread mark as it was", async () => {
      await requestJson(
        server.url,
        'POST',
        '/support-tickets',
        { subject: 'Payout', body: 'When?' },
        token,
      );
      // No other test in this suite files a ticket, so the first entry of the inbox is the one
      // just sent.
      const [ticket] = (await requestJson(server.url, 'GET', '/console/api/support/tickets')).body;
      expect(ticket.unread).toBe(true);
      const read = await raw(server, 'GET', `/console/api/support/tickets/${ticket.id}`, {
        Host: `127.0.0.1:${port}`,
        'Sec-Fetch-Site': 'cross-site',
      });
      expect(read.status).toBe(403);
      // Even the console's own read of it changes nothing.
      await requestJson(server.url, 'GET', `/console/api/support/tickets/${ticket.id}`);
      // The inbox is fetched again after both the refused read and the permitted one, so this
      // single check covers the two of them.
      const [after] = (await requestJson(server.url, 'GET', '/console/api/support/tickets')).body;
      expect(after.unread).toBe(true);
    });
  });
});
