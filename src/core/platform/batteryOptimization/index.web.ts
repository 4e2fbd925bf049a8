import type { BatteryOptimization } from './types';

// A browser has no battery optimisation to be exempted from: the page counts as exempt.
export const batteryOptimization: BatteryOptimization = {
  async isIgnoringBatteryOptimizations() {
    return true;
  },
  async requestIgnoreBatteryOptimizations() {},
};
