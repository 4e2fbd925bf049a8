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

let state = empty;
const listeners = new Set<() => void>();

function update(next: IncomingCallState): void {
  state = next;
  for (const listener of [...listeners]) listener();
}

export const incomingCallStore = {
  getState(): IncomingCallState {
    return state;
  },

  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },

  /** Puts the call up in the ring dialog; false when the dialog is up already. */
  startRinging(call: RingingCall): boolean {
    if (state.ringing !== null) return false;
    update({ ...state, ringing: call });
    return true;
  },

  /** The ring dialog of that call is down. */
  stopRinging(callId: string): void {
    if (state.ringing?.callId === callId) update({ ...state, ringing: null });
  },

  /** How the Accept of the ringing call is going; nothing when another call rings. */
  setAnswering(callId: string, accepting: boolean, error: string | null): void {
    const ringing = state.ringing;
    if (ringing?.callId !== callId) return;
    update({ ...state, ringing: { ...ringing, accepting, error } });
  },

  isHandled(callId: string): boolean {
    return state.handledCallIds.has(callId);
  },

  /** Marks the call as dealt with; false when it already was (checked and set in one step). */
  markHandled(callId: string): boolean {
    if (state.handledCallIds.has(callId)) return false;
    update({ ...state, handledCallIds: new Set([...state.handledCallIds, callId]) });
    return true;
  },

  /** Forgets everything. */
  resetForTests(): void {
    update(empty);
  },
};
