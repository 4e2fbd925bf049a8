/**
 * Those who want to hear of something: `subscribe` hands back the unsubscribe, `notify` tells
 * each of them. A listener that subscribes or leaves while they are told takes effect from the
 * next `notify`.
 */
export class Listeners<A extends unknown[] = []> {
  private readonly listeners = new Set<(...args: A) => void>();

  /** Bound, so that it can be handed on as it is (to useSyncExternalStore, say). */
  readonly subscribe = (listener: (...args: A) => void): (() => void) => {
    // Wrapped, so that the same function subscribed twice is told twice and unsubscribed once.
    const entry = (...args: A) => listener(...args);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  };

  notify(...args: A): void {
    for (const listener of [...this.listeners]) listener(...args);
  }

  /** How many are listening. */
  get size(): number {
    return this.listeners.size;
  }

  /** Forgets every listener. */
  clear(): void {
    this.listeners.clear();
  }
}
