import type { CallService } from './types';

// The call service for tests: what is held, and every step it was told. Use with
// jest.mock('#/core/platform/callService', () => jest.requireActual('#/core/platform/callService/fake')).

export type FakeHold = { callerName: string; phase: 'ringing' | 'inCall'; microphone: boolean };

let held = new Map<string, FakeHold>();
let steps: string[] = [];

export async function ring(callId: string, callerName: string, ringMs: number): Promise<void> {
  steps.push(`ring ${callId} ${ringMs}`);
  if (held.get(callId)?.phase === 'inCall') return;
  held.set(callId, { callerName, phase: 'ringing', microphone: false });
}

export async function inCall(
  callId: string,
  callerName: string,
  microphone: boolean,
): Promise<void> {
  steps.push(`inCall ${callId}${microphone ? ' microphone' : ''}`);
  const before = held.get(callId);
  held.set(callId, {
    callerName,
    phase: 'inCall',
    microphone: microphone || before?.microphone === true,
  });
}

export async function end(callId: string): Promise<void> {
  steps.push(`end ${callId}`);
  held.delete(callId);
}

export const fakeCallService = {
  /** The calls held now, by id. */
  get held(): ReadonlyMap<string, FakeHold> {
    return held;
  },
  /** Every call made, in order ("ring c1 20000", "inCall c1 microphone", "end c1"). */
  get steps(): readonly string[] {
    return steps;
  },
  reset(): void {
    held = new Map();
    steps = [];
  },
};

/** The seam in one object, held to its interface by the type checker. */
export const callService = { ring, inCall, end } satisfies CallService;
