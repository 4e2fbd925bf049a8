/*
 * Drives the browser's pull-to-refresh with made-up pointer, touch and scroll events, once for
 * each kind of list. The onRefresh mock returns a promise that stays open until finish is called,
 * so a test can look at the spinner in between. Events may be fired at a row or at the list,
 * because fireEvent climbs the parents to the frame that holds the handlers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { voxmereTheme } from '#/core/theme/voxmereTheme';
import { pullThreshold } from './pullGesture';
// The browser's version, loaded by name: the app's tests run the Android preset.
import { RefreshableFlatList, RefreshableScrollView } from './RefreshableList.web';

let finish: () => void = () => {};
let onRefresh: jest.Mock<Promise<void>, []>;

beforeEach(() => {
  // The virtualised list schedules its own work on timers.
  jest.useFakeTimers();
  onRefresh = jest.fn(
    () =>
      new Promise<void>((resolve) => {
        // Keeps the resolver of the latest refresh, for the test to end it when it chooses.
        finish = resolve;
      }),
  );
});

afterEach(() => {
  jest.useRealTimers();
});

function showList(kind: 'flat' | 'scroll') {
  render(
    <PaperProvider theme={voxmereTheme()}>
      {kind === 'flat' ? (
        <RefreshableFlatList
          testID="list"
          data={['Ravi', 'Asha']}
          keyExtractor={(name) => name}
          renderItem={({ item }) => <Text>{item}</Text>}
          onRefresh={onRefresh}
        />
      ) : (
        <RefreshableScrollView testID="list" onRefresh={onRefresh}>
          <Text>Ravi</Text>
        </RefreshableScrollView>
      )}
    </PaperProvider>,
  );
}

const list = () => screen.getByTestId('list');
/**
 * Button 0 is needed for a press to begin a pull, and currentTarget is used by the first move that
 * pulls the indicator down.
 */
const pointer = (clientY: number, pointerType = 'mouse') => ({
  nativeEvent: { clientY, pointerId: 1, pointerType, button: 0 },
  currentTarget: { setPointerCapture: jest.fn() },
});
/**
 * Null stands for the last finger lifted, when no touches remain.
 */
const touch = (pageY: number | null) => ({
  nativeEvent: { touches: pageY === null ? [] : [{ pageY }] },
});

/**
 * Moves in two steps: a travel of 138 goes from 100 to 169 and then 238, pulling the indicator
 * 34.5 and then 69.
 */
function mouseDrag(travel: number) {
  fireEvent(screen.getByText('Ravi'), 'pointerDown', pointer(100));
  fireEvent(screen.getByText('Ravi'), 'pointerMove', pointer(100 + travel / 2));
  fireEvent(screen.getByText('Ravi'), 'pointerMove', pointer(100 + travel));
}

describe.each(['flat', 'scroll'] as const)('the browser pull-to-refresh (%s list)', (kind) => {
  test('a mouse drag past the threshold shows the pull, then spins until the refresh settles', async () => {
    showList(kind);
    mouseDrag(2 * pullThreshold + 10);
    expect(screen.getByTestId('pull-indicator')).toBeTruthy();
    expect(onRefresh).not.toHaveBeenCalled();
    // The release ignores its own position; the distance left by the last move decides.
    fireEvent(screen.getByText('Ravi'), 'pointerUp', pointer(300));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Refreshing')).toBeTruthy();
    // A second pull while spinning starts nothing.
    mouseDrag(400);
    // No press begins a pull while refreshing, so this release finds the idle state.
    fireEvent(screen.getByText('Ravi'), 'pointerUp', pointer(500));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect(screen.queryByLabelText('Refreshing')).toBeNull();
  });

  test('a short drag, or one that began scrolled down, refreshes nothing', () => {
    showList(kind);
    // A travel of 126 pulls the indicator 63, one short of the threshold.
    mouseDrag(2 * pullThreshold - 2);
    fireEvent(list(), 'pointerUp', pointer(0));
    expect(screen.queryByTestId('pull-indicator')).toBeNull();
    // The offset is remembered, so the next press starts away from the top. The virtualised list
    // also reads the two sizes for its own layout.
    fireEvent.scroll(list(), {
      nativeEvent: {
        contentOffset: { x: 0, y: 120 },
        contentSize: { width: 300, height: 2000 },
        layoutMeasurement: { width: 300, height: 600 },
      },
    });
    mouseDrag(400);
    fireEvent(list(), 'pointerUp', pointer(0));
    expect(onRefresh).not.toHaveBeenCalled();
  });

  test('a finger is followed by its touch events; its pointer events are left alone', () => {
    showList(kind);
    fireEvent(list(), 'pointerDown', pointer(0, 'touch'));
    fireEvent(list(), 'pointerMove', pointer(400, 'touch'));
    fireEvent(list(), 'pointerUp', pointer(400, 'touch'));
    expect(onRefresh).not.toHaveBeenCalled();
    fireEvent(list(), 'touchStart', touch(10));
    // 290 px of travel would give 145, which is capped at 96 and still passes the threshold.
    fireEvent(list(), 'touchMove', touch(300));
    fireEvent(list(), 'touchEnd', touch(null));
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  test('a cancelled drag refreshes nothing', () => {
    showList(kind);
    mouseDrag(400);
    fireEvent(list(), 'pointerCancel', pointer(0));
    // The cancel has already reset the pull, so this release has nothing to act on.
    fireEvent(list(), 'pointerUp', pointer(0));
    expect(onRefresh).not.toHaveBeenCalled();
  });

  test('keyboards and screen readers refresh with the "Refresh list" button', async () => {
    showList(kind);
    fireEvent.press(screen.getByRole('button', { name: 'Refresh list' }));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // Ends the refresh inside act, so its state update is done before the test finishes.
    await act(async () => finish());
  });
});
