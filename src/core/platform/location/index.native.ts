import * as Location from 'expo-location';

import type { LocationPermission, LocationService, Position } from './types';

function permissionOf(response: Location.LocationPermissionResponse): LocationPermission {
  if (response.granted) return 'granted';
  return response.canAskAgain ? 'denied' : 'deniedForever';
}

export const locationService: LocationService = {
  async checkPermission() {
    return permissionOf(await Location.getForegroundPermissionsAsync());
  },

  async requestPermission() {
    return permissionOf(await Location.requestForegroundPermissionsAsync());
  },

  serviceEnabled() {
    return Location.hasServicesEnabledAsync();
  },

  // The module has no time limit of its own; the fix that comes later is dropped.
  async currentPosition({ lowAccuracy, timeoutMs }): Promise<Position> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('No position in time')), timeoutMs);
    });
    try {
      const fix = await Promise.race([
        Location.getCurrentPositionAsync({
          accuracy: lowAccuracy ? Location.Accuracy.Low : Location.Accuracy.Balanced,
          // A rough fix must not make the phone ask to switch on precise location.
          mayShowUserSettingsDialog: false,
        }),
        timeout,
      ]);
      return { lat: fix.coords.latitude, lng: fix.coords.longitude };
    } finally {
      clearTimeout(timer);
    }
  },
};
