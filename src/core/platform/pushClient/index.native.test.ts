/*
 * Checks the native push seam in two ways. Permission, token and subscription cases replace
 * Firebase messaging and call the functions that the seam registered with it, as Firebase would.
 * The initPushClient cases instead run the real Firebase app library over a replaced native
 * module, and load the seam afresh for each case because that library remembers its apps.
 */
import {
  getMessaging,
  getToken as readToken,
  onMessage as listenMessages,
  onTokenRefresh as listenTokens,
  requestPermission as askFirebase,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform, type TurboModuleRegistry } from 'react-native';

import {
  getToken,
  onMessage,
  onTokenRefresh,
  requestPermission,
  setBackgroundHandler,
} from './index.native';

const messaging = { name: 'messaging' };

jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: jest.fn(() => messaging),
  getToken: jest.fn(),
  onMessage: jest.fn(),
  onTokenRefresh: jest.fn(),
  requestPermission: jest.fn(async () => 1),
  setBackgroundMessageHandler: jest.fn(),
}));

const originalVersion = Platform.Version;

function setAndroidVersion(version: number): void {
  // Redefined instead of assigned, and kept configurable so that the next case and afterEach can
  // define it again.
  Object.defineProperty(Platform, 'Version', { value: version, configurable: true });
}

beforeEach(() => {
  // Clears the recorded calls but keeps the implementations from the mock factory. Cases below
  // read `mock.calls[0]`, which has to be their own call and not one left by an earlier case.
  jest.clearAllMocks();
  jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('granted');
});

afterEach(() => {
  setAndroidVersion(originalVersion as number);
});

describe('requestPermission', () => {
  // The cases sit on both sides of the limit: 33 is the first version that asks for the
  // permission, 32 the last that does not.
  it.each([
    [33, 1],
    [34, 1],
    [32, 0],
  ])('on Android API %s asks for POST_NOTIFICATIONS %s time(s)', async (version, asks) => {
    setAndroidVersion(version);
    await requestPermission();
    expect(PermissionsAndroid.request).toHaveBeenCalledTimes(asks);
    if (asks) {
      expect(PermissionsAndroid.request).toHaveBeenCalledWith(
        PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS,
      );
    }
    // Firebase's own request is made in every case, also where Android's dialog is skipped.
    expect(askFirebase).toHaveBeenCalledWith(messaging);
  });
});

describe('getToken', () => {
  // An empty token becomes null, so callers have a single value to check for "no token yet".
  it.each([
    ['fcm-token', 'fcm-token'],
    ['', null],
  ])('reads %j as %j', async (token, expected) => {
    jest.mocked(readToken).mockResolvedValue(token);
    await expect(getToken()).resolves.toBe(expected);
  });

  it('passes a failure on', async () => {
    jest.mocked(readToken).mockRejectedValue(new Error('no play services'));
    await expect(getToken()).rejects.toThrow('no play services');
  });
});

describe('subscriptions', () => {
  it('hands foreground messages on as their data map, and unsubscribes', () => {
    const unsubscribe = jest.fn();
    jest.mocked(listenMessages).mockReturnValue(unsubscribe);
    const listener = jest.fn();
    const stop = onMessage(listener);
    // The seam wraps the listener in a function of its own. The test takes that function, the
    // second argument given to Firebase, and calls it with whole messages.
    const firebaseListener = jest.mocked(listenMessages).mock.calls[0][1];
    firebaseListener({ data: { type: 'incoming_call', callId: 'c1' } } as never);
    // A message without data arrives as an empty map, so a listener can read keys without checking
    // for undefined.
    firebaseListener({} as never);
    expect(listener.mock.calls).toEqual([[{ type: 'incoming_call', callId: 'c1' }], [{}]]);
    void stop();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });

  it('hands refreshed tokens on', () => {
    jest.mocked(listenTokens).mockReturnValue(() => {});
    const listener = jest.fn();
    onTokenRefresh(listener);
    jest.mocked(listenTokens).mock.calls[0][1]('fcm-2');
    expect(listener).toHaveBeenCalledWith('fcm-2');
  });

  it('registers the background handler with the message data', async () => {
    const handler = jest.fn(async () => {});
    setBackgroundHandler(handler);
    expect(getMessaging).toHaveBeenCalled();
    const registered = jest.mocked(setBackgroundMessageHandler).mock.calls[0][1];
    // Awaited because the seam returns the handler's own promise, which tells the library when the
    // background work is done.
    await registered({ data: { callId: 'c1' } } as never);
    expect(handler).toHaveBeenCalledWith({ data: { callId: 'c1' } });
  });
});

