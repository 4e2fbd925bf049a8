/*
 * Checks the presence decoders against full, empty and wrongly typed answers. Most cases are table
 * rows of a title, an answer and the expected value, run through one shared assertion. Together
 * they show which wrong values turn into defaults and which make the whole answer fail.
 */
import {
  decodeFirstCallOffer,
  decodeNicknameSuggestions,
  decodeOnlineToday,
  decodeOnlineUsers,
} from './presence';

describe('decodeOnlineToday', () => {
  test.each([
    [
      'a full answer, fractions cut',
      {
        enabled: true,
        seconds: 3599.9,
        requiredSeconds: 3600,
        blockMinutes: 30,
        penaltyPaise: 1000,
      },
      { enabled: true, seconds: 3599, requiredSeconds: 3600, blockMinutes: 30, penaltyPaise: 1000 },
    ],
    [
      'nothing at all: off, and nothing required',
      {},
      { enabled: false, seconds: 0, requiredSeconds: 0, blockMinutes: 0, penaltyPaise: 0 },
    ],
    [
      'wrong types',
      {
        enabled: 'yes',
        seconds: '60',
        requiredSeconds: null,
        blockMinutes: [],
        penaltyPaise: Infinity,
      },
      { enabled: false, seconds: 0, requiredSeconds: 0, blockMinutes: 0, penaltyPaise: 0 },
    ],
  ])('%s', (_case, answer, expected) => {
    // Fractions are cut, not rounded: 3599.9 gives 3599, still short of the required 3600.
    // Infinity is a number but not a finite one, so it reads as 0.
    expect(decodeOnlineToday(answer)).toEqual(expected);
  });

  test('text fails the answer', () => {
    expect(() => decodeOnlineToday('on')).toThrow('Expected an object in the answer');
  });
});

describe('decodeFirstCallOffer', () => {
  test.each([
    [
      'a full answer, numbers as they are',
      { enabled: true, rupees: 12.5, coins: 250, payWithinDays: 3 },
      { enabled: true, rupees: 12.5, coins: 250, payWithinDays: 3 },
    ],
    [
      'nothing at all: off, blank amounts, 7 days',
      {},
      { enabled: false, rupees: null, coins: null, payWithinDays: 7 },
    ],
    [
      'wrong types',
      { enabled: 1, rupees: '50', coins: null, payWithinDays: '3' },
      { enabled: false, rupees: null, coins: null, payWithinDays: 7 },
    ],
  ])('%s', (_case, answer, expected) => {
    // The text '3' is not converted; it reads as null first, and only then does the default of 7
    // days apply.
    expect(decodeFirstCallOffer(answer)).toEqual(expected);
  });
});

describe('decodeOnlineUsers', () => {
  test('entries with missing and wrong values', () => {
    // The numeric name 3 is left out rather than turned into text, while the numeric id 7 becomes
    // '7'. The last two rows have no usable id and are dropped.
    expect(
      decodeOnlineUsers([
        { id: 'u1', name: 'Ravi', busy: true, new_user: true },
        { id: 7, name: 3, busy: 'no' },
        {},
        { id: '', name: 'Nobody' },
      ]),
    ).toEqual([
      { id: 'u1', name: 'Ravi', busy: true, new_user: true },
      { id: '7', busy: false, new_user: false },
    ]);
  });

  test.each([[{ users: [] }], [[{ id: 'u1' }, 2]], [null]])('%p fails the answer', (answer) => {
    // The pattern is loose because the messages differ: the object and null fail as non-lists, the
    // entry 2 as a non-object.
    expect(() => decodeOnlineUsers(answer)).toThrow(/Expected/);
  });
});

describe('decodeNicknameSuggestions', () => {
  test.each([
    [null, []],
    [[], []],
    [
      ['Asha', 7, null, true],
      ['Asha', '7', 'null', 'true'],
    ],
  ])('%p reads %p', (answer, names) => {
    // Null is answered before the list check. Inside a list, a null entry is kept and becomes the
    // text 'null'.
    expect(decodeNicknameSuggestions(answer)).toEqual(names);
  });

  test('an object fails the answer', () => {
    expect(() => decodeNicknameSuggestions({})).toThrow('Expected a list in the answer');
  });
});
