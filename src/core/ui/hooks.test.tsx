/*
 * Tests three hooks through small components that exist only to call them, since a hook runs only
 * while a component renders. The components report through mock functions, a captured ref or the
 * text they show. Time moves only when a test advances the fake clock, so the tick counts are
 * exact.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { useBusyAction, useMounted, usePeriodic } from './hooks';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('usePeriodic', () => {
  function Ticker({ ms, enabled, onTick }: { ms: number; enabled?: boolean; onTick: () => void }) {
    usePeriodic(onTick, ms, enabled);
    return null;
  }

  it('ticks every period until unmounted', () => {
    const onTick = jest.fn();
    const view = render(<Ticker ms={1000} onTick={onTick} />);
    // Ticks fall at 1000, 2000 and 3000 ms, and the next would be at 4000. A tick on mounting
    // would make the count 4.
    act(() => jest.advanceTimersByTime(3500));
    expect(onTick).toHaveBeenCalledTimes(3);
    view.unmount();
    act(() => jest.advanceTimersByTime(5000));
    expect(onTick).toHaveBeenCalledTimes(3);
  });

  it('does not tick while disabled', () => {
    const onTick = jest.fn();
    const view = render(<Ticker ms={1000} enabled={false} onTick={onTick} />);
    act(() => jest.advanceTimersByTime(3000));
    expect(onTick).not.toHaveBeenCalled();
    // The period starts when the hook is enabled: the 3000 ms spent disabled are not made up for,
    // so one more second gives one tick.
    view.rerender(<Ticker ms={1000} enabled onTick={onTick} />);
    act(() => jest.advanceTimersByTime(1000));
    expect(onTick).toHaveBeenCalledTimes(1);
  });

  it('calls the latest function without restarting the period', () => {
    const first = jest.fn();
    const second = jest.fn();
    const view = render(<Ticker ms={1000} onTick={first} />);
    act(() => jest.advanceTimersByTime(600));
    view.rerender(<Ticker ms={1000} onTick={second} />);
    // 600 and 400 make one full period counted from mounting. Had the new function restarted it at
    // 600, the tick would come only at 1600 and second would not have been called yet.
    act(() => jest.advanceTimersByTime(400));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });
});

describe('useMounted', () => {
  it('is true while shown and false after', () => {
    // Holds the ref object itself and not its value, so the test can still read current after the
    // component is gone.
    let seen: { current: boolean } | null = null;
    function Probe() {
      seen = useMounted();
      return null;
    }
    const view = render(<Probe />);
    expect(seen!.current).toBe(true);
    view.unmount();
    expect(seen!.current).toBe(false);
  });
});

describe('useBusyAction', () => {
  function Saver({ action }: { action: () => Promise<void> }) {
    const { busy, run } = useBusyAction();
    const [done, setDone] = useState(0);
    return (
      <Pressable
        onPress={() =>
          void run(async () => {
            await action();
            // Counts only actions that ran to their end, so the number in the idle text tells how
            // many did.
            setDone((n) => n + 1);
          })
        }
      >
        <Text>{busy ? 'busy' : `idle ${done}`}</Text>
      </Pressable>
    );
  }

  it('is busy while the action runs and ignores presses meanwhile', async () => {
    let finish: () => void = () => {};
    // The promise stays open until the test calls finish, which holds the component in its busy
    // state for as long as the test needs.
    const action = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    render(<Saver action={action} />);
    fireEvent.press(screen.getByText('idle 0'));
    expect(screen.getByText('busy')).toBeTruthy();
    // This press lands while the first action is still pending, so run must drop it without
    // calling the action again.
    fireEvent.press(screen.getByText('busy'));
    expect(action).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect(screen.getByText('idle 1')).toBeTruthy();
  });

  it('clears busy when the action fails and passes the failure on', async () => {
    let result: unknown;
    function Failing() {
      const { busy, run } = useBusyAction();
      return (
        <Pressable
          onPress={() =>
            run(() => Promise.reject(new Error('boom'))).catch((e: Error) => (result = e.message))
          }
        >
          <Text>{busy ? 'busy' : 'idle'}</Text>
        </Pressable>
      );
    }
    render(<Failing />);
    // The async act waits for the rejection to pass through run and reach the catch, so both the
    // text and the result are final below.
    await act(async () => fireEvent.press(screen.getByText('idle')));
    expect(screen.getByText('idle')).toBeTruthy();
    expect(result).toBe('boom');
  });
});
