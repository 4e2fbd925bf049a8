/*
 * Checks the translation of React Native's app states without a device: addEventListener is
 * replaced by a stub that keeps the handler in `emit`, through which a test sends a status.
 */
import { AppState, type AppStateStatus } from 'react-native';

import { subscribeAppLifecycle } from './index.native';

let emit: (status: AppStateStatus) => void;
/**
 * Shared by the tests, so its calls are cleared before each one.
 */
const remove = jest.fn();

beforeEach(() => {
  remove.mockClear();
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_, handler) => {
    emit = handler as (status: AppStateStatus) => void;
    return { remove } as ReturnType<typeof AppState.addEventListener>;
  });
});

it.each<[AppStateStatus, string[]]>([
  ['active', ['resumed']],
  ['background', ['paused']],
  ['inactive', ['inactive']],
  ['unknown', []],
  ['extension', []],
])('React Native %s is heard as %j', (status, heard) => {
  // An empty list expected means the listener was not called at all.
  const states: string[] = [];
  subscribeAppLifecycle((state) => states.push(state));
  emit(status);
  expect(states).toEqual(heard);
});

it('unsubscribing removes the listener', () => {
  const unsubscribe = subscribeAppLifecycle(() => {});
  unsubscribe();
  expect(remove).toHaveBeenCalledTimes(1);
});
