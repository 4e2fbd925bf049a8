// A schema and its type share their name.
/* eslint-disable @typescript-eslint/no-redeclare */
import { Type, type Static } from 'typebox';

import { CallSession, IdParams, Nullable, Ok, operation } from './common';

/** A video call from the Voxmere team; an empty body when none rings. */
export const TeamCall = Type.Object({ id: Type.String() });
export type TeamCall = Static<typeof TeamCall>;

export const TeamCallIncomingAnswer = Nullable(TeamCall);
export type TeamCallIncomingAnswer = Static<typeof TeamCallIncomingAnswer>;

/** "ringing" while it rings, "active" while it runs, "ended" afterwards. */
export const StatusAnswer = Type.Object({ status: Type.String() });
export type StatusAnswer = Static<typeof StatusAnswer>;

export const LiveMeeting = Type.Object({
  id: Type.String(),
  /** Shown as text; "Meeting" when missing. */
  title: Type.Optional(Nullable(Type.String())),
});
export type LiveMeeting = Static<typeof LiveMeeting>;

export const LiveMeetingsAnswer = Type.Array(LiveMeeting);
export type LiveMeetingsAnswer = Static<typeof LiveMeetingsAnswer>;

export const teamCallsOperations = {
  adminCallIncoming: operation({
    method: 'GET',
    path: '/admin-calls/incoming',
    answer: TeamCallIncomingAnswer,
  }),
  acceptAdminCall: operation({
    method: 'POST',
    path: '/admin-calls/:id/accept',
    params: IdParams,
    answer: CallSession,
  }),
  rejectAdminCall: operation({
    method: 'POST',
    path: '/admin-calls/:id/reject',
    params: IdParams,
    answer: Ok,
  }),
  adminCallStatus: operation({
    method: 'GET',
    path: '/admin-calls/:id/status',
    params: IdParams,
    answer: StatusAnswer,
  }),
  endAdminCall: operation({
    method: 'POST',
    path: '/admin-calls/:id/end',
    params: IdParams,
    answer: Ok,
  }),
  liveMeetings: operation({ method: 'GET', path: '/meetings/live', answer: LiveMeetingsAnswer }),
  joinMeeting: operation({
    method: 'POST',
    path: '/meetings/:id/join',
    params: IdParams,
    answer: CallSession,
  }),
  meetingStatus: operation({
    method: 'GET',
    path: '/meetings/:id/status',
    params: IdParams,
    answer: StatusAnswer,
  }),
};
