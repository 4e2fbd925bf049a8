/*
 * Runs devLog under jest, where it must return before it reaches the console.
 */
import { devLog } from './devLog';

test('stays silent under the tests, so swallowed failures do not fill their output', () => {
  const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  try {
    devLog('heartbeat failed', new Error('offline'));
    // Three console methods are watched, so moving the log line from debug to warn or log would
    // not hide a leak.
    expect([debug, warn, log].map((spy) => spy.mock.calls.length)).toEqual([0, 0, 0]);
  } finally {
    debug.mockRestore();
    warn.mockRestore();
    log.mockRestore();
  }
});
