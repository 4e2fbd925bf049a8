import { asList, asMap, asMapOrNull, isJsonMap, textOf } from '#/core/api/json';

// The backend's call answers, decoded once with the defaults the calls apply: a wrong or
// missing value of a key reads as its default; only an answer of the wrong shape fails.

/** A text as it is (empty counts as none), a finite number written out; else none. */
export function textOrNumber(value: unknown): string | null {
  if (typeof value === 'string') return value === '' ? null : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** The name shown for a caller; "Caller" when the value gives none. */
export function callerNameOf(value: unknown): string {
  return textOrNumber(value) ?? 'Caller';
}

function wholeOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

/** The call that rings for the partner. */
export type IncomingCall = {
  id: string;
  /** The caller's display name; "Caller" when the answer has none. */
  user_name: string;
};

/** Nothing when no call rings, nor when the answer names no call. */
export function decodeIncomingCall(json: unknown): IncomingCall | null {
  const map = asMapOrNull(json);
  const id = textOrNumber(map?.id);
  if (map === null || id === null) return null;
  return { id, user_name: callerNameOf(map.user_name) };
}

/** What the call screen reads of a call's status. */
export type CallStatus = {
  /** "ringing", "active", "rejected"; any other text (empty when missing): the call is over. */
  status: string;
  /** Seconds since the backend last saw the other side. */
  peerSeen: number | null;
  /** Talk seconds left. */
  secondsLeft: number | null;
  free: boolean;
  /** This side is the host. */
  isHost: boolean;
};

export function decodeCallStatus(json: unknown): CallStatus {
  const map = asMap(json);
  return {
    status: typeof map.status === 'string' ? map.status : '',
    peerSeen: wholeOrNull(map.peerSeen),
    secondsLeft: wholeOrNull(map.secondsLeft),
    free: map.free === true,
    isHost: map.isHost === true,
  };
}

/** A team call that rings for the partner. */
export type AdminCall = { id: string };

/** Nothing when no team call rings, nor when the answer names none. */
export function decodeAdminCall(json: unknown): AdminCall | null {
  const id = textOrNumber(asMapOrNull(json)?.id);
  return id === null ? null : { id };
}

export type LiveMeeting = {
  id: string;
  /** Any value written as text; "Meeting" when missing. */
  title: string;
};

/** The live meetings in the answer's order; an empty answer is none, entries without an id go. */
export function decodeLiveMeetings(json: unknown): LiveMeeting[] {
  if (json === null) return [];
  return asList(json).flatMap((entry) => {
    const id = isJsonMap(entry) ? textOrNumber(entry.id) : null;
    if (!isJsonMap(entry) || id === null) return [];
    return [{ id, title: entry.title == null ? 'Meeting' : textOf(entry.title) }];
  });
}
