// Test helper: decodes a PNG with fast-png as an independent check of our encoder. fast-png
// needs a latin1-capable TextDecoder as it loads, which the Expo runtime under test lacks.
import { TextDecoder as NodeTextDecoder } from 'util';

export function decodePng(bytes: Uint8Array): import('fast-png').DecodedPng {
  const saved = global.TextDecoder;
  global.TextDecoder = NodeTextDecoder as unknown as typeof TextDecoder;
  try {
    let fastPng: typeof import('fast-png') | undefined;
    jest.isolateModules(() => {
      fastPng = jest.requireActual<typeof import('fast-png')>('fast-png');
    });
    if (!fastPng) throw new Error('fast-png did not load');
    return fastPng.decode(bytes);
  } finally {
    global.TextDecoder = saved;
  }
}
