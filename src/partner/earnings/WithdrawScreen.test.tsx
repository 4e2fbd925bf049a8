/*
 * Drives the withdraw page through a real navigation stack against a fake backend, checking what
 * it shows, what it sends and what it resolves to when it closes. Each test opens the page through
 * openWithdraw, which stores the page's pending result in a shared variable for later assertions.
 * The backend, API and result are shared at module level; the first two are rebuilt before every
 * test. Both endpoints succeed by default, and a test that needs a refusal, an outage or a delay
 * replaces the reply before pressing the button.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { Api } from '#/core/api';
import type { FakeBackend, Reply } from '#/core/auth/backend.fake';
import { resetUi } from '#/core/ui/UiHost';
import { navigatorKey, openScreen } from '#/core/ui/navigation';
import { failOnUnserialisableParams } from '#/core/ui/plainParams.testutil';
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
import type { WithdrawParams } from './WithdrawScreen';

// Jest lifts this call above the imports, so the factory fetches the library's own mock with
// requireActual rather than using an imported name.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

failOnUnserialisableParams();

/**
 * Method and path joined by one space: the form in which replies are registered, and in which the
 * tests rebuild recorded requests to compare them.
 */
const METHOD = 'PUT /partner/payout-method';
const PAYOUT = 'POST /partner/payouts';

let backend: FakeBackend;
let api: Api;
/**
 * Kept here because openWithdraw cannot return it: an async function that returns a promise waits
 * for it, and this one settles only when the page closes.
 */
let result: Promise<boolean | undefined>;

/**
 * The defaults pass the amount checks: 100000 paise is ₹1000, above the minimum of ₹500. A test
 * overrides only what it is about.
 */
const params = (extra: Partial<WithdrawParams> = {}): WithdrawParams => ({
  balance: 100000,
  minimum: 500,
  upiId: null,
  upiApp: null,
  gstPercent: 18,
  nextPayOn: '2026-03-10',
  ...extra,
});

/**
 * The stack has to be rendered and settled first, since openScreen needs a navigator to push onto.
 * The second settle lets the new page finish rendering.
 */
async function openWithdraw(extra: Partial<WithdrawParams> = {}) {
  renderStack(api);
  await settle();
  await act(async () => {
    result = openScreen('Withdraw', params(extra));
  });
  await settle();
}

const amountField = () => screen.getByLabelText('Amount (₹)');
const upiField = (app = 'GPay') => screen.getByLabelText(`Your ${app} UPI ID`);
/**
 * Matches any non-empty text inside the preview, in screen order. The cast holds only while each
 * line is rendered as a single string child.
 */
const previewLines = () =>
  within(screen.getByTestId('withdraw-preview'))
    .getAllByText(/./)
    .map((t) => t.props.children as string);
const tile = (label: string) => screen.getByRole('radio', { name: label });
const isChecked = (label: string) => tile(label).props.accessibilityState?.checked === true;
/**
 * Handle chips are told apart from the other buttons by a label starting with '@'; buttons without
 * a label are skipped.
 */
const chipNames = () =>
  screen.getAllByRole('button').flatMap((b) => {
    const name = b.props.accessibilityLabel as string | undefined;
    return name?.startsWith('@') ? [name] : [];
  });

beforeEach(() => {
  jest.useFakeTimers();
  // A new backend per test starts with no recorded requests, which the assertions on an empty
  // request list depend on.
  ({ backend, api } = newBackend());
  backend.on(METHOD, { json: { ok: true } });
  backend.on(PAYOUT, { json: { ok: true } });
});

afterEach(() => {
  // Runs before real timers return, so UI work still queued on the fake clock is dealt with under
  // the clock that created it.
  act(() => resetUi());
  jest.useRealTimers();
});

describe('the amount and the preview', () => {
  // 12399 paise is ₹123.99, and the field starts at the whole rupees, 123. GST is 123 × 0.18 =
  // 22.14, leaving 100.86. The amount is below the minimum, which does not stop the preview.
  test('a balance of 12399 paise starts at 123, previewed at 18 percent', async () => {
    await openWithdraw({ balance: 12399 });
    expect(navigatorKey.getCurrentOptions()).toMatchObject({ title: 'Withdraw' });
    expect(screen.getByText('₹123.99')).toBeTruthy();
    expect(amountField().props.value).toBe('123');
    expect(screen.getByText('Minimum ₹500')).toBeTruthy();
    expect(previewLines()).toEqual([
      'Withdrawal ₹123',
      'GST 18%: − ₹22.14',
      'You receive ₹100.86',
      'Paid on 10 Mar. You get an invoice after payment.',
    ]);
  });

  // 1000 is far above the balance of ₹123.99 and is still previewed, because limits are checked on
  // submit. An empty field counts as 0.
  test('the preview follows the field; "Withdraw everything" puts the balance back', async () => {
    await openWithdraw({ balance: 12399 });
    await type(amountField(), '1000');
    expect(previewLines().slice(0, 3)).toEqual([
      'Withdrawal ₹1000',
      'GST 18%: − ₹180.00',
      'You receive ₹820.00',
    ]);
    await type(amountField(), '');
    expect(previewLines().slice(0, 3)).toEqual([
      'Withdrawal ₹0',
      'GST 18%: − ₹0.00',
      'You receive ₹0.00',
    ]);
    await press(button('Withdraw everything'));
    expect(amountField().props.value).toBe('123');
  });

  // 12.5% of 501 is 62.625, shown as 62.63; the remainder of 438.375 is shown as 438.38.
  test('the rate is shown as it arrived and rounds at the paisa', async () => {
    await openWithdraw({ gstPercent: 12.5 });
    await type(amountField(), '501');
    expect(previewLines().slice(0, 3)).toEqual([
      'Withdrawal ₹501',
      'GST 12.5%: − ₹62.63',
      'You receive ₹438.38',
    ]);
  });

  // A missing day and a text that is no date both drop the fourth line, leaving the three amounts.
  test.each([[null], ['soon']])('no "Paid on" line for a next pay day of %p', async (day) => {
    await openWithdraw({ nextPayOn: day });
    expect(previewLines()).toHaveLength(3);
  });
});

