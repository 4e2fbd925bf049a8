/*
 * Pins down which strings may become part of a backend URL. One group joins paths to an origin,
 * one vets the origin itself and one escapes an id for use inside a path. The functions under test
 * are pure, so the cases need no set-up and no order. Refusals are matched on part of the error
 * text, since toThrow with a string looks for a substring.
 */
import { backendUrl, checkBaseUrl, pathSegment } from './backendUrl';

const BASE = 'https://api.voxmere.example';

describe('backendUrl', () => {
  test.each([
    ['/partners/me', `${BASE}/partners/me`],
    ['/chat/u1/messages?after=0', `${BASE}/chat/u1/messages?after=0`],
    ['/invoices/mine/p1/link', `${BASE}/invoices/mine/p1/link`],
    ['/legal/terms', `${BASE}/legal/terms`],
    ['/a@b', `${BASE}/a@b`],
    ['/', `${BASE}/`],
  ])('keeps %p on the backend', (path, expected) => {
    expect(backendUrl(BASE, path)).toBe(expected);
  });

  // Entries that start with '@', '.' or ':' have no leading slash: glued to the base they would
  // extend its host or port instead of starting a path.
  test.each([
    '//evil.com/x',
    'http://evil.com',
    'https://evil.com/x',
    '/\\evil.com',
    '@evil.com',
    '.evil.com',
    ':8443/x',
    'x',
    '',
    '/\t/evil.com',
    '/x\n',
  ])('refuses %p', (path) => {
    expect(() => backendUrl(BASE, path)).toThrow('Not a path on the backend');
  });

  test('keeps a loopback port', () => {
    expect(backendUrl('http://127.0.0.1:8080', '/wallet')).toBe('http://127.0.0.1:8080/wallet');
  });

  test('refuses a base that is not an origin', () => {
    expect(() => backendUrl(`${BASE}/api`, '/x')).toThrow('Not a backend origin');
  });
});

describe('checkBaseUrl', () => {
  test.each([
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://127.10.0.3', 'http://127.10.0.3'],
    ['http://localhost', 'http://localhost'],
    ['http://LOCALHOST:19006', 'http://LOCALHOST:19006'],
    ['http://[::1]:8080', 'http://[::1]:8080'],
    ['https://example.com', 'https://example.com'],
    ['https://example.com/', 'https://example.com'],
    ['http://localhost:8080/', 'http://localhost:8080'],
  ])('accepts %p as %p', (url, expected) => {
    expect(checkBaseUrl(url)).toBe(expected);
  });

  // The reason tells the two checks apart: a last part of 300 still parses as an origin but
  // exceeds 255, so it is not loopback and needs https, while a path, user or query fails the
  // parse.
  test.each([
    ['http://example.com', 'https'],
    ['http://10.0.2.2:8080', 'https'],
    ['http://127.0.0.1.evil.com', 'https'],
    ['http://localhost.evil.com', 'https'],
    ['http://127.0.0.300', 'https'],
    ['ftp://example.com', 'scheme and host'],
    ['https://example.com/api', 'scheme and host'],
    ['https://user@example.com', 'scheme and host'],
    ['https://example.com?x=1', 'scheme and host'],
    ['example.com', 'scheme and host'],
    ['', 'scheme and host'],
  ])('refuses %p', (url, reason) => {
    expect(() => checkBaseUrl(url)).toThrow(reason);
  });
});

describe('pathSegment', () => {
  // Three dots are an ordinary name, not a dot segment, so they pass unchanged.
  test.each([
    ['c1', 'c1'],
    ['a/b', 'a%2Fb'],
    ['a b?c#d', 'a%20b%3Fc%23d'],
    ['...', '...'],
  ])('%p becomes %p', (id, expected) => {
    expect(pathSegment(id)).toBe(expected);
  });

  test.each(['.', '..'])('refuses the dot segment %p', (id) => {
    expect(() => pathSegment(id)).toThrow('Invalid id');
  });
});
