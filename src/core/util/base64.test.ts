/*
 * Checks the hand-written Base64 code against Node's Buffer and fixed vectors, then checks what
 * the decoder tolerates and what it rejects. The sizes from 0 to 5 bytes reach each way a last
 * group can end: complete, one byte over or two bytes over.
 */
import { base64ToBytes, bytesToBase64 } from './base64';

const allBytes = Uint8Array.from({ length: 256 }, (_, i) => i);
// Long enough to cross the encoder's internal chunking more than once.
const long = Uint8Array.from({ length: 100_003 }, (_, i) => (i * 7919 + (i >>> 5)) & 255);

describe('bytesToBase64 and base64ToBytes', () => {
  test.each([
    ['empty', new Uint8Array(0)],
    ['1 byte', Uint8Array.of(0xff)],
    ['2 bytes', Uint8Array.of(0x00, 0xfb)],
    ['3 bytes', Uint8Array.of(0xfb, 0xff, 0xbf)],
    ['4 bytes', Uint8Array.of(1, 2, 3, 4)],
    ['5 bytes', Uint8Array.of(250, 251, 252, 253, 254)],
    ['every byte value', allBytes],
    ['every byte value, reversed', allBytes.slice().reverse()],
    ['a large buffer', long],
  ])('%s matches Node and round-trips', (_name, bytes) => {
    const text = bytesToBase64(bytes);
    // Buffer is the independent reference: a round trip alone would pass if encoder and decoder
    // shared the same mistake.
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(Array.from(base64ToBytes(text))).toEqual(Array.from(bytes));
  });

  test.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
  ])('RFC 4648 vector %j', (plain, encoded) => {
    const bytes = Uint8Array.from(plain, (c) => c.charCodeAt(0));
    expect(bytesToBase64(bytes)).toBe(encoded);
    expect(String.fromCharCode(...base64ToBytes(encoded))).toBe(plain);
  });

  test.each([
    ['unpadded', 'Zm9vYg', 'foob'],
    ['line-wrapped', 'Zm9v\r\nYmFy\n', 'foobar'],
  ])('decodes %s text', (_name, encoded, plain) => {
    expect(String.fromCharCode(...base64ToBytes(encoded))).toBe(plain);
  });

  // Each text breaks a different decoder rule. 'Zm9vY' leaves one character over, and its 6 bits
  // cannot fill a byte; 'Zm8==' has 3 characters and 2 pads, 5 in all, which is not a multiple of
  // 4.
  test.each([
    ['a URL-safe character', 'Zm9v-_'],
    ['a non-ASCII character', 'Zm9vé'],
    ['data after padding', 'Zg==Zg=='],
    ['a lone trailing character', 'Zm9vY'],
    ['too much padding', 'Zg==='],
    ['wrong padding', 'Zm8=='],
  ])('rejects %s', (_name, encoded) => {
    expect(() => base64ToBytes(encoded)).toThrow('Invalid Base64 text');
  });
});
