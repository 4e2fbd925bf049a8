import { locationService } from './index.web';

// Just enough of a browser: a geolocation whose answer the test sets, and a Permissions API
// that reports a state (or is missing, or throws).

type Answer =
  { coords: { latitude: number; longitude: number } } | { code: number; message: string };

let answer: Answer;
let permission: PermissionState | 'missing' | 'throws';
let asked: PositionOptions[];

const fix = (latitude: number, longitude: number): Answer => ({ coords: { latitude, longitude } });
const failure = (code: number): Answer => ({ code, message: `error ${code}` });
/**
 * The error codes of the browser's geolocation API; only the first means a refusal.
 */
const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;
const TIMEOUT = 3;

function installBrowser(withGeolocation = true) {
  const geolocation = {
    getCurrentPosition(
      success: (position: unknown) => void,
      error: (failure: unknown) => void,
      options: PositionOptions,
    ) {
      asked.push(options);
      const next = answer;
      // Answers on a later turn, as a browser does, with the answer taken at the time of the
      // request. An answer with coords goes to the success callback, anything else to the error
      // callback.
      setTimeout(() => ('coords' in next ? success(next) : error(next)), 0);
    },
  };
  const permissions = {
    async query({ name }: { name: string }) {
      if (name !== 'geolocation') throw new TypeError(`unknown permission ${name}`);
      // Throwing in an async function makes the query reject, which the service treats as an
      // unknown state.
      if (permission === 'throws') throw new TypeError('query refused');
      return { state: permission };
    },
  };
  // Must be configurable, because tests install a browser again over the one from the hook and the
  // last hook deletes it.
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: {
      ...(withGeolocation ? { geolocation } : {}),
      ...(permission === 'missing' ? {} : { permissions }),
    },
  });
}

beforeEach(() => {
  answer = fix(12.97, 77.59);
  permission = 'prompt';
  asked = [];
  installBrowser();
});

afterAll(() => {
  delete (globalThis as { navigator?: unknown }).navigator;
});

describe('checkPermission', () => {
  it.each<[PermissionState | 'missing' | 'throws', string]>([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
    ['missing', 'denied'],
    ['throws', 'denied'],
  ])('a permission state of %s reads as %s', async (state, expected) => {
    permission = state;
    // Whether the Permissions API exists is decided at installation, so the browser is installed
    // again after the state changes.
    installBrowser();
    await expect(locationService.checkPermission()).resolves.toBe(expected);
  });
});

describe('requestPermission', () => {
  // Any failure other than a refusal counts as granted. After a refusal the permission state
  // decides: "denied" means for good, while "prompt" or no Permissions API leaves it at denied.
  it.each<[string, Answer, PermissionState | 'missing', string]>([
    ['a fix comes', fix(1, 2), 'granted', 'granted'],
    ['allowed but no position', failure(POSITION_UNAVAILABLE), 'granted', 'granted'],
    ['allowed but too slow', failure(TIMEOUT), 'granted', 'granted'],
    ['the prompt is dismissed', failure(PERMISSION_DENIED), 'prompt', 'denied'],
    ['the site is blocked', failure(PERMISSION_DENIED), 'denied', 'deniedForever'],
    ['refused, with no Permissions API', failure(PERMISSION_DENIED), 'missing', 'denied'],
  ])('%s: %s', async (_, next, state, expected) => {
    answer = next;
    permission = state;
    installBrowser();
    await expect(locationService.requestPermission()).resolves.toBe(expected);
    // Asking for the permission makes exactly one position request, since that request is what
    // shows the prompt.
    expect(asked).toHaveLength(1);
  });

  it('is refused for good where the browser has no geolocation', async () => {
    installBrowser(false);
    await expect(locationService.requestPermission()).resolves.toBe('deniedForever');
    await expect(locationService.serviceEnabled()).resolves.toBe(false);
  });
});

describe('currentPosition', () => {
  it('asks for a low-accuracy fix within the time limit', async () => {
    answer = fix(28.61, 77.21);
    await expect(
      locationService.currentPosition({ lowAccuracy: true, timeoutMs: 15_000 }),
    ).resolves.toEqual({ lat: 28.61, lng: 77.21 });
    // Low accuracy turns enableHighAccuracy off, and a fix up to 60,000 ms old is accepted.
    expect(asked).toEqual([{ enableHighAccuracy: false, timeout: 15_000, maximumAge: 60_000 }]);
  });

  it.each([
    ['the position is unavailable', POSITION_UNAVAILABLE],
    ['the time is up', TIMEOUT],
    ['the permission is refused', PERMISSION_DENIED],
  ])('fails when %s', async (_, code) => {
    answer = failure(code);
    // The browser's failure is a plain object here; the service turns its message into a real
    // Error, which toThrow can match.
    await expect(
      locationService.currentPosition({ lowAccuracy: true, timeoutMs: 15_000 }),
    ).rejects.toThrow(`error ${code}`);
  });

  it('counts the location service as on: a browser cannot tell', async () => {
    await expect(locationService.serviceEnabled()).resolves.toBe(true);
  });
});
