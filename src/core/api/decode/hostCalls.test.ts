/*
 * Checks how the free-call answer is decoded, from a full one down to one that is not an object.
 * Three outcomes are kept apart: a bad plain field falls back to false, 0 or null, an unreadable
 * gift becomes null as a whole, and a non-object answer throws.
 */
import { decodeHostFreeStatus } from './hostCalls';

/**
 * A complete gift; two of the malformed cases spread it and spoil only seconds, so that field
 * alone causes the null.
 */
const gift = { available: false, seconds: 300, nextAt: '2026-12-20T14:00:00.000Z', used: true };

describe('decodeHostFreeStatus', () => {
  // Flags must be the boolean true: 'yes', 1 and 'true' read as false. A gift may lack its seconds
  // and still count as a gift.
  test.each([
    [
      'a full answer',
      { available: true, seconds: 180, gift },
      { available: true, seconds: 180, gift },
    ],
    [
      'a gift without a length or a next time',
      { available: false, seconds: 0, gift: { available: true, seconds: null, used: true } },
      {
        available: false,
        seconds: 0,
        gift: { available: true, seconds: null, nextAt: null, used: true },
      },
    ],
    [
      'no gift',
      { available: true, seconds: 60, gift: null },
      { available: true, seconds: 60, gift: null },
    ],
    ['nothing at all', {}, { available: false, seconds: 0, gift: null }],
    [
      'wrong types read as nothing',
      { available: 'yes', seconds: '60', gift: { available: 1, used: 'true', nextAt: 5 } },
      {
        available: false,
        seconds: 0,
        gift: { available: false, seconds: null, nextAt: null, used: false },
      },
    ],
  ])('%s', (_case, answer, expected) => {
    expect(decodeHostFreeStatus(answer)).toEqual(expected);
  });

  // A gift that cannot be read must not ask the partner about a made-up number of minutes.
  test.each([
    ['a list', [gift]],
    ['a text', 'used'],
    ['a length that is text', { ...gift, seconds: '300' }],
    ['a length that is not finite', { ...gift, seconds: Infinity }],
  ])('a malformed gift (%s) is no gift', (_case, malformed) => {
    expect(decodeHostFreeStatus({ available: true, seconds: 60, gift: malformed }).gift).toBeNull();
  });

  test.each([
    ['a list', []],
    ['a text', 'free'],
    ['nothing', null],
  ])('an answer that is %s fails', (_case, answer) => {
    expect(() => decodeHostFreeStatus(answer)).toThrow('Expected an object in the answer');
  });
});
