/**
 * @jest-environment node
 */
import { installErrorHooks as installNative } from './index.native';
import { installErrorHooks as installWeb } from './index.web';

// The native hooks require this module only when __DEV__ is set, and read its default export; the
// mocks show what is passed on to the platform.
jest.mock('react-native/Libraries/promiseRejectionTrackingOptions', () => ({
  default: { allRejections: true, onUnhandled: jest.fn(), onHandled: jest.fn() },
}));

type Handler = (error: unknown, isFatal?: boolean) => void;

// Keeps nothing; the fatal path has tests of its own below.
const keep = jest.fn(async () => {});

// The hooks keep their current uninstall function in the module, so it outlives a test; that is
// why the tests here uninstall at the end.
describe('web', () => {
  let target: EventTarget;

  beforeEach(() => {
    // The node environment has no window. A new target for each test also drops listeners left on
    // the earlier one.
    target = new EventTarget();
    Object.assign(globalThis, { window: target });
  });

  function dispatch(type: string, fields: Record<string, unknown>): Event {
    // Cancelable, because defaultPrevented would stay false on any other event, and the checks for
    // it would prove nothing.
    const event = Object.assign(new Event(type, { cancelable: true }), fields);
    target.dispatchEvent(event);
    return event;
  }

  test('reports error events and unhandled rejections without suppressing them', () => {
    const report = jest.fn();
    const uninstall = installWeb(report, keep);
    const error = new Error('render failed');
    const reason = new Error('fetch failed');
    const errorEvent = dispatch('error', { error, message: 'render failed' });
    const rejection = dispatch('unhandledrejection', { reason });
    expect(report.mock.calls).toEqual([
      [error, error.stack],
      [reason, reason.stack],
    ]);
    expect(errorEvent.defaultPrevented).toBe(false);
    expect(rejection.defaultPrevented).toBe(false);
    uninstall();
    // The listeners are gone by now, so the count stays at the two reports made before.
    dispatch('unhandledrejection', { reason });
    expect(report).toHaveBeenCalledTimes(2);
  });

  // With error null, the message takes its place, and the missing stack is replaced by file, line
  // and column: 'at app.js:3:9'.
  test('a script error without an error object is reported by its message and place', () => {
    const report = jest.fn();
    const uninstall = installWeb(report, keep);
    dispatch('error', {
      error: null,
      message: 'Script error.',
      filename: 'app.js',
      lineno: 3,
      colno: 9,
    });
    expect(report).toHaveBeenCalledWith('Script error.', 'at app.js:3:9');
    uninstall();
  });

  test('installing again replaces the earlier hooks', () => {
    const first = jest.fn();
    const second = jest.fn();
    installWeb(first, keep);
    const uninstall = installWeb(second, keep);
    // A rejection may carry any value; a plain string has no stack, so the reporter gets an empty
    // one.
    dispatch('unhandledrejection', { reason: 'x' });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith('x', '');
    uninstall();
  });
});

