/*
 * Runs the earnings page in a navigation stack against a fake backend and checks what it shows,
 * how it loads, how the UPI ID is changed and how a withdrawal starts. The page's data comes from
 * the variable `earnings`, read anew at each request, so a test can change it between the first
 * load and a reload. Amounts in the answers are in paise, while the minimum payout and the amount
 * of a withdrawal request are in rupees. Reloads are proved by counting requests, where the first
 * load is number one.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { Api } from '#/core/api';
import type { JsonMap } from '#/core/api/json';
import type { FakeBackend, Reply } from '#/core/auth/backend.fake';
import { testBaseUrl } from '#/core/auth/backend.fake';
import { fakeUrlOpener } from '#/core/platform/urlOpener/fake';
import { resetUi } from '#/core/ui/UiHost';
import { navigatorKey } from '#/core/ui/navigation';
import { failOnUnserialisableParams } from '#/core/ui/plainParams.testutil';
import { isPageRoute, openIfBuilt } from '#/partner/home/openPage';
import { callLength } from './EarningsScreen';
import {
  button,
  newBackend,
  press,
  renderStack,
  settle,
  shown,
  stackNames,
  systemBack,
  type,
} from './harness.testutil';

// The package ships its own Jest mock as a default export, so the factory has to unwrap it.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// The page and this test then share one fake module, so links the page opens can be read from
// `fakeUrlOpener.opened`.
jest.mock('#/core/platform/urlOpener', () => jest.requireActual('#/core/platform/urlOpener/fake'));

failOnUnserialisableParams();

const EARNINGS = 'GET /partner/earnings';
const METHOD = 'PUT /partner/payout-method';
const PAYOUT = 'POST /partner/payouts';

let backend: FakeBackend;
let api: Api;
let earnings: Reply;

/**
 * A loaded page with nothing unusual: 125050 paise reads ₹1250.50, but `minPayoutRupees` is
 * already in rupees. `extra` is spread last, so a test can override any field, also with null.
 */
const answer = (extra: JsonMap = {}): Reply => ({
  json: {
    balance: 125050,
    today: 2000,
    totalEarned: 500000,
    pending: 1000,
    withdrawn: 300000,
    fines: 0,
    gstPercent: 18,
    minPayoutRupees: 500,
    nextPayOn: '2026-02-28',
    kyc: 'approved',
    upiId: 'asha@ybl',
    upiApp: 'phonepe',
    payouts: [],
    recentCalls: [],
    ...extra,
  },
});

/**
 * The barest payout: 50000 paise requested, with no net, GST, time or pay day. Each row test adds
 * just the fields whose effect it checks.
 */
const payout = (extra: JsonMap = {}): JsonMap => ({
  id: 7,
  amount: 50000,
  net: null,
  gst: null,
  requestedAt: null,
  upiId: 'asha@ybl',
  status: 'requested',
  payOn: null,
  ...extra,
});

/**
 * The first settle lets the stack mount before anything navigates; the last one lets the page open
 * and its first load finish. Replies must be set before this is called.
 */
async function openEarnings() {
  renderStack(api);
  await settle();
  // The way the home tab's row opens it.
  await act(async () => {
    void openIfBuilt('Earnings');
  });
  await settle();
}

/**
 * The first load counts too: 1 for the earnings route means no reload, 2 means one.
 */
const asked = (route: string) => backend.sent(route).length;
const pull = async () => {
  await act(async () => {
    // Calls the list's refresh handler directly, in place of a pull gesture.
    screen.getByTestId('earnings-list').props.refreshControl.props.onRefresh();
  });
  await settle();
};
/**
 * Looks through the whole screen, not just the snack bar, so it proves a message only if the page
 * does not show the same text elsewhere.
 */
const snack = (text: string) => shown(text);

beforeEach(() => {
  // Installed before anything renders, so timers started by the page or a snack bar run on the
  // fake clock.
  jest.useFakeTimers();
  fakeUrlOpener.reset();
  ({ backend, api } = newBackend());
  earnings = answer();
  // A function, not the value: passing `earnings` itself would fix the reply for the whole test,
  // and later assignments would have no effect on reloads.
  backend.on(EARNINGS, () => earnings);
  backend.on(METHOD, { json: { ok: true } });
  backend.on(PAYOUT, { json: { ok: true } });
});

