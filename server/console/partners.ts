// Partners: who signed up, their presence, verification, agreement and pay, with shortcuts
// for setting a partner up.
import { thumbnail } from './pictures.js';
import type { Partner } from './answers.js';
import { api, button, el, post, refresh, reportFailure, rupees, table, when } from './shared.js';

const KYC_LABELS: Record<string, string> = {
  none: 'Not started',
  pending: 'Pending',
  approved: 'Approved',
  rejected: 'Rejected',
};

/**
 * Tells apart two kinds of pending: one with nothing submitted reads "Pending (not submitted)",
 * one that was submitted just "Pending". A status without a label is shown as it came.
 */
function kycText(partner: Partner) {
  const label = KYC_LABELS[partner.kycStatus] || String(partner.kycStatus);
  return partner.kycStatus === 'pending' && !partner.kycSubmitted
    ? `${label} (not submitted)`
    : label;
}

function agreementCell(partner: Partner) {
  const box = el('div', 'agreement');
  // Returns early, so the signer's name and date are read only for a signed agreement.
  if (!partner.agreementSigned) {
    box.appendChild(el('span', 'muted', 'Not signed'));
    return box;
  }
  const text = el('div');
  text.append(
    el('div', null, `Signed by ${partner.signedName}`),
    el('div', 'muted small', when(partner.signedAt)),
  );
  box.appendChild(text);
  // A signed agreement may come without a picture; the name and date then stand alone.
  if (partner.signatureUrl) {
    box.appendChild(thumbnail(partner.signatureUrl, `Signature of ${partner.displayName}`));
  }
  return box;
}

const PRESENCE_LABELS: Record<string, string> = {
  online: 'Online',
  busy: 'Busy',
  offline: 'Offline',
};

function presenceCell(partner: Partner) {
  const box = el('div');
  // The status says it all: "online" is false exactly when it is "offline".
  const label = PRESENCE_LABELS[partner.status] || String(partner.status);
  box.append(
    el('div', `presence ${partner.status}`, label),
    el('div', 'muted small', partner.statusAt ? `since ${when(partner.statusAt)}` : 'never set'),
  );
  return box;
}

function locationText(partner: Partner) {
  const spot = partner.location;
  // Two decimals place a partner to within about a kilometre. The test is on the whole location
  // object, so a coordinate of 0 still prints as 0.00.
  return spot ? `${spot.lat.toFixed(2)}, ${spot.lng.toFixed(2)} (${when(spot.at)})` : '–';
}

/** A duration as hours and minutes, the way the app writes levels. */
function hours(seconds: number) {
  // Both steps round down, and the hours are left out when zero: 5430 seconds gives "1h 30m", 3600
  // gives "1h 0m" and 59 gives "0m".
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  return h ? `${h}h ${m}m` : `${m}m`;
}

function talkCell(partner: Partner) {
  const add = button('Add 30 min talk', 'small', {
    about: partner.displayName,
    title: 'Add an ended call of 30 minutes, paid like any call',
  });
  add.addEventListener('click', async () => {
    // Each post adds another call, so the button is off while one is under way. It is turned on
    // again here only after a failure; success goes to refresh() instead.
    add.disabled = true;
    try {
      // The 1800 seconds are the 30 minutes named in the button's label and title; change them
      // together.
      await post(`/partners/${partner.id}/talk-time`, { seconds: 1800 });
      refresh();
    } catch (err) {
      add.disabled = false;
      reportFailure(err);
    }
  });
  return add;
}

function setupCell(partner: Partner) {
  // The button goes away only when both halves are done. A partner who is approved but unsigned,
  // or signed but not approved, still gets it.
  if (partner.kycStatus === 'approved' && partner.agreementSigned) return null;
  const setUp = button('Approve and sign', 'small', {
    about: partner.displayName,
    title: 'Approve verification and sign the agreement with a generated signature',
  });
  setUp.addEventListener('click', async () => {
    setUp.disabled = true;
    try {
      // Sends both halves at once, whichever one was missing.
      await post(`/partners/${partner.id}/setup`, { kyc: 'approved', signed: true });
      refresh();
    } catch (err) {
      setUp.disabled = false;
      reportFailure(err);
    }
  });
  return setUp;
}

export const partnersSection = {
  id: 'partners',
  title: 'Partners',
  // Fetches the partners anew on each load and hands them to table(). Columns with "value" give
  // plain text or numbers, those with "render" build an element, or null for an empty setup cell.
  load: async () =>
    table(
      [
        { title: 'ID', value: (r) => r.id },
        {
          title: 'Display name',
          value: (r) => (r.demo ? `${r.displayName} (demo)` : r.displayName),
        },
        { title: 'Phone', value: (r) => r.phone },
        { title: 'Presence', render: presenceCell },
        { title: 'Talk this week', value: (r) => hours(r.weekSeconds) },
        { title: 'Balance', value: (r) => rupees(r.balance) },
        { title: 'Talk time', render: talkCell },
        { title: 'Verification', value: kycText },
        { title: 'Agreement', render: agreementCell },
        { title: 'Setup', render: setupCell },
        { title: 'Location', value: locationText },
        { title: 'Joined', value: (r) => when(r.createdAt) },
        { title: 'Last seen', value: (r) => when(r.lastSeen) },
      ],
      await api<Partner[]>('/partners'),
      'No partners have signed up yet.',
    ),
};
