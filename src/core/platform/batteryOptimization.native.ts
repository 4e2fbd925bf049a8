import notifee from '@notifee/react-native';
import Constants from 'expo-constants';
import { ActivityAction, startActivityAsync } from 'expo-intent-launcher';

import type { BatteryOptimization } from './batteryOptimization.types';

function packageName(): string {
  const name = Constants.expoConfig?.android?.package;
  if (!name) throw new Error('The app package is unknown');
  return name;
}

export const batteryOptimization: BatteryOptimization = {
  // The notification library reads the power manager's exemption list for this package.
  async isIgnoringBatteryOptimizations() {
    return !(await notifee.isBatteryOptimizationEnabled());
  },

  // The system's yes/no dialog for this one app (the app declares
  // REQUEST_IGNORE_BATTERY_OPTIMIZATIONS for it); the promise settles when the partner is back.
  async requestIgnoreBatteryOptimizations() {
    await startActivityAsync(ActivityAction.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS, {
      data: `package:${packageName()}`,
    });
  },
};
