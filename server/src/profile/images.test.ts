/*
 * Tests the strict Base64 decoder, the PNG and JPEG readers and the grey PNG writer on bytes made
 * in memory. The image cases are put together from single chunks and segments, so that a case can
 * spoil one part and leave the others valid. The writer is checked both through the PNG reader and
 * by inflating its pixel data directly.
 */
import zlib from 'node:zlib';

import {
  base64Length,
  decodeBase64Strict,
  encodeGreyPng,
  inspectImage,
  inspectJpeg,
  inspectPng,
} from './images';
import { chunk, GIF, ihdr, jpeg, png, PNG_SIGNATURE } from './testImages';

describe('decodeBase64Strict', () => {
  test.each([
    ['padded by two', 'QQ==', 'A'],
    ['padded by one', 'QUI=', 'AB'],
    ['unpadded whole groups', 'QUJD', 'ABC'],
    ['the plus and the slash', '+/8=', '\u00fb\u00ff'],
    ['nothing', '', ''],
  ])('takes %s', (_case, text, latin1) => {
    // Latin-1 turns each byte into one character, so the bytes are compared exactly. A null result
    // becomes undefined here, so empty text has to give an empty buffer and not a refusal.
    expect(decodeBase64Strict(text)?.toString('latin1')).toBe(latin1);
  });

  // Node's own Base64 decoding lets such text through without an error. For 'QR==', R is 010001
  // and only its first two bits are used, so it would decode to 'A' just as 'QQ==' does; the
  // leftover bits must be zero.
  test.each([
    ['missing padding', 'QQ'],
    ['too much padding', 'QQ==='],
    ['padding in the middle', 'QQ==QUJD'],
    ['the URL alphabet', '-_8='],
    ['a line break', 'QUJD\nQUJD'],
    ['blanks around it', ' QUJD '],
    ['a character outside the alphabet', 'QU*D'],
    ['stray bits in the padding', 'QR=='],
    ['a lone character', 'Q'],
  ])('refuses %s', (_case, text) => {
    expect(decodeBase64Strict(text)).toBeNull();
  });

  test('base64Length is the exact encoded length', () => {
    // The small sizes cover each remainder by 3: 3 bytes take 4 characters, while 4 and 5 take 8.
    for (const n of [0, 1, 2, 3, 4, 5, 8 * 1024 * 1024]) {
      expect(base64Length(n)).toBe(Buffer.alloc(n).toString('base64').length);
    }
  });
});

