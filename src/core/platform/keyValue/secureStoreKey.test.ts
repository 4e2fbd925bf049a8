/*
 * Checks the key encoding in both directions: fixed pairs, round trips through the allowed
 * characters, distinct results for similar keys, and an error on malformed input.
 */
import { decodeSecureStoreKey, encodeSecureStoreKey } from './secureStoreKey';

const ALLOWED = /^[A-Za-z0-9._-]*$/;

test.each([
  ['token', 'token'],
  ['agora_app_id', 'agora_005fapp_005fid'],
  ['device:partner:+919876543210', 'device_003apartner_003a_002b919876543210'],
  ['a.b-c', 'a.b-c'],
  ['', ''],
])('%p is stored as %p', (key, encoded) => {
  expect(encodeSecureStoreKey(key)).toBe(encoded);
  expect(decodeSecureStoreKey(encoded)).toBe(key);
});

test.each(['device:partner:+919876543210', 'a_b', 'a_005fb', 'x y/z\\w', 'नमस्ते ₹', '😀:_:'])(
  '%p round-trips through an allowed key',
  (key) => {
    const encoded = encodeSecureStoreKey(key);
    expect(encoded).toMatch(ALLOWED);
    expect(decodeSecureStoreKey(encoded)).toBe(key);
  },
);

test('keys that differ stay different', () => {
  // Here "a:b" encodes to a_003ab, which is itself one of the keys; that one becomes a_005f003ab
  // because its underscore is escaped too.
  const keys = ['a_b', 'a:b', 'a_003ab', 'a__b'];
  expect(new Set(keys.map(encodeSecureStoreKey)).size).toBe(keys.length);
});

// After "_" these have no digits, only two, and four that are not hex.
test.each(['a_', 'a_12', 'a_zzzz'])('refuses the malformed key %p', (encoded) => {
  expect(() => decodeSecureStoreKey(encoded)).toThrow('Malformed');
});
