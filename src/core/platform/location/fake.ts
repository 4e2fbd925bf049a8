import type { LocationPermission, LocationService, Position, PositionOptions } from './types';

// Location for tests: the test sets the permission, what asking turns it into, the service
// switch and the fix (or its failure); every call is recorded. Use with
// jest.mock('#/core/platform/location', () => jest.requireActual('#/core/platform/location/fake')).

export type FakeLocationCall =
  | { method: 'checkPermission' | 'requestPermission' | 'serviceEnabled' }
  | { method: 'currentPosition'; options: PositionOptions };

let permission: LocationPermission = 'granted';
let afterRequest: LocationPermission = 'granted';
let enabled = true;
let fix: Position | Error = { lat: 12.97, lng: 77.59 };
let calls: FakeLocationCall[] = [];

export const locationService: LocationService = {
  async checkPermission() {
    calls.push({ method: 'checkPermission' });
    return permission;
  },
  async requestPermission() {
    calls.push({ method: 'requestPermission' });
    permission = afterRequest;
    return permission;
  },
  async serviceEnabled() {
    calls.push({ method: 'serviceEnabled' });
    return enabled;
  },
  async currentPosition(options) {
    calls.push({ method: 'currentPosition', options });
    if (fix instanceof Error) throw fix;
    return fix;
  },
};

export const fakeLocation = {
  /** The permission now, and what asking for it makes of it. */
  setPermission(now: LocationPermission, onRequest: LocationPermission = now): void {
    permission = now;
    afterRequest = onRequest;
  },
  setServiceEnabled(next: boolean): void {
    enabled = next;
  },
  /** The next fixes; an Error makes them fail. */
  setPosition(next: Position | Error): void {
    fix = next;
  },
  get calls(): readonly FakeLocationCall[] {
    return calls;
  },
  /** The names of the methods called so far, in order. */
  get methods(): string[] {
    return calls.map((call) => call.method);
  },
  reset(): void {
    permission = 'granted';
    afterRequest = 'granted';
    enabled = true;
    fix = { lat: 12.97, lng: 77.59 };
    calls = [];
  },
};
