import { Listeners } from '#/core/state/Listeners';

// Told when what the partner earned may have changed (a call has ended), so the pages showing
// money load again at once rather than at their next refresh.
const listeners = new Listeners();

export function notifyEarningsChanged(): void {
  listeners.notify();
}

/** Hears every later change; returns the unsubscribe (for useSubscription). */
export const subscribeEarningsChanged = listeners.subscribe;
