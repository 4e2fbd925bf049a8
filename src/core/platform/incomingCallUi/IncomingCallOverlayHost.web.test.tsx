/*
 * Exercises the web incoming-call overlay together with the store behind it: the tests call the
 * store's functions, press the rendered buttons, and read the screen, the events, the active calls
 * and the ringer mock. Fake timers drive both the 20 s ring and the life of the missed-call
 * notice. The store is module state shared by the tests, so it is reset before and after each one.
 * The last group adds a hidden page and a fake Notification class to cover system notifications.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AvatarFigure } from '#/core/avatar';
import { Ringer } from '#/core/calls/ringer';
import { callColours, IncomingCallOverlayHost } from './IncomingCallOverlayHost.web';
import {
  activeCalls,
  endAllCalls,
  endCall,
  incomingCallOverlay,
  MISSED_NOTICE_MS,
  onEvent,
  show,
} from './index.web';
import { white } from '#/core/theme/tokens';
import { runBackHandlers } from '#/core/ui/backHandlers';
import type { IncomingCallEvent, IncomingCallParams } from './types';

// Jest lifts this call above the imports, so the factory builds its mocks inside itself instead of
// using variables of this module.
jest.mock('#/core/calls/ringer', () => {
  const ringer = { startRing: jest.fn(async () => {}), stopRing: jest.fn(async () => {}) };
  return { Ringer: { instance: ringer } };
});

/**
 * The very object the code under test gets from the mocked module, cast so that the mock methods
 * can be reached.
 */
const ring = Ringer.instance as unknown as { startRing: jest.Mock; stopRing: jest.Mock };

/**
 * A fresh object for each call, with the id repeated in extra so that a test can see the extra
 * data carried through. The 20000 ms duration is what the timing tests below count on, and the
 * Android colours differ from the overlay's so that a mix-up would show.
 */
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

