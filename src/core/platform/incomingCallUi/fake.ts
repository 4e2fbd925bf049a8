import { Listeners } from '#/core/state/Listeners';
import type {
  ActiveCall,
  IncomingCallEvent,
  IncomingCallParams,
  IncomingCallUi,
  Unsubscribe,
} from './types';

// The incoming-call UI for tests: records what it was told, holds the active calls the test
// sets, and lets the test send events. Use with jest.mock('#/core/platform/incomingCallUi', () =>
// jest.requireActual('#/core/platform/incomingCallUi/fake')).
let shown: IncomingCallParams[] = [];
let ended: string[] = [];
let endAllCount = 0;
let active: ActiveCall[] = [];
let fullScreenRequests = 0;
let failures = new Map<string, Error>();
const listeners = new Listeners<[IncomingCallEvent]>();

function failIfTold(operation: string): void {
  const error = failures.get(operation);
  if (error) throw error;
}

export async function show(params: IncomingCallParams): Promise<void> {
  failIfTold('show');
  shown.push(params);
}

export async function endCall(id: string): Promise<void> {
  ended.push(id);
  failIfTold('endCall');
  active = active.filter((call) => call.id !== id);
}

export async function endAllCalls(): Promise<void> {
  endAllCount += 1;
  failIfTold('endAllCalls');
  active = [];
}

export async function activeCalls(): Promise<ActiveCall[]> {
  failIfTold('activeCalls');
  return active;
}

export function onEvent(listener: (event: IncomingCallEvent) => void): Unsubscribe {
  return listeners.subscribe(listener);
}

export async function requestFullScreenIntentPermission(): Promise<void> {
  fullScreenRequests += 1;
  failIfTold('requestFullScreenIntentPermission');
}

export const fakeIncomingCallUi = {
  get shown(): readonly IncomingCallParams[] {
    return shown;
  },
  /** Ids given to endCall, in order. */
  get ended(): readonly string[] {
    return ended;
  },
  get endAllCount(): number {
    return endAllCount;
  },
  get fullScreenRequests(): number {
    return fullScreenRequests;
  },
  /** Live subscriptions to events. */
  get subscriptions(): number {
    return listeners.size;
  },
  setActiveCalls(next: ActiveCall[]): void {
    active = next;
  },
  /** Makes every later call of the operation throw, until reset. */
  fail(
    operation:
      'show' | 'endCall' | 'endAllCalls' | 'activeCalls' | 'requestFullScreenIntentPermission',
    error = new Error(`${operation} failed`),
  ): void {
    failures.set(operation, error);
  },
  emit(event: IncomingCallEvent): void {
    listeners.notify(event);
  },
  reset(): void {
    shown = [];
    ended = [];
    endAllCount = 0;
    active = [];
    fullScreenRequests = 0;
    failures = new Map();
    listeners.clear();
  },
};

/** The seam in one object, held to its interface by the type checker. */
export const incomingCallUi = {
  show,
  endCall,
  endAllCalls,
  activeCalls,
  onEvent,
  requestFullScreenIntentPermission,
} satisfies IncomingCallUi;
