/*
 * Exercises the partner app's start-up: `start`, the background push handler and `main`, with the
 * platform modules replaced by fakes and the crash reporter by mocks. The fakes are shared by all
 * tests in the module, so `beforeEach` resets them and empties the store. A test first sets what a
 * fake will answer or hold, then runs the start-up code and reads what the fake recorded.
 */
import { act, render, screen } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';
import Constants from 'expo-constants';
import type { ComponentType } from 'react';

import { keyValueStore } from '#/core/platform/keyValue';
import type { FakeKeyValueStore } from '#/core/platform/keyValue/fake';
import { fakeIncomingCallUi } from '#/core/platform/incomingCallUi/fake';
import { fakePushClient } from '#/core/platform/pushClient/fake';
import { AppReports } from '#/core/reports/AppReports';
import { firebaseBackgroundHandler, main, start } from './main';

// Only the registration is replaced: Expo modules in the app's tree still load their natives.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));
// Jest lifts this call above the imports, so the factory has to require the fake itself. The one
// instance it creates is used by both the app code and the tests.
jest.mock('#/core/platform/keyValue', () => {
  const { FakeKeyValueStore } = jest.requireActual('#/core/platform/keyValue/fake');
  return { keyValueStore: new FakeKeyValueStore() };
});
jest.mock('#/core/platform/pushClient', () =>
  jest.requireActual('#/core/platform/pushClient/fake'),
);
jest.mock('#/core/platform/incomingCallUi', () =>
  jest.requireActual('#/core/platform/incomingCallUi/fake'),
);
jest.mock('#/core/platform/audioPlayer', () =>
  jest.requireActual('#/core/platform/audioPlayer/fake'),
);
jest.mock('#/core/platform/callService', () =>
  jest.requireActual('#/core/platform/callService/fake'),
);
// Warming the real-time engine has its own tests.
jest.mock('#/core/calls/rtc/AgoraWarm', () => ({ AgoraWarm: { warm: jest.fn(async () => {}) } }));
// The crash reporter has its own tests; here only its start matters, and it is never awaited.
jest.mock('#/core/reports/AppReports', () => ({
  AppReports: { init: jest.fn(() => new Promise(() => {})), sendPendingCrash: jest.fn() },
}));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

/**
 * The mock above makes this import the fake, though its declared type is still the real store's;
 * the cast gives access to `entries`.
 */
const store = keyValueStore as FakeKeyValueStore;
const init = AppReports.init as jest.Mock;
const sendPendingCrash = AppReports.sendPendingCrash as jest.Mock;

const firebase = { apiKey: 'key', appId: 'app', messagingSenderId: '42', projectId: 'proj' };

beforeAll(() => {
  // The build settings, as app.config.ts would give them.
  const config = Constants.expoConfig as { extra?: Record<string, unknown> };
  // Spreading the old `extra` keeps the other build settings in place.
  config.extra = { ...config.extra, apiBaseUrl: 'http://127.0.0.1:9', firebase };
});

beforeEach(async () => {
  fakePushClient.reset();
  fakeIncomingCallUi.reset();
  // `mockClear` forgets the calls but keeps the implementation, so `init` still returns its
  // pending promise.
  init.mockClear();
  sendPendingCrash.mockClear();
  // Each entry is removed with its own secret flag, so a token stored by one test is not loaded as
  // the session of the next.
  for (const entry of store.entries()) await store.remove(entry.key, entry.secret);
});

describe('start', () => {
  it('initialises push with the build options and registers the handler when that works', async () => {
    fakePushClient.answerInit(true);
    await start();
    expect(fakePushClient.inits).toEqual([firebase]);
    expect(fakePushClient.handler).toBe(firebaseBackgroundHandler);
  });

  it('starts without a background handler when push cannot be initialised', async () => {
    fakePushClient.answerInit(false);
    // A failed push set-up must not stop the app: `start` still resolves with a usable Api.
    const api = await start();
    expect(fakePushClient.handler).toBeNull();
    expect(api.baseUrl).toBe('http://127.0.0.1:9');
  });

  it('loads the stored session and starts the reports without waiting for them', async () => {
    await store.set('token', 'stored', true);
    // The mocked `init` never settles, so this line would hang if `start` waited for it.
    const api = await start();
    expect(api.token).toBe('stored');
    expect(init).toHaveBeenCalledWith(api);
  });

  it('sends the report kept by the last run once the reporter has the Api, not before', async () => {
    // Holds the resolver of the promise `init` returns, so the test decides when the reporter is
    // ready.
    let initDone: () => void = () => {};
    init.mockImplementationOnce(() => new Promise<void>((resolve) => (initDone = resolve)));
    await start();
    await Promise.resolve();
    expect(sendPendingCrash).not.toHaveBeenCalled();
    initDone();
    // `setImmediate` fires after the pending promise callbacks, so whatever was chained to `init`
    // has run by then.
    await new Promise((resolve) => setImmediate(resolve));
    expect(sendPendingCrash).toHaveBeenCalledTimes(1);
  });

  // `start` is not called here, so the single initialisation recorded must come from the handler.
  it('the background handler initialises push itself', async () => {
    await firebaseBackgroundHandler({ data: { type: 'incoming_call', callId: 'c1' } });
    expect(fakePushClient.inits).toHaveLength(1);
    expect(fakeIncomingCallUi.shown.map((call) => call.id)).toEqual(['c1']);
  });
});

describe('main', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('registers the root at once and shows the app once start-up is done', async () => {
    main();
    const register = registerRootComponent as unknown as jest.Mock;
    expect(register).toHaveBeenCalledTimes(1);
    // The mocked registration mounts nothing; the test takes the component handed to it and
    // renders that.
    const Root = register.mock.calls[0][0] as ComponentType;
    const view = render(<Root />);
    // An empty async `act` lets the start-up promises finish and applies the resulting render.
    await act(async () => {});
    expect(screen.getByText('Voxmere')).toBeTruthy();
    expect(screen.getByText('Partner')).toBeTruthy();
    view.unmount();
  });
});
