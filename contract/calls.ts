// A schema and its type share their name.
/* eslint-disable @typescript-eslint/no-redeclare */
import { Type, type Static } from 'typebox';

import { CallSession, Choice, IdParams, IsoTime, Nullable, Ok, operation } from './common';
import { callsRoutes } from './calls.rules';

export const STARS_REFUSAL = 'stars must be a whole number from 1 to 5';
export const UNKNOWN_REASON = 'Choose one of the listed reasons';

/** The call that rings for the partner; the answer is an empty body when none rings. */
export const IncomingCall = Type.Object({
  id: Type.String(),
  user_name: Nullable(Type.String()),
  userId: Nullable(Type.String()),
  createdAt: IsoTime,
  ringsUntil: Nullable(IsoTime),
});
export type IncomingCall = Static<typeof IncomingCall>;

export const IncomingCallAnswer = Nullable(IncomingCall);
export type IncomingCallAnswer = Static<typeof IncomingCallAnswer>;

export const CallState = Choice([
  'ringing',
  'accepted',
  'connected',
  'ended',
  'missed',
  'declined',
  'cancelled',
]);
export type CallState = Static<typeof CallState>;

export const CallStatusAnswer = Type.Object({
  /** What the call screen reads: "ringing", "active" while answered, "ended", "rejected", … */
  status: Type.String(),
  state: CallState,
  secondsLeft: Type.Integer(),
  free: Type.Boolean(),
  isHost: Type.Boolean(),
  /** Seconds since the other side was last heard from in the channel. */
  peerSeen: Nullable(Type.Integer()),
  talkSeconds: Type.Integer(),
  /** What the call earned the partner, in paise, once it is credited; null before. */
  earned: Nullable(Type.Integer()),
  endedBy: Nullable(Type.String()),
  endReason: Nullable(Type.String()),
});
export type CallStatusAnswer = Static<typeof CallStatusAnswer>;

export const RateCallBody = Type.Object({
  stars: Type.Integer({
    minimum: 1,
    maximum: 5,
    errorMessage: STARS_REFUSAL,
    missingMessage: STARS_REFUSAL,
  }),
  /** Trimmed; empty for none. */
  comment: Type.Optional(Nullable(Type.String(), { errorMessage: 'comment must be text' })),
});
export type RateCallBody = Static<typeof RateCallBody>;

/** One of the listed reasons, word for word. */
export const ReasonBody = Type.Object({
  reason: Type.String({ errorMessage: UNKNOWN_REASON, missingMessage: UNKNOWN_REASON }),
});
export type ReasonBody = Static<typeof ReasonBody>;

export const callsOperations = {
  incomingCall: operation({ ...callsRoutes.incomingCall, answer: IncomingCallAnswer }),
  acceptCall: operation({
    ...callsRoutes.acceptCall,
    params: IdParams,
    answer: CallSession,
  }),
  rejectCall: operation({
    ...callsRoutes.rejectCall,
    params: IdParams,
    answer: CallStatusAnswer,
  }),
  callStatus: operation({
    ...callsRoutes.callStatus,
    params: IdParams,
    answer: CallStatusAnswer,
  }),
  endCall: operation({
    ...callsRoutes.endCall,
    params: IdParams,
    answer: CallStatusAnswer,
  }),
  rateCall: operation({
    ...callsRoutes.rateCall,
    params: IdParams,
    body: RateCallBody,
    answer: Ok,
  }),
  blockCall: operation({
    ...callsRoutes.blockCall,
    params: IdParams,
    body: ReasonBody,
    answer: Ok,
  }),
  reportCall: operation({
    ...callsRoutes.reportCall,
    params: IdParams,
    body: ReasonBody,
    answer: Ok,
  }),
};