// WCAG 2 relative luminance and contrast ratio of two "#RRGGBB" colours.
function luminance(hex: string): number {
  // The offsets 1, 3 and 5 skip the "#" and pick the red, green and blue pairs. Each is brought to
  // the range 0 to 1 and then made linear, so "#FFFFFF" gives 1 and "#000000" gives 0.
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  // Sorted lighter first, so the order of the arguments does not matter and the ratio is at least
  // 1. White and black give 1.05 / 0.05, which is 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * The async act waits for show to settle and lets React apply the resulting updates before the
 * test looks at the screen.
 */
async function showCall(p = params()) {
  await act(async () => {
    await show(p);
  });
}

function flatStyle(element: { props: { style?: unknown } }): Record<string, unknown> {
  const style = element.props.style;
  // Styles may be nested arrays holding false for a condition not met, as the ringed disc's does.
  // Flattening them and merging left to right lets later entries win, as React Native does.
  return Object.assign({}, ...[style].flat(Infinity).filter(Boolean));
}

beforeEach(() => {
  // Installed before anything is shown, so that the timers of a call run on the fake clock.
  jest.useFakeTimers();
  act(() => incomingCallOverlay.reset());
  // Cleared after the reset, so whatever the reset asks of the ringer is not counted in the test.
  ring.startRing.mockClear();
  ring.stopRing.mockClear();
  events = [];
  onEvent((event) => events.push(event));
  render(<IncomingCallOverlayHost />);
});

afterEach(() => {
  // The reset comes while the fake clock is still in place, before real timers return.
  act(() => incomingCallOverlay.reset());
  jest.useRealTimers();
});

describe('a ringing call', () => {
  it('fills the screen in the brand colours with the caller, the handle and the two answers', async () => {
    await showCall();
    const overlay = screen.getByLabelText('Voice call: Riya');
    expect(overlay.props).toMatchObject({ role: 'alertdialog', 'aria-modal': true });
    // The Android colours in the parameters are not the web's.
    expect(flatStyle(overlay)).toMatchObject({ backgroundColor: callColours.background });
    expect(screen.getByText('Riya')).toBeTruthy();
    expect(screen.getByText('Voice call')).toBeTruthy();
    expect(screen.getByText('Voxmere Partner')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Decline' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Accept' })).toBeTruthy();
    expect(flatStyle(screen.getByTestId('answer-Accept'))).toMatchObject({
      backgroundColor: callColours.accept,
    });
    expect(flatStyle(screen.getByTestId('answer-Decline'))).toMatchObject({
      backgroundColor: callColours.decline,
    });
  });

  it('shows the caller painted from their name', async () => {
    await showCall(params('c1', 'Riya Sharma'));
    const avatar = screen.UNSAFE_getByType(AvatarFigure);
    // seedOf is applied to the full name here just as the overlay does, so the test holds whatever
    // seed it yields.
    expect(avatar.props).toMatchObject({ seed: AvatarFigure.seedOf('Riya Sharma'), female: false });
  });

  it('keeps every text and button at AA contrast on its ground', () => {
    const c = callColours;
    // Text: 4.5 to 1; the answers' discs against the page: 3 to 1.
    const pairs: [string, string, string, number][] = [
      ['text on the page', c.text, c.background, 4.5],
      ['icon on Accept', c.acceptIcon, c.accept, 4.5],
      ['icon on Decline', c.declineIcon, c.decline, 4.5],
      ['Accept on the page', c.accept, c.background, 3],
      // Decline's white ring is what sets it off the page.
      ['Decline ring on the page', white, c.background, 3],
      ['notice text', c.noticeText, c.noticeBackground, 4.5],
      ['notice action', c.noticeAction, c.noticeBackground, 4.5],
      ['notice card on its strip', c.noticeBackground, c.background, 3],
    ];
    // Collecting the names of the pairs that fall short, rather than checking one by one, makes a
    // failure list each of them.
    const failing = pairs.filter(([, fg, bg, least]) => contrast(fg, bg) < least);
    expect(failing.map(([name]) => name)).toEqual([]);
    // The checker itself: black on white is 21 to 1, the old light green under white fails.
    expect(contrast('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
    // White on this green comes to about 2.8 to 1.
    expect(contrast('#FFFFFF', '#4CAF50')).toBeLessThan(4.5);
  });

  it('rings once while shown, and stops when it goes', async () => {
    await showCall(params('c1'));
    await showCall(params('c2'));
    expect(ring.startRing).toHaveBeenCalledTimes(1);
    await act(() => endCall('c1'));
    // The second call is still ringing, so ending the first must not silence it; only the last one
    // to go stops the ring.
    expect(ring.stopRing).not.toHaveBeenCalled();
    await act(() => endCall('c2'));
    expect(ring.stopRing).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Voice call')).toBeNull();
  });

  it("keeps the browser's Back from the page beneath while it rings", async () => {
    expect(runBackHandlers()).toBe(false);
    await showCall();
    // True means that a handler took the Back press. The overlay registers one when it mounts and
    // drops it when it unmounts, hence false before and after the call.
    expect(runBackHandlers()).toBe(true);
    await act(() => endCall('c1'));
    expect(runBackHandlers()).toBe(false);
  });

  it('is shown once for a replayed push', async () => {
    await showCall();
    // The same id as the first, unlike the two calls in the ringing test above, so it must not
    // become a second entry.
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
    // Accepting removes the overlay and the ring at once, but the call stays among the active
    // ones, marked accepted, until endCall is called.
    expect(screen.queryByText('Voice call')).toBeNull();
    expect(ring.stopRing).toHaveBeenCalledTimes(1);
    expect(await activeCalls()).toEqual([
      { id: 'c1', callerName: 'Riya', extra: { callId: 'c1' }, accepted: true },
    ]);
    // The app ends it once it has taken the call; no missed-call notice follows.
    await act(() => endCall('c1'));
    expect(await activeCalls()).toEqual([]);
    // Runs past the full ring time to show that no leftover timer turns an accepted call into a
    // missed one.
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
      // One millisecond short of the ring time, then the last one on its own, which pins the limit
      // to exactly 20000 ms.
      await jest.advanceTimersByTimeAsync(19999);
    });
    expect(screen.getByRole('button', { name: 'Accept' })).toBeTruthy();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1);
    });
    expect(screen.queryByRole('button', { name: 'Accept' })).toBeNull();
    expect(screen.getByText('Missed call')).toBeTruthy();
    // The overlay has gone by now, so this name can only come from the missed-call card.
    expect(screen.getByText('Riya')).toBeTruthy();
    expect(events.map((e) => e.kind)).toEqual(['timedOut']);
    expect(ring.stopRing).toHaveBeenCalledTimes(1);
    expect(await activeCalls()).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: 'Dismiss: Missed call, Riya' }));
    expect(screen.queryByText('Missed call')).toBeNull();
  });

  it('puts the notice in the page flow, not over the screens beneath', async () => {
    await showCall();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(20000);
    });
    const strip = screen.getByTestId('missed-notices');
    expect(strip).toHaveTextContent(/Missed call/);
    // An absolute or fixed position would lift the strip out of the flow and cover the page; with
    // none set, the page above shrinks instead.
    expect(flatStyle(strip).position).toBeUndefined();
  });

  it('goes by itself after a few seconds', async () => {
    await showCall();
    await act(async () => {
      // The notice's own time starts when the ringing ends, so the two durations add up; the next
      // single millisecond removes it.
      await jest.advanceTimersByTimeAsync(20000 + MISSED_NOTICE_MS - 1);
    });
    expect(screen.getByText('Missed call')).toBeTruthy();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1);
    });
    expect(screen.queryByText('Missed call')).toBeNull();
  });

  it('goes when the next call rings, and stays away through that call', async () => {
    await showCall(params('c1', 'Riya'));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(20000);
    });
    expect(screen.getByText('Missed call')).toBeTruthy();
    await showCall(params('c2', 'Meera'));
    expect(screen.queryByText('Missed call')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Accept' }));
    // Checked again once the overlay is gone: a notice merely hidden during the second call would
    // come back here.
    expect(screen.queryByText('Missed call')).toBeNull();
    expect(screen.queryByText('Riya')).toBeNull();
  });

  it('leaves no notice for a call the app ended before', async () => {
    await showCall();
    await act(() => endAllCalls());
    await act(async () => {
      await jest.advanceTimersByTimeAsync(20000);
    });
    expect(screen.queryByText('Missed call')).toBeNull();
    // Ending calls from the app is not a timeout, so listeners must hear nothing even after the
    // ring time has passed.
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
    // Only hidden is needed: the rendered ref is no DOM element in these tests, so the overlay's
    // focus handling returns before it touches the document.
    globals.document = { hidden: true };
    // A copy of window with focus replaced, which restoreAllMocks puts back. The document and
    // Notification globals are assigned directly, so they are deleted by hand.
    jest.replaceProperty(globals, 'window', { ...(globals.window as object), focus });
    globals.Notification = class {
      static permission = 'granted';
      closed = false;
      onclick?: () => void;
      constructor(
        readonly title: string,
        readonly options: NotificationOptions,
      ) {
        // Each notification records itself when constructed, so the list keeps the order in which
        // they were shown, closed ones included.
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
    // Stands for the user clicking the notification, which must both focus the page and close the
    // notification.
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
    // The first two entries are the ringing notifications of the two calls. Only Meera's call ran
    // out, so exactly one more follows; Riya's was ended by the app and leaves none.
    expect(notices.slice(2).map((n) => [n.title, n.options.body])).toEqual([
      ['Meera', 'Missed call'],
    ]);
  });
});