describe('inspectImage', () => {
  const good = png(80, 70);
  // An IEND chunk is 12 bytes: length, type and CRC of 4 each, with no data.
  const withoutEnd = good.subarray(0, good.length - 12);
  const header = chunk('IHDR', ihdr(80, 70));
  // What lies between IHDR and IEND. The signature takes 8 bytes and an IHDR chunk 25, so it
  // starts at byte 33.
  const data = good.subarray(PNG_SIGNATURE.length + header.length, good.length - 12);
  const end = chunk('IEND', Buffer.alloc(0));
  const pngOf = (...parts: Buffer[]) => Buffer.concat([PNG_SIGNATURE, ...parts]);

  test.each([
    ['a PNG', good, { type: 'png', width: 80, height: 70 }],
    ['a JPEG', jpeg(640, 480), { type: 'jpeg', width: 640, height: 480 }],
    ['a JPEG with fill bytes before a marker', fillBeforeFrame(jpeg(65, 66)), jpegOf(65, 66)],
    ['a palette PNG', pngOf(chunk('IHDR', ihdr(8, 9, 4, 3)), data, end), pngInfo(8, 9)],
  ])('recognises %s', (_case, bytes, info) => {
    expect(inspectImage(bytes)).toEqual(info);
  });

  // The third argument stands in place of the computed CRC.
  const badCrc = chunk('IHDR', ihdr(80, 70), 0x12345678);
  // Copied first, because the other cases still need `header` intact.
  const badLength = Buffer.from(header);
  // The length is the chunk's first field. This one is close to the 32-bit limit and would be -16
  // if read as signed.
  badLength.writeUInt32BE(0xfffffff0, 0);

  test.each([
    ['text', Buffer.from('This is a passport, honestly.')],
    ['nothing', Buffer.alloc(0)],
    ['a GIF', GIF],
    ['the PNG signature and then garbage', Buffer.concat([PNG_SIGNATURE, Buffer.alloc(64, 7)])],
    ['a PNG cut off before IEND', withoutEnd],
    ['a PNG with bytes after IEND', Buffer.concat([good, Buffer.from([0])])],
    ['a PNG whose IHDR CRC is wrong', pngOf(badCrc, data, end)],
    ['a PNG whose IDAT CRC is wrong', corruptLastByteOf(good, data)],
    ['a PNG without image data', pngOf(header, end)],
    ['a PNG with a chunk longer than the file', pngOf(badLength, data, end)],
    ['a PNG that does not start with IHDR', pngOf(data, header, end)],
    ['a PNG with two IHDR chunks', pngOf(header, header, data, end)],
    ['a PNG of width 0', pngOf(chunk('IHDR', ihdr(0, 70)), data, end)],
    ['a PNG of a huge height', pngOf(chunk('IHDR', ihdr(80, 1_000_000)), data, end)],
    ['a PNG with an impossible bit depth', pngOf(chunk('IHDR', ihdr(80, 70, 3, 2)), data, end)],
    ['a PNG with an unknown colour type', pngOf(chunk('IHDR', ihdr(80, 70, 8, 5)), data, end)],
    ['a JPEG without EOI', jpeg(640, 480).subarray(0, -2)],
    [
      'a JPEG without a frame header',
      Buffer.from([0xff, 0xd8, 0xff, 0xfe, 0, 4, 1, 2, 0xff, 0xd9]),
    ],
    ['a JPEG whose scan starts before the frame header', scanFirst()],
    ['a JPEG of height 0', jpeg(640, 0)],
    [
      'a JPEG whose segment runs past the end',
      Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 200, 0xff, 0xd9]),
    ],
    ['SOI alone', Buffer.from([0xff, 0xd8, 0xff, 0xd9])],
  ])('refuses %s', (_case, bytes) => {
    expect(inspectImage(bytes)).toBeNull();
  });

  test('each reader takes only its own format', () => {
    expect(inspectPng(jpeg(100, 100))).toBeNull();
    expect(inspectJpeg(png(100, 100))).toBeNull();
  });

  // Function declarations are hoisted, so the tables above can already call these helpers.
  function pngInfo(width: number, height: number) {
    return { type: 'png', width, height };
  }
  function jpegOf(width: number, height: number) {
    return { type: 'jpeg', width, height };
  }
  function fillBeforeFrame(bytes: Buffer): Buffer {
    // SOI and APP0 take the first 20 bytes; extra 0xFF bytes may pad before the next marker.
    return Buffer.concat([bytes.subarray(0, 20), Buffer.from([0xff, 0xff]), bytes.subarray(20)]);
  }
  function scanFirst(): Buffer {
    // The length 0x0008 counts its own two bytes and the six after them, so the segment is well
    // formed and only its place is wrong.
    const sos = Buffer.from([0xff, 0xda, 0x00, 0x08, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00]);
    const bytes = jpeg(640, 480);
    return Buffer.concat([bytes.subarray(0, 20), sos, bytes.subarray(20)]);
  }
  function corruptLastByteOf(file: Buffer, part: Buffer): Buffer {
    const copy = Buffer.from(file);
    // The part ends with its chunk's CRC, so this is the CRC's last byte. Flipping all its bits is
    // sure to change it.
    const at = file.indexOf(part) + part.length - 1;
    copy[at] ^= 0xff;
    return copy;
  }
});

describe('encodeGreyPng', () => {
  test('writes a PNG that the reader takes and whose pixels inflate back', () => {
    const bytes = encodeGreyPng(120, 30, (x, y) => (x + y) % 256);
    expect(inspectPng(bytes)).toEqual({ type: 'png', width: 120, height: 30 });
    const idatAt = bytes.indexOf('IDAT', 0, 'latin1');
    // A chunk's length stands in the 4 bytes before its type, and its data starts 4 bytes after
    // the type begins.
    const length = bytes.readUInt32BE(idatAt - 4);
    const rows = zlib.inflateSync(bytes.subarray(idatAt + 4, idatAt + 4 + length));
    // Each row has one filter byte before its 120 pixels, which makes 121.
    expect(rows.length).toBe(121 * 30);
    // Filter type 0 leaves the row's bytes as the plain pixel values, which the next check relies
    // on.
    expect(rows[0]).toBe(0);
    // Skips two rows and the third row's filter byte to reach x = 5, y = 2, where the pixel is 5 +
    // 2 = 7.
    expect(rows[121 * 2 + 1 + 5]).toBe(7);
  });
});