describe('apps and UPI handles', () => {
  test.each([
    ['gpay', 'GPay'],
    ['phonepe', 'PhonePe'],
    [null, 'GPay'],
  ])('a saved app %p selects %s', async (saved, label) => {
    await openWithdraw({ upiApp: saved, upiId: 'ravi@ybl' });
    expect(screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel)).toEqual([
      'GPay',
      'PhonePe',
    ]);
    expect(isChecked(label)).toBe(true);
    expect(isChecked(label === 'GPay' ? 'PhonePe' : 'GPay')).toBe(false);
    expect(upiField(label).props.value).toBe('ravi@ybl');
    expect(button(`Withdraw to ${label}`)).toBeTruthy();
  });

  test('a tile switches the field, handles, help line and button', async () => {
    await openWithdraw();
    expect(chipNames()).toEqual(['@okicici', '@oksbi', '@okhdfcbank', '@okaxis']);
    expect(shown('Find your UPI ID in GPay: Profile → UPI IDs.')).toBe(true);
    await press(tile('PhonePe'));
    expect(isChecked('PhonePe')).toBe(true);
    expect(chipNames()).toEqual(['@ybl', '@ibl', '@axl']);
    expect(upiField('PhonePe')).toBeTruthy();
    expect(shown('Find your UPI ID in PhonePe: Profile → UPI IDs.')).toBe(true);
    expect(button('Withdraw to PhonePe')).toBeTruthy();
    // Flattened first, because a style prop may be a nested array and borderWidth could sit in any
    // part of it.
    const selected = StyleSheet.flatten(tile('PhonePe').props.style);
    expect(selected.borderWidth).toBe(2);
  });

  test.each([
    ['', 'GPay', '@oksbi', '@oksbi'],
    ['ravi', 'GPay', '@okaxis', 'ravi@okaxis'],
    ['ravi@ybl', 'GPay', '@okicici', 'ravi@okicici'],
    ['a@b@c', 'GPay', '@okhdfcbank', 'a@okhdfcbank'],
    ['', 'PhonePe', '@ybl', '@ybl'],
    ['ravi', 'PhonePe', '@ibl', 'ravi@ibl'],
    ['ravi@okicici', 'PhonePe', '@axl', 'ravi@axl'],
    ['a@b@c', 'PhonePe', '@ybl', 'a@ybl'],
  ])('%p with %s’s %s reads %s', async (typed, app, suffix, text) => {
    await openWithdraw();
    if (app === 'PhonePe') await press(tile('PhonePe'));
    await type(upiField(app), typed);
    await press(button(suffix));
    expect(upiField(app).props.value).toBe(text);
  });
});

