/*
 * Checks how startCallServices ties the two services together, with the push service replaced by a
 * mock and the watcher kept real but spied on. The same case runs with a push start that succeeds
 * and one that rejects, as neither may affect the watcher.
 */
import { Api } from '#/core/api';
import { testBaseUrl } from '#/core/auth/backend.fake';
import { PushService } from '#/partner/push/PushService';
import { AdminCallWatcher } from '#/partner/teamCalls/AdminCallWatcher';
import { startCallServices } from './callServices';

jest.mock('#/core/platform/audioPlayer', () =>
  jest.requireActual('#/core/platform/audioPlayer/fake'),
);
jest.mock('#/partner/push/PushService', () => ({
  PushService: { instance: { start: jest.fn(), stop: jest.fn() } },
}));

const pushStart = jest.mocked(PushService.instance.start);
const pushStop = jest.mocked(PushService.instance.stop);
/**
 * Each request rejects, so the real watcher can be started without reaching a network.
 */
const api = new Api(testBaseUrl, { fetch: async () => Promise.reject(new Error('offline')) });

let watcherStart: jest.SpyInstance;
let watcherStop: jest.SpyInstance;

beforeEach(() => {
  AdminCallWatcher.resetForTests();
  // Spied after the reset, so that the spies sit on the instance the test goes on to use.
  watcherStart = jest.spyOn(AdminCallWatcher.instance, 'start');
  watcherStop = jest.spyOn(AdminCallWatcher.instance, 'stop');
  pushStart.mockReset();
  pushStop.mockReset();
});

// The spies call through, so the real watcher has started and must be stopped even when a test
// fails midway.
afterEach(() => AdminCallWatcher.instance.stop());

test.each([
  ['starts', async () => {}],
  ['fails to start', async () => Promise.reject(new Error('no push'))],
])(
  'with a push service that %s, the watcher starts with the Api; the stop stops only the watcher',
  async (_how, push) => {
    pushStart.mockImplementation(push);
    const stop = startCallServices(api);
    expect(pushStart).toHaveBeenCalledWith(api);
    expect(watcherStart).toHaveBeenCalledWith(api);
    await Promise.resolve();
    expect(watcherStop).not.toHaveBeenCalled();

    stop();
    expect(watcherStop).toHaveBeenCalledTimes(1);
    expect(pushStop).not.toHaveBeenCalled();
  },
);
