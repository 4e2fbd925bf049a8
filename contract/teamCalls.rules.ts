/*
 * Routes for team calls and meetings. Both name their path value "id", but teamCalls.ts holds it
 * to a different pattern for each.
 */
import { route } from './http.rules';

export const teamCallsRoutes = {
  adminCallIncoming: route('GET', '/admin-calls/incoming'),
  acceptAdminCall: route('POST', '/admin-calls/:id/accept'),
  rejectAdminCall: route('POST', '/admin-calls/:id/reject'),
  adminCallStatus: route('GET', '/admin-calls/:id/status'),
  endAdminCall: route('POST', '/admin-calls/:id/end'),
  liveMeetings: route('GET', '/meetings/live'),
  joinMeeting: route('POST', '/meetings/:id/join'),
  meetingStatus: route('GET', '/meetings/:id/status'),
};
