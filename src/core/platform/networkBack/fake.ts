import type { SubscribeNetworkBack } from './types';

// Network-back for tests. Use with
// jest.mock('#/core/platform/networkBack', () => jest.requireActual('#/core/platform/networkBack/fake')).
const listeners = new Set<() => void>();

export const subscribeNetworkBack: SubscribeNetworkBack = (listener) => {
  const entry = () => listener();
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
};

export const fakeNetworkBack = {
  /** The network is back; every subscriber hears of it. */
  back(): void {
    for (const listener of [...listeners]) listener();
  },
  reset(): void {
    listeners.clear();
  },
};
