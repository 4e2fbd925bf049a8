// A small zlib (RFC 1950) compressor: one fixed-Huffman deflate block (RFC 1951) with LZ77
// matching over hash chains. Plain TypeScript, so it behaves the same on Android and the web.

const MIN_MATCH = 3;
const MAX_MATCH = 258;
const WINDOW = 32768;
const HASH_BITS = 15;
const HASH_SIZE = 1 << HASH_BITS;
// How many earlier positions to try per byte: enough for images and text, and bounded.
const CHAIN_DEPTH = 32;

const LENGTH_BASE = [
  3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131,
  163, 195, 227, 258,
];
const LENGTH_EXTRA = [
  0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0,
];
const DIST_BASE = [
  1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049,
  3073, 4097, 6145, 8193, 12289, 16385, 24577,
];
const DIST_EXTRA = [
  0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13,
];

// Index into LENGTH_BASE for every match length.
const LENGTH_INDEX = (() => {
  const table = new Uint8Array(MAX_MATCH + 1);
  for (let code = 0; code < LENGTH_BASE.length; code++) {
    const end = code + 1 < LENGTH_BASE.length ? LENGTH_BASE[code + 1] : MAX_MATCH + 1;
    for (let len = LENGTH_BASE[code]; len < end; len++) table[len] = code;
  }
  table[MAX_MATCH] = LENGTH_BASE.length - 1;
  return table;
})();

class BitWriter {
  private out = new Uint8Array(1024);
  private size = 0;
  private bits = 0;
  private count = 0;

  // Values are packed from the least significant bit (deflate's bit order).
  write(value: number, length: number): void {
    this.bits |= value << this.count;
    this.count += length;
    while (this.count >= 8) {
      this.push(this.bits & 255);
      this.bits >>>= 8;
      this.count -= 8;
    }
  }

  // Huffman codes go most significant bit first.
  writeCode(code: number, length: number): void {
    let reversed = 0;
    for (let i = 0; i < length; i++) reversed |= ((code >>> i) & 1) << (length - 1 - i);
    this.write(reversed, length);
  }

  byte(value: number): void {
    this.flush();
    this.push(value);
  }

  flush(): void {
    if (this.count > 0) this.push(this.bits & 255);
    this.bits = 0;
    this.count = 0;
  }

  bytes(): Uint8Array {
    this.flush();
    return this.out.slice(0, this.size);
  }

  private push(value: number): void {
    if (this.size === this.out.length) {
      const grown = new Uint8Array(this.out.length * 2);
      grown.set(this.out);
      this.out = grown;
    }
    this.out[this.size++] = value;
  }
}

function writeLiteralOrLength(w: BitWriter, symbol: number): void {
  if (symbol < 144) w.writeCode(0x30 + symbol, 8);
  else if (symbol < 256) w.writeCode(0x190 + symbol - 144, 9);
  else if (symbol < 280) w.writeCode(symbol - 256, 7);
  else w.writeCode(0xc0 + symbol - 280, 8);
}

function writeMatch(w: BitWriter, length: number, distance: number): void {
  const li = LENGTH_INDEX[length];
  writeLiteralOrLength(w, 257 + li);
  if (LENGTH_EXTRA[li] > 0) w.write(length - LENGTH_BASE[li], LENGTH_EXTRA[li]);
  let di = DIST_BASE.length - 1;
  while (DIST_BASE[di] > distance) di--;
  w.writeCode(di, 5);
  if (DIST_EXTRA[di] > 0) w.write(distance - DIST_BASE[di], DIST_EXTRA[di]);
}

export function adler32(data: Uint8Array): number {
  let a = 1;
  let b = 0;
  // 5552 is the largest run that cannot overflow before the modulo.
  for (let start = 0; start < data.length; start += 5552) {
    const end = Math.min(start + 5552, data.length);
    for (let i = start; i < end; i++) {
      a += data[i];
      b += a;
    }
    a %= 65521;
    b %= 65521;
  }
  return ((b << 16) | a) >>> 0;
}

export function zlibDeflate(data: Uint8Array): Uint8Array {
  const w = new BitWriter();
  // CMF: deflate with a 32K window; FLG: no dictionary, check bits make the pair divisible by 31.
  w.byte(0x78);
  w.byte(0x01);
  w.write(1, 1); // last block
  w.write(1, 2); // fixed Huffman codes

  const n = data.length;
  const head = new Int32Array(HASH_SIZE).fill(-1);
  const prev = new Int32Array(WINDOW).fill(-1);
  const hashAt = (i: number) =>
    ((data[i] << 10) ^ (data[i + 1] << 5) ^ data[i + 2]) & (HASH_SIZE - 1);
  const insert = (i: number) => {
    if (i + MIN_MATCH > n) return;
    const h = hashAt(i);
    prev[i & (WINDOW - 1)] = head[h];
    head[h] = i;
  };

  let i = 0;
  while (i < n) {
    let bestLength = 0;
    let bestDistance = 0;
    if (i + MIN_MATCH <= n) {
      const limit = Math.min(MAX_MATCH, n - i);
      let candidate = head[hashAt(i)];
      for (let depth = 0; depth < CHAIN_DEPTH && candidate >= 0; depth++) {
        if (i - candidate > WINDOW) break;
        if (data[candidate + bestLength] === data[i + bestLength]) {
          let length = 0;
          while (length < limit && data[candidate + length] === data[i + length]) length++;
          if (length > bestLength) {
            bestLength = length;
            bestDistance = i - candidate;
            if (length === limit) break;
          }
        }
        const next = prev[candidate & (WINDOW - 1)];
        // A slot reused by a newer position ends the chain.
        if (next >= candidate) break;
        candidate = next;
      }
    }
    if (bestLength >= MIN_MATCH) {
      writeMatch(w, bestLength, bestDistance);
      for (let k = 0; k < bestLength; k++) insert(i + k);
      i += bestLength;
    } else {
      writeLiteralOrLength(w, data[i]);
      insert(i);
      i++;
    }
  }
  writeLiteralOrLength(w, 256);

  const checksum = adler32(data);
  w.byte(checksum >>> 24);
  w.byte((checksum >>> 16) & 255);
  w.byte((checksum >>> 8) & 255);
  w.byte(checksum & 255);
  return w.bytes();
}