// The real @react-native-firebase/app, with only its native module replaced: the options the
// app passes must get through the library's own checks.
describe('initPushClient', () => {
  type NativeApp = { appConfig: { name: string }; options: Record<string, unknown> };
  const options = {
    apiKey: 'key-1',
    appId: '1:2:android:3',
    messagingSenderId: '2',
    projectId: 'voxmere-test',
  };

  // Puts a native module behind the registry. `nativeApps` are the apps the library finds as
  // already made natively; initializeApp gives back its own arguments, so the library receives an
  // app with the name and options it asked for.
  function nativeFirebase(nativeApps: NativeApp[]) {
    const native = {
      getConstants: () => ({ NATIVE_FIREBASE_APPS: nativeApps }),
      initializeApp: jest.fn(async (opts: Record<string, unknown>, config: { name: string }) => ({
        options: opts,
        appConfig: config,
      })),
      addListener: jest.fn(),
      removeListeners: jest.fn(),
    };
    // Every other module name gives null, so only Firebase's app module seems to be built in.
    jest
      .spyOn(currentTurboModules(), 'get')
      .mockImplementation(
        (name: string) => (name === 'NativeRNFBTurboApp' ? native : null) as never,
      );
    return native;
  }

  // The registry of the modules loaded since the last reset, which the library sees.
  function currentTurboModules(): typeof TurboModuleRegistry {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- after a module reset
    return require('react-native').TurboModuleRegistry;
  }

  // A fresh library each time: it keeps its apps in module state. (The seam loads it on first
  // use, so the whole registry is reset, not isolated for the load alone.)
  function load(): typeof import('./index.native') {
    // Call load before nativeFirebase: the reset also drops the current react-native instance, and
    // a spy placed earlier would sit on a registry that the library no longer sees. The spy must
    // in turn come before the first initPushClient, which loads the library.
    jest.resetModules();
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh module instance
    return require('./index.native');
  }

  it("creates the default app from the options, which pass the library's checks", async () => {
    const seam = load();
    const native = nativeFirebase([]);
    await expect(seam.initPushClient(options)).resolves.toBe(true);
    expect(native.initializeApp).toHaveBeenCalledTimes(1);
    // A partial match, since the seam also passes `databaseURL` and `storageBucket`, which
    // `options` does not have.
    expect(native.initializeApp.mock.calls[0][0]).toMatchObject(options);
    expect(native.initializeApp.mock.calls[0][1]).toMatchObject({ name: '[DEFAULT]' });
  });

  it('uses the default app made natively from google-services.json, and makes no second one', async () => {
    const seam = load();
    const native = nativeFirebase([
      { appConfig: { name: '[DEFAULT]' }, options: { ...options, databaseURL: null } },
    ]);
    await expect(seam.initPushClient(options)).resolves.toBe(true);
    // Still true without an app id, because an existing app is looked for before the options are
    // checked.
    await expect(seam.initPushClient({ ...options, appId: '' })).resolves.toBe(true);
    expect(native.initializeApp).not.toHaveBeenCalled();
  });

  it('makes the app once when called again (start-up, then the background handler)', async () => {
    const seam = load();
    const native = nativeFirebase([]);
    await seam.initPushClient(options);
    // The second call finds the app made by the first in the library's list, so the native side is
    // asked just once.
    await expect(seam.initPushClient(options)).resolves.toBe(true);
    expect(native.initializeApp).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no app id', { ...options, appId: '' }],
    ['no project id', { ...options, projectId: '' }],
  ])('answers false with %s and no native app', async (_case, given) => {
    const seam = load();
    const native = nativeFirebase([]);
    await expect(seam.initPushClient(given)).resolves.toBe(false);
    expect(native.initializeApp).not.toHaveBeenCalled();
  });

  it('answers false when the native side refuses, and can try again later', async () => {
    const seam = load();
    const native = nativeFirebase([]);
    // Refuses the first call only; the second falls back to the implementation that succeeds. Two
    // native calls show that the refused app was not kept, as otherwise the second attempt would
    // find it and answer true without asking.
    native.initializeApp.mockRejectedValueOnce(new Error('bad api key'));
    await expect(seam.initPushClient(options)).resolves.toBe(false);
    await expect(seam.initPushClient(options)).resolves.toBe(true);
    expect(native.initializeApp).toHaveBeenCalledTimes(2);
  });

  it('answers false without the native module (a build without Firebase)', async () => {
    const seam = load();
    // No native module is found at all. The options are valid here, so the false can come only
    // from the seam catching the library's error.
    jest.spyOn(currentTurboModules(), 'get').mockReturnValue(null);
    await expect(seam.initPushClient(options)).resolves.toBe(false);
  });
});
