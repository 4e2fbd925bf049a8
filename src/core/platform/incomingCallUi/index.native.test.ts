/*
 * Checks the native incoming-call seam against an in-memory notify-kit. A test shows calls through
 * ui, then reads what reached lib.state, or hands a press to the observers kept there and looks at
 * the events and at activeCalls. The library's real validators run inside the fake, so a malformed
 * notification fails here too. The seam is loaded afresh before each test, once the clock is faked
 * and the recorded notifications are emptied, because it registers its observers while loading and
 * remembers that the launching press was read.
 */
import type { Event, InitialNotification, Notification } from 'react-native-notify-kit';

import type { IncomingCallEvent, IncomingCallParams } from './types';

// A small notify-kit: what is displayed, what waits for its time, the two event observers and
// the notification that launched the app.
type Notifee = {
  /**
   * Both maps are keyed by notification id, so showing an id again replaces the earlier entry. A
   * missed-call notice waits under an id of its own, "missed:c1" for call c1.
   */
  displayed: Map<string, Notification>;
  triggers: Map<string, { notification: Notification; trigger: unknown }>;
  channels: unknown[];
  deletedChannels: string[];
  background: ((event: Event) => Promise<void>) | null;
  foreground: ((event: Event) => void) | null;
  foregroundUnsubscribes: number;
  initial: InitialNotification | null;
};

// Jest lifts this call above the imports, so the factory builds its state inside itself and hands
// it out as a field of the default export.
jest.mock('react-native-notify-kit', () => {
  // What is shown must pass the library's own checks, as in displayNotification and the rest.
  const actual = (path: string) => jest.requireActual(`react-native-notify-kit/dist/${path}`);
  const validateNotification = actual('validators/validateNotification').default;
  const validateChannel = actual('validators/validateAndroidChannel').default;
  const validateTrigger = actual('validators/validateTrigger').default;
  const state: Notifee = {
    displayed: new Map(),
    triggers: new Map(),
    channels: [],
    deletedChannels: [],
    background: null,
    foreground: null,
    foregroundUnsubscribes: 0,
    initial: null,
  };
  const notifee = {
    state,
    createChannels: jest.fn(async (channels: unknown[]) => {
      // A bad channel throws here before any is recorded. Repeated calls append, so a test
      // comparing the whole list also notices channels made twice.
      channels.forEach((channel) => validateChannel(channel));
      state.channels.push(...channels);
    }),
    deleteChannel: jest.fn(async (id: string) => {
      state.deletedChannels.push(id);
    }),
    // Like the native side: the launching press is handed over once.
    getInitialNotification: jest.fn(async () => {
      const initial = state.initial;
      state.initial = null;
      return initial;
    }),
    displayNotification: jest.fn(async (n: Notification) => {
      // The validator throws on bad input and its result is dropped: the map holds exactly what
      // the seam passed, without defaults filled in.
      validateNotification(n);
      state.displayed.set(n.id!, n);
      return n.id;
    }),
    createTriggerNotification: jest.fn(async (n: Notification, trigger: unknown) => {
      validateNotification(n);
      validateTrigger(trigger);
      state.triggers.set(n.id!, { notification: n, trigger });
      return n.id;
    }),
    cancelNotification: jest.fn(async (id: string) => {
      // Leaves the triggers alone, so a pending missed-call notice disappears in a test only when
      // the seam withdraws it as well.
      state.displayed.delete(id);
    }),
    cancelTriggerNotification: jest.fn(async (id: string) => {
      state.triggers.delete(id);
    }),
    cancelTriggerNotifications: jest.fn(async (ids: string[]) => {
      ids.forEach((id) => state.triggers.delete(id));
    }),
    getDisplayedNotifications: jest.fn(async () =>
      [...state.displayed.values()].map((notification) => ({
        id: notification.id,
        notification,
        trigger: null,
      })),
    ),
    getTriggerNotifications: jest.fn(async () => [...state.triggers.values()]),
    onForegroundEvent: jest.fn((observer: (event: Event) => void) => {
      state.foreground = observer;
      return () => {
        state.foreground = null;
        state.foregroundUnsubscribes += 1;
      };
    }),
    onBackgroundEvent: jest.fn((observer: (event: Event) => Promise<void>) => {
      state.background = observer;
    }),
  };
  // The library's real constants are spread in beside the fake, so the seam compares and passes
  // the true enum values. __esModule makes the default import resolve to notifee.
  return {
    __esModule: true,
    default: notifee,
    ...actual('types/Notification'),
    ...actual('types/NotificationAndroid'),
    ...actual('types/Trigger'),
  };
});

