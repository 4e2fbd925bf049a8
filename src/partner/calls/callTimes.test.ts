/*
 * Input and output tables for the three formatting helpers: zero padding, local clock times and
 * talk time in minutes and seconds.
 */
import { talkTime, two, when } from './callTimes';

// padStart only ever lengthens, so 123 keeps its three digits.
test.each([
  [0, '00'],
  [7, '07'],
  [42, '42'],
  [123, '123'],
])('two(%i) is %s', (n, text) => {
  expect(two(n)).toBe(text);
});

describe('when', () => {
  // Built from local parts, so the expected text holds in any time zone.
  const local = (...parts: [number, number, number, number, number]) =>
    new Date(...parts).toISOString();

  test.each([
    ['a morning in March', local(2025, 2, 5, 9, 7), '5 Mar, 09:07'],
    ['just before midnight', local(2025, 11, 31, 23, 59), '31 Dec, 23:59'],
    ['midnight', local(2026, 0, 1, 0, 0), '1 Jan, 00:00'],
    ['absent', null, ''],
    ['empty', '', ''],
    ['not a time', 'yesterday', ''],
  ])('%s', (_case, startedAt, text) => {
    expect(when(startedAt)).toBe(text);
  });
});

// Minutes are not carried into hours: 3600 / 60 gives 60 with 0 seconds left.
test.each([
  [0, '0m 00s'],
  [5, '0m 05s'],
  [65, '1m 05s'],
  [185, '3m 05s'],
  [3600, '60m 00s'],
])('talkTime(%i) is %s', (seconds, text) => {
  expect(talkTime(seconds)).toBe(text);
});
