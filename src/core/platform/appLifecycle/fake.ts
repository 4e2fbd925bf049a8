import { Listeners } from '#/core/state/Listeners';
import type { AppLifecycleState, SubscribeAppLifecycle } from './types';

// App lifecycle for tests: the test moves the app between states. Use with
// jest.mock('#/core/platform/appLifecycle', () => jest.requireActual('#/core/platform/appLifecycle/fake')).
const listeners = new Listeners<[AppLifecycleState]>();

export const subscribeAppLifecycle: SubscribeAppLifecycle = (listener) =>
  listeners.subscribe((state) => listener(state));

export const fakeAppLifecycle = {
  /** The app moves to the state; every subscriber hears of it. */
  enter(state: AppLifecycleState): void {
    listeners.notify(state);
  },
  get subscribers(): number {
    return listeners.size;
  },
  reset(): void {
    listeners.clear();
  },
};
