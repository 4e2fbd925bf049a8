/*
 * Table tests for the chat texts: the age label of a thread, the free-call strip and the splitting
 * of a gift body. One fixed `now` feeds the time-based cases, so results do not depend on when
 * they run. Strip statuses pass through the app's decoder first, so those cases also cover
 * malformed answers.
 */
import { decodeHostFreeStatus } from '#/core/api/decode/hostCalls';

import { ago, freeText, giftParts } from './chatTexts';

/**
 * Date.UTC counts months from 0, so the 5 is June.
 */
const now = Date.UTC(2025, 5, 1, 12, 0, 0);
/**
 * A negative argument gives a time in the future.
 */
const before = (ms: number) => new Date(now - ms).toISOString();
const second = 1000;
const minute = 60 * second;
const hour = 60 * minute;

// Cases sit on both sides of each unit's limit and show that parts are cut, not rounded: 47 h 59
// min is 1.999 days and reads 1d. JavaScript's own Date accepts "2001", so the bare numbers hold
// parseTime to a stricter reading.
describe('how long ago a thread was last active', () => {
  test.each([
    ['59 s', before(59 * second), 'now'],
    ['60 s', before(60 * second), '1m'],
    ['59 min', before(59 * minute), '59m'],
    ['59 min 59 s', before(hour - second), '59m'],
    ['60 min', before(hour), '1h'],
    ['23 h 59 min', before(23 * hour + 59 * minute), '23h'],
    ['24 h', before(24 * hour), '1d'],
    ['47 h 59 min', before(48 * hour - minute), '1d'],
    ['in the future', before(-5 * hour), 'now'],
    ['unparseable', 'last tuesday', ''],
    ['a bare number, not a timestamp', '1', ''],
    ['a year only', '2001', ''],
    ['empty', '', ''],
    ['null', null, ''],
  ])('%s: %p reads %p', (_case, lastAt, text) => {
    expect(ago(lastAt, now)).toBe(text);
  });
});

describe('the free-call strip', () => {
  // The mirror of `before`: a positive argument lies ahead of now, a negative one behind it.
  const at = (ms: number) => new Date(now + ms).toISOString();
  test.each([
    ['no status yet', null, ''],
    [
      "the user's next call is free",
      { available: true, seconds: 90, gift: null },
      'Free call: your next call to this user is free for 1.5 minutes. You are not paid for it.',
    ],
    [
      'a free call wins over a gift',
      { available: true, seconds: 300, gift: { available: true, seconds: 120 } },
      'Free call: your next call to this user is free for 5 minutes. You are not paid for it.',
    ],
    ['no gift', { available: false, seconds: 0, gift: null }, ''],
    ['a gift that is not an object', { available: false, gift: 'soon' }, ''],
    [
      'the partner can give minutes',
      { available: false, seconds: 0, gift: { available: true, seconds: 120, nextAt: null } },
      'You can give this user 2 minutes free, once every 3 hours. You are not paid for those minutes.',
    ],
    [
      'given, more in 2 h 5 min',
      { available: false, gift: { available: false, nextAt: at(2 * hour + 5 * minute) } },
      'You have used your free minutes. You can give more in 2h 5m; normal rates until then.',
    ],
    [
      'given, more in 59 min 30 s',
      { available: false, gift: { available: false, nextAt: at(59 * minute + 30 * second) } },
      'You have used your free minutes. You can give more in 0h 59m; normal rates until then.',
    ],
    ['given, the time already past', { available: false, gift: { nextAt: at(-minute) } }, ''],
    ['given, no time', { available: false, gift: { available: false } }, ''],
    ['given, a null time', { available: false, gift: { available: false, nextAt: null } }, ''],
    ['given, a time that does not parse', { available: false, gift: { nextAt: 'later' } }, ''],
  ])('%s', (_case, status, text) => {
    // Read as the app reads the answer: what cannot be read is no gift.
    expect(freeText(status === null ? null : decodeHostFreeStatus(status), now)).toBe(text);
  });
});

// In the last case the two spaces split into the symbol, "", "Big" and "box"; joining all but the
// symbol gives " Big box", with the second space kept.
describe('a gift message body', () => {
  test.each([
    ['🌹 Red Rose', { symbol: '🌹', name: 'Red Rose' }],
    ['🌹', { symbol: '🌹', name: '' }],
    ['', { symbol: '', name: '' }],
    ['🎁  Big box', { symbol: '🎁', name: ' Big box' }],
  ])('%p', (body, parts) => {
    expect(giftParts(body)).toEqual(parts);
  });
});
