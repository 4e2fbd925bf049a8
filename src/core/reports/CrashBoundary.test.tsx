/*
 * Checks the boundary from both sides: what it hands to `AppReports.crash`, which a spy captures
 * instead of sending, and what it shows. The page inside throws or draws depending on a shared
 * flag, so a test can break it, repair it and press the retry button. A second flag, a mount
 * counter, shows whether the page was really built.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { AppReports } from './AppReports';
import { CrashBoundary } from './CrashBoundary';

let mounts: number;
let failing: boolean;

function Page() {
  // Thrown during render, since an error boundary does not catch errors from event handlers.
  if (failing) throw new Error('cannot draw the page');
  return <Mounted />;
}

function Mounted() {
  // The empty dependency list makes this count mounts, not renders.
  useEffect(() => {
    mounts += 1;
  }, []);
  return <Text>The page</Text>;
}

let crash: jest.SpyInstance;
let consoleError: jest.SpyInstance;
let globalHandler: jest.Mock;

beforeEach(() => {
  mounts = 0;
  failing = false;
  crash = jest.spyOn(AppReports, 'crash').mockImplementation(() => {});
  // React logs every error it catches; the test does not need to see them.
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
  // Stands in the framework's slot to show that a caught error does not arrive there as well.
  globalHandler = jest.fn();
  ErrorUtils.setGlobalHandler(globalHandler);
});

afterEach(() => {
  crash.mockRestore();
  consoleError.mockRestore();
});

test('a render error is reported once, with its stack and where in the tree it happened', () => {
  failing = true;
  render(
    <CrashBoundary>
      <Page />
    </CrashBoundary>,
  );
  expect(crash).toHaveBeenCalledTimes(1);
  const [error, stack] = crash.mock.calls[0] as [Error, string];
  expect(error.message).toBe('cannot draw the page');
  // The boundary appends the component stack to the error's own, so the report must begin with the
  // latter unchanged.
  expect(stack.startsWith(error.stack ?? '')).toBe(true);
  expect(stack).toMatch(/Component stack:[\s\S]*Page/);
  // Not a second time through the framework's handler.
  expect(globalHandler).not.toHaveBeenCalled();
  expect(screen.getByRole('header', { name: 'Something went wrong' })).toBeTruthy();
  expect(screen.queryByText('The page')).toBeNull();
});

test('Try again draws the app afresh', () => {
  failing = true;
  render(
    <CrashBoundary>
      <Page />
    </CrashBoundary>,
  );
  // Cleared before the press, because retrying draws the children again at once.
  failing = false;
  act(() => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
  expect(screen.getByText('The page')).toBeTruthy();
  expect(mounts).toBe(1);
  expect(crash).toHaveBeenCalledTimes(1);
});

test('an error that happens again after Try again is reported again and caught again', () => {
  failing = true;
  render(
    <CrashBoundary>
      <Page />
    </CrashBoundary>,
  );
  // The page still throws, so the new attempt fails, the boundary returns to its failure screen
  // and a second report is made.
  act(() => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
  expect(crash).toHaveBeenCalledTimes(2);
  expect(screen.getByText('Something went wrong')).toBeTruthy();
});

test('a page that draws is shown as it is', () => {
  render(
    <CrashBoundary>
      <Page />
    </CrashBoundary>,
  );
  expect(screen.getByText('The page')).toBeTruthy();
  expect(crash).not.toHaveBeenCalled();
});
