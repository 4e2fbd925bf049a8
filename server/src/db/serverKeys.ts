import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { Data } from './data';

export const KEY_BYTES = 32;

export interface SharedKeySpec {
  /** The key's row in server_keys. */
  name: string;
  /** What the key is, for the error about a bad one. */
  what: string;
  /**
   * The file in the data folder that held the key before it was shared: taken over when the row
   * is first made, so that what was signed with it stays valid.
   */
  legacyFile: string;
}

function decoded(value: string, what: string): Buffer {
  const key = Buffer.from(value, 'base64url');
  if (key.length !== KEY_BYTES) throw new Error(`The stored ${what} is not one; remove its row`);
  return key;
}

function legacyKey(dataDir: string, spec: SharedKeySpec): Buffer | null {
  const file = path.join(dataDir, spec.legacyFile);
  let key: Buffer;
  try {
    key = fs.readFileSync(file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
  if (key.length !== KEY_BYTES) throw new Error(`${file} is not ${spec.what}; remove it`);
  return key;
}

/**
 * The key every instance on these records signs with: made once, random, and read back, so
 * that instances starting together agree on whichever was written first.
 */
export async function sharedKey(data: Data, dataDir: string, spec: SharedKeySpec): Promise<Buffer> {
  const stored = () =>
    data.q
      .selectFrom('server_keys')
      .select('value')
      .where('name', '=', spec.name)
      .executeTakeFirst();
  const found = await stored();
  if (found) return decoded(found.value, spec.what);
  const fresh = legacyKey(dataDir, spec) ?? crypto.randomBytes(KEY_BYTES);
  await data.q
    .insertInto('server_keys')
    .values({ name: spec.name, value: fresh.toString('base64url'), created_at: Date.now() })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const kept = await stored();
  if (!kept) throw new Error(`The ${spec.what} could not be stored`);
  return decoded(kept.value, spec.what);
}