// The app's own module that makes the ringing channel with ringtone audio attributes.
const mockRingtoneChannel = {
  createRingtoneChannel: jest.fn((_id: string, _name: string) => true),
};
/**
 * Null means the module is not installed, which is the case unless a test sets it. The mock prefix
 * is what lets a lifted jest.mock factory refer to the variable.
 */
let mockRingtoneModule: typeof mockRingtoneChannel | null = null;
jest.mock('../../../../modules/ringtone-channel', () => ({
  get RingtoneChannel() {
    // A getter, because the seam is already loaded when a test puts the module in place; a plain
    // property would keep the value from load time.
    return mockRingtoneModule;
  },
}));

/**
 * A type only, erased when compiled, so the seam is not loaded before beforeEach requires it.
 */
type Seam = typeof import('./index.native');

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the mocked library's state
const lib = require('react-native-notify-kit').default as { state: Notifee };
let ui: Seam;
// A real epoch time: the library refuses a trigger time that could not be one.
const NOW = Date.UTC(2026, 11, 20, 10, 0, 0);

/**
 * Builds a new object each time, so a test may change its copy. The 20000 ms here is the source of
 * both the ringing timeout and the time of the missed-call notice.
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

/**
 * A press on an action button. The notification is looked up at once, so the call must still be
 * displayed when this runs; afterwards the detail would carry undefined.
 */
function press(id: string, action: string): Event {
  return {
    type: 2,
    detail: { notification: lib.state.displayed.get(id), pressAction: { id: action } },
  } as Event;
}

beforeEach(() => {
  // Faked before the seam loads, so that Date.now() stands at NOW and the trigger time can be
  // compared exactly.
  jest.useFakeTimers({ now: NOW });
  lib.state.displayed.clear();
  lib.state.triggers.clear();
  lib.state.channels = [];
  lib.state.deletedChannels = [];
  lib.state.foregroundUnsubscribes = 0;
  lib.state.initial = null;
  // A fresh instance starts without listeners and without having read a launch; with a shared one,
  // the launch tests would depend on their order.
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh module instance
    ui = require('./index.native');
  });
});

afterEach(() => jest.useRealTimers());

describe('show', () => {
  it("makes the two channels, the ringing one with the phone's ringtone", async () => {
    await ui.show(params());
    expect(lib.state.channels).toEqual([
      expect.objectContaining({
        id: 'incoming_calls_ringtone',
        name: 'Incoming calls',
        importance: 4,
      }),
      expect.objectContaining({ id: 'missed_calls', name: 'Missed calls', importance: 3 }),
    ]);
    // The path "system_ringtone_default" is not passed on as it is: it turns into the address of
    // the phone's own ringtone setting.
    expect(lib.state.channels[0]).toMatchObject({ sound: 'content://settings/system/ringtone' });
    // The first ringing channel kept the notification sound for good; it goes.
    expect(lib.state.deletedChannels).toContain('incoming_calls');
  });

  it('rings a full-screen call notification with Decline and Accept for 20 s', async () => {
    await ui.show(params());
    const shown = lib.state.displayed.get('c1')!;
    expect(shown).toMatchObject({ title: 'Riya', body: 'Voice call' });
    expect(shown.android).toMatchObject({
      channelId: 'incoming_calls_ringtone',
      category: 'call',
      importance: 4,
      color: '#00A884',
      ongoing: true,
      loopSound: true,
      timeoutAfter: 20000,
      fullScreenAction: { id: 'default' },
    });
    // The order is checked along with the titles. The ids are what a press later carries back, so
    // they must match those the seam tells apart.
    expect(shown.android?.actions?.map((a) => [a.title, a.pressAction.id])).toEqual([
      ['Decline', 'decline'],
      ['Accept', 'accept'],
    ]);
  });

  it('schedules the missed-call notice for the end of the ringing time', async () => {
    await ui.show(params());
    // 20000 ms from NOW is also when timeoutAfter takes the ringing notification down, so the
    // notice takes over as the ringing stops.
    expect(lib.state.triggers.get('missed:c1')).toEqual({
      notification: expect.objectContaining({
        title: 'Riya',
        body: 'Missed call',
        android: expect.objectContaining({ channelId: 'missed_calls' }),
      }),
      trigger: { type: 0, timestamp: NOW + 20_000 },
    });
  });
});

