import { Store } from '#/core/state/Store';

// Which call rings in-app and which calls are dealt with: the state that the ring dialog draws
// and that the push service, the poll and the answers read. Lives as long as the process.

export type RingingCall = {
  readonly callId: string;
  readonly callerName: string;
  /** An Accept is on its way to the backend; the dialog stays up meanwhile. */
  readonly accepting?: boolean;
  /** Why the last Accept did not go through, while the partner can press it again. */
  readonly error?: string | null;
};

export type IncomingCallState = {
  /** The call the in-app ring dialog is up for; null while none is. */
  readonly ringing: RingingCall | null;
  /**
   * Calls answered, declined or left unanswered in the ring dialog: never rung or taken again.
   * Never cleared while the process lives (not by logout either).
   */
  readonly handledCallIds: ReadonlySet<string>;
};

const empty: IncomingCallState = { ringing: null, handledCallIds: new Set() };

export type IncomingCallStore = ReturnType<typeof createIncomingCallStore>;

/** A store of its own, for each test of the rules that use one; the app has one, below. */
export function createIncomingCallStore() {
  const store = new Store(empty);
  const state = store.getState;

  return {
    getState: store.getState,
    subscribe: store.subscribe,

    /** Puts the call up in the ring dialog; false when the dialog is up already. */
    startRinging(call: RingingCall): boolean {
      if (state().ringing !== null) return false;
      store.set({ ...state(), ringing: call });
      return true;
    },

    /** The ring dialog of that call is down. */
    stopRinging(callId: string): void {
      if (state().ringing?.callId === callId) store.set({ ...state(), ringing: null });
    },

    /** How the Accept of the ringing call is going; nothing when another call rings. */
    setAnswering(callId: string, accepting: boolean, error: string | null): void {
      const ringing = state().ringing;
      if (ringing?.callId !== callId) return;
      store.set({ ...state(), ringing: { ...ringing, accepting, error } });
    },

    isHandled(callId: string): boolean {
      return state().handledCallIds.has(callId);
    },

    /** Marks the call as dealt with; false when it already was (checked and set in one step). */
    markHandled(callId: string): boolean {
      const { handledCallIds } = state();
      if (handledCallIds.has(callId)) return false;
      store.set({ ...state(), handledCallIds: new Set([...handledCallIds, callId]) });
      return true;
    },

    /** Forgets everything. */
    resetForTests(): void {
      store.set(empty);
    },
  };
}

/** The app's: the ring dialog draws it, the incoming-call rules keep it. */
export const incomingCallStore = createIncomingCallStore();
