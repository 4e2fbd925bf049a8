/*
 * Exercises the weekly level and leaderboard decoders, along with the key reader both rely on.
 * Missing data has two meanings here: a missing level in the weekly answer becomes a nameless
 * purple one, while on the leaderboard it stays null. Unknown level keys become purple in both.
 */
import { decodeLeaderboard, decodeWeeklyTier, tierKeyOf } from './standings';

/**
 * What a level decodes to when it is missing or not an object; shared by several rows and only
 * compared, never changed.
 */
const purpleNothing = { key: 'purple', name: '', minHours: 0 };

describe('decodeWeeklyTier', () => {
  test('a full answer, fractions cut', () => {
    // Both 5400.7 seconds and 3.9 hours are cut down, giving 5400 and 3, so a level's hours are
    // never rounded up.
    expect(
      decodeWeeklyTier({
        seconds: 5400.7,
        tier: { key: 'green', name: 'Green', minHours: 0 },
        next: { name: 'Golden', minHours: 3.9, secondsToGo: 5400 },
        lastWeek: { seconds: 7320, tier: { key: 'golden', name: 'Golden', minHours: 3 } },
      }),
    ).toEqual({
      seconds: 5400,
      tier: { key: 'green', name: 'Green', minHours: 0 },
      next: { name: 'Golden', minHours: 3, secondsToGo: 5400 },
      lastWeek: { seconds: 7320, tier: { key: 'golden', name: 'Golden', minHours: 3 } },
    });
  });

  // A next level that is absent or a list reads null, but an empty object counts as present and
  // gets blank values. The current level never becomes null.
  test.each([
    [
      'nothing at all: no level looks purple, at the top',
      {},
      {
        seconds: 0,
        tier: purpleNothing,
        next: null,
        lastWeek: { seconds: 0, tier: purpleNothing },
      },
    ],
    [
      'wrong types',
      { seconds: '60', tier: 'green', next: [1], lastWeek: { seconds: null, tier: 3 } },
      {
        seconds: 0,
        tier: purpleNothing,
        next: null,
        lastWeek: { seconds: 0, tier: purpleNothing },
      },
    ],
    [
      'a next level without its values',
      { tier: { key: 'ruby', name: 5 }, next: {} },
      {
        seconds: 0,
        tier: { key: 'ruby', name: '', minHours: 0 },
        next: { name: '', minHours: 0, secondsToGo: 0 },
        lastWeek: { seconds: 0, tier: purpleNothing },
      },
    ],
  ])('%s', (_case, answer, expected) => {
    expect(decodeWeeklyTier(answer)).toEqual(expected);
  });

  // Matching is exact, so 'Green' with a capital is unknown. 'toString' guards against finding a
  // key inherited from an object's prototype.
  test.each([
    ['green', 'green'],
    ['golden', 'golden'],
    ['ruby', 'ruby'],
    ['blue', 'blue'],
    ['purple', 'purple'],
    ['silver', 'purple'],
    ['Green', 'purple'],
    ['toString', 'purple'],
    ['', 'purple'],
  ])('level key %p reads %p', (key, expected) => {
    expect(tierKeyOf(key)).toBe(expected);
  });

  test('a list fails the answer', () => {
    expect(() => decodeWeeklyTier([])).toThrow('Expected an object in the answer');
  });
});

describe('decodeLeaderboard', () => {
  test('a full answer', () => {
    expect(
      decodeLeaderboard({
        top: [
          { rank: 1, me: false, name: 'Ravi', avatarUrl: '/a.png', tier: 'ruby', seconds: 7200 },
        ],
        me: { rank: 4, me: true, name: 'Asha', avatarUrl: null, tier: 'green', seconds: 600 },
        bonuses: [500, 300, 100],
      }),
    ).toEqual({
      top: [{ rank: 1, me: false, name: 'Ravi', avatarUrl: '/a.png', tier: 'ruby', seconds: 7200 }],
      me: { rank: 4, me: true, name: 'Asha', avatarUrl: null, tier: 'green', seconds: 600 },
      bonuses: [500, 300, 100],
    });
  });

  test('an entry with missing and wrong values', () => {
    // The rank '2' is text and reads null, while the unusable seconds read 0: an unknown place
    // must stay distinct from a number, but a time can start at nothing. The tier 5 is not text,
    // so it gives null and not purple.
    const [entry] = decodeLeaderboard({
      top: [{ rank: '2', me: 'true', name: 7, avatarUrl: 1, tier: 5, seconds: 'long' }],
    }).top;
    expect(entry).toEqual({
      rank: null,
      me: false,
      // The screens name an entry without one.
      name: null,
      avatarUrl: null,
      tier: null,
      seconds: 0,
    });
  });

  // Fractions are cut toward zero, so -1.5 reads -1 where rounding down would give -2. NaN is
  // treated as no rank.
  test.each([
    [2.6, 2],
    [0, 0],
    [-1.5, -1],
    [null, null],
    [Number.NaN, null],
  ])('rank %p reads %p', (rank, expected) => {
    // If the own entry were lost, the optional chaining would yield undefined, which toBe(null)
    // rejects, so the null rows still prove that an entry was decoded.
    expect(decodeLeaderboard({ me: { rank } }).me?.rank).toBe(expected);
  });

  test('a level the app does not know still shows, in purple', () => {
    expect(decodeLeaderboard({ me: { tier: 'silver' } }).me?.tier).toBe('purple');
  });

  // In bonuses the text '300' is dropped and not parsed, and 100.5 keeps its fraction. Dropping an
  // entry moves the later ones up a place.
  test.each([
    ['no list and no own entry', {}, { top: [], me: null, bonuses: [] }],
    [
      'wrong shapes',
      { top: { rank: 1 }, me: [], bonuses: '500' },
      { top: [], me: null, bonuses: [] },
    ],
    [
      'entries that are not objects are left out, numbers kept as they are',
      { top: [3, null, 'x'], bonuses: [500, '300', null, 100.5] },
      { top: [], me: null, bonuses: [500, 100.5] },
    ],
  ])('%s', (_case, answer, expected) => {
    expect(decodeLeaderboard(answer)).toEqual(expected);
  });

  test('an empty body fails the answer', () => {
    expect(() => decodeLeaderboard(null)).toThrow('Expected an object in the answer');
  });
});
