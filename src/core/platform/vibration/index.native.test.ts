/*
 * Checks the native vibration functions against a spy on React Native's Vibration.vibrate, so no
 * real device is needed. The spy is set up before each test and restored after it, so the throwing
 * version in the last test cannot leak out.
 */
import { Vibration } from 'react-native';

import { hasVibrator, vibratePattern, vibratePulse } from './index.native';

let vibrate: jest.SpyInstance;

beforeEach(() => {
  vibrate = jest.spyOn(Vibration, 'vibrate').mockImplementation(() => {});
});

afterEach(() => {
  vibrate.mockRestore();
});

test('a pulse is one short vibration; a pattern is played once, wait first as Android takes it', async () => {
  vibratePulse();
  vibratePattern([0, 600, 300, 600, 300]);
  // The pulse passes PULSE_MS, which is 300; the false keeps the pattern from repeating.
  expect(vibrate.mock.calls).toEqual([[300], [[0, 600, 300, 600, 300], false]]);
  await expect(hasVibrator()).resolves.toBe(true);
});

test('a failing pulse is swallowed; a failing pattern is reported', () => {
  vibrate.mockImplementation(() => {
    throw new Error('no vibrator service');
  });
  expect(() => vibratePulse()).not.toThrow();
  expect(() => vibratePattern([0, 600, 300])).toThrow('no vibrator service');
});
