import { CompressionStream as NodeCompressionStream } from 'stream/web';
import { inflateSync } from 'zlib';

import { decodePng } from './decodePng.testutil';
import type { PngImage } from './png';
import { zlibDeflate } from './pngDeflate.web';

// The browser's compressor; Node's is the same standard stream, in case the test runtime lacks
// the global.
const hadGlobal = 'CompressionStream' in globalThis;
beforeAll(() => {
  if (!hadGlobal) {
    (globalThis as { CompressionStream?: unknown }).CompressionStream = NodeCompressionStream;
  }
});
afterAll(() => {
  if (!hadGlobal) delete (globalThis as { CompressionStream?: unknown }).CompressionStream;
});

// Bytes that do not compress, so the output spans many of the stream's chunks.
function noise(length: number) {
  const out = new Uint8Array(length);
  let x = 2463534242;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 255;
  }
  return out;
}

describe('zlibDeflate on the web', () => {
  test.each<[string, Uint8Array]>([
    ['nothing', new Uint8Array(0)],
    ['one byte', Uint8Array.of(7)],
    ['a white signature', new Uint8Array(481 * 144).fill(255)],
    ['a megabyte of noise', noise(1 << 20)],
  ])('%s comes back from zlib inflate unchanged', async (_name, data) => {
    const packed = await zlibDeflate(data);
    // A zlib header (deflate, 32K window) with its check bits, not a bare or gzip stream.
    expect(packed[0]).toBe(0x78);
    expect(((packed[0] << 8) | packed[1]) % 31).toBe(0);
    expect(Buffer.from(inflateSync(packed)).equals(Buffer.from(data))).toBe(true);
  });

  test('makes a PNG that decodes to the same pixels as the one made with fflate', async () => {
    const image: PngImage = {
      width: 480,
      height: 144,
      channels: 1,
      data: Uint8Array.from({ length: 480 * 144 }, (_, i) => ((i % 480) * (i / 480)) & 255),
    };
    const { encodePng } = jest.requireActual<typeof import('./png')>('./png');
    const withFflate = await encodePng(image);
    let encodeOnWeb: typeof encodePng | undefined;
    jest.isolateModules(() => {
      jest.doMock('./pngDeflate', () => ({ zlibDeflate }));
      encodeOnWeb = jest.requireActual<typeof import('./png')>('./png').encodePng;
    });
    const onWeb = await encodeOnWeb!(image);
    // The two compressors pick different matches, so equal bytes would mean fflate did both.
    expect(Buffer.from(onWeb).equals(Buffer.from(withFflate))).toBe(false);
    expect(Array.from(decodePng(onWeb).data)).toEqual(Array.from(decodePng(withFflate).data));
    expect(Array.from(decodePng(onWeb).data)).toEqual(Array.from(image.data));
  });
});
