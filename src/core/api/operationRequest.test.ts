/*
 * Checks how an operation's name and values become a method, a path and a body. The first group
 * goes through operationRequest with real operations; the second calls fillPath and queryString
 * directly, with inputs the typed front door would reject. The expected paths are written out in
 * full, so a changed route breaks these tests too.
 */
import { fillPath, operationRequest, queryString } from './operationRequest';

describe('operationRequest', () => {
  test.each([
    ['a plain id', 'c1', '/calls/c1/accept'],
    ['a space and a slash', 'c 1/2', '/calls/c%201%2F2/accept'],
    ['a question mark and a hash', 'c?x#y', '/calls/c%3Fx%23y/accept'],
    ['a percent sign', '100%', '/calls/100%25/accept'],
    ['non-Latin letters', 'कॉल', '/calls/%E0%A4%95%E0%A5%89%E0%A4%B2/accept'],
  ])('puts %s in the path as one segment', (_case, id, path) => {
    // A raw slash would split the id into two segments, and a raw ? or # would end the path early.
    expect(operationRequest('acceptCall', { params: { id } })).toEqual({
      method: 'POST',
      path,
      body: undefined,
    });
  });

  test.each(['.', '..'])('refuses %p as a path value, which would climb the path', (id) => {
    // Percent-encoding leaves dots unchanged, so these two values have to be refused outright.
    expect(() => operationRequest('callStatus', { params: { id } })).toThrow('Invalid id');
  });

  test('takes the method from the table and passes the body on as given', () => {
    const body = { stars: 4, comment: 'kind' };
    expect(operationRequest('rateCall', { params: { id: 'c1' }, body })).toEqual({
      method: 'POST',
      path: '/calls/c1/rate',
      body,
    });
    expect(operationRequest('partnerEarnings')).toEqual({
      method: 'GET',
      path: '/partner/earnings',
      body: undefined,
    });
  });

  test('encodes query values and keeps their order', () => {
    expect(
      operationRequest('chatMessages', { params: { userId: 'u 1' }, query: { after: '57' } }).path,
    ).toBe('/chat/u%201/messages?after=57');
    // Unencoded, the & would start a second parameter, x=2.
    expect(operationRequest('hostFreeStatus', { query: { userId: 'u&x=2' } }).path).toBe(
      '/host-calls/free-status?userId=u%26x%3D2',
    );
  });
});

describe('fillPath and queryString', () => {
  test('a path value that is missing (or not text) is refused, never sent as "undefined"', () => {
    expect(() => fillPath('/chat/:userId/info', {})).toThrow('No value for :userId');
    expect(() => fillPath('/chat/:userId/info', { userId: 7 })).toThrow('No value for :userId');
  });

  test('fills every value of a path with several', () => {
    expect(fillPath('/a/:x/b/:y', { x: '1', y: '2/3' })).toBe('/a/1/b/2%2F3');
  });

  test('no query values make no query string; absent ones are left out', () => {
    expect(queryString(undefined)).toBe('');
    expect(queryString({})).toBe('');
    // The undefined value is filtered out before String() could turn it into text; keys are
    // encoded as well as values.
    expect(queryString({ a: undefined, 'b c': 'd&e' })).toBe('?b%20c=d%26e');
  });
});
