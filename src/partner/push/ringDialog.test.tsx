/*
 * Rings the in-app dialog over other dialogs and a sheet, and checks what each way of closing it
 * leaves behind. A ring takes two steps in order: the call goes into the shared incomingCallStore,
 * which the dialog's body draws from, and then askToAnswer opens the dialog. Promises are tracked
 * in small records, so a test can read at a given moment whether an answer has come. The store and
 * the UI host's state outlive a test, so both are reset around each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Modal, PaperProvider, Portal } from 'react-native-paper';

import { askBlockReason } from '#/core/calls/askBlockReason';
import { UiHost, resetUi, showDialog } from '#/core/ui';
import { incomingCallStore } from './incomingCallStore';
import { askToAnswer } from './ringDialog';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// A sheet of a screen, like the app's own sheets.
function Sheet({ open }: { open: boolean }) {
  return (
    <Portal>
      <Modal visible={open}>
        <Text>Take a photo</Text>
      </Modal>
    </Portal>
  );
}

function App({ withScreen = false, sheetOpen = false }) {
  return (
    <PaperProvider>
      <UiHost />
      {withScreen ? <Sheet open={sheetOpen} /> : null}
    </PaperProvider>
  );
}

function renderHost() {
  return render(<App />);
}

/**
 * undefined while the promise is pending, null once it closed without an answer, otherwise the
 * answer itself. The tests rely on telling the first two apart.
 */
type Pending<T> = { value: T | null | undefined };

function track<T>(promise: Promise<T | null>): Pending<T> {
  const pending: Pending<T> = { value: undefined };
  void promise.then((v) => (pending.value = v));
  return pending;
}

/**
 * Rings without a `take`, so Accept answers true at once. Aborting the returned controller closes
 * the dialog unanswered.
 */
function ring(): { answer: Pending<boolean>; closing: AbortController } {
  const closing = new AbortController();
  let answer: Pending<boolean> = { value: undefined };
  act(() => {
    // Comes before the dialog opens: the body takes the caller's name from the store and leaves
    // that line out while nothing rings there.
    incomingCallStore.startRinging({ callId: 'c1', callerName: 'Riya' });
    answer = track(askToAnswer(closing.signal));
  });
  return { answer, closing };
}

async function press(name: string) {
  // The async act lets promise callbacks run before the next expect, so a tracked answer is
  // already filled in. The role query passes over hidden elements, so this fails for a button
  // covered by the ring.
  await act(async () => fireEvent.press(screen.getByRole('button', { name })));
}

/** Opens the block dialog, with a reason already chosen. */
async function blockDialogWithReason(): Promise<Pending<string>> {
  let reason: Pending<string> = { value: undefined };
  act(() => {
    reason = track(askBlockReason('Ravi', false));
  });
  await act(async () => fireEvent.press(screen.getByRole('radio', { name: /^Harassment talks/ })));
  return reason;
}

beforeEach(() => {
  jest.useFakeTimers();
  // Nothing here calls stopRinging, so the last test's call would still be ringing, and
  // startRinging refuses a second one: the store would keep the old call's error and accepting
  // state.
  incomingCallStore.resetForTests();
});

afterEach(() => {
  act(() => resetUi());
  jest.useRealTimers();
});

