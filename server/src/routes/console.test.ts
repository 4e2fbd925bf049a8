/*
 * Tests the console in two ways: over real HTTP, where requests come from loopback and need no
 * key, and by handing made-up requests straight to the guard, which is how remote addresses are
 * covered. The HTTP half starts a fresh server for each test, with a clock that the tests move by
 * hand, so the expected times can be worked out exactly. Partners and codes are created through
 * the public sign-up routes and then read back through the console API.
 */
import type { FastifyRequest } from 'fastify';

import { CONSOLE_FORBIDDEN, consoleGuard, presentedKey } from '../consoleAccess';
import { SCHEMA_VERSION } from '../db';
import { HttpError } from '../errors';
import {
  latestCode,
  requestJson,
  signUpPartner,
  startTestServer,
  type TestServer,
} from '../testing';

const PHONE = '+919876543210';

describe('console over HTTP from this machine', () => {
  let server: TestServer;
  // The server reads this variable through the closure given as now, so adding to it moves the
  // server's time at once. beforeEach sets it back.
  let clock: number;

  beforeEach(async () => {
    // Months count from zero in Date.UTC, so this is 1 June 2025, 09:30 UTC.
    clock = Date.UTC(2025, 5, 1, 9, 30);
    server = await startTestServer({ now: () => clock });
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
    expect(page.headers.get('cache-control')).toBe('no-store');
    // The policy checked above allows scripts from the same origin but no inline ones, so the page
    // has to load its script by address.
    expect(await page.text()).toContain('<script src="/console/console.js"></script>');

    const script = await fetch(`${server.url}/console/console.js`);
    expect(script.status).toBe(200);
    const source = await script.text();
    expect(source).toContain('/console/api');
    // The page shows names that partners typed themselves; written through innerHTML they would be
    // parsed as markup. The word may not appear in the script at all, not even in a comment.
    expect(source).not.toContain('innerHTML');
  });

  test('health', async () => {
    expect(await get('/console/api/health')).toEqual({
      status: 200,
      body: { ok: true, time: new Date(clock).toISOString(), schemaVersion: SCHEMA_VERSION },
    });
  });

  test('partners, newest first, with when they were last seen', async () => {
    const first = await signUpPartner(server.url, PHONE, 'Asha');
    // With the first sign-up at t, the second comes at t + 60 s and the wallet request at t + 180
    // s, where the clock stays. Counted back from there, Ravi was created and last seen 120 s ago,
    // while Asha was created 180 s ago and seen just now.
    clock += 60_000;
    const second = await signUpPartner(server.url, '+919000000001', 'Ravi');
    clock += 120_000;
    await requestJson(server.url, 'GET', '/wallet', undefined, first.token);

    expect(await get('/console/api/partners')).toEqual({
      status: 200,
      body: [
        {
          id: second.user.id,
          phone: '+919000000001',
          displayName: 'Ravi',
          createdAt: new Date(clock - 120_000).toISOString(),
          lastSeen: new Date(clock - 120_000).toISOString(),
        },
        {
          id: first.user.id,
          phone: PHONE,
          displayName: 'Asha',
          createdAt: new Date(clock - 180_000).toISOString(),
          lastSeen: new Date(clock).toISOString(),
        },
      ],
    });
  });

  test('the outbox, newest first, at most 50', async () => {
    // The phones end in 00 to 54, one second apart. With newest first and a limit of 50, entry 0
    // ends in 54 and entry 49 in 54 - 49 = 05, so 00 to 04 drop out.
    for (let i = 0; i < 55; i++) {
      clock += 1000;
      expect((await requestCode(`+9190000000${String(i).padStart(2, '0')}`)).status).toBe(200);
    }
    const answer = await get('/console/api/otps');
    expect(answer.status).toBe(200);
    expect(answer.body).toHaveLength(50);
    const [newest] = answer.body;
    // The text is compared with the code of the same row, so the two fields must agree although
    // the code differs from run to run.
    expect(newest).toEqual({
      id: expect.any(Number),
      phone: '+919000000054',
      text: `${newest.code} is your Voxmere code. It expires in 5 minutes.`,
      code: expect.stringMatching(/^\d{6}$/),
      time: new Date(clock).toISOString(),
    });
    expect(answer.body[49].phone).toBe('+919000000005');
  });

  test('the latest code for a phone is the one that signs in', async () => {
    // Two requests put two rows in the outbox for one phone. Signing in with the answer shows that
    // the console picks the same code that verification accepts.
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

  // A bare plus in a query string is decoded to a blank, so the second row covers the route's
  // repair of it. The last row is a well-formed number that was sent nothing, which is a 404 and
  // not a 400.
  test.each([
    ['a percent-encoded plus', `phone=${encodeURIComponent(PHONE)}`, 200],
    ['a bare plus', `phone=${PHONE}`, 200],
    ['no phone', '', 400],
    ['a bad phone', 'phone=12345', 400],
    ['a phone that got no code', `phone=${encodeURIComponent('+919000000001')}`, 404],
  ])('latest code asked with %s', async (_case, query, status) => {
    await requestCode(PHONE);
    const answer = await get(`/console/api/otps/latest?${query}`);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual(
      status === 200 ? { code: expect.stringMatching(/^\d{6}$/) } : { error: expect.any(String) },
    );
  });
});

describe('console guard', () => {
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
    // Just these fields exist on the object and the cast hides that from the compiler. A guard
    // that starts to read another request field sees undefined here until it is added.
    return {
      raw: { socket: { remoteAddress: address } },
      method,
      routeOptions: { url: route },
      headers,
      query,
    } as unknown as FastifyRequest;
  }

  const REMOTE = '10.1.2.3';

  // The columns are the case name, the configured key, the request and whether it gets in. A
  // remote request is refused when no key is configured, whatever X-Forwarded-For claims. The
  // header opens both page and API, but not when sent twice, and the key in the address works for
  // a GET of the page and not for the API.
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
    // The guard is an async hook: it resolves with nothing to let the request go on and rejects to
    // stop it. The assertions must be awaited, or a failing one would not fail the test.
    const verdict = consoleGuard(configuredKey)(fake(request));
    if (allowed) await expect(verdict).resolves.toBeUndefined();
    else await expect(verdict).rejects.toEqual(new HttpError(403, CONSOLE_FORBIDDEN));
  });

  test('presentedKey reads the header first', () => {
    const request = fake({
      address: REMOTE,
      route: '/console',
      headers: { 'x-console-key': 'from-header' },
      query: { key: 'from-query' },
    });
    // Both places hold a key and the values differ, so the result shows which one was read.
    expect(presentedKey(request)).toBe('from-header');
  });
});
