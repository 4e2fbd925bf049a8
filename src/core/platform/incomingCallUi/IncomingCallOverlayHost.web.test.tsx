import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Ringer } from '#/core/calls/ringer';
import { IncomingCallOverlayHost } from './IncomingCallOverlayHost.web';
import { activeCalls, endAllCalls, endCall, incomingCallOverlay, onEvent, show } from './index.web';
import type { IncomingCallEvent, IncomingCallParams } from './types';

jest.mock('#/core/calls/ringer', () => {
  const ringer = { startRing: jest.fn(async () => {}), stopRing: jest.fn(async () => {}) };
  return { Ringer: { instance: ringer } };
});

const ring = Ringer.instance as unknown as { startRing: jest.Mock; stopRing: jest.Mock };

function params(id = 'c1', callerName = 'Riya'): IncomingCallParams {
  return {
    id,
    callerName,
    appName: 'Voxmere Partner',
    handle: 'Voice call',
    type: 'audio',
    durationMs: 20000,
    textAccept: 'Accept',
    textDecline: 'Decline',
    missedCallNotification: { showNotification: true, subtitle: 'Missed call', callbackText: null },
    extra: { callId: id },
    android: {
      isCustomNotification: true,
      isShowLogo: false,
      ringtonePath: 'system_ringtone_default',
      backgroundColor: '#00A884',
      actionColor: '#4CAF50',
      incomingCallNotificationChannelName: 'Incoming calls',
      missedCallNotificationChannelName: 'Missed calls',
    },
  };
}

let events: IncomingCallEvent[];

async function showCall(p = params()) {
  await act(async () => {
    await show(p);
  });
}

function flatStyle(element: { props: { style?: unknown } }): Record<string, unknown> {
  const style = element.props.style;
  return Object.assign({}, ...[style].flat(Infinity).filter(Boolean));
}

beforeEach(() => {
  jest.useFakeTimers();
  act(() => incomingCallOverlay.reset());
  ring.startRing.mockClear();
  ring.stopRing.mockClear();
  events = [];
  onEvent((event) => events.push(event));
  render(<IncomingCallOverlayHost />);
});

afterEach(() => {
  act(() => incomingCallOverlay.reset());
  jest.useRealTimers();
});

describe('a ringing call', () => {
  it('fills the screen in green with the caller, the handle and the two answers', async () => {
    await showCall();
    const overlay = screen.getByLabelText('Voice call: Riya');
    expect(flatStyle(overlay)).toMatchObject({ backgroundColor: '#00A884' });
    expect(screen.getByText('Riya')).toBeTruthy();
    expect(screen.getByText('Voice call')).toBeTruthy();
    expect(screen.getByText('Voxmere Partner')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Decline' })).toBeTruthy();
    const accept = screen.getByRole('button', { name: 'Accept' });
    expect(flatStyle(accept)).toMatchObject({ backgroundColor: '#4CAF50' });
  });

  it('rings once while shown, and stops when it goes', async () => {
    await showCall(params('c1'));
    await showCall(params('c2'));
    expect(ring.startRing).toHaveBeenCalledTimes(1);
    await act(() => endCall('c1'));
    expect(ring.stopRing).not.toHaveBeenCalled();
    await act(() => endCall('c2'));
    expect(ring.stopRing).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Voice call')).toBeNull();
  });

  it('is shown once for a replayed push', async () => {
    await showCall();
    await showCall();
    expect(screen.getAllByText('Riya')).toHaveLength(1);
    expect(await activeCalls()).toHaveLength(1);
  });
});

describe('the answers', () => {
  it('Accept says so with the id and extra data, and keeps the call as accepted', async () => {
    await showCall();
    fireEvent.press(screen.getByRole('button', { name: 'Accept' }));
    expect(events).toEqual([
      { kind: 'accepted', body: { id: 'c1', callerName: 'Riya', extra: { callId: 'c1' } } },
    ]);
    expect(screen.queryByText('Voice call')).toBeNull();
    expect(ring.stopRing).toHaveBeenCalledTimes(1);
    expect(await activeCalls()).toEqual([
      { id: 'c1', callerName: 'Riya', extra: { callId: 'c1' }, accepted: true },
    ]);
    // The app ends it once it has taken the call; no missed-call notice follows.
    await act(() => endCall('c1'));
    expect(await activeCalls()).toEqual([]);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(20000);
    });
    expect(screen.queryByText('Missed call')).toBeNull();
  });

  it('Decline says so and takes the call away', async () => {
    await showCall();
    fireEvent.press(screen.getByRole('button', { name: 'Decline' }));
    expect(events.map((e) => [e.kind, e.body.id])).toEqual([['declined', 'c1']]);
    expect(screen.queryByText('Voice call')).toBeNull();
    expect(await activeCalls()).toEqual([]);
  });
});

describe('after 20 s unanswered', () => {
  it('gives up by itself and leaves a missed-call notice, which the partner dismisses', async () => {
    await showCall();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(19999);
    });
    expect(screen.getByRole('button', { name: 'Accept' })).toBeTruthy();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1);
    });
    expect(screen.queryByRole('button', { name: 'Accept' })).toBeNull();
    expect(screen.getByText('Missed call')).toBeTruthy();
    expect(screen.getByText('Riya')).toBeTruthy();
    expect(events.map((e) => e.kind)).toEqual(['timedOut']);
    expect(ring.stopRing).toHaveBeenCalledTimes(1);
    expect(await activeCalls()).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: 'Dismiss: Missed call, Riya' }));
    expect(screen.queryByText('Missed call')).toBeNull();
  });

  it('leaves no notice for a call the app ended before', async () => {
    await showCall();
    await act(() => endAllCalls());
    await act(async () => {
      await jest.advanceTimersByTimeAsync(20000);
    });
    expect(screen.queryByText('Missed call')).toBeNull();
    expect(events).toEqual([]);
  });
});

describe('while the page is hidden', () => {
  const globals = globalThis as unknown as Record<string, unknown>;
  let notices: {
    title: string;
    options: NotificationOptions;
    closed: boolean;
    onclick?: () => void;
  }[];
  let focus: jest.Mock;

  beforeEach(() => {
    notices = [];
    focus = jest.fn();
    globals.document = { hidden: true };
    jest.replaceProperty(globals, 'window', { ...(globals.window as object), focus });
    globals.Notification = class {
      static permission = 'granted';
      closed = false;
      onclick?: () => void;
      constructor(
        readonly title: string,
        readonly options: NotificationOptions,
      ) {
        notices.push(this as never);
      }
      close() {
        this.closed = true;
      }
    };
  });

  afterEach(() => {
    jest.restoreAllMocks();
    delete globals.document;
    delete globals.Notification;
  });

  it('also shows a system notification, which brings the page forward', async () => {
    await showCall();
    expect(notices).toHaveLength(1);
    expect(notices[0].title).toBe('Riya');
    expect(notices[0].options).toMatchObject({ body: 'Voice call', requireInteraction: true });
    notices[0].onclick?.();
    expect(focus).toHaveBeenCalled();
    expect(notices[0].closed).toBe(true);
  });

  it('takes the notification down with the call, and says when it was missed', async () => {
    await showCall(params('c1'));
    await showCall(params('c2', 'Meera'));
    await act(() => endCall('c1'));
    expect(notices[0].closed).toBe(true);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(20000);
    });
    expect(notices[1].closed).toBe(true);
    expect(notices.slice(2).map((n) => [n.title, n.options.body])).toEqual([
      ['Meera', 'Missed call'],
    ]);
  });
});
