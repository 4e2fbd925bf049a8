import type { AppLifecycleState, SubscribeAppLifecycle } from './types';

// App lifecycle for tests: the test moves the app between states. Use with
// jest.mock('#/core/platform/appLifecycle', () => jest.requireActual('#/core/platform/appLifecycle/fake')).
const listeners = new Set<(state: AppLifecycleState) => void>();

export const subscribeAppLifecycle: SubscribeAppLifecycle = (listener) => {
  const entry = (state: AppLifecycleState) => listener(state);
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
};

export const fakeAppLifecycle = {
  /** The app moves to the state; every subscriber hears of it. */
  enter(state: AppLifecycleState): void {
    for (const listener of [...listeners]) listener(state);
  },
  get subscribers(): number {
    return listeners.size;
  },
  reset(): void {
    listeners.clear();
  },
};