describe('the ringing channel', () => {
  // These live outside lib.state, so beforeEach does not restore them. A leftover call would break
  // the bundled-sound test, which expects none.
  afterEach(() => {
    mockRingtoneModule = null;
    mockRingtoneChannel.createRingtoneChannel.mockClear();
  });

  it("is made first by the app's module, with ringtone attributes, when it is there", async () => {
    mockRingtoneModule = mockRingtoneChannel;
    const order: string[] = [];
    // Android fixes a channel's sound and audio attributes when the id is first created. Were
    // notify-kit to go first, the module's ringtone attributes would come too late.
    mockRingtoneChannel.createRingtoneChannel.mockImplementationOnce((id) => {
      order.push(`module ${id}`);
      return true;
    });
    const createChannels = jest.requireMock<{ default: { createChannels: jest.Mock } }>(
      'react-native-notify-kit',
    ).default.createChannels;
    // Replaces the usual recording for one call, so in this test the channels show up in order and
    // not in lib.state.
    createChannels.mockImplementationOnce(async (channels: { id: string }[]) => {
      order.push(`notify-kit ${channels.map((c) => c.id).join(',')}`);
    });
    await ui.show(params());
    expect(mockRingtoneChannel.createRingtoneChannel).toHaveBeenCalledWith(
      'incoming_calls_ringtone',
      'Incoming calls',
    );
    expect(order).toEqual([
      'module incoming_calls_ringtone',
      'notify-kit incoming_calls_ringtone,missed_calls',
    ]);
  });

  it('still rings when the module fails', async () => {
    mockRingtoneModule = mockRingtoneChannel;
    // The throw must be swallowed within show: a call that rings with the wrong attributes is
    // better than one that does not ring.
    mockRingtoneChannel.createRingtoneChannel.mockImplementationOnce(() => {
      throw new Error('no context');
    });
    await ui.show(params());
    expect(lib.state.displayed.has('c1')).toBe(true);
  });

  it('is left to notify-kit for a bundled sound', async () => {
    mockRingtoneModule = mockRingtoneChannel;
    const custom = params();
    // The module is present here, so it is the path alone that keeps it from being called, and the
    // file name reaches the channel unchanged.
    custom.android.ringtonePath = 'ring.wav';
    await ui.show(custom);
    expect(mockRingtoneChannel.createRingtoneChannel).not.toHaveBeenCalled();
    expect(lib.state.channels[0]).toMatchObject({ sound: 'ring.wav' });
  });
});

describe('ending', () => {
  it('endCall takes down the call and withdraws its missed-call notice', async () => {
    await ui.show(params('c1'));
    await ui.show(params('c2'));
    // With two calls shown, ending one must take exactly its notification and its trigger; c2
    // keeps ringing and can still become a missed call.
    await ui.endCall('c1');
    expect([...lib.state.displayed.keys()]).toEqual(['c2']);
    expect([...lib.state.triggers.keys()]).toEqual(['missed:c2']);
  });

  it('endAllCalls takes down calls and pending notices, and leaves other notifications', async () => {
    // Put straight into the state, as if another part of the app had shown it. Clearing every
    // displayed notification would fail this test.
    lib.state.displayed.set('chat-1', { id: 'chat-1', data: { kind: 'chat' } });
    await ui.show(params('c1'));
    await ui.show(params('c2'));
    await ui.endAllCalls();
    expect([...lib.state.displayed.keys()]).toEqual(['chat-1']);
    expect(lib.state.triggers.size).toBe(0);
  });
});

