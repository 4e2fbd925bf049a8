/*
 * Tests key creation on both its paths, then how long one action holds on to its key.
 */
import { ActionKeys, newClientKey } from './clientKey';

describe('client keys', () => {
  test.each([
    ['with randomUUID', true],
    ['without it (older engines)', false],
  ])('fresh keys fit the backend and differ, %s', (_case, withUuid) => {
    const saved = globalThis.crypto;
    // An empty crypto object has no randomUUID, so newClientKey falls back to time plus
    // Math.random; configurable lets the finally block put the saved one back.
    if (!withUuid) Object.defineProperty(globalThis, 'crypto', { value: {}, configurable: true });
    try {
      const keys = Array.from({ length: 200 }, () => newClientKey());
      for (const key of keys) expect(key).toMatch(/^[A-Za-z0-9_-]{8,64}$/);
      expect(new Set(keys).size).toBe(keys.length);
    } finally {
      Object.defineProperty(globalThis, 'crypto', { value: saved, configurable: true });
    }
  });

  test('one action keeps its key until it succeeds; other content is another action', () => {
    const keys = new ActionKeys();
    const first = keys.keyFor('500 asha@okicici gpay');
    expect(keys.keyFor('500 asha@okicici gpay')).toBe(first);
    const changed = keys.keyFor('600 asha@okicici gpay');
    expect(changed).not.toBe(first);
    // After done() even unchanged content gets a new key, as it counts as a new send.
    keys.done();
    expect(keys.keyFor('600 asha@okicici gpay')).not.toBe(changed);
  });
});
