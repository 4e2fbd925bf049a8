/*
 * Checks that the microphone request on Android returns the recording permission's outcome, and
 * that the Bluetooth permission is asked for only after a grant and from API 31 on. The Bluetooth
 * answer never changes the result. Each test sets the API version and the recording response; the
 * Bluetooth request is a spy.
 */
import { PermissionsAndroid, Platform } from 'react-native';

import { requestMicrophone } from './index.native';

const mockRequestRecording = jest.fn();
jest.mock('expo-audio', () => ({
  // The arrow function reads mockRequestRecording only when called; the hoisted factory runs
  // during the imports, before that constant has its value.
  requestRecordingPermissionsAsync: () => mockRequestRecording(),
}));

/**
 * Platform.Version is replaced by a getter, and configurable lets the next test define it again.
 * Nothing restores it, so each test sets its own version.
 */
const setVersion = (version: number) =>
  Object.defineProperty(Platform, 'Version', { get: () => version, configurable: true });

describe('requestMicrophone on Android', () => {
  let askBluetooth: jest.SpyInstance;

  beforeEach(() => {
    mockRequestRecording.mockReset();
    askBluetooth = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('granted');
  });
  afterEach(() => askBluetooth.mockRestore());

  // Versions 31 and 30 sit on either side of the limit: BLUETOOTH_CONNECT is a runtime permission
  // only from API 31. The last row shows that a refused microphone ends the request before
  // Bluetooth.
  it.each([
    { version: 34, granted: true, result: 'granted', asksBluetooth: true },
    { version: 31, granted: true, result: 'granted', asksBluetooth: true },
    { version: 30, granted: true, result: 'granted', asksBluetooth: false },
    { version: 34, granted: false, result: 'denied', asksBluetooth: false },
  ])(
    'Android API $version, microphone granted $granted: $result, Bluetooth asked $asksBluetooth',
    async ({ version, granted, result, asksBluetooth }) => {
      setVersion(version);
      mockRequestRecording.mockResolvedValue({ granted });
      await expect(requestMicrophone()).resolves.toBe(result);
      if (asksBluetooth) {
        expect(askBluetooth).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.BLUETOOTH_CONNECT);
      } else {
        expect(askBluetooth).not.toHaveBeenCalled();
      }
    },
  );

  it('a refused or failing Bluetooth request still gives the microphone', async () => {
    setVersion(34);
    mockRequestRecording.mockResolvedValue({ granted: true });
    // First the Bluetooth request rejects, then it resolves to a refusal; both must leave the
    // microphone granted.
    askBluetooth.mockRejectedValue(new Error('no activity'));
    await expect(requestMicrophone()).resolves.toBe('granted');
    askBluetooth.mockResolvedValue('denied');
    await expect(requestMicrophone()).resolves.toBe('granted');
  });
});
