/*
 * Keeps texts in memory in two maps and picks one by the secret flag of each call, so the same key
 * can hold a plain and a secret value at once. entries() merges both into one sorted list, where
 * the flag shows which map a value came from.
 */
import type { KeyValueStore } from './types';

export interface StoredEntry {
  key: string;
  value: string;
  secret: boolean;
}

// In-memory store for tests; keeps secret and plain keys apart like the Android store does.
export class FakeKeyValueStore implements KeyValueStore {
  private readonly plain = new Map<string, string>();
  private readonly secrets = new Map<string, string>();

  private area(secret: boolean): Map<string, string> {
    return secret ? this.secrets : this.plain;
  }

  async get(key: string, secret: boolean): Promise<string | null> {
    // Only a missing key becomes null; a stored empty string comes back unchanged.
    return this.area(secret).get(key) ?? null;
  }

  async set(key: string, value: string, secret: boolean): Promise<void> {
    this.area(secret).set(key, value);
  }

  async remove(key: string, secret: boolean): Promise<void> {
    this.area(secret).delete(key);
  }

  entries(): StoredEntry[] {
    const list: StoredEntry[] = [];
    for (const [key, value] of this.plain) list.push({ key, value, secret: false });
    for (const [key, value] of this.secrets) list.push({ key, value, secret: true });
    return list.sort((a, b) => a.key.localeCompare(b.key));
  }
}
