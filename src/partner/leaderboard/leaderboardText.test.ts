/*
 * Checks the leaderboard's wording helpers as plain functions, without rendering. Some tables pass
 * raw JSON through `decodeLeaderboard` first, so they also fix how missing or badly typed fields
 * are read.
 */
import { decodeLeaderboard } from '#/core/api/decode/standings';
import { bonusText, entryName, introLine, medalOf, standingText } from './leaderboardText';

describe('the standing line', () => {
  // Ranks 10 and 11 sit on either side of the change in wording.
  test.each([
    [null, 'Take calls this week to join the leaderboard.'],
    [1, 'You are #1 this week. Amazing!'],
    [2, 'You are #2 this week. Keep going!'],
    [7, 'You are #7 this week. Keep going!'],
    [10, 'You are #10 this week. Keep going!'],
    [11, 'You are #11 this week. Top 10 is close!'],
    [22, 'You are #22 this week. Top 10 is close!'],
  ])('rank %p', (rank, text) => {
    expect(standingText(rank)).toBe(text);
  });
});

// Ranks outside 1 to 3 are clamped: -2 becomes 1 and 4 becomes 3.
test.each([
  [-2, '🥇'],
  [0, '🥇'],
  [1, '🥇'],
  [2, '🥈'],
  [3, '🥉'],
  [4, '🥉'],
])('the medal of rank %p is %s', (rank, medal) => {
  expect(medalOf(rank)).toBe(medal);
});

describe('bonuses', () => {
  test.each([
    [[500, 300, 100], '₹500 / ₹300 / ₹100'],
    [[1000], '₹1000'],
    [[], ''],
  ])('%p read %p', (bonuses, text) => {
    expect(bonusText(bonuses)).toBe(text);
  });

  // A value that is not a list gives no bonuses. Inside a list only numbers survive, and the
  // string '300' is dropped, not converted.
  test.each([
    [null, []],
    [undefined, []],
    ['500', []],
    [
      [500, '300', null, 100],
      [500, 100],
    ],
  ])('the list of %p is %p', (value, bonuses) => {
    expect(decodeLeaderboard({ bonuses: value }).bonuses).toEqual(bonuses);
  });

  test.each([
    [[500, 300, 100], 'Top 3 win ₹500 / ₹300 / ₹100 on Monday.'],
    [[], ''],
  ])('the intro line with %p', (bonuses, tail) => {
    expect(introLine(bonuses)).toBe(
      `Ranked by talk time on calls this week (Monday to Sunday). ${tail}`,
    );
  });
});

test.each([
  [{ name: 'Asha', me: true }, 'Asha (you)'],
  [{ name: null, me: true }, 'You (you)'],
  [{ name: 'Ravi', me: false }, 'Ravi'],
  [{ name: 'Ravi' }, 'Ravi'],
])('the name of %p', (entry, name) => {
  // The last case has no `me` field, which decodes as another partner's entry.
  const decoded = decodeLeaderboard({ top: [entry] }).top[0];
  expect(entryName(decoded)).toBe(name);
});
