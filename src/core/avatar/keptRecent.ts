export type KeptRecent<V> = {
  /** The value kept for `key`, made by `make` when there is none. */
  get: (key: string, make: () => V) => V;
  delete: (key: string) => void;
  size: () => number;
};

/** Values by key, at most `limit` of them: past that the least recently used goes. */
export function keptRecent<V>(limit: number): KeptRecent<V> {
  const kept = new Map<string, V>();
  return {
    get(key, make) {
      if (kept.has(key)) {
        const known = kept.get(key) as V;
        // Most recently used last, so the oldest is the first to go.
        kept.delete(key);
        kept.set(key, known);
        return known;
      }
      const value = make();
      kept.set(key, value);
      if (kept.size > limit) {
        const oldest = kept.keys().next();
        if (oldest.done !== true) kept.delete(oldest.value);
      }
      return value;
    },
    delete: (key) => void kept.delete(key),
    size: () => kept.size,
  };
}
