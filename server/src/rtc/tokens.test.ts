/*
 * Exercises the issuing and checking of channel tokens against real key files in temporary folders
 * and a clock the tests move by hand. A restart is played by building a second `ChannelTokens`:
 * with the same folder it has to find the same key, with a new folder it makes another. The
 * folders are collected as they are made and removed once, after the last test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { CHANNEL_KEY_FILE, ChannelTokens } from './tokens';

const START = Date.UTC(2025, 5, 1, 9, 0);

describe('channel tokens', () => {
  const folders: string[] = [];
  const dataFolder = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'voxmere-tokens-'));
    folders.push(dir);
    return dir;
  };
  afterAll(() => {
    for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
  });

  // The defaults are evaluated per call, so leaving out `dataDir` gives a new folder and hence a
  // new key; pass `undefined` for `clock` to name only the folder. The clock is an object read at
  // each check, so a test can move time after the app is built.
  function tokens(secret: string | null, clock = { now: START }, dataDir = dataFolder()) {
    return new ChannelTokens({ secret, loopbackOnly: false }, dataDir, () => clock.now);
  }

  test('a token admits its own channel and uid until it expires', () => {
    const clock = { now: START };
    const app = tokens(null, clock);
    const token = app.issue({ channel: 'call-7', uid: 42, ttlSeconds: 120 });
    expect(app.check(token, 'call-7', 42)).toBe('valid');
    expect(app.check(token, 'call-8', 42)).toBe('invalid');
    expect(app.check(token, 'call-7', 43)).toBe('invalid');
    // The token expires at second 1748768520. At 119,999 ms the clock still rounds down to
    // 1748768519, and one millisecond more reaches the expiry, which already counts as expired.
    clock.now += 119_999;
    expect(app.check(token, 'call-7', 42)).toBe('valid');
    clock.now += 1;
    expect(app.check(token, 'call-7', 42)).toBe('expired');
  });

  test('a changed expiry breaks the signature', () => {
    const app = tokens(null);
    const token = app.issue({ channel: 'call-7', uid: 42, ttlSeconds: 60 });
    const [expiry, sig] = token.split('.');
    // Still well formed, so it is the signature over channel, uid and expiry that turns it down.
    const later = `${Number(expiry) + 3600}.${sig}`;
    expect(app.check(later, 'call-7', 42)).toBe('invalid');
  });

  test('without a configured secret, the data folder keeps the key across restarts', () => {
    const dataDir = dataFolder();
    expect(fs.existsSync(path.join(dataDir, CHANNEL_KEY_FILE))).toBe(false);
    const token = tokens(null, undefined, dataDir).issue({ channel: 'c', uid: 1, ttlSeconds: 60 });
    const keyFile = path.join(dataDir, CHANNEL_KEY_FILE);
    expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600);
    expect(tokens(null, undefined, dataDir).check(token, 'c', 1)).toBe('valid');
    // Another data folder is another stand-in, with a key of its own.
    expect(tokens(null).check(token, 'c', 1)).toBe('invalid');
  });

  test('a key file that is not one stops the start rather than signing with it', () => {
    const dataDir = dataFolder();
    // The existing file is not overwritten, and its 5 bytes fail the 32-byte length check. The key
    // is loaded on first signing, so the test has to call `issue`, not just build the app.
    fs.writeFileSync(path.join(dataDir, CHANNEL_KEY_FILE), 'short');
    expect(() =>
      tokens(null, undefined, dataDir).issue({ channel: 'c', uid: 1, ttlSeconds: 60 }),
    ).toThrow('is not a channel key');
  });

  test('with a configured secret, tokens hold across restarts and no key file is made', () => {
    const secret = 'the same secret for both starts';
    const dataDir = dataFolder();
    const token = tokens(secret, undefined, dataDir).issue({
      channel: 'c',
      uid: 1,
      ttlSeconds: 60,
    });
    // A new data folder here shows that the secret alone carries the token over.
    expect(tokens(secret).check(token, 'c', 1)).toBe('valid');
    expect(tokens('another secret, as long as it').check(token, 'c', 1)).toBe('invalid');
    expect(fs.existsSync(path.join(dataDir, CHANNEL_KEY_FILE))).toBe(false);
  });

  test.each([
    ['a channel name with a space', { channel: 'call 1', uid: 1, ttlSeconds: 60 }],
    ['an empty channel name', { channel: '', uid: 1, ttlSeconds: 60 }],
    ['a channel name of 65 characters', { channel: 'c'.repeat(65), uid: 1, ttlSeconds: 60 }],
    ['uid 0', { channel: 'c', uid: 0, ttlSeconds: 60 }],
    ['a uid above 32 bits', { channel: 'c', uid: 2 ** 32, ttlSeconds: 60 }],
    ['a fractional uid', { channel: 'c', uid: 1.5, ttlSeconds: 60 }],
    ['no lifetime', { channel: 'c', uid: 1, ttlSeconds: 0 }],
    ['a lifetime over a week', { channel: 'c', uid: 1, ttlSeconds: 7 * 86400 + 1 }],
  ])('is not issued for %s', (_name, request) => {
    expect(() => tokens(null).issue(request)).toThrow();
  });

  test.each([
    ['a number', 12345],
    ['an empty text', ''],
    ['a text without a dot', 'abc'],
    ['a signature of the wrong length', '1748768400.abc'],
  ])('%s is not a token', (_name, token) => {
    // Each of these fails the type or form check, before a key is needed.
    expect(tokens(null).check(token, 'c', 1)).toBe('invalid');
  });
});
