/*
 * Pins the wording and rounding of formatSeconds in one table: the value is rounded to whole
 * seconds before the unit is chosen, so 59.5 already reads "1 minute".
 */
import { formatSeconds } from './formatSeconds';

test.each<[number | null | undefined, string]>([
  [null, '0 seconds'],
  [undefined, '0 seconds'],
  [0, '0 seconds'],
  [1, '1 seconds'],
  [0.4, '0 seconds'],
  [0.5, '1 seconds'],
  [45, '45 seconds'],
  [59.4, '59 seconds'],
  [59.5, '1 minute'],
  [59.6, '1 minute'],
  [60, '1 minute'],
  [61, '1.0 minutes'],
  [90, '1.5 minutes'],
  [120, '2 minutes'],
  [150, '2.5 minutes'],
  [200, '3.3 minutes'],
  [3600, '60 minutes'],
  [NaN, '0 seconds'],
])('%p gives %p', (seconds, expected) => {
  expect(formatSeconds(seconds)).toBe(expected);
});
