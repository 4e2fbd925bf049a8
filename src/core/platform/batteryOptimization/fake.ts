import type { BatteryOptimization } from './types';

// Battery optimisation for tests: the test sets whether the app is exempt, what the system's
// dialog makes of it, and failures of either call. Use with
// jest.mock('#/core/platform/batteryOptimization', () =>
//   jest.requireActual('#/core/platform/batteryOptimization/fake')).
let exempt = false;
let afterRequest = false;
let readFailure: Error | null = null;
let requestFailure: Error | null = null;
let requests = 0;

export const batteryOptimization: BatteryOptimization = {
  async isIgnoringBatteryOptimizations() {
    if (readFailure) throw readFailure;
    return exempt;
  },
  async requestIgnoreBatteryOptimizations() {
    requests += 1;
    if (requestFailure) throw requestFailure;
    exempt = afterRequest;
  },
};

export const fakeBatteryOptimization = {
  /** Whether the app is exempt now, and after the partner answers the system's dialog. */
  setExempt(now: boolean, afterDialog: boolean = now): void {
    exempt = now;
    afterRequest = afterDialog;
  },
  failReading(error: Error | null = new Error('state unreadable')): void {
    readFailure = error;
  },
  failRequest(error: Error | null = new Error('no such activity')): void {
    requestFailure = error;
  },
  get requests(): number {
    return requests;
  },
  reset(): void {
    exempt = false;
    afterRequest = false;
    readFailure = null;
    requestFailure = null;
    requests = 0;
  },
};
