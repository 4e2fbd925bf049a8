/*
 * Pins down the rules behind the weekly card: how seconds are worded, which style a key gets, how
 * alpha is written and how full the bar is. The card cases start from raw server answers and pass
 * through the decoder, so they also cover fields that are missing or not whole. Values near a
 * boundary make up much of the tables, since that is where a change in rounding would show.
 */
import { decodeWeeklyTier } from '#/core/api/decode/standings';
import type { JsonMap } from '#/core/api/json';
import { tierCardValues as valuesOf, tierHours, tierStyle, withAlpha } from './tier';

// The card reads the decoded answer; these cases start from the answer on the wire.
const tierCardValues = (answer: JsonMap) => valuesOf(decodeWeeklyTier(answer));

// Seconds are cut down to whole minutes, never rounded up: 3599 reads 59m. From 3600 on the hours
// appear, and they do not turn into days: 180000 s is 50h 0m.
describe('tierHours', () => {
  test.each([
    [0, '0m'],
    [59, '0m'],
    [60, '1m'],
    [125, '2m'],
    [2700, '45m'],
    [3599, '59m'],
    [3600, '1h 0m'],
    [3659, '1h 0m'],
    [7320, '2h 2m'],
    [180000, '50h 0m'],
    // Whole seconds only.
    [3660.9, '1h 1m'],
  ])('%p seconds read %s', (seconds, text) => {
    expect(tierHours(seconds)).toBe(text);
  });
});

// Keys match exactly, so Green with a capital falls back to purple. The toString case guards
// against a plain object lookup finding an inherited member instead of a level.
describe('tierStyle', () => {
  test.each([
    ['green', '🟢', '#1FA85A'],
    ['golden', '🟡', '#E0A100'],
    ['ruby', '🔴', '#D62839'],
    ['blue', '🔵', '#2F6FEB'],
    ['purple', '🟣', '#7B3FCB'],
    ['silver', '🟣', '#7B3FCB'],
    ['Green', '🟣', '#7B3FCB'],
    ['toString', '🟣', '#7B3FCB'],
    ['', '🟣', '#7B3FCB'],
    [null, '🟣', '#7B3FCB'],
    [undefined, '🟣', '#7B3FCB'],
  ])('%p is %s in %s', (key, emoji, color) => {
    expect(tierStyle(key)).toEqual({ emoji, color });
  });
});

// Alpha is 0 to 255, added as two capital hex digits. 0 must become 00, because a single digit
// would make the colour invalid.
test.each([
  [31, '#1FA85A1F'],
  [128, '#1FA85A80'],
  [38, '#1FA85A26'],
  [0, '#1FA85A00'],
  [255, '#1FA85AFF'],
])('withAlpha %p', (alpha, expected) => {
  expect(withAlpha('#1FA85A', alpha)).toBe(expected);
});

describe('the weekly tier card', () => {
  const H = 3600;
  const golden = { key: 'golden', name: 'Golden', minHours: 5 };
  const lastWeek = { seconds: 0, tier: { name: 'Green' } };
  // Builds an answer in wire format. A null next means the top level has been reached.
  const answer = (seconds: number, tier: JsonMap, next: JsonMap | null): JsonMap => ({
    seconds,
    tier,
    next,
    lastWeek,
  });

  // The share is this week's seconds over a target: the next level's threshold, or at the top the
  // level's own, so 1 h of 5 h is 0.2. Targets are cut to whole hours first: 2.9 becomes 2, and 1
  // h of 2 h is 0.5. A target of 0 counts as full, which avoids dividing by zero, and 4 h of 3 h
  // stays at 1.
  test.each([
    ['half way to the next level', answer(5400, golden, { minHours: 3 }), 0.5],
    ['nothing yet this week', answer(0, golden, { minHours: 3 }), 0],
    ['at the threshold', answer(3 * H, golden, { minHours: 3 }), 1],
    ['above the next threshold, the backend lagging', answer(4 * H, golden, { minHours: 3 }), 1],
    ['at the top level: its own threshold', answer(5 * H, golden, null), 1],
    ['at the top level, below its threshold', answer(H, golden, null), 0.2],
    ['a target of 0 hours: full', answer(0, golden, { minHours: 0 }), 1],
    ['at the top level of 0 hours: full', answer(0, { ...golden, minHours: 0 }, null), 1],
    ['the target cut to whole hours', answer(H, golden, { minHours: 2.9 }), 0.5],
    ['a target below an hour cut to 0: full', answer(0, golden, { minHours: 0.5 }), 1],
    ['no level at all: full', { seconds: 100 }, 1],
  ])('bar: %s', (_case, weeklyTier, progress) => {
    // Compared loosely, because the shares are floating point divisions.
    expect(tierCardValues(weeklyTier).progress).toBeCloseTo(progress);
  });

  test('the texts on the way to the next level', () => {
    // The fraction of a second is dropped, so 5400.7 becomes 5400, and 5400 of 10800 s is exactly
    // 0.5.
    const values = tierCardValues({
      seconds: 5400.7,
      tier: { key: 'green', name: 'Green', minHours: 0 },
      next: { name: 'Golden', minHours: 3, secondsToGo: 5400 },
      lastWeek: { seconds: 7320, tier: { key: 'golden', name: 'Golden' } },
    });
    expect(values).toEqual({
      key: 'green',
      name: 'Green',
      seconds: 5400,
      progress: 0.5,
      progressLine: '1h 30m more on calls to reach Golden.',
      lastWeekLine: 'Last week: 2h 2m · Golden. Levels restart every Monday.',
    });
  });

  test('the texts at the top level', () => {
    const values = tierCardValues(
      answer(50 * H, { key: 'purple', name: 'Purple', minHours: 50 }, null),
    );
    // With no next level there is no time left to name, so a fixed sentence takes its place; last
    // week's line keeps its usual form even at 0 seconds.
    expect(values.progressLine).toBe('You are at the top level this week. Keep it up!');
    expect(values.lastWeekLine).toBe('Last week: 0m · Green. Levels restart every Monday.');
  });
});
