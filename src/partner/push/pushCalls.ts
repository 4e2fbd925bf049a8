import { PUSH_KINDS, type PushKey, type PushKind } from '#contract/push.rules';

import { idTextOrNull, mapOrNull } from '#/core/api/json';
import { callerNameOf } from '#/core/calls/callAnswers';
import type { PushData } from '#/core/platform/pushClient/types';

// The call in a push message's data and in the incoming-call UI's events and active calls,
// read once with the same defaults as the backend's answers.

export type PushCall = {
  /** The kinds the app acts on; null for any other (or none). */
  type: PushKind | null;
  /** null when the data names no call. */
  callId: string | null;
  /** "Caller" when the data has no name. */
  callerName: string;
};

/** The contract's keys, each one unchecked until read. */
type PushFields = { readonly [K in PushKey]?: unknown };

export function pushCallOf(data: PushData | undefined): PushCall {
  const fields: PushFields = data ?? {};
  return {
    type: PUSH_KINDS.find((kind) => kind === fields.type) ?? null,
    callId: idTextOrNull(fields.callId),
    callerName: callerNameOf(fields.callerName),
  };
}

export type UiCall = {
  callId: string;
  callerName: string;
  /** Accepted on the UI (the active-call list says so; events do not). */
  accepted: boolean;
};

/**
 * A call the incoming-call UI gives back (an event's body or an active call): the id it was
 * shown with comes back in its extra data, and as its own id. Null when neither is there.
 */
export function uiCallOf(value: unknown): UiCall | null {
  const body = mapOrNull(value);
  const callId = idTextOrNull(mapOrNull(body?.extra)?.callId) ?? idTextOrNull(body?.id);
  if (callId === null) return null;
  return { callId, callerName: callerNameOf(body?.callerName), accepted: body?.accepted === true };
}
