/*
 * Checks the PNG encoder from two sides: an independent decoder must return the same pixels, and a
 * small chunk parser lets the byte layout and checksums be compared with Node's zlib. Images with
 * bad sizes, data lengths or channel counts must be refused.
 */
import { inflateSync, crc32 as nodeCrc32 } from 'zlib';

import { decodePng } from './decodePng.testutil';
import { crc32, encodePng, type PngImage } from './png';

/**
 * Splits a PNG into its chunks without checking them; the tests judge the type, body and checksum.
 */
function chunks(png: Uint8Array) {
  // Passing the offset and length keeps positions right even when the array is a view into a
  // larger buffer.
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const found: { type: string; body: Uint8Array; crc: number }[] = [];
  // The first chunk follows the 8-byte signature.
  for (let at = 8; at < png.length;) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...png.subarray(at + 4, at + 8));
    found.push({
      type,
      body: png.subarray(at + 8, at + 8 + length),
      crc: view.getUint32(at + 8 + length),
    });
    // Besides its body, a chunk has 12 bytes: 4 each for length, type and checksum.
    at += 12 + length;
  }
  return found;
}

/**
 * Values wrap at 256, so index 7 gives 259 & 255 = 3, the last byte of the row check below.
 */
const pattern = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 37) & 255);

describe('encodePng', () => {
  test.each<[string, PngImage]>([
    ['gray', { width: 5, height: 3, channels: 1, data: pattern(15) }],
    ['gray and alpha', { width: 2, height: 2, channels: 2, data: pattern(8) }],
    ['RGB', { width: 3, height: 4, channels: 3, data: pattern(36) }],
    ['RGBA', { width: 1, height: 1, channels: 4, data: Uint8Array.of(1, 2, 3, 4) }],
    [
      'a wide white gray image',
      { width: 480, height: 144, channels: 1, data: new Uint8Array(480 * 144).fill(255) },
    ],
  ])('%s decodes back to the same pixels', async (_name, image) => {
    const png = await encodePng(image);
    expect(Array.from(png.subarray(0, 8))).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
    const decoded = decodePng(png);
    expect(decoded).toMatchObject({
      width: image.width,
      height: image.height,
      depth: 8,
      channels: image.channels,
    });
    expect(Array.from(decoded.data)).toEqual(Array.from(image.data));
  });

  test('is laid out as IHDR, IDAT, IEND with valid checksums', async () => {
    const image: PngImage = { width: 4, height: 2, channels: 1, data: pattern(8) };
    const found = chunks(await encodePng(image));
    expect(found.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    for (const c of found) {
      // The checksum covers the type and the body but not the length field.
      expect(c.crc).toBe(nodeCrc32(Buffer.concat([Buffer.from(c.type, 'latin1'), c.body])));
    }
    // Width 4 and height 2 as big-endian 32-bit numbers, then bit depth 8, colour type 0 for gray,
    // and three zero bytes.
    expect(Array.from(found[0].body)).toEqual([0, 0, 0, 4, 0, 0, 0, 2, 8, 0, 0, 0, 0]);
    // Every row starts with filter type 0 followed by the row's bytes.
    expect(Array.from(inflateSync(found[1].body))).toEqual([
      0, 0, 37, 74, 111, 0, 148, 185, 222, 3,
    ]);
  });

  // The byte counts miss by one: 2 x 2 pixels of 3 channels need 12 bytes, not 11, and 2 x 2 of
  // gray need 4, not 5.
  test.each<[string, PngImage]>([
    ['zero width', { width: 0, height: 1, channels: 1, data: new Uint8Array(0) }],
    ['a fractional height', { width: 1, height: 1.5, channels: 1, data: new Uint8Array(1) }],
    ['too few bytes', { width: 2, height: 2, channels: 3, data: new Uint8Array(11) }],
    ['too many bytes', { width: 2, height: 2, channels: 1, data: new Uint8Array(5) }],
    [
      'an unknown channel count',
      { width: 1, height: 1, channels: 5 as 1, data: new Uint8Array(5) },
    ],
  ])('refuses %s', async (_name, image) => {
    // encodePng is async, so even its argument checks surface as a rejected promise, not as a
    // direct throw.
    await expect(encodePng(image)).rejects.toThrow(RangeError);
  });

  test('crc32 matches Node', () => {
    expect(crc32(pattern(1000))).toBe(nodeCrc32(pattern(1000)));
    // With no bytes the starting value is just inverted back, which gives 0.
    expect(crc32(new Uint8Array(0))).toBe(0);
  });
});
