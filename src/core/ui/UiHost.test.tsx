/*
 * Tests of the module store behind UiHost, driven through its exported functions and read back
 * from the rendered tree. Each test mounts the host, asks for a snack bar, dialog or sheet, and
 * checks both what is in sight and what the returned promise resolves with. The store outlives a
 * single test, so the hooks around each one reset it and swap in fake timers. Later groups cover
 * queueing, dialogs shown above, and covers that hide what is up without closing it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { TextInput } from 'react-native';
import { Button, PaperProvider, Text } from 'react-native-paper';

import { runBackHandlers } from './backHandlers';

import {
  UiHost,
  coverDialogs,
  resetUi,
  showDialog,
  showSheet,
  showSnackBar,
  useSnackBarLift,
} from './UiHost';

/**
 * PaperProvider is needed around the host because it supplies the place where Portal content is
 * drawn; every dialog, sheet and snack bar goes through a Portal.
 */
function renderHost() {
  return render(
    <PaperProvider>
      <UiHost />
    </PaperProvider>,
  );
}

// The snack bar's 4 seconds are stepped by hand instead of waited for.
beforeEach(() => {
  jest.useFakeTimers();
});

// The store is module state, so a dialog left open would show up in the next test. Resetting
// inside act lets a host that is still mounted redraw.
afterEach(() => {
  act(() => resetUi());
  jest.useRealTimers();
});

describe('showSnackBar', () => {
  it('shows the text and hides it after 4 seconds', () => {
    renderHost();
    act(() => showSnackBar('Saved'));
    expect(screen.getByText('Saved')).toBeTruthy();
    act(() => jest.advanceTimersByTime(3900));
    expect(screen.getByText('Saved')).toBeTruthy();
    // This brings the total to 4900 ms, well past the 4000 ms duration, so time spent on the bar's
    // own animation does not matter.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('Saved')).toBeNull();
  });

  it('replaces a message still showing, with a fresh 4 seconds', () => {
    renderHost();
    act(() => showSnackBar('First'));
    act(() => jest.advanceTimersByTime(3000));
    act(() => showSnackBar('Second'));
    expect(screen.queryByText('First')).toBeNull();
    // 6000 ms have now passed since the first message, but only 3000 since the second. Each
    // message has its own id, used as the key, so the second bar starts its own timer instead of
    // inheriting the first one's.
    act(() => jest.advanceTimersByTime(3000));
    expect(screen.getByText('Second')).toBeTruthy();
  });

  it('lifts a control at the bottom edge by its height while it is shown', () => {
    function Lifted() {
      return <Text>{`lifted ${useSnackBarLift()}`}</Text>;
    }
    render(
      <PaperProvider>
        <Lifted />
        <UiHost />
      </PaperProvider>,
    );
    expect(screen.getByText('lifted 0')).toBeTruthy();
    act(() => showSnackBar('Sent'));
    // Nothing is measured in the test renderer, so the layout event is fired by hand; its height
    // of 48 is what the hook then returns.
    fireEvent(screen.getByText('Sent'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 380, height: 48 } },
    });
    expect(screen.getByText('lifted 48')).toBeTruthy();
    act(() => jest.advanceTimersByTime(4500));
    expect(screen.queryByText('Sent')).toBeNull();
    expect(screen.getByText('lifted 0')).toBeTruthy();
  });

  // The message waits in the store, and the host reads it on its first render.
  it('works when called before the host is mounted', () => {
    act(() => showSnackBar('Early'));
    renderHost();
    expect(screen.getByText('Early')).toBeTruthy();
  });
});

