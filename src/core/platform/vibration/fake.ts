import type { HasVibrator, VibratePattern, VibratePulse } from './types';

// Vibration for tests: records pulses and patterns; the vibrator's presence and a refusal of
// patterns are set by the test. Use with jest.mock('#/core/platform/vibration', () =>
// jest.requireActual('#/core/platform/vibration/fake')).
let pulses = 0;
let patterns: number[][] = [];
let present = true;
let refusal: Error | null = null;

export const vibratePulse: VibratePulse = () => {
  pulses += 1;
};

export const vibratePattern: VibratePattern = (pattern) => {
  if (refusal) throw refusal;
  patterns.push([...pattern]);
};

export const hasVibrator: HasVibrator = async () => present;

export const fakeVibration = {
  get pulses(): number {
    return pulses;
  },
  /** Every pattern played, in order. */
  get patterns(): readonly number[][] {
    return patterns;
  },
  setHasVibrator(next: boolean): void {
    present = next;
  },
  /** Every later pattern throws this, until reset. */
  refusePatterns(error = new Error('vibration refused')): void {
    refusal = error;
  },
  reset(): void {
    pulses = 0;
    patterns = [];
    present = true;
    refusal = null;
  },
};
