// The reports the app sends at the end of every call.
import type { Report } from './answers.js';
import { api, clock, table, when, type Column } from './shared.js';

/** What the app's call report says, as far as this table reads it. */
interface CallReport {
  callId?: string;
  connectMs?: number | null;
  durationS?: number;
  endReason?: string;
  device?: string;
  os?: string;
}

const said = (r: Report) => (r.report ?? {}) as CallReport;

const columns: Column<Report>[] = [
  { title: 'Received', value: (r) => when(r.receivedAt) },
  { title: 'Partner', value: (r) => `${r.partnerName} (${r.partnerId})` },
  { title: 'Call', value: (r) => said(r).callId },
  {
    title: 'Connected after',
    value: (r) => (said(r).connectMs === null ? 'never' : `${said(r).connectMs} ms`),
  },
  { title: 'Length', value: (r) => clock(said(r).durationS || 0) },
  { title: 'End reason', value: (r) => said(r).endReason || '–' },
  { title: 'Device', value: (r) => `${said(r).device || '–'} · ${said(r).os || '–'}` },
];

const callReports = async () =>
  table(
    columns,
    await api<Report[]>('/reports?kind=call'),
    'No call reports yet. The app sends one at the end of every call.',
  );

export const callReportsSection = {
  id: 'call-reports',
  title: 'Call reports from the app',
  load: callReports,
};
