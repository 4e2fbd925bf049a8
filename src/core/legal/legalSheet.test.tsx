/*
 * Drives the legal sheet and the account deletion flow through the real UI host, with a fake
 * backend answering the requests and a fake URL opener recording what would be opened. Every test
 * gets a fresh backend, `Api` and logout mock, and renders the host before starting a flow,
 * because sheets, dialogs and snack bars appear inside it. The flows wait for user input, so the
 * tests start them without awaiting, press or type, and call `settle` to let the pending work
 * reach the screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { Api } from '#/core/api';
import { FakeBackend, testBaseUrl, type Reply } from '#/core/auth/backend.fake';
import { fakeUrlOpener } from '#/core/platform/urlOpener/fake';
import { UiHost, resetUi } from '#/core/ui/UiHost';
import { confirmAndDeleteAccount, showLegalSheet } from './legalSheet';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// Puts the fake's `openUrl` behind the module that the sheet's code imports, so opened pages end
// up in `fakeUrlOpener.opened`.
jest.mock('#/core/platform/urlOpener', () => jest.requireActual('#/core/platform/urlOpener/fake'));

/**
 * Method and path form the key under which a reply is registered and sent requests are looked up.
 */
const WALLET = 'GET /wallet';
const DELETE = 'POST /account/delete';

let backend: FakeBackend;
let api: Api;
let onLogout: jest.Mock<Promise<void>, []>;

function renderHost() {
  render(
    <PaperProvider>
      <UiHost />
    </PaperProvider>,
  );
}

/**
 * One round is not enough: a request, its parsing and the following render each continue in a
 * later promise step. Five zero-length advances run these in turn without moving the fake clock,
 * and `act` applies the state updates they cause.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await jest.advanceTimersByTimeAsync(0);
  });
}

const deleteButton = () => screen.getByRole('button', { name: 'Delete' });
/**
 * Accepts either form in which the rendered button may carry its disabled state.
 */
const isDisabled = (element: ReturnType<typeof deleteButton>) =>
  element.props.accessibilityState?.disabled === true || element.props['aria-disabled'] === true;

/** Starts the deletion flow with the wallet answering as given; resolves once the dialog is up. */
async function openDeletion(wallet: Reply = { json: { balance: 0 } }) {
  // The reply must be registered first, since the flow asks for the wallet balance before it shows
  // the dialog.
  backend.on(WALLET, wallet);
  let done = false;
  const flow = confirmAndDeleteAccount(api, onLogout).then(() => {
    done = true;
  });
  await settle();
  // The flow is wrapped in an object on purpose. Returning the bare promise from an async function
  // would make the caller wait for the whole deletion, which cannot finish until the test presses
  // a button.
  return { flow, done: () => done };
}

beforeEach(() => {
  jest.useFakeTimers();
  backend = new FakeBackend();
  api = new Api(testBaseUrl, { fetch: backend.fetch });
  onLogout = jest.fn(async () => {});
  fakeUrlOpener.reset();
  renderHost();
});

afterEach(() => {
  // Clears the module-level UI state while the fake timers are still installed, so no dialog or
  // snack bar carries over into the next test.
  act(() => resetUi());
  jest.useRealTimers();
});

describe('the legal sheet', () => {
  test('opens each legal page on the backend origin and stays open', async () => {
    let closed = false;
    act(() => {
      // Not awaited: the promise resolves only when the sheet closes, and `closed` records that
      // moment.
      void showLegalSheet(api, onLogout, () => true).then(() => {
        closed = true;
      });
    });
    await settle();
    for (const [text, page] of [
      ['Terms of Service', 'terms'],
      ['Privacy Policy', 'privacy'],
      ['Safety', 'safety'],
    ]) {
      // Finding the second and third links already depends on the sheet having stayed open after
      // the previous press.
      fireEvent.press(screen.getByRole('link', { name: text }));
      await settle();
      expect(fakeUrlOpener.opened.at(-1)).toBe(`${testBaseUrl}/legal/${page}`);
    }
    expect(closed).toBe(false);
    expect(screen.getByRole('button', { name: 'Delete my account' })).toBeTruthy();
  });

  test('the delete row closes the sheet and asks for the confirmation', async () => {
    backend.on(WALLET, { json: { balance: 0 } });
    let closed = false;
    act(() => {
      void showLegalSheet(api, onLogout, () => true).then(() => {
        closed = true;
      });
    });
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Delete my account' }));
    await settle();
    expect(closed).toBe(true);
    expect(screen.queryByRole('link', { name: 'Safety' })).toBeNull();
    expect(screen.getByText('Delete your account?')).toBeTruthy();
  });

  test('a deletion whose screen went before the balance came asks nothing', async () => {
    // Keeps the wallet request pending until `release` is called, which leaves room to change
    // `shown` between the request and its answer.
    const release = backend.hold(WALLET, { json: { balance: 0 } });
    let shown = true;
    act(() => {
      void showLegalSheet(api, onLogout, () => shown);
    });
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Delete my account' }));
    await settle();
    // The partner switched to another tab meanwhile.
    shown = false;
    release();
    await settle();
    // Shows that the deletion did start and reach the wallet request, so the missing dialog is due
    // to `isShown` being checked after the answer.
    expect(backend.sent(WALLET)).toHaveLength(1);
    expect(screen.queryByText('Delete your account?')).toBeNull();
  });
});

