/*
 * Checks the web microphone request against a replaced `navigator`. Each case sets `state` and
 * `opening`, calls installBrowser, then looks at the answer together with how often the microphone
 * was opened and how many tracks were stopped. Only the two counters are reset before a case, so
 * `state` and `opening` must be set anew before installing.
 */
import { requestMicrophone } from './index.web';

// A browser's microphone: what the Permissions API says, and what opening the microphone does.
let state: PermissionState | 'missing';
let opening: 'allowed' | 'refused' | 'no device' | 'missing';
let opened: number;
let stopped: number;

function installBrowser() {
  const track = { stop: () => (stopped += 1) };
  const mediaDevices = {
    async getUserMedia(constraints: { audio?: boolean }) {
      expect(constraints).toEqual({ audio: true });
      opened += 1;
      if (opening === 'refused')
        throw Object.assign(new Error('denied'), { name: 'NotAllowedError' });
      if (opening === 'no device') {
        throw Object.assign(new Error('none'), { name: 'NotFoundError' });
      }
      // The same track is listed twice, so one opening that is fully closed counts two stops;
      // stopping just the first track would leave `stopped` at 1.
      return { getTracks: () => [track, track] };
    },
  };
  const permissions = {
    async query({ name }: { name: string }) {
      expect(name).toBe('microphone');
      return { state };
    },
  };
  // A 'missing' API is left out of the object altogether, so the request meets undefined instead
  // of an API that fails. `configurable` lets the next case define `navigator` again and afterAll
  // delete it.
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: {
      ...(state === 'missing' ? {} : { permissions }),
      ...(opening === 'missing' ? {} : { mediaDevices }),
    },
  });
}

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
])('a decided permission (%s) is answered without opening the microphone', async (now, result) => {
  state = now;
  opening = 'allowed';
  installBrowser();
  await expect(requestMicrophone()).resolves.toBe(result);
  expect(opened).toBe(0);
});

it.each<[PermissionState | 'missing', typeof opening, string]>([
  ['prompt', 'allowed', 'granted'],
  ['prompt', 'refused', 'denied'],
  ['missing', 'allowed', 'granted'],
])('undecided (%s) opens the microphone; %s gives %s', async (now, how, result) => {
  state = now;
  opening = how;
  installBrowser();
  await expect(requestMicrophone()).resolves.toBe(result);
  expect(opened).toBe(1);
  // Every track is closed again at once.
  expect(stopped).toBe(how === 'allowed' ? 2 : 0);
});

it.each<[typeof opening]>([['no device'], ['missing']])(
  'fails when the microphone cannot be asked for (%s)',
  async (how) => {
    state = 'prompt';
    opening = how;
    installBrowser();
    await expect(requestMicrophone()).rejects.toThrow();
  },
);
