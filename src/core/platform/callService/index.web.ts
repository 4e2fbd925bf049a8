import type { CallService } from './types';

// A browser keeps running a page that plays sound: the ring tone while a call rings and the
// call's WebRTC audio after it is taken exempt the tab from timer throttling, and it keeps its
// microphone while hidden. There is nothing to hold.

export async function ring(_callId: string, _callerName: string, _ringMs: number): Promise<void> {}

export async function inCall(
  _callId: string,
  _callerName: string,
  _microphone: boolean,
): Promise<void> {}

export async function end(_callId: string): Promise<void> {}

/** The seam in one object, held to its interface by the type checker. */
export const callService = { ring, inCall, end } satisfies CallService;
