/*
 * Drives the two reason dialogs through a mounted UI host, the way a user would: open, look, tap,
 * then read what the promise gave. The host must be rendered before a dialog is asked for, which
 * the setup step does for each test. One helper opens a dialog and records its result, another
 * taps and lets the pending promise callbacks finish, so a result can be checked right after a
 * tap.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider, TouchableRipple } from 'react-native-paper';

import { UiHost, resetUi } from '#/core/ui/UiHost';
import { askBlockReason, askReportReason } from './askBlockReason';

/**
 * The dialogs are opened by plain function calls and drawn by UiHost, so no screen is needed here,
 * just the host inside Paper's provider.
 */
function renderHost() {
  render(
    <PaperProvider>
      <UiHost />
    </PaperProvider>,
  );
}

/**
 * Starts with 'pending' so that a dialog still open can be told from one that resolved to null.
 * The result comes back as a function because the value is assigned later, when the promise
 * settles; a plain value would stay 'pending'.
 */
function ask<T>(open: () => Promise<T>): { result: () => T | 'pending' } {
  let value: T | 'pending' = 'pending';
  act(() => {
    void open().then((v) => (value = v));
  });
  return { result: () => value };
}

/**
 * The async act flushes promise callbacks too, so the assignment made in ask has happened by the
 * time this returns.
 */
async function press(element: Parameters<typeof fireEvent.press>[0]) {
  await act(async () => fireEvent.press(element));
}

/**
 * Queries the screen again on each call, since the button's disabled state changes between
 * renders.
 */
const blockButton = () => screen.getByRole('button', { name: 'Block' });
const radios = () => screen.getAllByRole('radio');

beforeEach(() => renderHost());
// Some tests, such as the table of texts, end with their dialog still open, so the UI state is
// reset between tests.
afterEach(() => act(() => resetUi()));

describe('askBlockReason', () => {
  test.each([
    {
      side: "the partner's side",
      callerSide: false,
      text: 'Choose why. Our team will review it and this person will not reach you again.',
      reasons: [
        [
          'Asking personal details',
          'Phone number, address, social media, money or other private questions',
        ],
        ['Harassment talks', 'Pressure, threats, insults or repeated unwanted messages'],
        ['Using vulgar words', 'Dirty, abusive or sexual language'],
      ],
    },
    {
      side: "the calling user's side",
      callerSide: true,
      text: 'Choose why. Our team will review it and you will not be connected again.',
      reasons: [
        ['Asked for personal details', 'Wanted your number, address, social media or money'],
        ['Rude or harassing talk', 'Pressure, threats, insults or repeated unwanted messages'],
        ['Using vulgar words', 'Dirty, abusive or sexual language'],
        ['Not the person in the photo', 'The voice did not match the profile'],
      ],
    },
  ])('$side: title, text and the reasons in order', ({ callerSide, text, reasons }) => {
    ask(() => askBlockReason('Ravi', callerSide));
    expect(screen.getByText('Block Ravi?')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    // Comparing the whole list of labels checks order and count together: an extra, missing or
    // moved reason fails.
    expect(radios().map((r) => r.props.accessibilityLabel)).toEqual(
      reasons.map(([title, subtitle]) => `${title}. ${subtitle}`),
    );
    for (const [title, subtitle] of reasons) {
      expect(screen.getByText(title)).toBeTruthy();
      expect(screen.getByText(subtitle)).toBeTruthy();
    }
  });

  test('"Block" is disabled until a reason is chosen, and returns the last choice', async () => {
    const { result } = ask(() => askBlockReason('Ravi', false));
    expect(blockButton()).toBeDisabled();
    await press(screen.getByText('Harassment talks'));
    expect(blockButton()).toBeEnabled();
    await press(screen.getByText('Using vulgar words'));
    // The second tap replaced the first, so just the last of the three rows is checked.
    expect(radios().map((r) => r.props.accessibilityState.checked)).toEqual([false, false, true]);
    // The web's copy of the state, on the same rows.
    const rows = screen
      .UNSAFE_getAllByType(TouchableRipple)
      .filter((r) => r.props.accessibilityRole === 'radio' && r.props.accessibilityLabel);
    expect(rows.map((r) => r.props['aria-checked'])).toEqual([false, false, true]);
    await press(blockButton());
    expect(result()).toBe('Using vulgar words');
    expect(screen.queryByText('Block Ravi?')).toBeNull();
  });

  // The targets are functions because the table is built before anything is rendered; each is
  // looked up once the dialog is open.
  test.each([
    ['Cancel', () => screen.getByRole('button', { name: 'Cancel' })],
    ['a tap outside', () => screen.getByLabelText('Close modal')],
  ])('%s returns nothing', async (_, target) => {
    const { result } = ask(() => askBlockReason('Ravi', false));
    // A reason is picked first, so the null below proves that leaving the dialog drops a selection
    // already made.
    await press(screen.getByText('Harassment talks'));
    await press(target());
    expect(result()).toBeNull();
  });
});

describe('askReportReason', () => {
  // Written out instead of imported, so changing a text in REPORT_REASONS makes the test fail.
  const reasons = [
    'Abusive or offensive language',
    'Harassment or threats',
    'Sexual or inappropriate content',
    'Spam or promotion',
    'Other',
  ];

  test('lists the reasons in order and returns the one tapped', async () => {
    const { result } = ask(() => askReportReason());
    expect(screen.getByText('Report this person')).toBeTruthy();
    const options = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    // Filtering to the known texts ignores other buttons on the screen but keeps screen order, so
    // the comparison still catches a missing or moved reason.
    expect(options.filter((label) => reasons.includes(label))).toEqual(reasons);
    // One tap on a row resolves this dialog; there is no confirming button as there is for
    // blocking.
    await press(screen.getByText('Sexual or inappropriate content'));
    expect(result()).toBe('Sexual or inappropriate content');
  });

  test('a tap outside returns nothing', async () => {
    const { result } = ask(() => askReportReason());
    await press(screen.getByLabelText('Close modal'));
    expect(result()).toBeNull();
  });
});