describe('a ring while another dialog is open', () => {
  it('shows at once with Accept and Decline, and the dialog beneath cannot be reached', async () => {
    renderHost();
    await blockDialogWithReason();
    ring();
    expect(screen.getByText('Incoming call')).toBeTruthy();
    expect(screen.getByText('Riya wants to talk')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Accept' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Decline' })).toBeTruthy();
    // Still there beneath, but hidden from touch and from screen readers.
    expect(screen.getByText('Block Ravi?', { includeHiddenElements: true })).toBeTruthy();
    // Null here means out of reach, not gone: role queries leave out hidden elements, and the
    // title was just found with them included.
    expect(screen.queryByRole('button', { name: 'Block' })).toBeNull();
    expect(screen.queryByRole('radio', { name: /^Using vulgar words/ })).toBeNull();
  });

  it('declined: the dialog beneath comes back as it was and still answers', async () => {
    renderHost();
    const reason = await blockDialogWithReason();
    const { answer } = ring();
    await press('Decline');
    expect(answer.value).toBe(false);
    expect(screen.queryByText('Incoming call')).toBeNull();
    // The reason chosen before the ring is still chosen.
    expect(screen.getByRole('radio', { name: /^Harassment talks/ })).toBeChecked();
    expect(reason.value).toBeUndefined();
    await press('Block');
    expect(reason.value).toBe('Harassment talks');
  });

  it('left unanswered: the dialog beneath comes back', async () => {
    renderHost();
    const reason = await blockDialogWithReason();
    const { answer, closing } = ring();
    // Aborting gives null where Decline gives false, so a caller can tell a missed ring from a
    // refused one.
    await act(async () => closing.abort());
    expect(answer.value).toBeNull();
    await press('Cancel');
    expect(reason.value).toBeNull();
  });

  it('accepted: the dialogs beneath, and those waiting, stay for the call screen to cover', async () => {
    renderHost();
    const reason = await blockDialogWithReason();
    let queued: Pending<number> = { value: undefined };
    act(() => {
      // Asked for while the block dialog is up, so it has to wait its turn; the ring must not
      // settle it either.
      queued = track(showDialog({ title: 'Later', actions: [{ label: 'OK', value: 1 }] }));
    });
    const { answer } = ring();
    await press('Accept');
    expect(answer.value).toBe(true);
    expect(reason.value).toBeUndefined();
    expect(queued.value).toBeUndefined();
    expect(screen.getByRole('radio', { name: /^Harassment talks/ })).toBeChecked();
  });

  it('is drawn over a sheet that is up', async () => {
    const view = renderHost();
    // The screen with the sheet comes after the host, as every screen of the app does.
    view.rerender(<App withScreen />);
    view.rerender(<App withScreen sheetOpen />);
    expect(screen.getByText('Take a photo')).toBeTruthy();
    ring();
    // Later in the tree is drawn on top.
    const drawn = JSON.stringify(view.toJSON());
    expect(drawn.indexOf('Incoming call')).toBeGreaterThan(drawn.indexOf('Take a photo'));
    expect(screen.getByRole('button', { name: 'Accept' })).toBeTruthy();
  });
});

describe('an Accept that takes the call first', () => {
  // Like ring(), but hands askToAnswer a `take`, so Accept closes the dialog only once that
  // resolves to true.
  function ringTaking(take: () => Promise<boolean>): Pending<boolean> {
    const closing = new AbortController();
    let answer: Pending<boolean> = { value: undefined };
    act(() => {
      incomingCallStore.startRinging({ callId: 'c1', callerName: 'Riya' });
      answer = track(askToAnswer(closing.signal, take));
    });
    return answer;
  }

  it('stays up while the call is taken, and shows why it was not, with both answers open', async () => {
    renderHost();
    let finish: (taken: boolean) => void = () => {};
    const take = jest.fn(
      () =>
        new Promise<boolean>((resolve) => {
          // Marks the call as being accepted, as a taker is expected to: the dialog reads this
          // flag to disable both buttons. Keeping `resolve` lets the test decide when the taking
          // ends.
          incomingCallStore.setAnswering('c1', true, null);
          finish = resolve;
        }),
    );
    const answer = ringTaking(take);
    await press('Accept');
    expect(take).toHaveBeenCalledTimes(1);
    expect(answer.value).toBeUndefined();
    expect(screen.getByRole('button', { name: 'Accept' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Decline' })).toBeDisabled();

    await act(async () => {
      // Clearing the flag enables the buttons again and the text appears as the alert. The false
      // that follows keeps the dialog up, so the answer stays pending.
      incomingCallStore.setAnswering('c1', false, 'Could not take the call');
      finish(false);
    });
    expect(answer.value).toBeUndefined();
    expect(screen.getByRole('alert')).toHaveTextContent('Could not take the call');
    expect(screen.getByRole('button', { name: 'Accept' })).toBeEnabled();

    // Replaces the pending promise for one call only: the second Accept is taken at once, and its
    // true closes the dialog.
    take.mockResolvedValueOnce(true);
    await press('Accept');
    expect(take).toHaveBeenCalledTimes(2);
    expect(answer.value).toBe(true);
    expect(screen.queryByText('Incoming call')).toBeNull();
  });
});
