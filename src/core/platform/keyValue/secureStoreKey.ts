// SecureStore accepts only [A-Za-z0-9._-] in keys. Every other character, and the escape
// character "_" itself, becomes "_" plus four hex digits of its UTF-16 code unit, so that
// distinct keys never collide and the original key can be read back.
const PLAIN = /[A-Za-z0-9.-]/;

export function encodeSecureStoreKey(key: string): string {
  let out = '';
  for (let i = 0; i < key.length; i++) {
    const ch = key[i];
    out += PLAIN.test(ch) ? ch : '_' + key.charCodeAt(i).toString(16).padStart(4, '0');
  }
  return out;
}

export function decodeSecureStoreKey(encoded: string): string {
  let out = '';
  for (let i = 0; i < encoded.length; i++) {
    const ch = encoded[i];
    if (ch !== '_') {
      out += ch;
      continue;
    }
    const hex = encoded.slice(i + 1, i + 5);
    if (!/^[0-9a-f]{4}$/.test(hex)) {
      throw new Error('Malformed secure store key');
    }
    out += String.fromCharCode(parseInt(hex, 16));
    i += 4;
  }
  return out;
}
