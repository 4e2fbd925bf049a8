/*
 * Drives the foreground-service seam through rings, calls and failures against a mocked notify-kit
 * whose state object records what was shown and stopped. The mock does not start the runner by
 * itself: a test first lets the seam reach its wait, then calls runService to play the native
 * side, which lets the pending ring or call finish. Time is faked, so ring lengths and the start
 * wait are stepped by hand, and whether the app is in front is a variable the tests change.
 */
import { AppState, type AppStateStatus } from 'react-native';
import type { Notification } from 'react-native-notify-kit';

// notify-kit at its boundary: what is shown as the foreground service, the runner it would run,
// and stops. Its enums are the library's own, and every notification shown is put through the
// library's own validation, as displayNotification does.
type ServiceState = {
  shown: Notification[];
  runner: (() => Promise<void>) | null;
  runnerSettled: boolean;
  stops: number;
  /**
   * Makes the next display fail once; the mock clears it as it throws, so a retry gets through.
   */
  failNext: boolean;
};

jest.mock('react-native-notify-kit', () => {
  const androidTypes = jest.requireActual('react-native-notify-kit/dist/types/NotificationAndroid');
  const validator = jest.requireActual(
    'react-native-notify-kit/dist/validators/validateNotification',
  );
  const validate: (n: Notification) => Notification = validator.default;
  // Built inside the factory because Jest hoists jest.mock above the file's own variables; tests
  // reach it through the default export.
  const state: ServiceState = {
    shown: [],
    runner: null,
    runnerSettled: false,
    stops: 0,
    failNext: false,
  };
  const notifee = {
    state,
    createChannel: jest.fn(async () => 'calls_in_progress'),
    displayNotification: jest.fn(async (n: Notification) => {
      if (state.failNext) {
        state.failNext = false;
        throw new Error('not allowed to start a foreground service');
      }
      // Throws before the notification is recorded, so an invalid one never shows up in the shown
      // list.
      validate(n);
      state.shown.push(n);
      return n.id;
    }),
    stopForegroundService: jest.fn(async () => {
      state.stops += 1;
    }),
    registerForegroundService: jest.fn((runner: () => Promise<void>) => {
      state.runner = runner;
    }),
  };
  return { __esModule: true, default: notifee, ...androidTypes };
});

type Seam = typeof import('./index.native');
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the mocked library's state
const lib = require('react-native-notify-kit').default as { state: ServiceState };

/**
 * Android's own values, written out so that the types are compared with fixed numbers and not with
 * the enum the seam itself reads.
 */
const PHONE_CALL = 4;
const MICROPHONE = 128;

let service: Seam;
let appState: AppStateStatus = 'active';
let appStateListeners: ((status: AppStateStatus) => void)[] = [];

/** Starts the runner as the native service does once it runs; settles when the app lets go. */
function runService(): void {
  lib.state.runnerSettled = false;
  void lib.state.runner!().then(() => {
    lib.state.runnerSettled = true;
  });
}

function last(): Notification {
  return lib.state.shown[lib.state.shown.length - 1];
}

function types(): number[] | undefined {
  return last().android?.foregroundServiceTypes;
}

beforeEach(() => {
  jest.useFakeTimers();
  lib.state.shown = [];
  lib.state.runner = null;
  lib.state.stops = 0;
  lib.state.failNext = false;
  appState = 'active';
  appStateListeners = [];
  // A getter, so the seam sees the value of appState at the moment it asks and a test can change
  // it midway.
  Object.defineProperty(AppState, 'currentState', { get: () => appState, configurable: true });
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListeners.push(listener);
    return {
      remove: () => {
        appStateListeners = appStateListeners.filter((l) => l !== listener);
      },
    };
  });
  // Loaded last: the seam registers its runner while loading, and clearing the runner after that
  // would lose it.
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh module instance
    service = require('./index.native');
  });
});

afterEach(() => {
  // Runs before the real timers return, because the ring timers it clears belong to the fake
  // clock.
  service.resetForTests();
  jest.useRealTimers();
});

/** A ring that starts the service: it waits for the runner, which the service starts. */
async function ringAndRun(callId: string, name: string, ringMs = 20_000): Promise<void> {
  const ringing = service.ring(callId, name, ringMs);
  // Lets the queued change get as far as showing the notification. A runner called earlier would
  // find no service marked as running and settle at once, leaving the ring to sit out its 2000 ms
  // wait.
  await jest.advanceTimersByTimeAsync(0);
  runService();
  await ringing;
}