describe('showDialog', () => {
  // Cancel carries false, so a chosen Cancel can be told apart from the null of a dismissed
  // dialog.
  const yesNo = [
    { label: 'Cancel', value: false },
    { label: 'Delete', value: true },
  ];

  it.each([
    ['Delete', true],
    ['Cancel', false],
  ])('resolves with the value of %s', async (label, expected) => {
    renderHost();
    let result: boolean | null | undefined;
    act(() => {
      void showDialog({ title: 'Sure?', body: 'It cannot be undone.', actions: yesNo }).then(
        (v) => (result = v),
      );
    });
    expect(screen.getByText('Sure?')).toBeTruthy();
    expect(screen.getByText('It cannot be undone.')).toBeTruthy();
    // The async act also lets the promise's then callback run, so result is set before it is
    // checked.
    await act(async () => fireEvent.press(screen.getByText(label)));
    expect(result).toBe(expected);
    expect(screen.queryByText('Sure?')).toBeNull();
  });

  it('is a modal dialog named by its title for screen readers', () => {
    renderHost();
    act(() => {
      void showDialog({ title: 'Block Priya?', body: 'They cannot call you.', actions: yesNo });
    });
    const dialog = screen.getByLabelText('Block Priya?');
    expect(dialog.props).toMatchObject({ role: 'dialog', 'aria-modal': true });
    // The dialog holds its own text and actions.
    expect(within(dialog).getByText('They cannot call you.')).toBeTruthy();
    expect(within(dialog).getByText('Delete')).toBeTruthy();
  });

  it('resolves null when aborted', async () => {
    renderHost();
    const controller = new AbortController();
    // Starts as a value the dialog cannot give, so null proves that the promise resolved.
    let result: unknown = 'pending';
    act(() => {
      void showDialog({ title: 'Ringing', actions: yesNo, signal: controller.signal }).then(
        (v) => (result = v),
      );
    });
    await act(async () => controller.abort());
    expect(result).toBeNull();
    expect(screen.queryByText('Ringing')).toBeNull();
  });

  it('shows queued dialogs one after another', async () => {
    renderHost();
    const answers: unknown[] = [];
    act(() => {
      void showDialog({ title: 'One', actions: [{ label: 'OK', value: 1 }] }).then((v) =>
        answers.push(v),
      );
      void showDialog({ title: 'Two', actions: [{ label: 'OK', value: 2 }] }).then((v) =>
        answers.push(v),
      );
    });
    // Both dialogs wait in the same layer, and the first one found there is shown. The lookups of
    // OK below rely on this, as two matches would throw.
    expect(screen.queryByText('Two')).toBeNull();
    await act(async () => fireEvent.press(screen.getByText('OK')));
    expect(screen.getByText('Two')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('OK')));
    expect(answers).toEqual([1, 2]);
  });

  it('lets custom content close the dialog with its own value', async () => {
    renderHost();
    let result: unknown;
    act(() => {
      void showDialog<string>({
        title: 'Pick',
        // With no actions, the close function handed to the body is the only control that can
        // answer this dialog.
        body: (close) => <Button onPress={() => close('custom')}>Mine</Button>,
        actions: [],
      }).then((v) => (result = v));
    });
    await act(async () => fireEvent.press(screen.getByText('Mine')));
    expect(result).toBe('custom');
  });

  it('shows a dialog marked above at once over the open one, which waits beneath', async () => {
    renderHost();
    const answers: unknown[] = [];
    act(() => {
      void showDialog({ title: 'One', actions: [{ label: 'First', value: 1 }] }).then((v) =>
        answers.push(v),
      );
      void showDialog({ title: 'Two', actions: [{ label: 'Second', value: 2 }] }).then((v) =>
        answers.push(v),
      );
      void showDialog({ title: 'Urgent', actions: [{ label: 'Now', value: 3 }], above: true }).then(
        (v) => answers.push(v),
      );
    });
    expect(screen.getByText('Urgent')).toBeTruthy();
    // The first dialog is still mounted beneath; the role query misses it because its cover hides
    // it from accessibility.
    expect(screen.queryByRole('button', { name: 'First' })).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Now' })));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'First' })));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Second' })));
    // Urgent was asked for last but answered first, then the queue went on in its own order: 3, 1,
    // 2.
    expect(answers).toEqual([3, 1, 2]);
  });

  it('shows the newest dialog above on top, the earlier ones back in turn', async () => {
    renderHost();
    const answers: unknown[] = [];
    act(() => {
      void showDialog({ title: 'Offer', actions: [{ label: 'Join', value: 1 }], above: true }).then(
        (v) => answers.push(v),
      );
      void showDialog({ title: 'Ring', actions: [{ label: 'Take', value: 2 }], above: true }).then(
        (v) => answers.push(v),
      );
    });
    // Dialogs marked above stack instead of queueing: the last one added is on top, giving 2
    // before 1.
    expect(screen.queryByRole('button', { name: 'Join' })).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Take' })));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Join' })));
    expect(answers).toEqual([2, 1]);
  });
});

describe('coverDialogs', () => {
  // Keeps its text in its own state, so a remount while covered would empty the field and fail the
  // test.
  function Typing() {
    const [text, setText] = useState('');
    return <TextInput accessibilityLabel="Message" value={text} onChangeText={setText} />;
  }

  it('keeps a dialog and a sheet out of sight, as they were, until the cover goes', async () => {
    renderHost();
    const answers: unknown[] = [];
    act(() => {
      void showSheet({ label: 'Photo', content: () => <Text>Sheet row</Text> }).then((v) =>
        answers.push(v),
      );
      void showDialog({ title: 'Write', body: <Typing />, actions: [{ label: 'Send', value: 1 }] });
    });
    fireEvent.changeText(screen.getByLabelText('Message'), 'half a request');
    let release = () => {};
    act(() => {
      release = coverDialogs();
    });
    expect(screen.queryByText('Write')).toBeNull();
    expect(screen.queryByText('Sheet row')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Send' })).toBeNull();

    // What the covering screen asks for shows, and goes with the cover.
    let under: unknown = 'open';
    act(() => {
      // Asked for while the cover is up, this dialog belongs to the cover's layer; releasing the
      // cover removes it and resolves it with null.
      void showDialog({ title: 'On the call', actions: [] }).then((v) => (under = v));
    });
    expect(screen.getByText('On the call')).toBeTruthy();
    await act(async () => release());
    expect(under).toBeNull();
    expect(screen.queryByText('On the call')).toBeNull();

    expect(screen.getByText('Write')).toBeTruthy();
    expect(screen.getByLabelText('Message').props.value).toBe('half a request');
    // Covering and uncovering resolved neither the sheet nor the first dialog.
    expect(answers).toEqual([]);
    // The sheet beneath is still there once the dialog is answered.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Send' })));
    expect(screen.getByText('Sheet row')).toBeTruthy();
  });

  it('leaves a dialog shown above in sight, and Back reaches the screen past hidden ones', () => {
    renderHost();
    act(() => {
      void showDialog({ title: 'Beneath', actions: [] });
    });
    let release = () => {};
    act(() => {
      release = coverDialogs();
    });
    // The cover's own layer is empty, so the handler does not claim Back, though a dialog is still
    // open beneath.
    expect(runBackHandlers()).toBe(false);
    act(() => {
      void showDialog({ title: 'Incoming', actions: [], above: true, dismissable: false });
    });
    expect(screen.getByText('Incoming')).toBeTruthy();
    // A dialog that is not dismissable still claims Back but stays open.
    expect(runBackHandlers()).toBe(true);
    act(() => release());
    expect(screen.getByText('Incoming')).toBeTruthy();
  });
});
