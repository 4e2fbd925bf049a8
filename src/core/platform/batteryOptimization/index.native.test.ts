/*
 * Checks the native battery seam with the notification, intent and constants libraries mocked, so
 * no real power state or system dialog is involved. The package name sits in a plain mocked object
 * that the tests also reach through config, which lets one of them take the package away and put
 * it back.
 */
import notifee from 'react-native-notify-kit';
import Constants from 'expo-constants';
import { startActivityAsync } from 'expo-intent-launcher';

import { batteryOptimization } from './index.native';

jest.mock('react-native-notify-kit', () => ({
  __esModule: true,
  default: { isBatteryOptimizationEnabled: jest.fn() },
}));
jest.mock('expo-intent-launcher', () => ({
  ActivityAction: {
    REQUEST_IGNORE_BATTERY_OPTIMIZATIONS: 'android.settings.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
  },
  startActivityAsync: jest.fn(async () => ({ resultCode: -1 })),
}));
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { android: { package: 'com.voxmere.partner' } } },
}));

const optimisationOn = jest.mocked(notifee.isBatteryOptimizationEnabled);
const config = Constants as unknown as { expoConfig: { android?: { package?: string } } };

it.each([
  [true, false],
  [false, true],
])('optimisation on: %s means exempt: %s', async (on, exempt) => {
  optimisationOn.mockResolvedValue(on);
  await expect(batteryOptimization.isIgnoringBatteryOptimizations()).resolves.toBe(exempt);
});

it('passes on a failure to read the state', async () => {
  optimisationOn.mockRejectedValue(new Error('no power manager'));
  await expect(batteryOptimization.isIgnoringBatteryOptimizations()).rejects.toThrow();
});

it("asks with the system's dialog for this app's package", async () => {
  await batteryOptimization.requestIgnoreBatteryOptimizations();
  expect(startActivityAsync).toHaveBeenCalledWith(
    'android.settings.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
    { data: 'package:com.voxmere.partner' },
  );
});

it('fails without opening anything when the package is unknown', async () => {
  // Empties the call record, so the check below cannot count a dialog opened by an earlier test.
  jest.mocked(startActivityAsync).mockClear();
  const android = config.expoConfig.android;
  config.expoConfig.android = undefined;
  try {
    await expect(batteryOptimization.requestIgnoreBatteryOptimizations()).rejects.toThrow();
    // The package name is worked out while the launcher's arguments are built, so its error comes
    // before the call.
    expect(startActivityAsync).not.toHaveBeenCalled();
  } finally {
    // Restored even when an expectation fails, since the tests share this object.
    config.expoConfig.android = android;
  }
});
