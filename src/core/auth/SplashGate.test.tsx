/*
 * Checks the splash phases on fake time: splash alone, child created at 1800 ms, cross-fade, then
 * child alone. Gate wraps the component with a fixed splash time, and Child logs its name when it
 * mounts, so the tests can tell when a child was created and not merely whether it is visible. The
 * log and the fake clock are renewed before each test.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { SplashGate } from './SplashGate';

let created: string[];

function Child({ name }: { name: string }) {
  useEffect(() => {
    created.push(name);
  }, [name]);
  return <Text>{name}</Text>;
}

/**
 * The key ties the child to its name, so rerendering with another name unmounts the old child and
 * mounts a new one, which adds an entry to created.
 */
function Gate({ name }: { name: string }) {
  return (
    <PaperProvider>
      <SplashGate label="Partner" splashMs={1800}>
        <Child key={name} name={name} />
      </SplashGate>
    </PaperProvider>
  );
}

beforeEach(() => {
  jest.useFakeTimers();
  created = [];
});

afterEach(() => jest.useRealTimers());

describe('SplashGate', () => {
  it('shows the product name and the label in gold while the splash runs', () => {
    render(<Gate name="login" />);
    expect(screen.getByText('Voxmere')).toBeTruthy();
    expect(screen.getByText('Partner')).toHaveStyle({ color: '#F2C14E' });
    expect(screen.getByLabelText('Loading')).toBeTruthy();
  });

  it('does not create the child before the splash time has passed', () => {
    render(<Gate name="login" />);
    // Pins the boundary: nothing is created at 1799 ms, and one more millisecond creates the
    // child.
    act(() => jest.advanceTimersByTime(1799));
    expect(created).toEqual([]);
    expect(screen.queryByText('login')).toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(created).toEqual(['login']);
  });

  it('cross-fades once, then leaves only the child', () => {
    render(<Gate name="login" />);
    act(() => jest.advanceTimersByTime(1800));
    expect(screen.getByTestId('splash')).toBeTruthy();
    act(() => jest.advanceTimersByTime(500));
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(screen.getByText('login')).toBeTruthy();
  });

  it('swaps a later child at once, without the splash', () => {
    const view = render(<Gate name="login" />);
    act(() => jest.advanceTimersByTime(1800));
    // The 450 ms cross-fade has to end first, so that the swap happens with the splash already
    // removed.
    act(() => jest.advanceTimersByTime(450));
    view.rerender(<Gate name="home" />);
    expect(screen.getByText('home')).toBeTruthy();
    expect(screen.queryByText('login')).toBeNull();
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(created).toEqual(['login', 'home']);
  });

  it('cancels its timer when removed during the splash', () => {
    // The spies go in after the fake timers and before the render, so they wrap the fake functions
    // and see the component's own call. Animations may set timers too, hence the search for the
    // 1800 ms delay.
    const setTimeoutSpy = jest.spyOn(global, 'setTimeout');
    const clearTimeoutSpy = jest.spyOn(global, 'clearTimeout');
    const view = render(<Gate name="login" />);
    const index = setTimeoutSpy.mock.calls.findIndex((call) => call[1] === 1800);
    const timer = setTimeoutSpy.mock.results[index].value;
    act(() => jest.advanceTimersByTime(1000));
    view.unmount();
    expect(clearTimeoutSpy).toHaveBeenCalledWith(timer);
    // Goes well past the 800 ms that were left, to show that no child is created after removal.
    act(() => jest.advanceTimersByTime(5000));
    expect(created).toEqual([]);
    setTimeoutSpy.mockRestore();
    clearTimeoutSpy.mockRestore();
  });
});
