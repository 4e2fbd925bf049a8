import zlib from 'node:zlib';

import { HttpError } from '../http/errors';

// Uploaded pictures are checked for their structure only; they are never decoded or re-encoded.

export type ImageType = 'png' | 'jpeg';

export interface ImageInfo {
  type: ImageType;
  width: number;
  height: number;
}

export const IMAGE_MIME: Record<ImageType, string> = { png: 'image/png', jpeg: 'image/jpeg' };
export const IMAGE_EXTENSION: Record<ImageType, 'png' | 'jpg'> = { png: 'png', jpeg: 'jpg' };

/** Larger sides than this are not photos from a phone but a crafted header. */
const MAX_SIDE = 20000;

/**
 * Standard-alphabet Base64 with its padding, and nothing else (no blanks, no URL alphabet).
 * Node's own decoder skips what it does not understand, so only a text that encodes back to
 * itself is taken.
 */
export function decodeBase64Strict(text: string): Buffer | null {
  const bytes = Buffer.from(text, 'base64');
  return bytes.toString('base64') === text ? bytes : null;
}

/** The length of the Base64 text of this many bytes: a longer text decodes to more. */
export function base64Length(byteCount: number): number {
  return Math.ceil(byteCount / 3) * 4;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

// The bit depths that each PNG colour type allows.
const PNG_DEPTHS: Record<number, number[]> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};

const sane = (side: number) => side >= 1 && side <= MAX_SIDE;

/**
 * A PNG file: the signature, IHDR first with valid fields, at least one IDAT, IEND last and
 * at the very end, and every chunk's CRC right.
 */
export function inspectPng(bytes: Buffer): ImageInfo | null {
  if (bytes.length < PNG_SIGNATURE.length || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) {
    return null;
  }
  let offset = PNG_SIGNATURE.length;
  let header: ImageInfo | null = null;
  let hasData = false;
  while (offset + 12 <= bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const dataStart = offset + 8;
    const end = dataStart + length + 4;
    if (length > 0x7fffffff || end > bytes.length) return null;
    const type = bytes.toString('latin1', offset + 4, dataStart);
    if (!/^[A-Za-z]{4}$/.test(type)) return null;
    const crc = zlib.crc32(bytes.subarray(offset + 4, dataStart + length));
    if (crc !== bytes.readUInt32BE(dataStart + length)) return null;

    if (header === null) {
      if (type !== 'IHDR' || length !== 13) return null;
      const width = bytes.readUInt32BE(dataStart);
      const height = bytes.readUInt32BE(dataStart + 4);
      const depth = bytes[dataStart + 8];
      const colour = bytes[dataStart + 9];
      const [compression, filter, interlace] = bytes.subarray(dataStart + 10, dataStart + 13);
      if (!sane(width) || !sane(height)) return null;
      if (!PNG_DEPTHS[colour]?.includes(depth)) return null;
      if (compression !== 0 || filter !== 0 || interlace > 1) return null;
      header = { type: 'png', width, height };
    } else if (type === 'IHDR') {
      return null;
    } else if (type === 'IDAT') {
      hasData = true;
    } else if (type === 'IEND') {
      return end === bytes.length && hasData ? header : null;
    }
    offset = end;
  }
  return null;
}

// SOF0 to SOF15, less DHT (C4), JPG (C8) and DAC (CC), which share the range.
const isFrameHeader = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

// Markers that stand alone, without a length: TEM and the restart markers.
const isStandalone = (marker: number) => marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7);

/**
 * A JPEG file: SOI, well-formed segments up to a frame header (which gives the size) and EOI
 * as the last two bytes. The scan data itself is not looked at.
 */
export function inspectJpeg(bytes: Buffer): ImageInfo | null {
  const n = bytes.length;
  if (n < 6 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) return null;
  if (bytes[n - 2] !== 0xff || bytes[n - 1] !== 0xd9) return null;
  let offset = 2;
  while (offset + 2 <= n - 2) {
    if (bytes[offset] !== 0xff) return null;
    // Any number of 0xFF fill bytes may come before a marker.
    while (bytes[offset + 1] === 0xff && offset + 2 < n) offset++;
    const marker = bytes[offset + 1];
    offset += 2;
    if (isStandalone(marker)) continue;
    // A scan or the end before any frame header, a second SOI, or a stuffed zero out of place.
    if (marker === 0xda || marker === 0xd9 || marker === 0xd8 || marker === 0x00) return null;
    if (offset + 2 > n) return null;
    const length = bytes.readUInt16BE(offset);
    if (length < 2 || offset + length > n) return null;
    if (isFrameHeader(marker)) {
      const components = bytes[offset + 7];
      if (length < 8 || components < 1 || length !== 8 + 3 * components) return null;
      const height = bytes.readUInt16BE(offset + 3);
      const width = bytes.readUInt16BE(offset + 5);
      // A height of 0 means "given later in the scan"; no camera writes that.
      if (!sane(width) || !sane(height)) return null;
      return { type: 'jpeg', width, height };
    }
    offset += length;
  }
  return null;
}

export function inspectImage(bytes: Buffer): ImageInfo | null {
  return inspectPng(bytes) ?? inspectJpeg(bytes);
}

/** 4096 × 4096: more than any photo the app sends, which it scales down before upload. */
export const IMAGE_MAX_PIXELS = 4096 * 4096;

export const PHOTO_TOO_SMALL = 'The photo is too small';

export function photoTooManyPixels(maxPixels: number): string {
  const megapixels = Math.floor(maxPixels / 100_000) / 10;
  return `The photo has too many pixels: at most ${megapixels} megapixels`;
}

/**
 * An uploaded photo's size as its header gives it, before anything is stored: every page that
 * shows it decodes the whole picture, so a small file of huge sides would cost gigabytes there.
 */
export function checkPhotoSize(info: ImageInfo, minSide: number, maxPixels: number): void {
  if (info.width < minSide || info.height < minSide) throw new HttpError(400, PHOTO_TOO_SMALL);
  if (info.width * info.height > maxPixels) {
    throw new HttpError(400, photoTooManyPixels(maxPixels));
  }
}

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An 8-bit grey PNG of the picture that shade(x, y) paints (0 black to 255 white). */
export function encodeGreyPng(
  width: number,
  height: number,
  shade: (x: number, y: number) => number,
): Buffer {
  const rows = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width + 1);
    rows[row] = 0; // no filter
    for (let x = 0; x < width; x++) rows[row + 1 + x] = shade(x, y);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 0; // grey
  return Buffer.concat([
    PNG_SIGNATURE,
    pngChunk('IHDR', header),
    pngChunk('IDAT', zlib.deflateSync(rows)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}
