import { Listeners } from '#/core/state/Listeners';
import type { SubscribeNetworkBack } from './types';

// Network-back for tests. Use with
// jest.mock('#/core/platform/networkBack', () => jest.requireActual('#/core/platform/networkBack/fake')).
const listeners = new Listeners();

export const subscribeNetworkBack: SubscribeNetworkBack = (listener) =>
  listeners.subscribe(() => listener());

export const fakeNetworkBack = {
  /** The network is back; every subscriber hears of it. */
  back(): void {
    listeners.notify();
  },
  reset(): void {
    listeners.clear();
  },
};
