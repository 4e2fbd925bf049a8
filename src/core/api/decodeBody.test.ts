/*
 * Tests the path from raw bytes and a Content-Type to text: picking the charset, the hand-written
 * UTF-8 decoder, and the hand-over to the engine's TextDecoder. The last group swaps that global,
 * and restores it after each test so that the swap does not leak into others.
 */
import { TextDecoder as NodeTextDecoder } from 'node:util';

import { charsetOf, decodeBody, decodeUtf8 } from './decodeBody';

const bytes = (...values: number[]) => new Uint8Array(values);

describe('charsetOf', () => {
  test.each<[string, string | null]>([
    ['application/json', null],
    ['application/json; charset=utf-8', 'utf-8'],
    ['text/html;Charset="ISO-8859-1"', 'iso-8859-1'],
    ['text/plain; format=flowed; charset = us-ascii ', 'us-ascii'],
    ['text/plain; charset', null],
  ])('%p gives %p', (header, expected) => {
    expect(charsetOf(header)).toBe(expected);
  });
});

describe('decodeUtf8', () => {
  // The inputs sit on the edges of each length: 0x7f, U+07FF, U+FFFF and U+10FFFF are the highest
  // code points for one to four bytes.
  test.each<[string, Uint8Array, string]>([
    ['ASCII', bytes(0x41, 0x7f), 'A\u007f'],
    ['two bytes', bytes(0xc2, 0xa0, 0xdf, 0xbf), '\u00a0\u07ff'],
    ['three bytes', bytes(0xe2, 0x82, 0xb9, 0xef, 0xbf, 0xbf), '₹\uffff'],
    ['four bytes', bytes(0xf0, 0x9f, 0x98, 0x80, 0xf4, 0x8f, 0xbf, 0xbf), '😀\u{10ffff}'],
    ['a byte-order mark kept as text', bytes(0xef, 0xbb, 0xbf, 0x31), '\ufeff1'],
  ])('%s', (_, input, expected) => {
    expect(decodeUtf8(input)).toBe(expected);
  });

  // Overlong forms spell a small code point with too many bytes: e0 80 af would give 0x2f, below
  // the three-byte minimum of 0x800. Likewise ed bf bf would give the surrogate 0xdfff.
  test.each<[string, Uint8Array]>([
    ['a lone continuation byte', bytes(0x80)],
    ['0xc0 and 0xc1 leads', bytes(0xc1, 0xbf)],
    ['an overlong three-byte form', bytes(0xe0, 0x80, 0xaf)],
    ['an overlong four-byte form', bytes(0xf0, 0x8f, 0xbf, 0xbf)],
    ['a surrogate', bytes(0xed, 0xbf, 0xbf)],
    ['above U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
    ['a 0xf5 lead', bytes(0xf5, 0x80, 0x80, 0x80)],
    ['a sequence cut short', bytes(0xf0, 0x9f, 0x98)],
    ['a lead followed by ASCII', bytes(0xe2, 0x41, 0x41)],
  ])('refuses %s', (_, input) => {
    expect(() => decodeUtf8(input)).toThrow('Invalid UTF-8');
  });

  test('decodes long texts in pieces without losing any', () => {
    // This makes 40000 code units, well over the 4096 joined per call, so the text is built from
    // ten pieces.
    const text = '₹a'.repeat(20000);
    expect(decodeUtf8(new TextEncoder().encode(text))).toBe(text);
  });
});

describe('charsets handed to the engine', () => {
  const original = globalThis.TextDecoder;
  afterEach(() => {
    globalThis.TextDecoder = original;
  });

  test('a charset the engine knows is decoded by it, strictly', () => {
    globalThis.TextDecoder = NodeTextDecoder as unknown as typeof TextDecoder;
    // 0xa1 is 'Ą' in ISO-8859-2 but '¡' in Latin-1, so the result shows which decoder ran.
    expect(decodeBody(bytes(0xa1, 0x41), 'text/plain; charset=iso-8859-2')).toBe('ĄA');
    expect(() => decodeBody(bytes(0x80, 0xa1), 'text/plain; charset=shift_jis')).toThrow(
      'Invalid shift_jis',
    );
  });

  test('without an engine decoder an unknown charset is Latin-1', () => {
    // @ts-expect-error: a runtime without TextDecoder
    delete globalThis.TextDecoder;
    expect(decodeBody(bytes(0xa1), 'text/plain; charset=iso-8859-2')).toBe('\u00a1');
  });

  test('Latin-1 names never reach the engine, whose latin1 is windows-1252', () => {
    globalThis.TextDecoder = NodeTextDecoder as unknown as typeof TextDecoder;
    // Windows-1252 would turn 0x80 into '€'; Latin-1 keeps the byte's own value.
    expect(decodeBody(bytes(0x80), 'text/plain; charset=latin1')).toBe('\u0080');
  });
});
