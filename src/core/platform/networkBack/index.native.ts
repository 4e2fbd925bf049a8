import { AppState } from 'react-native';

import type { SubscribeNetworkBack } from './types';

// The build carries no network-state library: the nearest honest signal is the app coming to
// the front, when a partner who lost the network usually looks again.
export const subscribeNetworkBack: SubscribeNetworkBack = (listener) => {
  const subscription = AppState.addEventListener('change', (status) => {
    if (status === 'active') listener();
  });
  return () => subscription.remove();
};
