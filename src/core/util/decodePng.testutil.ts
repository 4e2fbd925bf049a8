// Test helper: decodes a PNG with fast-png as an independent check of our encoder. fast-png
// needs a latin1-capable TextDecoder, which the Expo runtime under test lacks. It is loaded once,
// as this file loads, so that compiling it never counts against a test's time limit.
import { TextDecoder as NodeTextDecoder } from 'util';

function withNodeTextDecoder<T>(run: () => T): T {
  const saved = global.TextDecoder;
  global.TextDecoder = NodeTextDecoder as unknown as typeof TextDecoder;
  try {
    return run();
  } finally {
    global.TextDecoder = saved;
  }
}

const fastPng = withNodeTextDecoder(() => {
  let loaded: typeof import('fast-png') | undefined;
  jest.isolateModules(() => {
    loaded = jest.requireActual<typeof import('fast-png')>('fast-png');
  });
  if (!loaded) throw new Error('fast-png did not load');
  return loaded;
});

export function decodePng(bytes: Uint8Array): import('fast-png').DecodedPng {
  return withNodeTextDecoder(() => fastPng.decode(bytes));
}
