import type * as Wire from '#contract';

import {
  asList,
  asMap,
  asMapOrNull,
  idTextOrNull,
  isJsonMap,
  textOf,
  wholeOrNull,
} from '#/core/api/json';

// The backend's call answers, decoded once into the contract's types with the defaults the
// calls apply: a wrong or missing value of a key reads as its default; only an answer of the
// wrong shape fails. (The push data and the incoming-call UI's events use the same readers.)

/** The name shown for a caller; "Caller" when the value gives none. */
export function callerNameOf(value: unknown): string {
  return idTextOrNull(value) ?? 'Caller';
}

/** The call that rings for the partner, with the caller's display name defaulted. */
export type IncomingCall = Pick<Wire.IncomingCall, 'id'> & { user_name: string };

/** Nothing when no call rings, nor when the answer names no call. */
export function decodeIncomingCall(json: unknown): IncomingCall | null {
  const map = asMapOrNull(json);
  const id = idTextOrNull(map?.id);
  if (map === null || id === null) return null;
  return { id, user_name: callerNameOf(map.user_name) };
}

/**
 * What the call screen reads of a call's status: "status" is "ringing", "active", "rejected",
 * or any other text (empty when missing) for a call that is over; the numbers are null when
 * missing.
 */
export type CallStatus = Pick<Wire.CallStatusAnswer, 'status' | 'free' | 'isHost' | 'peerSeen'> & {
  secondsLeft: Wire.CallStatusAnswer['secondsLeft'] | null;
  talkSeconds: Wire.CallStatusAnswer['talkSeconds'] | null;
  /** Paise; null until the backend has credited the call (or when it does not say). */
  earned: Wire.CallStatusAnswer['earned'];
};

export function decodeCallStatus(json: unknown): CallStatus {
  const map = asMap(json);
  return {
    status: typeof map.status === 'string' ? map.status : '',
    peerSeen: wholeOrNull(map.peerSeen),
    secondsLeft: wholeOrNull(map.secondsLeft),
    talkSeconds: wholeOrNull(map.talkSeconds),
    earned: wholeOrNull(map.earned),
    free: map.free === true,
    isHost: map.isHost === true,
  };
}

/** A team call that rings for the partner. */
export type TeamCall = Wire.TeamCall;

/** Nothing when no team call rings, nor when the answer names none. */
export function decodeTeamCall(json: unknown): TeamCall | null {
  const id = idTextOrNull(asMapOrNull(json)?.id);
  return id === null ? null : { id };
}

/** A live meeting; its title is any value written as text, "Meeting" when missing. */
export type LiveMeeting = Pick<Wire.LiveMeeting, 'id'> & { title: string };

/** The live meetings in the answer's order; an empty answer is none, entries without an id go. */
export function decodeLiveMeetings(json: unknown): LiveMeeting[] {
  if (json === null) return [];
  return asList(json).flatMap((entry) => {
    const id = isJsonMap(entry) ? idTextOrNull(entry.id) : null;
    if (!isJsonMap(entry) || id === null) return [];
    return [{ id, title: entry.title == null ? 'Meeting' : textOf(entry.title) }];
  });
}
