/**
 * 'denied' means not decided yet or refused once, so asking may still show the system's dialog;
 * 'deniedForever' means asking shows nothing any more.
 */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

export type Position = { lat: number; lng: number };

export type PositionOptions = {
  /** A rough fix (network, not satellites) is enough. */
  lowAccuracy: boolean;
  /** The attempt fails when no fix has come within this time. */
  timeoutMs: number;
};

/** The phone's location: permission, whether the service is on, and one current fix. */
export interface LocationService {
  checkPermission(): Promise<LocationPermission>;
  /** Asks with the system's dialog where it may still be shown; resolves the outcome. */
  requestPermission(): Promise<LocationPermission>;
  /** Whether the phone's location service is switched on. */
  serviceEnabled(): Promise<boolean>;
  /** One fix; rejects on a time-out, a refusal or when no position can be had. */
  currentPosition(options: PositionOptions): Promise<Position>;
}