afterEach(() => {
  // The UI is reset while the fake clock is still in place, the one its timers were started on.
  act(() => resetUi());
  jest.useRealTimers();
});

// Withdraw is reached from the button on the earnings page, which passes the balance, minimum and
// payout details along.
test('is a page of this build; the withdraw page needs its params', () => {
  expect(isPageRoute('Earnings')).toBe(true);
  expect(isPageRoute('Withdraw')).toBe(false);
});

describe('what the page shows', () => {
  test('the balance card, the destination and the empty lists', async () => {
    await openEarnings();
    expect(stackNames()).toEqual(['Root', 'Earnings']);
    expect(navigatorKey.getCurrentOptions()).toMatchObject({ title: 'Earnings & payouts' });
    // getByText throws on no match and on several, so each of these texts must stand on the page
    // exactly once.
    for (const text of [
      'Available balance',
      '₹1250.50',
      '₹20.00',
      'Today',
      '₹5000.00',
      'Total earned',
      '₹10.00',
      'Pending payout',
      '₹3000.00',
      'Withdrawn',
      'asha@ybl',
      'Payout destination',
      'No withdrawals yet',
      'No calls yet',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(
      screen.getByText(
        'Money is paid on the 10th, 20th and 30th of each month (28th in February). ' +
          '18% GST is deducted. Minimum ₹500. Next pay day: 28 Feb.',
      ),
    ).toBeTruthy();
    expect(button('Change UPI ID')).toBeTruthy();
    expect(shown('KYC pending')).toBe(false);
    expect(shown('Missed call charges')).toBe(false);
  });

  // 250 paise reads ₹2.50. Label and amount come and go together, and a null fine hides them just
  // as zero does.
  test.each([
    [{ fines: 250 }, true],
    [{ fines: 0 }, false],
    [{ fines: null }, false],
  ])('fines %p: missed-call line %p', async (extra, line) => {
    earnings = answer(extra);
    await openEarnings();
    expect(shown('Missed call charges')).toBe(line);
    expect(shown('- ₹2.50')).toBe(line);
  });

  // The rate falls back to 18 when it is null, but a missing pay day leaves a gap before the full
  // stop. The `$` in the pattern makes sure nothing follows it.
  test('no rate reads 18 percent; no UPI ID offers to add one; KYC not approved says so', async () => {
    earnings = answer({ gstPercent: null, upiId: null, kyc: 'pending', nextPayOn: null });
    await openEarnings();
    expect(screen.getByText(/18% GST is deducted\. Minimum ₹500\. Next pay day: \.$/)).toBeTruthy();
    expect(screen.getByText('No UPI ID added')).toBeTruthy();
    expect(button('Add UPI ID')).toBeTruthy();
    expect(screen.getByText('KYC pending')).toBeTruthy();
    expect(
      screen.getByText('You can go online and withdraw once verification is approved.'),
    ).toBeTruthy();
  });

  test('a recent call: its earning, when, and its length', async () => {
    // Built from local time, with months counted from zero, so the page shows 3 Mar, 09:05 in
    // whatever time zone the tests run.
    const startedAt = new Date(2026, 2, 3, 9, 5).toISOString();
    earnings = answer({ recentCalls: [{ id: 'c1', earned: 600, startedAt, seconds: 125 }] });
    await openEarnings();
    expect(screen.getByText('+ ₹6.00')).toBeTruthy();
    expect(screen.getByText('3 Mar, 09:05  ·  2m 05s')).toBeTruthy();
    expect(shown('No calls yet')).toBe(false);
  });

  // Minutes never roll over into hours: 3601 seconds is 60 full minutes and 1 second. Seconds are
  // padded to two digits.
  test.each([
    [0, '0m 00s'],
    [59, '0m 59s'],
    [60, '1m 00s'],
    [125, '2m 05s'],
    [3601, '60m 01s'],
  ])('a call of %p seconds lasts %s', (seconds, text) => {
    expect(callLength(seconds)).toBe(text);
  });
});

describe('payout rows', () => {
  const requestedAt = new Date(2026, 2, 1, 18, 30).toISOString();
  // `colour` is left out only for the row with an invoice, where a button takes the place of the
  // status chip.
  type Row = { title: string; subtitle: string; right: string; colour?: string };
  // A known net changes the title to what the partner gets, and the GST line shows the sum: 50000
  // − 9000 = 41000 paise. The rejected row and the first paid row have a pay day but must not
  // promise a payment. The separator stays even when the time or the UPI ID beside it is missing.
  test.each<[string, JsonMap, Row]>([
    [
      'no net and no GST, requested without a pay day',
      {},
      { title: '₹500.00', subtitle: '  ·  asha@ybl', right: 'requested', colour: '#EF6C00' },
    ],
    [
      'rejected',
      { status: 'rejected', payOn: '2026-03-10' },
      { title: '₹500.00', subtitle: '  ·  asha@ybl', right: 'rejected', colour: '#C62828' },
    ],
    [
      'requested, with its pay day',
      { net: 41000, gst: 9000, requestedAt, payOn: '2026-03-10' },
      {
        title: 'You get ₹410.00',
        subtitle: '1 Mar, 18:30  ·  asha@ybl\n₹500.00 − GST ₹90.00\nWill be paid on 10 Mar',
        right: 'requested',
        colour: '#EF6C00',
      },
    ],
    [
      'requested, with a pay day that does not parse',
      { payOn: 'soon', upiId: null },
      {
        title: '₹500.00',
        subtitle: '  ·  \nWill be paid on ',
        right: 'requested',
        colour: '#EF6C00',
      },
    ],
    [
      'paid without an invoice',
      { status: 'paid', net: 41000, gst: 9000, payOn: '2026-03-10' },
      {
        title: 'You get ₹410.00',
        subtitle: '  ·  asha@ybl\n₹500.00 − GST ₹90.00',
        right: 'paid',
        colour: '#2E7D32',
      },
    ],
    [
      'processing',
      { status: 'processing' },
      { title: '₹500.00', subtitle: '  ·  asha@ybl', right: 'processing', colour: '#EF6C00' },
    ],
    [
      'paid with an invoice',
      { status: 'paid', invoiceNo: 'INV-7' },
      { title: '₹500.00', subtitle: '  ·  asha@ybl', right: 'Invoice' },
    ],
  ])('%s', async (_case, extra, row) => {
    earnings = answer({ payouts: [payout(extra)] });
    await openEarnings();
    // The search is limited to the row because the UPI ID also stands in the payout destination.
    const shownRow = within(screen.getByTestId('payout-row'));
    expect(shownRow.getByText(row.title)).toBeTruthy();
    expect(shownRow.getByText(row.subtitle)).toBeTruthy();
    if (row.colour === undefined) {
      expect(shownRow.getByRole('button', { name: 'Invoice' })).toBeTruthy();
      expect(shownRow.queryByTestId('status-chip')).toBeNull();
    } else {
      const chip = shownRow.getByTestId('status-chip');
      const text = within(chip).getByText(row.right);
      // Flattening merges a list of styles into one object, so the colour can be read however the
      // styles were combined.
      expect(StyleSheet.flatten(text.props.style).color).toBe(row.colour);
      expect(StyleSheet.flatten(chip.props.style).borderColor).toBe(row.colour);
      expect(shownRow.queryByRole('button', { name: 'Invoice' })).toBeNull();
    }
  });

  test('the Invoice button opens the invoice of that payout', async () => {
    // The payout's id, not its invoice number, goes into the path. The answer holds a relative
    // URL, which the page must put behind the base URL before opening it.
    backend.on('GET /invoices/mine/7/link', { json: { url: '/invoices/file/7' } });
    earnings = answer({ payouts: [payout({ status: 'paid', invoiceNo: 'INV-7' })] });
    await openEarnings();
    await press(button('Invoice'));
    expect(asked('GET /invoices/mine/7/link')).toBe(1);
    expect(fakeUrlOpener.opened).toEqual([`${testBaseUrl}/invoices/file/7`]);
  });

  test('an invoice that cannot be opened says so', async () => {
    backend.on('GET /invoices/mine/7/link', { status: 404, json: { error: 'No invoice yet' } });
    earnings = answer({ payouts: [payout({ status: 'paid', invoiceNo: 'INV-7' })] });
    await openEarnings();
    await press(button('Invoice'));
    expect(snack('No invoice yet')).toBe(true);
    expect(fakeUrlOpener.opened).toEqual([]);
  });
});

describe('loading', () => {
  test('a first load without network says so, and a pull retries', async () => {
    earnings = 'network-error';
    await openEarnings();
    expect(screen.getByText('Network error. Pull down to retry.')).toBeTruthy();
    // Set between the failed load and the pull, so only the retry gets a good answer.
    earnings = answer();
    await pull();
    expect(asked(EARNINGS)).toBe(2);
    expect(screen.getByText('₹1250.50')).toBeTruthy();
    expect(shown('Network error. Pull down to retry.')).toBe(false);
  });

  // A 401 here is shown like any other refusal: the message appears and the stack stays on the
  // page.
  test("a refused first load shows the backend's message, also for a 401", async () => {
    earnings = { status: 401, json: { error: 'Please sign in again.' } };
    await openEarnings();
    expect(screen.getByText('Please sign in again.')).toBeTruthy();
    expect(stackNames()).toEqual(['Root', 'Earnings']);
  });

  // The error text is only for a page with nothing to show; once data is loaded, a failed refresh
  // leaves it standing.
  test('a failed refresh of a loaded page keeps it as it was, with no error', async () => {
    await openEarnings();
    earnings = 'network-error';
    await pull();
    expect(screen.getByText('₹1250.50')).toBeTruthy();
    expect(shown('Network error. Pull down to retry.')).toBe(false);
  });
});

describe('the UPI ID', () => {
  // Looked up again at each use, so that `props.value` is the one from the latest render.
  const dialogField = () => screen.getByLabelText('UPI ID');

  // Spaces alone count as empty. Continue then closes the dialog just as Cancel would, and the
  // saved ID is left alone.
  test.each([[''], ['   ']])('Continue with %p sends nothing', async (typed) => {
    await openEarnings();
    await press(button('Change UPI ID'));
    expect(screen.getByText('Your UPI ID')).toBeTruthy();
    expect(dialogField().props.value).toBe('asha@ybl');
    expect(dialogField().props.placeholder).toBe('name@bank');
    await type(dialogField(), typed);
    await press(button('Continue'));
    expect(asked(METHOD)).toBe(0);
    expect(shown('Your UPI ID')).toBe(false);
  });

  test('Cancel sends nothing', async () => {
    await openEarnings();
    await press(button('Change UPI ID'));
    await type(dialogField(), 'ravi@ybl');
    await press(button('Cancel'));
    expect(asked(METHOD)).toBe(0);
  });

  test('Continue saves the trimmed ID alone, says so and reloads', async () => {
    earnings = answer({ upiId: null });
    await openEarnings();
    await press(button('Add UPI ID'));
    expect(dialogField().props.value).toBe('');
    await type(dialogField(), '  Ravi@YBL ');
    // Has to be set before Continue, because the reload follows the save within the same press.
    earnings = answer({ upiId: 'Ravi@YBL' });
    await press(button('Continue'));
    // Only the outer spaces go; the capitals stay as typed. The exact match also proves that no
    // other field, such as `upiApp`, is sent along.
    expect(backend.sent(METHOD).map((r) => r.body)).toEqual([{ upiId: 'Ravi@YBL' }]);
    expect(snack('UPI ID saved')).toBe(true);
    expect(asked(EARNINGS)).toBe(2);
    expect(screen.getByText('Ravi@YBL')).toBeTruthy();
  });

  test('Enter in the field is Continue', async () => {
    await openEarnings();
    await press(button('Change UPI ID'));
    await type(dialogField(), 'ravi@ybl');
    // Fired directly on the field, so the test must settle by itself before it looks at the
    // request.
    fireEvent(dialogField(), 'submitEditing');
    await settle();
    expect(backend.sent(METHOD).map((r) => r.body)).toEqual([{ upiId: 'ravi@ybl' }]);
    expect(shown('Your UPI ID')).toBe(false);
  });

  test('while saving, Withdraw and Change are disabled; a failure keeps the old ID', async () => {
    // Holds back the reply until `release` is called, which keeps the page in its saving state
    // long enough to check the buttons.
    const release = backend.hold(METHOD, { status: 400, json: { error: 'Invalid UPI ID' } });
    await openEarnings();
    await press(button('Change UPI ID'));
    await type(dialogField(), 'ravi@ybl');
    await press(button('Continue'));
    expect(button('Change UPI ID').props.accessibilityState?.disabled).toBe(true);
    expect(button('Withdraw').props.accessibilityState?.disabled).toBe(true);
    await act(async () => release());
    await settle();
    expect(snack('Invalid UPI ID')).toBe(true);
    expect(screen.getByText('asha@ybl')).toBeTruthy();
    // Still the first load alone: a refused save does not reload, and the old ID shown above was
    // never replaced.
    expect(asked(EARNINGS)).toBe(1);
    expect(button('Change UPI ID').props.accessibilityState?.disabled).toBe(false);
  });

  test('a save without network says so', async () => {
    backend.on(METHOD, 'network-error');
    await openEarnings();
    await press(button('Change UPI ID'));
    await type(dialogField(), 'ravi@ybl');
    await press(button('Continue'));
    expect(snack('Network error. Try again.')).toBe(true);
  });
});

describe('withdrawing', () => {
  // The minimum of 500 rupees is 50000 paise, so 49999 falls one short and the page must not open.
  test('a paisa short of the minimum says so and opens nothing', async () => {
    earnings = answer({ balance: 49999 });
    await openEarnings();
    await press(button('Withdraw'));
    expect(snack('You need at least ₹500 to withdraw')).toBe(true);
    expect(stackNames()).toEqual(['Root', 'Earnings']);
  });

  // The limit is inclusive. The fallback rate of 18 is handed on in place of the null, so the
  // withdraw page gets a number; `balance` is in paise and `minimum` in rupees.
  test('exactly the minimum opens the withdraw page with what it needs', async () => {
    earnings = answer({ balance: 50000, gstPercent: null });
    await openEarnings();
    await press(button('Withdraw'));
    expect(stackNames()).toEqual(['Root', 'Earnings', 'Withdraw']);
    expect(navigatorKey.getCurrentRoute()?.params).toMatchObject({
      balance: 50000,
      minimum: 500,
      upiId: 'asha@ybl',
      upiApp: 'phonepe',
      gstPercent: 18,
      nextPayOn: '2026-02-28',
    });
    // Going back without a request must neither announce a withdrawal nor reload, hence the count
    // of one.
    await systemBack();
    expect(stackNames()).toEqual(['Root', 'Earnings']);
    expect(snack('Withdrawal requested')).toBe(false);
    expect(asked(EARNINGS)).toBe(1);
  });

  test('a double tap opens one withdraw page', async () => {
    await openEarnings();
    // Both presses fall into one act, so the second comes before the screen has settled on the new
    // page.
    await act(async () => {
      fireEvent.press(button('Withdraw'));
      fireEvent.press(button('Withdraw'));
    });
    await settle();
    expect(stackNames()).toEqual(['Root', 'Earnings', 'Withdraw']);
  });

  test('a requested payout says so and reloads the page', async () => {
    await openEarnings();
    await press(button('Withdraw'));
    // Prepared before the request is sent, since the reload comes right after it; the ₹0.00 below
    // can only come from this second answer.
    earnings = answer({ balance: 0, pending: 125000 });
    await press(button('Withdraw to PhonePe'));
    expect(backend.sent(PAYOUT).map((r) => r.body)).toEqual([
      { amountRupees: 1250, clientKey: expect.stringMatching(/^[A-Za-z0-9_-]{8,64}$/) },
    ]);
    expect(stackNames()).toEqual(['Root', 'Earnings']);
    expect(snack('Withdrawal requested')).toBe(true);
    expect(asked(EARNINGS)).toBe(2);
    expect(screen.getByText('₹0.00')).toBeTruthy();
  });
});
