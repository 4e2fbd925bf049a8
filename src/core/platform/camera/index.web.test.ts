/*
 * Runs requestCamera against a made-up navigator. Each test sets state and opening, then calls
 * installBrowser, which leaves out the parts marked missing; the counters tell how often the
 * camera was opened and its track stopped.
 */
import { requestCamera } from './index.web';

// A browser's camera: what the Permissions API says, and what opening the camera does.
let state: PermissionState | 'missing';
let opening: 'allowed' | 'refused' | 'no device' | 'missing';
let opened: number;
let stopped: number;

function installBrowser() {
  const track = { stop: () => (stopped += 1) };
  const mediaDevices = {
    async getUserMedia(constraints: { video?: boolean }) {
      expect(constraints).toEqual({ video: true });
      opened += 1;
      if (opening === 'refused') {
        // The error's name tells a refusal, which becomes 'denied', from a device that is not
        // there, which rejects.
        throw Object.assign(new Error('denied'), { name: 'NotAllowedError' });
      }
      if (opening === 'no device') {
        throw Object.assign(new Error('none'), { name: 'NotFoundError' });
      }
      return { getTracks: () => [track] };
    },
  };
  const permissions = {
    async query({ name }: { name: string }) {
      expect(name).toBe('camera');
      return { state };
    },
  };
  // Configurable, so that the next test can define navigator again and afterAll can delete it.
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: {
      ...(state === 'missing' ? {} : { permissions }),
      ...(opening === 'missing' ? {} : { mediaDevices }),
    },
  });
}

// Only the counters are reset here; state and opening keep the last test's values until a test
// sets them.
beforeEach(() => {
  opened = 0;
  stopped = 0;
});

afterAll(() => {
  delete (globalThis as { navigator?: unknown }).navigator;
});

it.each<[PermissionState, string]>([
  ['granted', 'granted'],
  ['denied', 'denied'],
])('a decided permission (%s) is answered without opening the camera', async (now, result) => {
  state = now;
  opening = 'allowed';
  installBrowser();
  await expect(requestCamera()).resolves.toBe(result);
  expect(opened).toBe(0);
});

// A browser without the Permissions API counts as undecided, so the camera is opened to find out.
it.each<[PermissionState | 'missing', typeof opening, string]>([
  ['prompt', 'allowed', 'granted'],
  ['prompt', 'refused', 'denied'],
  ['missing', 'allowed', 'granted'],
])('undecided (%s) opens the camera; %s gives %s', async (now, how, result) => {
  state = now;
  opening = how;
  installBrowser();
  await expect(requestCamera()).resolves.toBe(result);
  // Opened once in each row, but a refused opening hands out no track, so there is nothing to
  // stop.
  expect(opened).toBe(1);
  // The camera is closed again at once.
  expect(stopped).toBe(how === 'allowed' ? 1 : 0);
});

it.each<[typeof opening]>([['no device'], ['missing']])(
  'fails when the camera cannot be asked for (%s)',
  async (how) => {
    state = 'prompt';
    opening = how;
    installBrowser();
    await expect(requestCamera()).rejects.toThrow();
  },
);
