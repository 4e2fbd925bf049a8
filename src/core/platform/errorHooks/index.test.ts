/**
 * @jest-environment node
 */
import { installErrorHooks as installNative } from './index.native';
import { installErrorHooks as installWeb } from './index.web';

jest.mock('react-native/Libraries/promiseRejectionTrackingOptions', () => ({
  default: { allRejections: true, onUnhandled: jest.fn(), onHandled: jest.fn() },
}));

type Handler = (error: unknown, isFatal?: boolean) => void;

describe('web', () => {
  let target: EventTarget;

  beforeEach(() => {
    target = new EventTarget();
    Object.assign(globalThis, { window: target });
  });

  function dispatch(type: string, fields: Record<string, unknown>): Event {
    const event = Object.assign(new Event(type, { cancelable: true }), fields);
    target.dispatchEvent(event);
    return event;
  }

  test('reports error events and unhandled rejections without suppressing them', () => {
    const report = jest.fn();
    const uninstall = installWeb(report);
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
    dispatch('unhandledrejection', { reason });
    expect(report).toHaveBeenCalledTimes(2);
  });

  test('a script error without an error object is reported by its message and place', () => {
    const report = jest.fn();
    const uninstall = installWeb(report);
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
    installWeb(first);
    const uninstall = installWeb(second);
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
    const previous = handler;
    const uninstall = installNative((e) => order.push(`report ${String(e)}`));
    expect(() => handler('boom', true)).toThrow('rethrown');
    expect(order).toEqual(['previous', 'report boom']);
    uninstall();
    expect(handler).toBe(previous);
  });

  test('rejections are tracked, and uninstall hands tracking back to the platform', () => {
    const platform = jest.requireMock('react-native/Libraries/promiseRejectionTrackingOptions')
      .default as { onUnhandled: jest.Mock; onHandled: jest.Mock };
    const report = jest.fn();
    const uninstall = installNative(report);
    const options = enable.mock.calls[0][0];
    expect(options.allRejections).toBe(true);
    options.onUnhandled(1, 'late');
    options.onHandled(1);
    expect(report).toHaveBeenCalledWith('late', '');
    expect(platform.onUnhandled).toHaveBeenCalledWith(1, 'late');
    expect(platform.onHandled).toHaveBeenCalledWith(1);
    uninstall();
    expect(enable).toHaveBeenLastCalledWith(platform);
    options.onUnhandled(2, 'after');
    expect(report).toHaveBeenCalledTimes(1);
  });

  test('without Hermes only the framework handler is hooked', () => {
    Object.assign(globalThis, { HermesInternal: undefined });
    const report = jest.fn();
    const uninstall = installNative(report);
    handler(new Error('x'));
    expect(report).toHaveBeenCalledTimes(1);
    uninstall();
    expect(handler).toBe(original);
  });
});
