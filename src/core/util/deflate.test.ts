/*
 * Checks the plain TypeScript compressor by unpacking its output with Node's zlib, so the format
 * is judged by an independent decoder. The inputs aim at edges of the matcher: too short to match,
 * longer than one match, and repeats at and beyond the window. adler32 is compared with known
 * values or a slower reference.
 */
import { inflateSync } from 'zlib';

import { adler32, zlibDeflate } from './deflate';

// A small deterministic generator, so failures repeat.
function noise(length: number, seed: number): Uint8Array {
  // The product can exceed 2^53 and be rounded, but it rounds the same way each run, so a seed
  // still fixes the bytes.
  const out = new Uint8Array(length);
  let x = seed;
  for (let i = 0; i < length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

const text = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));

describe('zlibDeflate', () => {
  test.each([
    ['empty', new Uint8Array(0)],
    ['one byte', Uint8Array.of(7)],
    ['two bytes', Uint8Array.of(255, 0)],
    ['three equal bytes', Uint8Array.of(9, 9, 9)],
    ['every byte value', Uint8Array.from({ length: 256 }, (_, i) => i)],
    ['a long run', new Uint8Array(100_000).fill(255)],
    ['a run of exactly 259', new Uint8Array(259).fill(1)],
    ['repeated text', text('the quick brown fox '.repeat(500))],
    ['noise', noise(50_000, 1)],
    [
      'a repeat farther back than the window',
      (() => {
        // The copies start 50,000 bytes apart, beyond the 32,768 window, so the second must not be
        // coded as a match to the first.
        const block = noise(20_000, 2);
        const out = new Uint8Array(70_000);
        out.set(block, 0);
        out.set(noise(30_000, 3), 20_000);
        out.set(block, 50_000);
        return out;
      })(),
    ],
    [
      'a repeat at the window edge',
      (() => {
        // Here the distance is exactly 32,768, the farthest a match may reach.
        const block = noise(1_000, 4);
        const out = new Uint8Array(32_768 + 1_000);
        out.set(block, 0);
        out.set(noise(31_768, 5), 1_000);
        out.set(block, 32_768);
        return out;
      })(),
    ],
  ])('%s inflates back unchanged', (_name, data) => {
    const packed = zlibDeflate(data);
    expect(Array.from(inflateSync(packed))).toEqual(Array.from(data));
  });

  test('compresses the white space of a signature', () => {
    // These 69,264 equal bytes become one literal and about 269 matches of 13 bits each, under 500
    // bytes, so the limit leaves ample room.
    const rows = new Uint8Array(481 * 144).fill(255);
    expect(zlibDeflate(rows).length).toBeLessThan(2_000);
  });

  // The definition, reducing after every byte.
  const slowAdler32 = (data: Uint8Array) => {
    let a = 1;
    let b = 0;
    for (const byte of data) {
      a = (a + byte) % 65521;
      b = (b + a) % 65521;
    }
    return ((b << 16) | a) >>> 0;
  };

  test.each([
    ['empty', new Uint8Array(0), 1],
    ['text', text('Wikipedia'), 0x11e60398],
    ['a long run of 255', new Uint8Array(20_000).fill(255), undefined],
    ['noise', noise(12_345, 6), undefined],
  ])('adler32 of %s', (_name, data, known) => {
    expect(adler32(data)).toBe(known ?? slowAdler32(data));
    // Where a known value exists, this also proves the slow reference right.
    expect(slowAdler32(data)).toBe(adler32(data));
  });
});
