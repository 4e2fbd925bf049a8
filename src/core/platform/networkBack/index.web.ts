import type { SubscribeNetworkBack } from './types';

// The browser says when it has a network again.
export const subscribeNetworkBack: SubscribeNetworkBack = (listener) => {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
};
