import { batteryOptimization } from '#/core/platform/batteryOptimization';
import { requestMicrophone } from '#/core/platform/microphone';

/** The two runtime permissions that keep the partner reachable: battery exemption and microphone. */
export class BackgroundRun {
  /** True when the battery-optimisation exemption is missing; false when granted or unreadable. */
  static async needed(): Promise<boolean> {
    try {
      return !(await batteryOptimization.isIgnoringBatteryOptimizations());
    } catch {
      return false;
    }
  }

  /** Asks the system for the exemption; true only when it is granted afterwards. */
  static async request(): Promise<boolean> {
    try {
      await batteryOptimization.requestIgnoreBatteryOptimizations();
      return await batteryOptimization.isIgnoringBatteryOptimizations();
    } catch {
      return false;
    }
  }

  /** Asks for the microphone (if not yet decided); the outcome and any failure are ignored. */
  static async askMicrophone(): Promise<void> {
    try {
      await requestMicrophone();
    } catch {
      // Calls ask again when they need it.
    }
  }
}
