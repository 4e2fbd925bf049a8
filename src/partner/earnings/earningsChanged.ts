// Told when what the partner earned may have changed (a call has ended), so the pages showing
// money load again at once rather than at their next refresh.
const listeners = new Set<() => void>();

export function notifyEarningsChanged(): void {
  for (const listener of [...listeners]) listener();
}

/** Hears every later change; returns the unsubscribe (for useSubscription). */
export function subscribeEarningsChanged(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
