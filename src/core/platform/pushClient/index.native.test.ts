import {
  getMessaging,
  getToken as readToken,
  onMessage as listenMessages,
  onTokenRefresh as listenTokens,
  requestPermission as askFirebase,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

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
  Object.defineProperty(Platform, 'Version', { value: version, configurable: true });
}

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('granted');
});

afterEach(() => {
  setAndroidVersion(originalVersion as number);
});

describe('requestPermission', () => {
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
    expect(askFirebase).toHaveBeenCalledWith(messaging);
  });
});

describe('getToken', () => {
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
    const firebaseListener = jest.mocked(listenMessages).mock.calls[0][1];
    firebaseListener({ data: { type: 'incoming_call', callId: 'c1' } } as never);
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
    await registered({ data: { callId: 'c1' } } as never);
    expect(handler).toHaveBeenCalledWith({ data: { callId: 'c1' } });
  });
});
