import type { Api } from '#/core/api';
import { locationService } from '#/core/platform/location';

const shareEveryMs = 21_600 * 1000;
const positionTimeoutMs = 15_000;

/** Uploads the phone's rough position at most once every six hours while the app runs. */
export class LocationShare {
  // Kept in memory only: every new run of the app may upload again.
  private static lastUpload: number | null = null;

  /** Completes when done or skipped; never fails. */
  static async share(api: Api): Promise<void> {
    const attempt = Date.now();
    const last = LocationShare.lastUpload;
    if (last != null && attempt - last < shareEveryMs) return;
    try {
      let permission = await locationService.checkPermission();
      if (permission === 'denied') permission = await locationService.requestPermission();
      if (permission !== 'granted') return;
      if (!(await locationService.serviceEnabled())) return;
      const { lat, lng } = await locationService.currentPosition({
        lowAccuracy: true,
        timeoutMs: positionTimeoutMs,
      });
      await api.saveLocation(lat, lng);
      // Only an upload that went through counts; any failure above lets the next call retry.
      LocationShare.lastUpload = attempt;
    } catch {
      // A background duty: the partner is never shown location errors.
    }
  }

  static resetForTests(): void {
    LocationShare.lastUpload = null;
  }
}
