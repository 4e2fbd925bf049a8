// What one signed-in partner may write, as plain data: the stand-in enforces these (each can be
// set) and the app's own tests hold its timers well inside them.

export type WriteKind = 'reports' | 'messages' | 'support' | 'heartbeats' | 'hostCalls';

/** At most `count` writes in any `seconds`; a burst may use the whole count at once. */
export interface WriteBudget {
  count: number;
  seconds: number;
}

export const WRITE_BUDGETS: Readonly<Record<WriteKind, WriteBudget>> = {
  // Crash and call reports: one a call, and a crash now and then.
  reports: { count: 60, seconds: 600 },
  // Chat messages: a fast typist sends a few a minute.
  messages: { count: 60, seconds: 60 },
  // New support requests and replies together.
  support: { count: 60, seconds: 600 },
  // The app's heartbeat: every 20 s in the foreground, and once on each return to it.
  heartbeats: { count: 30, seconds: 60 },
  // Calls the partner places: each one rings a user.
  hostCalls: { count: 60, seconds: 600 },
};

/** Push devices, sessions and sign-in device tokens kept per partner; the oldest goes. */
export const MAX_DEVICES_PER_PARTNER = 10;
export const MAX_SESSIONS_PER_PARTNER = 10;
