/*
 * Pins the path from a name to a seed and from a seed to table indexes or a portrait file name.
 * Fixed values guard against changes that would give existing names another figure, and a BigInt
 * version checks the wrapping arithmetic independently.
 */
import { picksOf } from './paintAvatar';
import { portraitPath, seedOf } from './seedOf';

describe('seedOf', () => {
  // "AB" continues from "A": 282 × 31 + 66 = 8808. The empty name never enters the loop and keeps
  // the starting 7.
  test.each([
    ['', 7],
    ['A', 282],
    ['AB', 8808],
    ['Priya', 277786664],
    // Long enough to wrap at 31 bits many times over.
    ['Ananya Krishnamurthy', 1481218862],
    // Two UTF-16 code units, taken one by one.
    ['😀', 1779626],
  ])('%p gives %p', (name, seed) => {
    expect(seedOf(name)).toBe(seed);
  });

  test('is never negative and stays under 2^31 for long names', () => {
    for (const name of [
      'z'.repeat(1000),
      '\uffff'.repeat(300),
      'Rāmacandra Subrahmaṇyam'.repeat(20),
    ]) {
      const seed = seedOf(name);
      expect(Number.isInteger(seed)).toBe(true);
      expect(seed).toBeGreaterThanOrEqual(0);
      expect(seed).toBeLessThan(2 ** 31);
    }
  });

  test('matches a BigInt reference on long names', () => {
    const reference = (name: string) => {
      let seed = 7n;
      for (let i = 0; i < name.length; i++) {
        // Masks after each character as seedOf does, but with unbounded integers, so a lost low
        // bit in seedOf would show up.
        seed = (seed * 31n + BigInt(name.charCodeAt(i))) & 0x7fffffffn;
      }
      return Number(seed);
    };
    for (const name of ['Meera Venkataraman', '\uffff'.repeat(50), 'आरती शर्मा']) {
      expect(seedOf(name)).toBe(reference(name));
    }
  });
});

describe('picksOf', () => {
  test.each([
    // "A": 282 / 5 = 56 → 1; 282 / 25 = 11 → 1; 282 / 125 = 2; 282 / 625 = 0.
    [282, { skin: 2, hair: 1, background: 1, shirt: 2, style: 0 }],
    [7, { skin: 2, hair: 1, background: 0, shirt: 0, style: 0 }],
    [8808, { skin: 3, hair: 1, background: 2, shirt: 0, style: 2 }],
    [625, { skin: 0, hair: 0, background: 0, shirt: 0, style: 1 }],
    [1875, { skin: 0, hair: 0, background: 0, shirt: 0, style: 3 }],
    // 2500 / 625 = 4, and 4 AND 3 is 0.
    [2500, { skin: 0, hair: 0, background: 0, shirt: 0, style: 0 }],
    [2 ** 31 - 1, { skin: 2, hair: 4, background: 0, shirt: 4, style: 1 }],
  ])('seed %p picks %p', (seed, picks) => {
    expect(picksOf(seed)).toEqual(picks);
  });

  // These seeds must be folded into range first; otherwise −282 would give negative indexes and
  // NaN would give NaN.
  test.each([-282, NaN, Infinity, 282.7])('a bad seed %p still picks valid indexes', (seed) => {
    const picks = picksOf(seed);
    for (const [key, index] of Object.entries(picks)) {
      expect(Number.isInteger(index)).toBe(true);
      expect(index).toBeGreaterThanOrEqual(0);
      expect(index).toBeLessThan(key === 'style' ? 4 : 5);
    }
  });
});

describe('portraitPath', () => {
  // 282 % 15 = 12, and adding 1 gives 13. Seeds 14 and 15 show the wrap from the last picture back
  // to the first.
  test.each([
    [seedOf(''), true, 'assets/avatars/f8.jpg'],
    [seedOf('A'), false, 'assets/avatars/m13.jpg'],
    [seedOf('A'), true, 'assets/avatars/f13.jpg'],
    [14, false, 'assets/avatars/m15.jpg'],
    [15, true, 'assets/avatars/f1.jpg'],
  ])('seed %p (female %p) asks for %p', (seed, female, path) => {
    expect(portraitPath(seed, female)).toBe(path);
  });
});
