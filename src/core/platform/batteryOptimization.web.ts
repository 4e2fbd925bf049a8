import type { BatteryOptimization } from './batteryOptimization.types';

// A browser has no battery optimisation to be exempted from: the page counts as exempt.
export const batteryOptimization: BatteryOptimization = {
  async isIgnoringBatteryOptimizations() {
    return true;
  },
  async requestIgnoreBatteryOptimizations() {},
};