describe('account deletion', () => {
  // The typed text is trimmed and then compared exactly: "  DELETE  " becomes "DELETE" and
  // matches, while "Delete" differs in case and "DELETE now" keeps its extra word.
  test.each([
    ['', false],
    ['delete', false],
    ['Delete', false],
    ['DELET', false],
    ['DELETE now', false],
    ['DELETE', true],
    ['  DELETE  ', true],
  ])('typing %p enables Delete: %p', async (typed, enabled) => {
    await openDeletion();
    expect(isDisabled(deleteButton())).toBe(true);
    const field = screen.getByLabelText('Type DELETE to confirm');
    // The keyboard leaves small letters small, so "delete" stays what was typed.
    expect(field.props.autoCapitalize).toBe('none');
    fireEvent.changeText(field, typed);
    expect(isDisabled(deleteButton())).toBe(!enabled);
  });

  // The balance is in hundredths of a rupee, so 12345 reads ₹123.45. A balance of 1 is the
  // smallest that brings up the warning.
  test.each([
    [{ json: { balance: 12345 } }, 'Your remaining balance of ₹123.45 will be lost.'],
    [{ json: { balance: 1 } }, 'Your remaining balance of ₹0.01 will be lost.'],
  ] as [Reply, string][])('warns about a balance: %j', async (wallet, start) => {
    await openDeletion(wallet);
    expect(
      screen.getByText(`${start} Contact support first if you need a refund or payout.`),
    ).toBeTruthy();
  });

  // A failed balance request leaves the balance at its initial 0, so all three cases give the same
  // dialog, and a wallet failure does not block the deletion.
  test.each([
    ['a zero balance', { json: { balance: 0 } }],
    ['a failed balance request', { status: 500, json: { error: 'boom' } }],
    ['no network', 'network-error'],
  ] as [string, Reply][])('shows no warning for %s, and still asks', async (_case, wallet) => {
    await openDeletion(wallet);
    expect(screen.getByText('Delete your account?')).toBeTruthy();
    expect(screen.queryByText(/remaining balance/)).toBeNull();
  });

  test('deletes with the confirmation word, then signs out through the logout callback', async () => {
    backend.on(DELETE, { json: { ok: true } });
    const { flow } = await openDeletion();
    fireEvent.changeText(screen.getByLabelText('Type DELETE to confirm'), 'DELETE');
    fireEvent.press(deleteButton());
    await settle();
    // Waits for the logout callback too, as the flow awaits it last.
    await flow;
    // The dialog hands back only true or false, so the word in this body comes from
    // `deleteAccount`, not from the text field.
    expect(backend.sent(DELETE).map((r) => r.body)).toEqual([{ confirm: 'DELETE' }]);
    expect(onLogout).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Delete your account?')).toBeNull();
  });

  test('Cancel sends nothing and keeps the partner signed in', async () => {
    const { done } = await openDeletion();
    // Typing the right word first shows that Cancel wins even when Delete is enabled.
    fireEvent.changeText(screen.getByLabelText('Type DELETE to confirm'), 'DELETE');
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await settle();
    expect(done()).toBe(true);
    expect(backend.sent(DELETE)).toEqual([]);
    expect(onLogout).not.toHaveBeenCalled();
  });

  // A refusal shows the backend's own message, any other failure the fixed network text. The
  // refusal text equals the field's label, but the dialog has closed by the time it is looked up,
  // so the match is the snack bar.
  test.each([
    [
      'the backend refuses',
      { status: 400, json: { error: 'Type DELETE to confirm' } },
      'Type DELETE to confirm',
    ],
    ['the network fails', 'network-error', 'Network error. Please try again.'],
  ] as [string, Reply, string][])(
    'when %s: a snack bar, and the partner stays signed in',
    async (_case, reply, text) => {
      backend.on(DELETE, reply);
      const { flow } = await openDeletion();
      fireEvent.changeText(screen.getByLabelText('Type DELETE to confirm'), 'DELETE');
      fireEvent.press(deleteButton());
      await settle();
      await flow;
      expect(screen.getByText(text)).toBeTruthy();
      expect(onLogout).not.toHaveBeenCalled();
    },
  );
});