describe('from the first ring', () => {
  it('registers its runner as it loads', () => {
    expect(lib.state.runner).not.toBeNull();
  });

  it('runs as a phone call, and the ring waits until the service runs', async () => {
    let done = false;
    const ringing = service.ring('c1', 'Riya', 20_000).then(() => (done = true));
    await jest.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    runService();
    await ringing;
    expect(last()).toMatchObject({
      id: 'call-service',
      title: 'Riya is calling',
      android: { asForegroundService: true, ongoing: true, channelId: 'calls_in_progress' },
    });
    expect(types()).toEqual([PHONE_CALL]);
  });

  it('does not hold the ring up when the service never runs', async () => {
    const ringing = service.ring('c1', 'Riya', 20_000);
    await jest.advanceTimersByTimeAsync(2000);
    await expect(ringing).resolves.toBeUndefined();
  });

  it('lets go when the ring ends unanswered', async () => {
    await ringAndRun('c1', 'Riya');
    // The ring's timer was set at 0 ms and no time has passed since, so this is 1 ms short of its
    // 20,000.
    await jest.advanceTimersByTimeAsync(19_999);
    expect(lib.state.stops).toBe(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(lib.state.stops).toBe(1);
    expect(lib.state.runnerSettled).toBe(true);
  });

  it('keeps a call that was taken past the end of its ring', async () => {
    await ringAndRun('c1', 'Riya');
    await service.inCall('c1', 'Riya', false);
    // Three times the ring's length: taking the call cleared the ring timer, so nothing is left to
    // end it.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(lib.state.stops).toBe(0);
    expect(last().title).toBe('Call with Riya');
    // A late push for the same call does not put it back to ringing.
    await service.ring('c1', 'Riya', 20_000);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(lib.state.stops).toBe(0);
  });
});

describe('in a call', () => {
  it('adds the microphone once the audio is live, and stops at the end', async () => {
    await ringAndRun('c1', 'Riya');
    await service.inCall('c1', 'Riya', false);
    expect(types()).toEqual([PHONE_CALL]);
    await service.inCall('c1', 'Riya', true);
    expect(types()).toEqual([PHONE_CALL, MICROPHONE]);
    await service.end('c1');
    expect(lib.state.stops).toBe(1);
    expect(lib.state.runnerSettled).toBe(true);
    // Ending again changes nothing.
    await service.end('c1');
    expect(lib.state.stops).toBe(1);
  });

  it('adds the microphone only while the app is in front (Android refuses it behind)', async () => {
    await ringAndRun('c1', 'Riya');
    appState = 'background';
    await service.inCall('c1', 'Riya', true);
    expect(types()).toEqual([PHONE_CALL]);
    appState = 'active';
    appStateListeners.forEach((listener) => listener('active'));
    // The listener queues the change without anyone awaiting it, so it needs this turn to be
    // applied.
    await jest.advanceTimersByTimeAsync(0);
    expect(types()).toEqual([PHONE_CALL, MICROPHONE]);
    // The subscription is dropped once the microphone type is granted, otherwise each return to
    // the front would show the notification again.
    expect(appStateListeners).toHaveLength(0);
  });

  it('a call placed by the partner starts the service itself', async () => {
    const holding = service.inCall('c9', 'Meera', false);
    await jest.advanceTimersByTimeAsync(0);
    runService();
    await holding;
    expect(last().title).toBe('Call with Meera');
    expect(types()).toEqual([PHONE_CALL]);
  });
});

describe('two calls', () => {
  it('a second call ringing over a running one, declined, leaves the first held', async () => {
    await ringAndRun('c1', 'Riya');
    await service.inCall('c1', 'Riya', true);
    // Awaited without runService: the runner is already active, so this ring has no start to wait
    // for. The title stays with Riya because a call in progress is picked before a ringing one.
    await service.ring('c2', 'Meera', 20_000);
    expect(last().title).toBe('Call with Riya');
    expect(types()).toEqual([PHONE_CALL, MICROPHONE]);
    await service.end('c2');
    expect(lib.state.stops).toBe(0);
    expect(types()).toEqual([PHONE_CALL, MICROPHONE]);
    await service.end('c1');
    expect(lib.state.stops).toBe(1);
  });

  it('the microphone stays while any held call still runs', async () => {
    await ringAndRun('c1', 'Riya');
    await service.inCall('c1', 'Riya', true);
    await service.ring('c2', 'Meera', 5000);
    // Runs out the second ring, whose timer ends c2 only; c1 is still held, so the service is
    // shown again and not stopped.
    await jest.advanceTimersByTimeAsync(5000);
    expect(types()).toEqual([PHONE_CALL, MICROPHONE]);
    expect(lib.state.stops).toBe(0);
  });
});

describe('failures', () => {
  it('never throw, and the next change tries again', async () => {
    lib.state.failNext = true;
    await expect(service.ring('c1', 'Riya', 20_000)).resolves.toBeUndefined();
    expect(lib.state.shown).toHaveLength(0);
    // The failed start put the running state back to null while c1 stayed held, so this change
    // counts as a first start and waits for the runner again.
    const holding = service.inCall('c1', 'Riya', false);
    await jest.advanceTimersByTimeAsync(0);
    runService();
    await holding;
    expect(last().title).toBe('Call with Riya');
  });

  it('a failed change leaves a running service to be stopped by the last end', async () => {
    await ringAndRun('c1', 'Riya');
    lib.state.failNext = true;
    await service.inCall('c1', 'Riya', true);
    // The failed change restored the earlier running state. Had it been left at null, this end
    // would return without stopping the service.
    await service.end('c1');
    expect(lib.state.stops).toBe(1);
    expect(lib.state.runnerSettled).toBe(true);
  });

  it('a runner started with no call held finishes at once', async () => {
    // Stands for a service left over from an earlier run of the app: with nothing marked as
    // running, the runner resolves instead of keeping its task open.
    runService();
    await jest.advanceTimersByTimeAsync(0);
    expect(lib.state.runnerSettled).toBe(true);
  });
});
