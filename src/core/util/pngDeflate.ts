// zlib-wrapped deflate for PNG data. Android's JavaScript has no CompressionStream, so fflate
// does it here (and under Node, for tests and tools).
import { zlibSync } from 'fflate';

export async function zlibDeflate(data: Uint8Array): Promise<Uint8Array> {
  return zlibSync(data);
}
