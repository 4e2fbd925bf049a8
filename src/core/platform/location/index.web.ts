import type { LocationPermission, LocationService, Position } from './types';

// The browser's fix may be up to a minute old: the one taken while asking for the permission
// serves the upload that follows it.
const maximumAgeMs = 60_000;
const permissionDeniedCode = 1;

function geolocationOf(): Geolocation | null {
  if (typeof navigator === 'undefined' || !navigator.geolocation) return null;
  return navigator.geolocation;
}

// Null where the Permissions API is missing (older browsers) or refuses the query.
async function permissionState(): Promise<PermissionState | null> {
  try {
    if (typeof navigator === 'undefined' || !navigator.permissions?.query) return null;
    return (await navigator.permissions.query({ name: 'geolocation' })).state;
  } catch {
    return null;
  }
}

// A browser's block stays until the partner lifts it in the site settings.
function permissionOf(state: PermissionState | null): LocationPermission {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'deniedForever';
  return 'denied';
}

function position(lowAccuracy: boolean, timeoutMs: number): Promise<GeolocationPosition> {
  const geolocation = geolocationOf();
  if (!geolocation) return Promise.reject(new Error('This browser has no geolocation'));
  return new Promise((resolve, reject) => {
    geolocation.getCurrentPosition(resolve, reject, {
      enableHighAccuracy: !lowAccuracy,
      timeout: timeoutMs,
      maximumAge: maximumAgeMs,
    });
  });
}

export const locationService: LocationService = {
  async checkPermission() {
    return permissionOf(await permissionState());
  },

  // Browsers have no request of their own: asking for a fix shows the prompt.
  async requestPermission() {
    if (!geolocationOf()) return 'deniedForever';
    try {
      await position(true, 15_000);
      return 'granted';
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      if (code !== permissionDeniedCode) {
        // Allowed; only the fix failed (time-out, no position), which the upload retries.
        return 'granted';
      }
      // A dismissed prompt may be shown again; a block may not.
      return (await permissionState()) === 'denied' ? 'deniedForever' : 'denied';
    }
  },

  // A browser cannot tell whether the phone's location is switched off; an unavailable
  // position fails the fix instead.
  async serviceEnabled() {
    return geolocationOf() !== null;
  },

  async currentPosition({ lowAccuracy, timeoutMs }): Promise<Position> {
    let fix: GeolocationPosition;
    try {
      fix = await position(lowAccuracy, timeoutMs);
    } catch (error) {
      const message = (error as { message?: unknown } | null)?.message;
      throw new Error(typeof message === 'string' && message ? message : 'No position');
    }
    return { lat: fix.coords.latitude, lng: fix.coords.longitude };
  },
};
