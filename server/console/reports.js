// The reports the app sends at the end of every call.
import { api, clock, table, when } from './shared.js';

/**
 * Every call fetches the list again and resolves to a new element, a plain paragraph when there
 * are no rows; a failed request rejects to the caller.
 */
const callReports = async () =>
  table(
    [
      { title: 'Received', value: (r) => when(r.receivedAt) },
      { title: 'Partner', value: (r) => `${r.partnerName} (${r.partnerId})` },
      { title: 'Call', value: (r) => r.report.callId },
      {
        title: 'Connected after',
        // Only null reads as never: a connectMs of 0 still shows as 0 ms.
        value: (r) => (r.report.connectMs === null ? 'never' : `${r.report.connectMs} ms`),
      },
      { title: 'Length', value: (r) => clock(r.report.durationS || 0) },
      { title: 'End reason', value: (r) => r.report.endReason || '–' },
      { title: 'Device', value: (r) => `${r.report.device || '–'} · ${r.report.os || '–'}` },
    ],
    await api('/reports?kind=call'),
    'No call reports yet. The app sends one at the end of every call.',
  );

/**
 * Importing this requests nothing, since load is passed uncalled.
 */
export const callReportsSection = {
  id: 'call-reports',
  title: 'Call reports from the app',
  load: callReports,
};
