/*
 * Passes React Native's AppState changes to a listener under the app's own state names. A status
 * goes through stateOf first, and one without a counterpart is dropped.
 */
import { AppState, type AppStateStatus } from 'react-native';

import type { AppLifecycleState, SubscribeAppLifecycle } from './types';

function stateOf(status: AppStateStatus): AppLifecycleState | null {
  switch (status) {
    case 'active':
      return 'resumed';
    case 'background':
      return 'paused';
    case 'inactive':
      return 'inactive';
    default:
      // 'unknown' and 'extension' say nothing about whether the partner sees the app.
      return null;
  }
}

export const subscribeAppLifecycle: SubscribeAppLifecycle = (listener) => {
  const subscription = AppState.addEventListener('change', (status) => {
    const state = stateOf(status);
    // null means no known change, so the listener keeps its last state.
    if (state) listener(state);
  });
  return () => subscription.remove();
};
