/*
 * Checks the JSON readers in two groups that differ in how they take a wrong shape: the lenient
 * ones fall back to 0, null or an empty list, the strict ones throw AnswerShapeError. The lenient
 * tables feed one value to several readers, so their different fallbacks stand side by side.
 */
import {
  AnswerShapeError,
  asList,
  asListOfMaps,
  asMap,
  asMapOrNull,
  idTextOrNull,
  intAt,
  listOfMaps,
  mapOrNull,
  numberOrNull,
  textAt,
  textOf,
  textOrNull,
  whole,
  wholeOrNull,
} from './json';

describe('lenient readers', () => {
  // Cutting goes toward zero, so -2.5 gives -2 and not -3. The text '12' is not parsed; it counts
  // as no number.
  test.each<[unknown, number, number | null, number | null]>([
    // value, whole, wholeOrNull, numberOrNull
    [12, 12, 12, 12],
    [12.9, 12, 12, 12.9],
    [-2.5, -2, -2, -2.5],
    [0, 0, 0, 0],
    ['12', 0, null, null],
    [null, 0, null, null],
    [undefined, 0, null, null],
    [Number.NaN, 0, null, null],
    [Infinity, 0, null, null],
    [true, 0, null, null],
  ])('number %p', (value, w, wn, n) => {
    expect(whole(value)).toBe(w);
    expect(wholeOrNull(value)).toBe(wn);
    expect(numberOrNull(value)).toBe(n);
  });

  // An empty text is still a text but no id, and a number becomes text only through idTextOrNull.
  test.each<[unknown, string | null, string | null]>([
    // value, textOrNull, idTextOrNull
    ['Asha', 'Asha', 'Asha'],
    ['', '', null],
    [7, null, '7'],
    [7.5, null, '7.5'],
    [Number.NaN, null, null],
    [null, null, null],
    [undefined, null, null],
    [{ id: 1 }, null, null],
  ])('text %p', (value, text, id) => {
    expect(textOrNull(value)).toBe(text);
    expect(idTextOrNull(value)).toBe(id);
  });

  test('maps and lists of maps', () => {
    const map = { a: 1 };
    // toBe compares identity: the object itself comes back, not a copy.
    expect(mapOrNull(map)).toBe(map);
    expect(mapOrNull([map])).toBeNull();
    expect(mapOrNull(null)).toBeNull();
    expect(listOfMaps([map, 2, null, [], 'x', map])).toEqual([map, map]);
    expect(listOfMaps(map)).toEqual([]);
  });
});

describe('strict readers', () => {
  // The reads are wrapped in functions so that they throw inside expect, not while the table is
  // built.
  test.each<[string, () => unknown]>([
    ['a map from a list', () => asMap([])],
    ['a map from nothing', () => asMap(null)],
    ['a map or nothing from text', () => asMapOrNull('x')],
    ['a list from a map', () => asList({})],
    ['a list of maps with a number', () => asListOfMaps([{}, 1])],
    ['an integer that is a fraction', () => intAt({ n: 1.5 }, 'n')],
    ['an integer that is text', () => intAt({ n: '1' }, 'n')],
    ['a missing text', () => textAt({}, 'status')],
  ])('%s fails with an AnswerShapeError', (_case, read) => {
    expect(read).toThrow(AnswerShapeError);
  });

  test('what they read', () => {
    const answer = { a: 1 };
    const copy = asMap(answer);
    expect(copy).toEqual(answer);
    // asMap copies the top level, so changing the result leaves the answer's own keys alone.
    expect(copy).not.toBe(answer);
    expect(asMapOrNull(null)).toBeNull();
    expect(intAt({ n: 3 }, 'n')).toBe(3);
    expect(textAt({ s: 'live' }, 's')).toBe('live');
  });

  test.each([
    ['text', 'text'],
    [7, '7'],
    [null, 'null'],
    [undefined, 'null'],
    [{ a: 1 }, '{"a":1}'],
  ])('textOf %p is %p', (value, text) => {
    expect(textOf(value)).toBe(text);
  });
});
