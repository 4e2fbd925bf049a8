import Constants from 'expo-constants';

import type { BatteryOptimization } from './types';

// Both libraries are loaded on first use: without their native modules (Expo Go, tests of
// screens that only import this) they throw as they load, which must be a failure of the call,
// not of every screen that imports this seam.
/* eslint-disable @typescript-eslint/no-require-imports */
function notifee(): typeof import('react-native-notify-kit').default {
  return require('react-native-notify-kit').default;
}

function intentLauncher(): typeof import('expo-intent-launcher') {
  return require('expo-intent-launcher');
}
/* eslint-enable @typescript-eslint/no-require-imports */

function packageName(): string {
  const name = Constants.expoConfig?.android?.package;
  if (!name) throw new Error('The app package is unknown');
  return name;
}

export const batteryOptimization: BatteryOptimization = {
  // The notification library reads the power manager's exemption list for this package.
  async isIgnoringBatteryOptimizations() {
    return !(await notifee().isBatteryOptimizationEnabled());
  },

  // The system's yes/no dialog for this one app (the app must declare
  // REQUEST_IGNORE_BATTERY_OPTIMIZATIONS for it); the promise settles when the partner is back.
  async requestIgnoreBatteryOptimizations() {
    const { ActivityAction, startActivityAsync } = intentLauncher();
    await startActivityAsync(ActivityAction.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS, {
      data: `package:${packageName()}`,
    });
  },
};
