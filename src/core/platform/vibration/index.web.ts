import { PULSE_MS, type HasVibrator, type VibratePattern, type VibratePulse } from './types';

type Vibrate = (pattern: number | number[]) => boolean;

function vibrateOf(): Vibrate | null {
  if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return null;
  return navigator.vibrate.bind(navigator);
}

// The browser's pattern starts with a vibration, ours with a wait: drop a leading zero wait,
// or lead with a vibration of nothing.
export function browserPattern(pattern: readonly number[]): number[] {
  const durations = pattern.map((ms) => (Number.isFinite(ms) ? Math.max(0, Math.round(ms)) : 0));
  if (durations.length === 0) return [];
  return durations[0] === 0 ? durations.slice(1) : [0, ...durations];
}

export const vibratePulse: VibratePulse = () => {
  try {
    vibrateOf()?.(PULSE_MS);
  } catch {
    // Nothing to do: this page cannot vibrate.
  }
};

export const vibratePattern: VibratePattern = (pattern) => {
  const vibrate = vibrateOf();
  if (!vibrate) throw new Error('This device cannot vibrate');
  // False when the browser refuses, for instance before the page has had a tap.
  if (!vibrate(browserPattern(pattern))) throw new Error('The browser refused to vibrate');
};

export const hasVibrator: HasVibrator = async () => vibrateOf() !== null;
