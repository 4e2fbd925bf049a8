// A schema and its type share their name.
/* eslint-disable @typescript-eslint/no-redeclare */
import { Type, type Static } from 'typebox';

import { CallSession, Nullable, Ok, operation } from './common';
import { teamCallsRoutes } from './teamCalls.rules';

/** Team call ids are "t_" and 12 URL-safe characters; meeting ids "m_" and the same. */
export const TEAM_CALL_ID = '^t_[A-Za-z0-9_-]{12}$';
export const MEETING_ID = '^m_[A-Za-z0-9_-]{12}$';
export const NOT_A_TEAM_CALL_ID = 'That is not a team call id';
export const NOT_A_MEETING_ID = 'That is not a meeting id';

export const TeamCallParams = Type.Object({
  id: Type.String({
    pattern: TEAM_CALL_ID,
    errorMessage: NOT_A_TEAM_CALL_ID,
    missingMessage: NOT_A_TEAM_CALL_ID,
  }),
});
export type TeamCallParams = Static<typeof TeamCallParams>;

export const MeetingParams = Type.Object({
  id: Type.String({
    pattern: MEETING_ID,
    errorMessage: NOT_A_MEETING_ID,
    missingMessage: NOT_A_MEETING_ID,
  }),
});
export type MeetingParams = Static<typeof MeetingParams>;

/** A video call from the Voxmere team; an empty body when none rings. */
export const TeamCall = Type.Object({ id: Type.String() });
export type TeamCall = Static<typeof TeamCall>;

export const TeamCallIncomingAnswer = Nullable(TeamCall);
export type TeamCallIncomingAnswer = Static<typeof TeamCallIncomingAnswer>;

/**
 * A team call: "ringing" while it rings, "active" once answered, and once over "ended",
 * "rejected" (declined by the partner) or "missed" (not answered in time). A meeting: "live"
 * or "ended".
 */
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
    ...teamCallsRoutes.adminCallIncoming,
    answer: TeamCallIncomingAnswer,
  }),
  acceptAdminCall: operation({
    ...teamCallsRoutes.acceptAdminCall,
    params: TeamCallParams,
    answer: CallSession,
  }),
  rejectAdminCall: operation({
    ...teamCallsRoutes.rejectAdminCall,
    params: TeamCallParams,
    answer: Ok,
  }),
  adminCallStatus: operation({
    ...teamCallsRoutes.adminCallStatus,
    params: TeamCallParams,
    answer: StatusAnswer,
  }),
  endAdminCall: operation({
    ...teamCallsRoutes.endAdminCall,
    params: TeamCallParams,
    answer: Ok,
  }),
  liveMeetings: operation({ ...teamCallsRoutes.liveMeetings, answer: LiveMeetingsAnswer }),
  joinMeeting: operation({
    ...teamCallsRoutes.joinMeeting,
    params: MeetingParams,
    answer: CallSession,
  }),
  meetingStatus: operation({
    ...teamCallsRoutes.meetingStatus,
    params: MeetingParams,
    answer: StatusAnswer,
  }),
};
