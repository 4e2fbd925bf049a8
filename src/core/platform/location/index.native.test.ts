/*
 * Checks the native location service against a mocked expo-location: how permission responses map
 * to the three permission values, and how currentPosition ends with a fix, a time-out or a module
 * failure. The position tests run on fake timers, so the 15-second limit passes without waiting.
 */
import * as Location from 'expo-location';

import { locationService } from './index.native';

jest.mock('expo-location', () => ({
  Accuracy: { Lowest: 1, Low: 2, Balanced: 3 },
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  hasServicesEnabledAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

const location = jest.mocked(Location);

type Response = { granted: boolean; status: string; canAskAgain: boolean };

// A response that is not granted is told apart by canAskAgain alone, so "undetermined" and a first
// refusal both read as denied.
describe('permission', () => {
  it.each<[string, Response, string]>([
    ['granted', { granted: true, status: 'granted', canAskAgain: true }, 'granted'],
    ['not decided', { granted: false, status: 'undetermined', canAskAgain: true }, 'denied'],
    ['refused once', { granted: false, status: 'denied', canAskAgain: true }, 'denied'],
    ['refused for good', { granted: false, status: 'denied', canAskAgain: false }, 'deniedForever'],
  ])('%s reads as %s', async (_, response, expected) => {
    // Both module calls give the same response, since checking and requesting must map it alike.
    location.getForegroundPermissionsAsync.mockResolvedValue(response as never);
    location.requestForegroundPermissionsAsync.mockResolvedValue(response as never);
    await expect(locationService.checkPermission()).resolves.toBe(expected);
    await expect(locationService.requestPermission()).resolves.toBe(expected);
  });
});

describe('currentPosition', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('asks for a low-accuracy fix without the settings dialog', async () => {
    location.getCurrentPositionAsync.mockResolvedValue({
      coords: { latitude: 19.07, longitude: 72.87 },
    } as never);
    await expect(
      locationService.currentPosition({ lowAccuracy: true, timeoutMs: 15_000 }),
    ).resolves.toEqual({ lat: 19.07, lng: 72.87 });
    expect(location.getCurrentPositionAsync).toHaveBeenCalledWith({
      accuracy: Location.Accuracy.Low,
      mayShowUserSettingsDialog: false,
    });
  });

  it('fails when no fix has come within the time limit', async () => {
    // A promise that never settles leaves the time limit as the only way for the race to end.
    location.getCurrentPositionAsync.mockReturnValue(new Promise(() => {}));
    const fix = locationService.currentPosition({ lowAccuracy: true, timeoutMs: 15_000 });
    // The expectation is attached before the clock moves; otherwise the rejection would come while
    // nothing handles it, which can fail the run.
    const outcome = expect(fix).rejects.toThrow('No position in time');
    // The async variant also lets pending promise callbacks run while the clock advances.
    await jest.advanceTimersByTimeAsync(15_000);
    await outcome;
  });

  it('passes on a failure of the module', async () => {
    location.getCurrentPositionAsync.mockRejectedValue(new Error('Location unavailable'));
    await expect(
      locationService.currentPosition({ lowAccuracy: true, timeoutMs: 15_000 }),
    ).rejects.toThrow('Location unavailable');
    // The time-out timer must be cleared when the module fails first, not left running for the
    // rest of the 15 seconds.
    expect(jest.getTimerCount()).toBe(0);
  });
});
