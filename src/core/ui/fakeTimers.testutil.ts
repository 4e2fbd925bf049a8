import { act, fireEvent } from '@testing-library/react-native';

// For screens under jest's fake timers: time moves only when a test says so.

/** Lets pending requests, timers due now and state updates finish without moving the clock. */
export async function settle() {
  await act(async () => {
    for (let i = 0; i < 8; i++) await jest.advanceTimersByTimeAsync(0);
  });
}

export async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
  await settle();
}

export async function press(element: Parameters<typeof fireEvent.press>[0]) {
  fireEvent.press(element);
  await settle();
}