describe('native', () => {
  let handler: Handler;
  let enable: jest.Mock;
  const original: Handler = jest.fn();

  beforeEach(() => {
    // This variable plays the one slot ErrorUtils has for a global handler. Installing overwrites
    // it, so a test that calls handler after that runs the installed hook.
    handler = original;
    enable = jest.fn();
    Object.assign(globalThis, {
      ErrorUtils: {
        getGlobalHandler: () => handler,
        setGlobalHandler: (h: Handler) => {
          handler = h;
        },
      },
      HermesInternal: { enablePromiseRejectionTracker: enable },
    });
  });

  test('the earlier handler runs first even when it throws, and uninstall restores it', () => {
    const order: string[] = [];
    handler = () => {
      order.push('previous');
      throw new Error('rethrown');
    };
    // Taken before installing, since handler points to the hook afterwards.
    const previous = handler;
    const uninstall = installNative((e) => order.push(`report ${String(e)}`), keep);
    // For an error that is not fatal the report sits in a finally block: the earlier handler
    // throws, the report is still made, and the same error goes on to the caller.
    expect(() => handler('boom', false)).toThrow('rethrown');
    expect(order).toEqual(['previous', 'report boom']);
    uninstall();
    expect(handler).toBe(previous);
  });

  test('rejections are tracked, and uninstall hands tracking back to the platform', () => {
    const platform = jest.requireMock('react-native/Libraries/promiseRejectionTrackingOptions')
      .default as { onUnhandled: jest.Mock; onHandled: jest.Mock };
    const report = jest.fn();
    const uninstall = installNative(report, keep);
    // The options given to Hermes on installing. Calling their callbacks by hand stands for a
    // rejection being found and later handled.
    const options = enable.mock.calls[0][0];
    expect(options.allRejections).toBe(true);
    options.onUnhandled(1, 'late');
    options.onHandled(1);
    expect(report).toHaveBeenCalledWith('late', '');
    expect(platform.onUnhandled).toHaveBeenCalledWith(1, 'late');
    expect(platform.onHandled).toHaveBeenCalledWith(1);
    uninstall();
    // Uninstalling calls the tracker again with the platform's own options, which replaces the
    // wrapped ones.
    expect(enable).toHaveBeenLastCalledWith(platform);
    // Even if the old callback is still called, its active flag is off, so the reporter hears
    // nothing more.
    options.onUnhandled(2, 'after');
    expect(report).toHaveBeenCalledTimes(1);
  });

  test('without Hermes only the framework handler is hooked', () => {
    Object.assign(globalThis, { HermesInternal: undefined });
    const report = jest.fn();
    const uninstall = installNative(report, keep);
    // Called without isFatal, which counts as not fatal: the report is made at once.
    handler(new Error('x'));
    expect(report).toHaveBeenCalledTimes(1);
    uninstall();
    expect(handler).toBe(original);
  });

  describe('a fatal error', () => {
    // The wait for a write is limited by a timer of 1500 ms, which fake timers let the tests step
    // through.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    test('is kept before the earlier handler runs, which then runs with it', async () => {
      const order: string[] = [];
      let written: () => void = () => {};
      handler = (e, fatal) => order.push(`previous ${String(e)} ${fatal}`);
      const report = jest.fn();
      // The promise stays open until the test calls written, so the test decides when the write is
      // done.
      const uninstall = installNative(report, (e, stack) => {
        order.push(`keep ${String(e)} ${stack}`);
        return new Promise<void>((resolve) => (written = resolve));
      });
      const error = new Error('render loop');
      handler(error, true);
      // 1000 ms is still within the limit and the write is open, so the earlier handler must not
      // have run.
      await jest.advanceTimersByTimeAsync(1000);
      expect(order).toEqual([`keep Error: render loop ${error.stack}`]);
      written();
      // Moves no time forward, but lets the promise callbacks run that lead on to the earlier
      // handler.
      await jest.advanceTimersByTimeAsync(0);
      expect(order).toEqual([
        `keep Error: render loop ${error.stack}`,
        'previous Error: render loop true',
      ]);
      // Kept, so not sent now as well: the app is ending.
      expect(report).not.toHaveBeenCalled();
      uninstall();
    });

    // Each row leaves the wait by another way: the timer runs out, the rejection is taken as
    // settled, or the throw is caught and replaced by a resolved promise.
    test.each([
      ['never finishes', () => new Promise<void>(() => {})],
      ['fails', () => Promise.reject(new Error('disk full'))],
      [
        'throws',
        () => {
          throw new Error('no storage');
        },
      ],
    ])('the earlier handler still runs when the write %s', async (_, keepFatal) => {
      const previous = jest.fn();
      handler = previous;
      const uninstall = installNative(jest.fn(), keepFatal);
      handler('boom', true);
      // Exactly the limit; any less and the write that never finishes would still hold the handler
      // back.
      await jest.advanceTimersByTimeAsync(1500);
      expect(previous).toHaveBeenCalledWith('boom', true);
      uninstall();
    });
  });
});
