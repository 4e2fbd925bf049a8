import { Vibration } from 'react-native';

import { PULSE_MS, type HasVibrator, type VibratePattern, type VibratePulse } from './types';

export const vibratePulse: VibratePulse = () => {
  try {
    Vibration.vibrate(PULSE_MS);
  } catch {
    // No vibration is the honest outcome on a device that cannot.
  }
};

// Android's own pattern form: wait, vibrate, wait, vibrate… played once.
export const vibratePattern: VibratePattern = (pattern) => {
  Vibration.vibrate([...pattern], false);
};

// React Native offers no query; Android phones have a vibrator, and one without ignores the call.
export const hasVibrator: HasVibrator = async () => true;
