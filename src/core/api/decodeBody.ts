// Answer bytes to text by the Content-Type's charset. Decoding is strict: bytes that are not
// valid in the chosen charset fail instead of turning into replacement characters.

export class BodyDecodeError extends Error {
  constructor(message: string) {
    super(message);
    // Where classes are compiled down to ES5, calling Error as the parent loses the subclass
    // prototype; setting it again keeps instanceof BodyDecodeError working.
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'BodyDecodeError';
  }
}

/**
 * The names in these three sets must be lower case, because charsetOf lower-cases the value before
 * it is looked up.
 */
const UTF8 = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8', 'unicode11utf8', 'unicode20utf8']);
const LATIN1 = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
]);
const ASCII = new Set([
  'us-ascii',
  'ascii',
  'us',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'ibm367',
  'cp367',
  'csascii',
]);

type Decoder = (bytes: Uint8Array) => string;

/** The charset parameter of a Content-Type value, lower-cased and unquoted, or null. */
export function charsetOf(contentType: string): string | null {
  const params = contentType.split(';').slice(1);
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let value = param.slice(eq + 1).trim();
    // The length check keeps a lone quote mark from being taken as both the opening and the
    // closing one.
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
      value = value.slice(1, -1);
    }
    return value.trim().toLowerCase();
  }
  return null;
}

function mediaTypeOf(contentType: string): string {
  return contentType.split(';')[0].trim().toLowerCase();
}

/**
 * The header decides in steps: no header gives Latin-1, a named charset gives its decoder, and no
 * charset gives UTF-8 for application/json but Latin-1 for other types. A charset that nobody
 * knows also ends as Latin-1, which accepts every byte.
 */
function decoderFor(contentType: string | null): Decoder {
  if (contentType == null) return decodeLatin1;
  const charset = charsetOf(contentType);
  if (charset == null) {
    return mediaTypeOf(contentType) === 'application/json' ? decodeUtf8 : decodeLatin1;
  }
  return namedDecoder(charset) ?? decodeLatin1;
}

function namedDecoder(charset: string): Decoder | null {
  if (UTF8.has(charset)) return decodeUtf8;
  if (LATIN1.has(charset)) return decodeLatin1;
  if (ASCII.has(charset)) return decodeAscii;
  // Other charsets only where the engine knows them. Its latin1 and ascii labels mean
  // windows-1252, which is why those names are handled above and never reach it.
  if (typeof TextDecoder === 'undefined') return null;
  let decoder: TextDecoder;
  try {
    // The constructor throws on a label it does not know, which becomes null below; fatal makes
    // decode throw on invalid bytes.
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    return null;
  }
  return (bytes) => {
    try {
      return decoder.decode(bytes);
    } catch {
      throw new BodyDecodeError(`Invalid ${charset} in answer`);
    }
  };
}

export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  return decoderFor(contentType)(bytes);
}

// Hermes limits how many arguments one call may take.
const CHUNK = 4096;

/**
 * A surrogate pair may be split between two pieces, which does no harm because joining the strings
 * puts its halves side by side again.
 */
function fromCodeUnits(units: number[]): string {
  let out = '';
  for (let i = 0; i < units.length; i += CHUNK) {
    out += String.fromCharCode(...units.slice(i, i + CHUNK));
  }
  return out;
}

/**
 * Each Latin-1 byte equals its code point, so the bytes serve directly as UTF-16 code units.
 */
export function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    out += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return out;
}

export function decodeAscii(bytes: Uint8Array): string {
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i] > 0x7f) throw new BodyDecodeError(`Invalid us-ascii byte at ${i}`);
  }
  // With every byte at most 0x7f, ASCII and Latin-1 agree.
  return decodeLatin1(bytes);
}

/**
 * Walks the bytes one sequence at a time and collects UTF-16 code units. The index moves only
 * after a whole sequence is accepted, so an error reports the byte where the bad sequence starts.
 */
export function decodeUtf8(bytes: Uint8Array): string {
  const units: number[] = [];
  let i = 0;
  const fail = (): never => {
    throw new BodyDecodeError(`Invalid UTF-8 at byte ${i}`);
  };
  while (i < bytes.length) {
    const b0 = bytes[i];
    if (b0 < 0x80) {
      units.push(b0);
      i += 1;
      continue;
    }
    let need: number;
    let cp: number;
    let min: number;
    // Leads 0xc0 and 0xc1 could only start overlong forms, so they fall through to the failure.
    if (b0 >= 0xc2 && b0 <= 0xdf) {
      need = 1;
      cp = b0 & 0x1f;
      min = 0x80;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      need = 2;
      cp = b0 & 0x0f;
      min = 0x800;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      need = 3;
      cp = b0 & 0x07;
      min = 0x10000;
    } else {
      return fail();
    }
    // i + need is the index of the last byte needed, so it must lie inside the array.
    if (i + need >= bytes.length) fail();
    for (let k = 1; k <= need; k++) {
      const b = bytes[i + k];
      if ((b & 0xc0) !== 0x80) fail();
      cp = (cp << 6) | (b & 0x3f);
    }
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) fail();
    if (cp >= 0x10000) {
      // For U+1F600, v is 0xf600, which gives the pair 0xd83d and 0xde00.
      const v = cp - 0x10000;
      units.push(0xd800 + (v >> 10), 0xdc00 + (v & 0x3ff));
    } else {
      units.push(cp);
    }
    i += need + 1;
  }
  return fromCodeUnits(units);
}
