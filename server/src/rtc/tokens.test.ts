/*
 * Checks two things: how channel tokens are signed and verified, and how the server keys behind
 * them are made and stored. The token tests need no database, because a random key and a movable
 * clock go straight into `ChannelTokens`. The key tests run once for the channel key and once for
 * the invoice key, each against fresh test data and temporary data folders. There `load` is called
 * repeatedly with the same records but different folders, to show that the records decide the key
 * once it is stored.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Data } from '../db/data';
import { INVOICE_KEY_FILE, invoiceKey } from '../earnings/invoices';
import { openTestData } from '../testing';
import { CHANNEL_KEY_FILE, channelKey, ChannelTokens } from './tokens';

/**
 * A whole second, so the rounding down to seconds in `issue` and `check` loses nothing at the
 * start.
 */
const START = Date.UTC(2025, 5, 1, 9, 0);
const KEY = crypto.randomBytes(32);

describe('channel tokens', () => {
  // Passing `undefined` picks a default, while `null` for the key is kept as null. The clock is an
  // object so that a test can move `now` after the tokens were built.
  function tokens(secret: string | null, clock = { now: START }, key: Buffer | null = KEY) {
    return new ChannelTokens({ secret, loopbackOnly: false }, key, () => clock.now);
  }

  test('a token admits its own channel and uid until it expires', () => {
    const clock = { now: START };
    const app = tokens(null, clock);
    const token = app.issue({ channel: 'call-7', uid: 42, ttlSeconds: 120 });
    expect(app.check(token, 'call-7', 42)).toBe('valid');
    expect(app.check(token, 'call-8', 42)).toBe('invalid');
    expect(app.check(token, 'call-7', 43)).toBe('invalid');
    // The expiry is 120 seconds after START. At 119,999 ms the time rounds down to second 119,
    // which is still below it; one millisecond more gives 120, and `check` needs the time to be
    // strictly less.
    clock.now += 119_999;
    expect(app.check(token, 'call-7', 42)).toBe('valid');
    clock.now += 1;
    expect(app.check(token, 'call-7', 42)).toBe('expired');
  });

  test('a changed expiry breaks the signature', () => {
    const app = tokens(null);
    const token = app.issue({ channel: 'call-7', uid: 42, ttlSeconds: 60 });
    const [expiry, sig] = token.split('.');
    // The expiry is part of the signed text, so moving it by an hour under the old signature gives
    // a mismatch: the answer is 'invalid', not 'valid' or 'expired'.
    const later = `${Number(expiry) + 3600}.${sig}`;
    expect(app.check(later, 'call-7', 42)).toBe('invalid');
  });

  test('with a configured secret, tokens hold across restarts whatever the stored key', () => {
    const secret = 'the same secret for both starts';
    const token = tokens(secret).issue({ channel: 'c', uid: 1, ttlSeconds: 60 });
    // The stored key differs here and is null on the next line; neither matters while a secret is
    // set.
    expect(tokens(secret, undefined, crypto.randomBytes(32)).check(token, 'c', 1)).toBe('valid');
    expect(tokens(secret, undefined, null).check(token, 'c', 1)).toBe('valid');
    expect(tokens('another secret, as long as it').check(token, 'c', 1)).toBe('invalid');
    // Not the stored key's signature either.
    expect(tokens(null).check(token, 'c', 1)).toBe('invalid');
  });

  test('without a secret or a stored key there is nothing to sign with', () => {
    expect(() => tokens(null, undefined, null)).toThrow('need a key');
  });

  // Each row breaks one rule and keeps the other two fields good. The limits are tested one step
  // outside: 65 characters against 64, 2 ** 32 against 4294967295, and 604801 seconds against
  // 604800.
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

  // Malformed input has to come back as 'invalid' and not as an exception. The last row has a
  // readable expiry, but its signature has 3 characters where a 32-byte digest takes 43 in
  // base64url.
  test.each([
    ['a number', 12345],
    ['an empty text', ''],
    ['a text without a dot', 'abc'],
    ['a signature of the wrong length', '1748768400.abc'],
  ])('%s is not a token', (_name, token) => {
    expect(tokens(null).check(token, 'c', 1)).toBe('invalid');
  });
});

describe.each([
  ['channel', channelKey, CHANNEL_KEY_FILE],
  ['invoice', invoiceKey, INVOICE_KEY_FILE],
] as const)('the shared %s key', (_kind, load, legacyFile) => {
  let data: Data;
  let close: () => Promise<void>;
  let dataDir: string;
  const folders: string[] = [];
  // Makes a new folder, standing for another instance's data folder, and notes it for removal
  // after the test.
  const other = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'voxmere-keys-'));
    folders.push(dir);
    return dir;
  };

  beforeEach(async () => {
    ({ data, close } = await openTestData());
    dataDir = other();
  });
  afterEach(async () => {
    await close();
    // `splice(0)` empties the list while handing over its entries, so the next test does not try
    // to remove the same folders again.
    for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  const rows = () => data.q.selectFrom('server_keys').selectAll().execute();

  test('is made once, random, and the same for every instance and every start', async () => {
    // Instances starting together, each with a data folder of its own.
    const keys = await Promise.all(Array.from({ length: 8 }, () => load(data, other())));
    expect(keys[0]).toHaveLength(32);
    for (const key of keys) expect(key.equals(keys[0])).toBe(true);
    // Eight simultaneous starts must leave one row, not eight rows of which one happens to be
    // read.
    expect(await rows()).toHaveLength(1);
    expect((await load(data, dataDir)).equals(keys[0])).toBe(true);
    // Other records are another service, with a key of their own.
    const elsewhere = await openTestData();
    // The second set of records is closed even when the expectation fails, since `afterEach` knows
    // only the first.
    try {
      expect((await load(elsewhere.data, dataDir)).equals(keys[0])).toBe(false);
    } finally {
      await elsewhere.close();
    }
  });

  test("takes over the data folder's key file, so what was signed before stays valid", async () => {
    const old = crypto.randomBytes(32);
    fs.writeFileSync(path.join(dataDir, legacyFile), old, { mode: 0o600 });
    expect((await load(data, dataDir)).equals(old)).toBe(true);
    // Once shared, another instance's file does not change it.
    const second = other();
    // This file holds a different random key, so getting `old` back shows that the stored row wins
    // over the folder.
    fs.writeFileSync(path.join(second, legacyFile), crypto.randomBytes(32));
    expect((await load(data, second)).equals(old)).toBe(true);
  });

  test('a key file that is not one stops the start rather than signing with it', async () => {
    fs.writeFileSync(path.join(dataDir, legacyFile), 'short');
    await expect(load(data, dataDir)).rejects.toThrow('remove it');
    // The refusal must come before anything is stored; otherwise the next start would find a row
    // and use it.
    expect(await rows()).toEqual([]);
  });

  test('a stored key that is not one stops the start', async () => {
    await load(data, dataDir);
    const [row] = await rows();
    // The first load created the row, and its value is now replaced by the base64url text of 5
    // bytes, so the refusal comes from reading the records.
    await data.q
      .updateTable('server_keys')
      .set({ value: Buffer.from('short').toString('base64url') })
      .where('name', '=', row.name)
      .execute();
    await expect(load(data, dataDir)).rejects.toThrow('is not one');
  });
});