describe('submitting', () => {
  test('checks the minimum, then the balance, then the UPI ID, sending nothing', async () => {
    await openWithdraw({ balance: 100000 });
    // The UPI ID stays invalid through all four rows, so an amount message appearing first proves
    // the order of the checks. 1001 is one rupee over the balance, and 500 shows that the minimum
    // itself is accepted.
    await type(upiField(), 'x');
    const errors: [string, string][] = [
      ['', 'Minimum withdrawal is ₹500'],
      ['12.5', 'Minimum withdrawal is ₹500'],
      ['1001', 'That is more than your balance'],
      ['500', 'Enter a valid UPI ID, like name@bank'],
    ];
    for (const [amount, error] of errors) {
      await type(amountField(), amount);
      await press(button('Withdraw to GPay'));
      expect(screen.getByText(error)).toBeTruthy();
    }
    // Editing leaves the last error shown.
    await type(upiField(), 'ravi@ybl');
    expect(shown('Enter a valid UPI ID, like name@bank')).toBe(true);
    expect(backend.requests).toEqual([]);
  });

  // The spaces and capitals typed here must be gone from the saved ID. The request order matters
  // too: the payout body carries no UPI ID, so the method has to be stored first.
  test('saves the method, lower-cased, then requests the payout, and closes with true', async () => {
    await openWithdraw();
    await press(tile('PhonePe'));
    await type(upiField('PhonePe'), '  Ravi.K@YBL ');
    await type(amountField(), '750');
    await press(button('Withdraw to PhonePe'));
    expect(backend.requests.map((r) => [`${r.method} ${r.path}`, r.body])).toEqual([
      [METHOD, { upiId: 'ravi.k@ybl', upiApp: 'phonepe' }],
      [PAYOUT, { amountRupees: 750, clientKey: expect.stringMatching(/^[A-Za-z0-9_-]{8,64}$/) }],
    ]);
    expect(stackNames()).toEqual(['Root']);
    await expect(result).resolves.toBe(true);
  });

  test('Enter in the UPI field submits like the button', async () => {
    await openWithdraw();
    await type(upiField(), 'ravi@ybl');
    await type(amountField(), '750');
    fireEvent(upiField(), 'submitEditing');
    await settle();
    expect(backend.requests.map((r) => `${r.method} ${r.path}`)).toEqual([METHOD, PAYOUT]);
    await expect(result).resolves.toBe(true);
  });

  test.each<[string, Reply, string]>([
    [
      'refused',
      { status: 400, json: { error: 'A payout is already pending' } },
      'A payout is already pending',
    ],
    ['unreachable', 'network-error', 'Network error. Try again.'],
  ])('a payout request %s keeps the page open with the message', async (_case, reply, text) => {
    // Replaces the default success for the payout only. The method save before it still succeeds,
    // which the count of one below confirms.
    backend.on(PAYOUT, reply);
    await openWithdraw({ upiId: 'ravi@ybl' });
    await press(button('Withdraw to GPay'));
    expect(backend.sent(METHOD)).toHaveLength(1);
    expect(screen.getByText(text)).toBeTruthy();
    expect(stackNames()).toEqual(['Root', 'Withdraw']);
    // The button has to be usable again after a failure, or the partner could not retry without
    // reopening the page.
    expect(button('Withdraw to GPay').props.accessibilityState?.disabled).toBe(false);
  });

  // The key marks one withdrawal across attempts: both tries at 600 share it, and 700 gets its
  // own.
  test('a withdrawal pressed again after a failure keeps its key; another amount gets another', async () => {
    // Replies are used up in order, one per payout request: two failures for 600, then success for
    // 700.
    backend.on(PAYOUT, 'network-error', 'network-error', { json: { ok: true } });
    await openWithdraw({ upiId: 'ravi@ybl' });
    await type(amountField(), '600');
    await press(button('Withdraw to GPay'));
    await press(button('Withdraw to GPay'));
    // Another amount is another withdrawal.
    await type(amountField(), '700');
    await press(button('Withdraw to GPay'));
    await expect(result).resolves.toBe(true);
    const [first, retry, next] = backend
      .sent(PAYOUT)
      .map((r) => (r.body as { clientKey: string }).clientKey);
    expect(first).toMatch(/^[A-Za-z0-9_-]{8,64}$/);
    expect(retry).toBe(first);
    expect(next).not.toBe(first);
  });

  test('a failed save sends no payout request', async () => {
    backend.on(METHOD, { status: 400, json: { error: 'Invalid UPI ID' } });
    await openWithdraw({ upiId: 'ravi@ybl' });
    await press(button('Withdraw to GPay'));
    expect(screen.getByText('Invalid UPI ID')).toBeTruthy();
    // The fake would have accepted a payout, so an empty list shows that the failed save stopped
    // the sequence.
    expect(backend.sent(PAYOUT)).toEqual([]);
  });

  test('a double tap submits once; the button is disabled while it runs', async () => {
    // The save stays unanswered until release is called, which keeps the page in its busy state
    // long enough to inspect.
    const release = backend.hold(METHOD, { json: { ok: true } });
    await openWithdraw({ upiId: 'ravi@ybl' });
    // Both presses share one act, so no render falls between them and the disabled state cannot be
    // what stops the second.
    await act(async () => {
      fireEvent.press(button('Withdraw to GPay'));
      fireEvent.press(button('Withdraw to GPay'));
    });
    await settle();
    expect(button('Withdraw to GPay').props.accessibilityState?.disabled).toBe(true);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(async () => release());
    await settle();
    // Counted after the release, when a second submission would have had time to reach the
    // backend.
    expect(backend.sent(METHOD)).toHaveLength(1);
    expect(backend.sent(PAYOUT)).toHaveLength(1);
    await expect(result).resolves.toBe(true);
  });

  test('the back button closes with no result and sends nothing', async () => {
    await openWithdraw({ upiId: 'ravi@ybl' });
    await systemBack();
    expect(stackNames()).toEqual(['Root']);
    // Undefined, not false: the earnings page reloads only on true, so going back leaves it as it
    // was.
    await expect(result).resolves.toBeUndefined();
    expect(backend.requests).toEqual([]);
  });
});
