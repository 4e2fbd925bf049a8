// The payout desk: partners' withdrawal requests, waiting ones first, to pay or refuse.
import type { Payout } from './answers.js';
import { api, button, el, post, refresh, reportFailure, rupees, table, when } from './shared.js';

/**
 * Display names for the app keys; a key not listed here is shown as it came.
 */
const APP_NAMES: Record<string, string> = { gpay: 'GPay', phonepe: 'PhonePe' };

function actions(payout: Payout) {
  // Only a payout still in "requested" can be decided; other statuses get no buttons.
  if (payout.status !== 'requested') return null;
  // Names the payout and partner for both buttons, whose visible labels are the same in each row.
  const about = `payout ${payout.id} of ${payout.partnerName}`;
  const paid = button('Mark paid', 'approve small', { id: `payout-paid-${payout.id}`, about });
  const reject = button('Reject', 'reject small', { id: `payout-reject-${payout.id}`, about });
  const decide = async (action: 'paid' | 'reject') => {
    // Both go off together, so that one payout cannot be marked paid and rejected by two quick
    // presses.
    paid.disabled = reject.disabled = true;
    try {
      await post(`/payouts/${payout.id}/${action}`, {});
    } catch (err) {
      reportFailure(err);
    }
    // Runs after a failure as well as a success. The buttons are not turned on again here, so the
    // row depends on this refresh to show where the payout now stands.
    refresh();
  };
  paid.addEventListener('click', () => void decide('paid'));
  reject.addEventListener('click', () => void decide('reject'));
  const box = el('div', 'actions');
  box.append(paid, reject);
  return box;
}

function status(payout: Payout) {
  const text = el('span', `payout-status ${payout.status}`, payout.status);
  // The id is built from the payout's own id, so one row's status can be found whatever its place
  // in the table.
  text.id = `payout-status-${payout.id}`;
  return text;
}

export const payoutsSection = {
  id: 'payouts',
  title: 'Payouts',
  load: async () =>
    table(
      [
        { title: 'ID', value: (p) => p.id },
        { title: 'Requested', value: (p) => when(p.requestedAt) },
        { title: 'Partner', value: (p) => `${p.partnerName} (${p.partnerId})` },
        { title: 'Amount', value: (p) => rupees(p.amount) },
        {
          title: 'GST',
          // Null means no GST figure and shows a dash, while a GST of 0 is still printed as an
          // amount. The rate is added only when known: a percent of 18 appends "(18%)", a null one
          // leaves the amount alone.
          value: (p) =>
            p.gst === null
              ? '–'
              : `${rupees(p.gst)}${p.gstPercent === null ? '' : ` (${p.gstPercent}%)`}`,
        },
        { title: 'Net', value: (p) => (p.net === null ? '–' : rupees(p.net)) },
        {
          title: 'UPI ID',
          // The app's name is added in brackets only when one is given: "gpay" gives the UPI ID
          // followed by "(GPay)", and no app gives the bare ID.
          value: (p) => (p.upiApp ? `${p.upiId} (${APP_NAMES[p.upiApp] || p.upiApp})` : p.upiId),
        },
        { title: 'Pay day', value: (p) => p.payOn || '–' },
        { title: 'Status', render: status },
        { title: 'Invoice', value: (p) => p.invoiceNo || '–' },
        { title: 'Action', render: actions },
      ],
      await api<Payout[]>('/payouts'),
      'No payout requests yet.',
    ),
};
