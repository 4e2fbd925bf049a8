// A PNG encoder for 8-bit images. fast-png cannot be used: on Android, Expo's TextDecoder knows
// only UTF-8 and fast-png asks for a latin1 decoder as soon as it is loaded. The compressor is
// per platform (the browser's own on the web), which makes encoding asynchronous.
import { zlibDeflate } from './pngDeflate';

export type PngImage = {
  width: number;
  height: number;
  // Rows top to bottom, `channels` bytes a pixel.
  data: Uint8Array;
  // 1 gray, 2 gray and alpha, 3 RGB, 4 RGBA.
  channels: 1 | 2 | 3 | 4;
};

const COLOUR_TYPE = { 1: 0, 2: 4, 3: 2, 4: 6 } as const;

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]) & 255] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

export async function encodePng(image: PngImage): Promise<Uint8Array> {
  const { width, height, data, channels } = image;
  if (!(Number.isInteger(width) && Number.isInteger(height) && width > 0 && height > 0)) {
    throw new RangeError(`Bad PNG size ${width} x ${height}`);
  }
  if (!(channels in COLOUR_TYPE)) throw new RangeError(`Bad PNG channel count ${channels}`);
  const stride = width * channels;
  if (data.length !== stride * height) {
    throw new RangeError(`PNG data has ${data.length} bytes, expected ${stride * height}`);
  }

  // Each row gets filter type 0 (none); the compressor's matching handles the repetition.
  const raw = new Uint8Array((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    raw.set(data.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }

  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  header[8] = 8; // bit depth
  header[9] = COLOUR_TYPE[channels];
  // Bytes 10 to 12: deflate, adaptive filtering, no interlace (all zero).

  const chunks = [
    chunk('IHDR', header),
    chunk('IDAT', await zlibDeflate(raw)),
    chunk('IEND', new Uint8Array(0)),
  ];
  const signature = Uint8Array.of(137, 80, 78, 71, 13, 10, 26, 10);
  const out = new Uint8Array(signature.length + chunks.reduce((sum, c) => sum + c.length, 0));
  out.set(signature);
  let offset = signature.length;
  for (const c of chunks) {
    out.set(c, offset);
    offset += c.length;
  }
  return out;
}

function chunk(type: string, body: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + body.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, body.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(body, 8);
  view.setUint32(8 + body.length, crc32(out.subarray(4, 8 + body.length)));
  return out;
}