describe('answers', () => {
  it('an Accept pressed while the app is closed is kept for activeCalls', async () => {
    await ui.show(params('c1'));
    await ui.show(params('c2', 'Meera'));
    await lib.state.background!(press('c1', 'accept'));
    // The list is compared in order. A Map keeps the place of a key that is written again, so c1,
    // shown again under its own id, still comes before c2.
    expect(await ui.activeCalls()).toEqual([
      { id: 'c1', callerName: 'Riya', extra: { callId: 'c1' }, accepted: true },
      { id: 'c2', callerName: 'Meera', extra: { callId: 'c2' }, accepted: false },
    ]);
    // Quiet now: no more ringing, no missed-call notice, no answer buttons.
    const kept = lib.state.displayed.get('c1')!;
    // The accepted call stays displayed under the same id, because the notification is where
    // activeCalls finds it; only its ringing form is gone.
    expect(kept.android?.actions).toBeUndefined();
    expect(kept.android?.fullScreenAction).toBeUndefined();
    expect(lib.state.triggers.has('missed:c1')).toBe(false);
  });

  it('reaches listeners from the foreground and the background alike', async () => {
    const events: IncomingCallEvent[] = [];
    ui.onEvent((event) => events.push(event));
    await ui.show(params('c1'));
    await ui.show(params('c2'));
    lib.state.foreground!(press('c1', 'accept'));
    await lib.state.background!(press('c2', 'decline'));
    // The foreground observer returns nothing to await. Advancing by 0 ms lets the promises it
    // started settle before the events are counted.
    await jest.advanceTimersByTimeAsync(0);
    expect(events).toHaveLength(2);
    // The two answers may arrive in either order, so only their presence is checked; the length
    // above rules out duplicates.
    expect(events).toEqual(
      expect.arrayContaining([
        { kind: 'accepted', body: { id: 'c1', callerName: 'Riya', extra: { callId: 'c1' } } },
        { kind: 'declined', body: { id: 'c2', callerName: 'Riya', extra: { callId: 'c2' } } },
      ]),
    );
    // A declined call goes at once.
    expect(lib.state.displayed.has('c2')).toBe(false);
    expect(lib.state.triggers.has('missed:c2')).toBe(false);
  });

  it('ignores presses on the notification itself and on other notifications', async () => {
    const listener = jest.fn();
    ui.onEvent(listener);
    await ui.show(params('c1'));
    lib.state.displayed.set('chat-1', { id: 'chat-1', data: { kind: 'chat' } });
    await lib.state.background!({ type: 1, detail: press('c1', 'default').detail } as Event);
    // Carries the same action id as a real Accept, so the id alone must not decide: the
    // notification has to be one of the seam's calls.
    await lib.state.background!(press('chat-1', 'accept'));
    expect(listener).not.toHaveBeenCalled();
  });

  it('hears presses from the moment it loads, before anyone listens', async () => {
    // An Accept that starts the app arrives in front before any screen subscribed.
    expect(lib.state.foreground).not.toBeNull();
    expect(lib.state.background).not.toBeNull();
    await ui.show(params('c1'));
    // Nobody is subscribed yet, so the answer has to be stored and not merely sent on.
    lib.state.foreground!(press('c1', 'accept'));
    await jest.advanceTimersByTimeAsync(0);
    const listener = jest.fn();
    ui.onEvent(listener);
    expect(await ui.activeCalls()).toEqual([expect.objectContaining({ id: 'c1', accepted: true })]);
    // What was heard before is not replayed; activeCalls is where it is found.
    expect(listener).not.toHaveBeenCalled();
  });

  it('stops telling a listener that left', async () => {
    const listener = jest.fn();
    const stop = ui.onEvent(listener);
    void stop();
    await ui.show(params('c1'));
    // The seam's own observer stays registered and still handles the press; it is the removed
    // listener that must hear nothing.
    await lib.state.background!(press('c1', 'decline'));
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('the press that launched the app', () => {
  // Call it after show, since it takes the notification from those displayed. The fake hands the
  // launch over once and then clears it.
  function launchedBy(id: string, action: string): void {
    lib.state.initial = {
      notification: lib.state.displayed.get(id)!,
      pressAction: { id: action },
    } as InitialNotification;
  }

  // Opening the app by Decline or by tapping the notification must not count as taking the call.
  it.each([
    ['accept', true],
    ['decline', false],
    ['default', false],
  ])('a launch by %j marks that call accepted: %s', async (action, accepted) => {
    await ui.show(params('c1'));
    await ui.show(params('c2', 'Meera'));
    launchedBy('c2', action);
    const calls = await ui.activeCalls();
    // A missing call would give undefined, which toBe(false) refuses, so c2 must still be listed
    // in the cases that did not accept it.
    expect(calls.find((c) => c.id === 'c2')?.accepted).toBe(accepted);
    expect(calls.find((c) => c.id === 'c1')?.accepted).toBe(false);
  });

  it('is read once per run of the app', async () => {
    await ui.show(params('c1'));
    launchedBy('c1', 'accept');
    await ui.activeCalls();
    lib.state.initial = {
      notification: lib.state.displayed.get('c1')!,
      pressAction: { id: 'accept' },
    } as InitialNotification;
    await ui.activeCalls();
    // Reading the launch would have set this to null, so a value still here shows that the second
    // activeCalls never asked.
    expect(lib.state.initial).not.toBeNull();
  });

  it('leaves an Accept on some other notification alone', async () => {
    await ui.show(params('c1'));
    lib.state.displayed.set('chat-1', { id: 'chat-1', data: { kind: 'chat' } });
    launchedBy('chat-1', 'accept');
    expect(await ui.activeCalls()).toEqual([
      expect.objectContaining({ id: 'c1', accepted: false }),
    ]);
  });

  it('answers activeCalls when the launch cannot be read', async () => {
    await ui.show(params('c1'));
    jest
      .mocked(
        jest.requireMock<{ default: { getInitialNotification: jest.Mock } }>(
          'react-native-notify-kit',
        ).default.getInitialNotification,
      )
      .mockRejectedValueOnce(new Error('no activity'));
    // The rejected read counts as no launching press: the call is still listed, as not accepted.
    expect(await ui.activeCalls()).toEqual([
      expect.objectContaining({ id: 'c1', accepted: false }),
    ]);
  });
});

describe('which answer a press is', () => {
  // Each row gives the event type, the call, the action id and the expected event, null for none.
  // The type matters as well as the action: "default" on a tap says nothing, while on a swipe away
  // it ends the call.
  it.each([
    ['Accept on c1', 2, 'c1', 'accept', { kind: 'accepted', id: 'c1' }],
    ['Decline on c2', 2, 'c2', 'decline', { kind: 'declined', id: 'c2' }],
    ['a tap on the call notification', 1, 'c1', 'default', null],
    ['an unknown action', 2, 'c1', 'call-back', null],
    ['a swipe away', 0, 'c2', 'default', { kind: 'ended', id: 'c2' }],
  ])('%s', async (_case, type, id, action, expected) => {
    const events: IncomingCallEvent[] = [];
    ui.onEvent((event) => events.push(event));
    await ui.show(params('c1', 'Riya'));
    await ui.show(params('c2', 'Meera'));
    await lib.state.background!({ type, detail: press(id, action).detail } as Event);
    // Both calls are showing, so the id proves that the event belongs to the pressed one. A null
    // row expects an empty list.
    expect(events.map((e) => ({ kind: e.kind, id: e.body.id }))).toEqual(
      expected ? [expected] : [],
    );
  });
});
