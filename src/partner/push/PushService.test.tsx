import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Pressable, Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { Api, ApiProvider, useApi } from '#/core/api';
import { FakeBackend, testBaseUrl, type Reply } from '#/core/auth/backend.fake';
import { Ringer } from '#/core/calls/ringer';
import { AgoraWarm } from '#/core/calls/rtc/AgoraWarm';
import { fakeAudioPlayers } from '#/core/platform/audioPlayer/fake';
import { fakeCallService } from '#/core/platform/callService/fake';
import { fakeIncomingCallUi } from '#/core/platform/incomingCallUi/fake';
import type { ActiveCall } from '#/core/platform/incomingCallUi/types';
import { FakeKeyValueStore } from '#/core/platform/keyValue/fake';
import { fakePushClient } from '#/core/platform/pushClient/fake';
import { fakeVibration } from '#/core/platform/vibration/fake';
import { Prefs } from '#/core/storage/Prefs';
import { UiHost, closeScreen, resetUi } from '#/core/ui';
import type { RootParamList, ScreenProps } from '#/core/ui/navigation';
import { failOnUnserialisableParams } from '#/core/ui/plainParams.testutil';
import {
  PushService,
  firebaseBackgroundHandler,
  handlePushData,
  navigatorKey,
} from './PushService';

// Jest hoists these calls above the imports, so the service loads the fake in place of the
// platform module. The factory hands out the same module instance the tests import, which is why a
// call made by the service shows up in the fake they inspect.
jest.mock('#/core/platform/pushClient', () =>
  jest.requireActual('#/core/platform/pushClient/fake'),
);
jest.mock('#/core/platform/incomingCallUi', () =>
  jest.requireActual('#/core/platform/incomingCallUi/fake'),
);
jest.mock('#/core/platform/vibration', () => jest.requireActual('#/core/platform/vibration/fake'));
jest.mock('#/core/platform/callService', () =>
  jest.requireActual('#/core/platform/callService/fake'),
);
jest.mock('#/core/platform/audioPlayer', () =>
  jest.requireActual('#/core/platform/audioPlayer/fake'),
);
// No engine is started here; the mock merely counts how often the service asks for it to be
// warmed.
jest.mock('#/core/calls/rtc/AgoraWarm', () => ({
  AgoraWarm: { warm: jest.fn(async () => {}) },
}));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

/**
 * Typed view of the one mock function made for the whole module. Its count would carry over
 * between tests, so beforeEach clears it.
 */
const warm = jest.mocked(AgoraWarm.warm);
/**
 * The backend's answer to accepting c1. The call screen must receive it unchanged, and the test
 * with two calls reuses it with another callId.
 */
const session = { callId: 'c1', appId: 'app-1', channel: 'ch-1', token: 'rtc-token', uid: 7 };

// ---- a small app: a home, the call screen and the post-call screen, and the UI host

type Opened = { name: string; params: Record<string, unknown> };
/**
 * Screens other than Root, in the order they came to the top, with the params they were opened
 * with.
 */
let opened: Opened[] = [];
// The Api each opened screen got from useApi().
let screenApis: Api[] = [];

failOnUnserialisableParams();

function Home() {
  return <Text>home</Text>;
}

/**
 * Stands in for the call screen. Its two buttons close it with true or false, the value the
 * service gets back as "connected" and uses to decide whether the post-call screen follows.
 */
function CallStub({ navigation, route }: ScreenProps<'Call'>) {
  const params = route.params;
  screenApis.push(useApi());
  return (
    <View>
      <Text>{`call with ${params.peerName}`}</Text>
      <Pressable accessibilityRole="button" onPress={() => closeScreen(navigation, true)}>
        <Text>hang up connected</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={() => closeScreen(navigation, false)}>
        <Text>hang up unconnected</Text>
      </Pressable>
    </View>
  );
}

function PostCallStub() {
  screenApis.push(useApi());
  return <Text>post-call</Text>;
}

const Stack = createNativeStackNavigator<RootParamList>();

/**
 * Reads the module's `api` as it renders, so render it after beforeEach has built one. The
 * navigator ref is the one the service navigates through, as it has no screen of its own.
 */
function TestApp() {
  return (
    <ApiProvider api={api}>
      <PaperProvider>
        <NavigationContainer
          ref={navigatorKey}
          onStateChange={(state) => {
            // The route on top after the change. Going back to Root is not an opening and is not
            // recorded.
            const route = state?.routes[state.index];
            if (route && route.name !== 'Root') {
              const last = opened[opened.length - 1];
              // Compared by identity: a state change that leaves the same screen on top keeps its
              // params object, and must not count as a second opening.
              if (last?.params !== route.params) {
                opened.push({ name: route.name, params: route.params as Record<string, unknown> });
              }
            }
          }}
        >
          <Stack.Navigator>
            <Stack.Screen name="Root" component={Home} />
            <Stack.Screen name="Call" component={CallStub} />
            <Stack.Screen name="PostCall" component={PostCallStub} />
          </Stack.Navigator>
        </NavigationContainer>
        <UiHost />
      </PaperProvider>
    </ApiProvider>
  );
}

// ---- helpers

let backend: FakeBackend;
let api: Api;

/**
 * The async timer call also lets promises settle between timers, which a poll needs to get from
 * its tick through the request to the dialog. The act() wrapper applies the React updates this
 * causes.
 */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Lets settled promises and timers already due run on without moving the clock, so the poll and
 * the ring time-out come no nearer.
 */
async function flush() {
  await advance(0);
}

/**
 * The promise of start() is deliberately not awaited: it stays pending while a registration is
 * held, or while the screen of a call accepted earlier is open, and awaiting it would hang the
 * test.
 */
async function start() {
  await act(async () => {
    void PushService.instance.start(api);
  });
  await flush();
}

async function stop() {
  await act(async () => {
    await PushService.instance.stop();
  });
}

function ringing(callId: string, userName?: string): Reply {
  return { json: userName === undefined ? { id: callId } : { id: callId, user_name: userName } };
}

/** Lets the poll find the call on its next tick. */
async function pollFinds(reply: Reply) {
  // The reply stays in place for later ticks too, so the same call is found again every 3 s. The
  // tests that a call "rings no more" rely on this.
  backend.on('GET /calls/incoming', reply);
  await advance(3000);
}

/**
 * The first player made since the reset, or undefined when nothing has rung yet.
 */
function ringPlayer() {
  return fakeAudioPlayers.created[0];
}

function press(name: string) {
  fireEvent.press(screen.getByRole('button', { name }));
}

/**
 * An Accept pressed on the full-screen UI, as the service hears it through its event subscription.
 * Nothing happens unless start() has subscribed.
 */
function accepted(callId: string, callerName = 'Riya', extra: unknown = { callId }) {
  fakeIncomingCallUi.emit({ kind: 'accepted', body: { id: callId, callerName, extra } });
}

function callScreens() {
  return opened.filter((o) => o.name === 'Call');
}

// Fake timers come first, so that the poll interval and the retry pauses are created on the fake
// clock. By default the poll finds no call, and c1 is the one call that can be accepted or
// declined.
beforeEach(async () => {
  jest.useFakeTimers();
  PushService.resetForTests();
  Ringer.resetForTests();
  fakeAudioPlayers.reset();
  fakePushClient.reset();
  fakeIncomingCallUi.reset();
  fakeVibration.reset();
  fakeCallService.reset();
  warm.mockClear();
  opened = [];
  screenApis = [];
  backend = new FakeBackend()
    .on('GET /calls/incoming', { json: null })
    .on('POST /devices', { json: {} })
    .on('POST /devices/unregister', { json: {} })
    .on('POST /calls/c1/accept', { json: session })
    .on('POST /calls/c1/reject', { json: {} });
  // The token is stored before the Api loads, since the stop test expects requests to carry it as
  // "Bearer session-1".
  const prefs = new Prefs(new FakeKeyValueStore());
  await prefs.setToken('session-1');
  api = new Api(testBaseUrl, { fetch: backend.fetch, prefs });
  await api.load();
});

// Stopping comes first, while the clock is still fake: it clears the poll interval made on that
// clock and closes a dialog still ringing, so neither reaches into the next test.
afterEach(async () => {
  await stop();
  act(() => resetUi());
  jest.useRealTimers();
});

// ---- push data

describe('handlePushData', () => {
  // Compares the whole object, so a changed or added field fails here. The callId in `extra`
  // matters most: it comes back with the Accept or Decline and tells the service which call was
  // answered.
  it('shows an incoming call on the full-screen UI with the fixed parameters', async () => {
    await handlePushData({ type: 'incoming_call', callId: 'c1', callerName: 'Riya' });
    expect(fakeIncomingCallUi.shown).toEqual([
      {
        id: 'c1',
        callerName: 'Riya',
        appName: 'Voxmere Partner',
        handle: 'Voice call',
        type: 'audio',
        durationMs: 20000,
        textAccept: 'Accept',
        textDecline: 'Decline',
        missedCallNotification: {
          showNotification: true,
          subtitle: 'Missed call',
          callbackText: null,
        },
        extra: { callId: 'c1' },
        android: {
          isCustomNotification: true,
          isShowLogo: false,
          ringtonePath: 'system_ringtone_default',
          backgroundColor: '#00A884',
          actionColor: '#4CAF50',
          incomingCallNotificationChannelName: 'Incoming calls',
          missedCallNotificationChannelName: 'Missed calls',
        },
      },
    ]);
  });

  // An empty name is treated like an absent one; showing it as it is would leave the ringing
  // screen without a caller.
  it.each([
    ['missing', {}],
    ['empty', { callerName: '' }],
  ])('names a caller whose name is %s "Caller"', async (_case, name) => {
    await handlePushData({ type: 'incoming_call', callId: 'c1', ...name });
    expect(fakeIncomingCallUi.shown.map((call) => call.callerName)).toEqual(['Caller']);
  });

  it('ends the full-screen UI of a call the caller cancelled', async () => {
    await handlePushData({ type: 'call_cancelled', callId: 'c9' });
    expect(fakeIncomingCallUi.ended).toEqual(['c9']);
    expect(fakeIncomingCallUi.shown).toEqual([]);
  });

  // Without a usable callId the handler returns before it looks at the type. With a callId but an
  // unknown type, or none, neither branch applies.
  it.each([
    ['no callId', { type: 'incoming_call', callerName: 'Riya' }],
    ['an empty callId', { type: 'call_cancelled', callId: '' }],
    ['an unknown type', { type: 'chat_message', callId: 'c1' }],
    ['no type', { callId: 'c1' }],
  ])('ignores data with %s', async (_case, data) => {
    await handlePushData(data);
    expect(fakeIncomingCallUi.shown).toEqual([]);
    expect(fakeIncomingCallUi.ended).toEqual([]);
  });

  it('ignores data that is absent', async () => {
    await handlePushData(undefined);
    expect(fakeIncomingCallUi.shown).toEqual([]);
  });

  // The foreground listener calls the handler without awaiting it, so a rejection would have
  // nobody to catch it.
  it('swallows a failure of the UI', async () => {
    fakeIncomingCallUi.fail('show');
    await expect(handlePushData({ type: 'incoming_call', callId: 'c1' })).resolves.toBeUndefined();
  });
});

describe('firebaseBackgroundHandler', () => {
  // No start() has run here, as when a push wakes a closed app, so the handler must initialise
  // push messaging itself. Warming belongs to the foreground listener that start() subscribes, and
  // so does not happen.
  it('initialises push itself, then shows the call, without warming the engine', async () => {
    await firebaseBackgroundHandler({ data: { type: 'incoming_call', callId: 'c2' } });
    expect(fakePushClient.inits).toHaveLength(1);
    expect(fakeIncomingCallUi.shown.map((call) => call.id)).toEqual(['c2']);
    expect(warm).not.toHaveBeenCalled();
  });
});

// ---- start and stop

describe('start', () => {
  // The subscriptions are made last, after the permissions and the registration, so each count of
  // 1 also shows that start() got through all the steps before them.
  it('asks for permissions, registers the token and subscribes once to each stream', async () => {
    await start();
    expect(fakePushClient.permissionRequests).toBe(1);
    expect(fakeIncomingCallUi.fullScreenRequests).toBe(1);
    expect(backend.sent('POST /devices').map((r) => r.body)).toEqual([
      { platform: 'android', pushToken: 'push-token-1', voipToken: null },
    ]);
    expect(fakePushClient.messageSubscriptions).toBe(1);
    expect(fakePushClient.tokenSubscriptions).toBe(1);
    expect(fakeIncomingCallUi.subscriptions).toBe(1);
  });

  // The second start cancels the first one's subscriptions and timer before making its own.
  it('started twice leaves one poll timer and one subscription of each kind', async () => {
    await start();
    await start();
    expect(fakePushClient.messageSubscriptions).toBe(1);
    expect(fakePushClient.tokenSubscriptions).toBe(1);
    expect(fakeIncomingCallUi.subscriptions).toBe(1);
    // Counted as a difference over one interval: a timer left over from the first start would make
    // it 2.
    const before = backend.sent('GET /calls/incoming').length;
    await advance(3000);
    expect(backend.sent('GET /calls/incoming').length - before).toBe(1);
  });

  // Both starts have passed their cancelling step before either subscribes, so cancelling cannot
  // prevent doubles here. The run number does: on release the first start finds its run 1
  // overtaken by 2 and returns before subscribing.
  it('started again while the first start still waits, still subscribes once each', async () => {
    const release = backend.hold('POST /devices', { json: {} });
    await start();
    await start();
    release();
    await flush();
    expect(fakePushClient.messageSubscriptions).toBe(1);
    expect(fakePushClient.tokenSubscriptions).toBe(1);
    expect(fakeIncomingCallUi.subscriptions).toBe(1);
  });

  // stop() has nothing to unsubscribe yet, but it raises the run number, so the waiting start
  // gives up when released. Two poll intervals then pass without a request.
  it('stopped while it waits, subscribes to nothing afterwards', async () => {
    const release = backend.hold('POST /devices', { json: {} });
    await start();
    await stop();
    release();
    await flush();
    expect(fakePushClient.messageSubscriptions).toBe(0);
    expect(fakeIncomingCallUi.subscriptions).toBe(0);
    await advance(6000);
    expect(backend.sent('GET /calls/incoming')).toHaveLength(0);
  });

  // Polling begins before the permission request, which is why these failures reject start() and
  // yet one tick after 3 s still asks for a call.
  it.each([
    ['the permission request', () => fakePushClient.failPermission()],
    ['the token read', () => fakePushClient.failToken()],
  ])('ends at a failure of %s, and keeps polling without push', async (_case, fail) => {
    fail();
    await expect(PushService.instance.start(api)).rejects.toThrow();
    expect(fakePushClient.messageSubscriptions).toBe(0);
    expect(fakeIncomingCallUi.subscriptions).toBe(0);
    await advance(3000);
    expect(backend.sent('GET /calls/incoming')).toHaveLength(1);
  });

  // Unlike the two failures above, these are caught on the spot: a call can still be shown without
  // the permission, and the poll rings while the token is unregistered.
  it('goes on when the full-screen permission or the registration fails', async () => {
    fakeIncomingCallUi.fail('requestFullScreenIntentPermission');
    backend.on('POST /devices', { status: 500, json: { error: 'down' } });
    await start();
    expect(fakePushClient.messageSubscriptions).toBe(1);
    expect(fakeIncomingCallUi.subscriptions).toBe(1);
  });

  // A null token ends the registration early but not the start, so the refresh listener is in
  // place when a token arrives. Each refresh replaces the remembered token, and stop() drops the
  // latest.
  it('registers nothing without a token, and each refreshed token as it comes', async () => {
    fakePushClient.setToken(null);
    await start();
    expect(backend.sent('POST /devices')).toHaveLength(0);
    await act(async () => fakePushClient.refreshToken('push-token-2'));
    await flush();
    expect(
      backend.sent('POST /devices').map((r) => (r.body as { pushToken: string }).pushToken),
    ).toEqual(['push-token-2']);
    await stop();
    expect(backend.sent('POST /devices/unregister').map((r) => r.body)).toEqual([
      { pushToken: 'push-token-2' },
    ]);
  });

  // A cancellation needs no engine, hence one warm-up for two messages. It ends the UI of c0
  // although c0 never rang here, since the service does not check first.
  it('warms the engine and shows the UI for a foreground incoming-call push only', async () => {
    await start();
    await act(async () => {
      fakePushClient.deliver({ type: 'incoming_call', callId: 'c1', callerName: 'Riya' });
      fakePushClient.deliver({ type: 'call_cancelled', callId: 'c0' });
    });
    expect(warm).toHaveBeenCalledTimes(1);
    expect(fakeIncomingCallUi.shown.map((call) => call.id)).toEqual(['c1']);
    expect(fakeIncomingCallUi.ended).toEqual(['c0']);
  });
});

describe('stop', () => {
  it('unregisters the token while the session is held, ends every call and stops listening', async () => {
    await start();
    await stop();
    const dropped = backend.sent('POST /devices/unregister');
    expect(dropped.map((r) => r.body)).toEqual([{ pushToken: 'push-token-1' }]);
    // The unregistration is an authorised request, so logout must call stop() before it gives up
    // the session.
    expect(dropped[0].headers.Authorization).toBe('Bearer session-1');
    expect(fakeIncomingCallUi.endAllCount).toBe(1);
    expect(fakePushClient.messageSubscriptions).toBe(0);
    expect(fakePushClient.tokenSubscriptions).toBe(0);
    expect(fakeIncomingCallUi.subscriptions).toBe(0);
    await advance(6000);
    expect(backend.sent('GET /calls/incoming')).toHaveLength(0);
  });

  // The first stop forgets the token even though its request failed, so the second has nothing to
  // unregister. Logout must not hang or reject because the backend or the UI is down.
  it('unregisters a token once, and finishes when the backend and the UI fail', async () => {
    await start();
    backend.on('POST /devices/unregister', 'network-error');
    fakeIncomingCallUi.fail('endAllCalls');
    await stop();
    await stop();
    expect(backend.sent('POST /devices/unregister')).toHaveLength(1);
  });

  // The flush is needed because stop() merely aborts the dialog; silencing the tone and clearing
  // the ringing call happen afterwards, in the code that was waiting for the answer.
  it('closes a ring dialog that is up', async () => {
    render(<TestApp />);
    await start();
    await pollFinds(ringing('c1', 'Riya'));
    expect(screen.getByText('Riya wants to talk')).toBeTruthy();
    await stop();
    await flush();
    expect(screen.queryByText('Riya wants to talk')).toBeNull();
    expect(ringPlayer().playing).toBeNull();
  });
});

// ---- the poll and its ring dialog

describe('the ring dialog', () => {
  // The app is rendered before the start so that a navigator exists at the first poll tick;
  // without one the service skips the ring.
  beforeEach(async () => {
    render(<TestApp />);
    await start();
  });

  // The first pulse comes as the dialog opens, the second at 1.5 s.
  it('rings with the tone and a pulse every 1.5 s, and closes unanswered after 20 s', async () => {
    await pollFinds(ringing('c1', 'Riya'));
    expect(screen.getByText('Incoming call')).toBeTruthy();
    expect(screen.getByText('Riya wants to talk')).toBeTruthy();
    expect(ringPlayer().playing).not.toBeNull();
    expect(fakeVibration.pulses).toBe(1);
    await advance(1500);
    expect(fakeVibration.pulses).toBe(2);

    // 1500 + 18500 ms makes the full 20 s since the dialog opened.
    await advance(18500);
    expect(screen.queryByText('Riya wants to talk')).toBeNull();
    expect(ringPlayer().playing).toBeNull();
    const pulses = fakeVibration.pulses;
    // Two pulse intervals: a vibration timer left running would add two pulses.
    await advance(3000);
    expect(fakeVibration.pulses).toBe(pulses);
    // Ringing out is not a decline, so the backend is told nothing; the call is just marked as
    // dealt with on this device.
    expect(backend.sent('POST /calls/c1/reject')).toHaveLength(0);
    // Remembered: the same call on the next polls rings no more.
    await advance(6000);
    expect(screen.queryByText('Incoming call')).toBeNull();
  });

  // Back is neither Accept nor Decline, so it must not end the ring.
  it('cannot be dismissed with Back', async () => {
    await pollFinds(ringing('c1', 'Riya'));
    await act(async () => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    expect(screen.getByText('Riya wants to talk')).toBeTruthy();
  });

  // The decline marks the call as handled before it sends the reject. The backend here goes on
  // reporting c1, and the poll drops it because of that mark.
  it('does not ring a call declined earlier on the full-screen UI', async () => {
    await act(async () =>
      fakeIncomingCallUi.emit({ kind: 'declined', body: { id: 'c1', extra: { callId: 'c1' } } }),
    );
    await flush();
    expect(backend.sent('POST /calls/c1/reject')).toHaveLength(1);
    await pollFinds(ringing('c1', 'Riya'));
    expect(screen.queryByText('Incoming call')).toBeNull();
  });

  // The cancellation of c2 must leave the dialog alone, as the service compares the id with the
  // call now ringing. The one for c1 closes it without an answer, so no reject goes out, and the
  // call counts as handled when the next tick finds it.
  it('closes unanswered when the caller hangs up, and that call rings no more', async () => {
    await pollFinds(ringing('c1', 'Riya'));
    await act(async () => {
      fakePushClient.deliver({ type: 'call_cancelled', callId: 'c2' });
    });
    expect(screen.getByText('Riya wants to talk')).toBeTruthy();
    await act(async () => {
      fakePushClient.deliver({ type: 'call_cancelled', callId: 'c1' });
    });
    await flush();
    expect(screen.queryByText('Riya wants to talk')).toBeNull();
    expect(ringPlayer().playing).toBeNull();
    expect(backend.sent('POST /calls/c1/reject')).toHaveLength(0);
    await advance(3000);
    expect(screen.queryByText('Incoming call')).toBeNull();
  });

  // Both UIs can ring for one call. The Accept closes the dialog before it is sent, so the partner
  // cannot answer the same call a second time there.
  it('closes when the same call is accepted on the full-screen UI', async () => {
    await pollFinds(ringing('c1', 'Riya'));
    await act(async () => accepted('c1'));
    await flush();
    expect(screen.queryByText('Riya wants to talk')).toBeNull();
    expect(screen.getByText('call with Riya')).toBeTruthy();
  });
});

describe('without a navigator yet', () => {
  // With no navigator the poll returns before it records the call as ringing or handled. Marking
  // it at that point would silence the call for good, although nobody had seen it.
  it('rings nothing and remembers nothing, so a later tick rings once the app is up', async () => {
    await start();
    await pollFinds(ringing('c1', 'Riya'));
    // There may be no player at all yet, which counts as silence.
    expect(ringPlayer()?.playing ?? null).toBeNull();
    expect(fakeVibration.pulses).toBe(0);
    render(<TestApp />);
    await advance(3000);
    expect(screen.getByText('Riya wants to talk')).toBeTruthy();
  });
});

// ---- accepting

describe('accepting', () => {
  beforeEach(async () => {
    render(<TestApp />);
    await start();
  });

  // The poll itself does not warm the engine, so the one warm-up comes from the Accept. The
  // full-screen UI is ended as well, since a push may have shown the same call there.
  it('from the dialog: takes the call, ends the UI and opens the call screen with its session', async () => {
    await pollFinds(ringing('c1', 'Riya'));
    press('Accept');
    await flush();
    expect(backend.sent('POST /calls/c1/accept')).toHaveLength(1);
    expect(warm).toHaveBeenCalledTimes(1);
    expect(fakeIncomingCallUi.ended).toEqual(['c1']);
    expect(ringPlayer().playing).toBeNull();
    expect(callScreens()).toHaveLength(1);
    expect(callScreens()[0].params).toMatchObject({
      session,
      peerName: 'Riya',
      peerFemale: false,
    });
    // Navigation params should be plain data; the screens get the Api from the provider instead.
    expect(callScreens()[0].params).not.toHaveProperty('api');
    // A set, because a stub adds an entry at each render; what matters is that they all saw the
    // same Api.
    expect(new Set(screenApis)).toEqual(new Set([api]));
  });

  // The value the call screen closes with decides what follows: true leads on to the post-call
  // screen, false back to home.
  it.each([
    ['connected', true],
    ['unconnected', false],
  ])('after a call that ended %s, opens the post-call screen: %s', async (how, postCall) => {
    await act(async () => accepted('c1'));
    await flush();
    press(`hang up ${how}`);
    await flush();
    const after = opened.filter((o) => o.name === 'PostCall');
    if (postCall) {
      expect(after).toHaveLength(1);
      expect(after[0].params).toMatchObject({
        callId: 'c1',
        peerName: 'Riya',
        callerSide: false,
      });
      expect(after[0].params).not.toHaveProperty('api');
      expect(new Set(screenApis)).toEqual(new Set([api]));
      expect(screen.getByText('post-call')).toBeTruthy();
    } else {
      expect(after).toHaveLength(0);
      expect(screen.getByText('home')).toBeTruthy();
    }
  });

  // Neither refusal is tried again, as a repeat would get the same answer. A 409 gets a fixed
  // text, while the other refusal shows the backend's own words.
  it.each([
    ['409', { status: 409, json: { error: 'Call taken' } }, 'That call is no longer available'],
    ['another refusal', { status: 403, json: { error: 'Not your call' } }, 'Not your call'],
  ] as const)(
    'refused with %s: ends the UI, says why, opens nothing',
    async (_case, reply, text) => {
      backend.on('POST /calls/c1/accept', reply);
      await act(async () => accepted('c1'));
      await flush();
      expect(fakeIncomingCallUi.ended).toEqual(['c1']);
      expect(screen.getByText(text)).toBeTruthy();
      expect(callScreens()).toHaveLength(0);
      // Still remembered: a poll for the same call rings nothing.
      await pollFinds(ringing('c1', 'Riya'));
      expect(screen.queryByText('Incoming call')).toBeNull();
    },
  );

  // The id in the extra data wins over the body's own, so "other" is ignored in the first case;
  // the body's id is the fallback when the extra data is absent or has none.
  it.each([
    ['the extra data', { id: 'other', callerName: 'Riya', extra: { callId: 'c1' } }],
    ['the body, without extra data', { id: 'c1', callerName: 'Riya' }],
    ['the body, when the extra data has no call id', { id: 'c1', callerName: 'Riya', extra: {} }],
  ])('takes the call id from %s', async (_case, body) => {
    await act(async () => fakeIncomingCallUi.emit({ kind: 'accepted', body }));
    await flush();
    expect(backend.sent('POST /calls/c1/accept')).toHaveLength(1);
  });

  // The first event has no id to act on. The other two have one, but the service acts on accepted
  // and declined alone.
  it('ignores events without a call id, and events other than the answers', async () => {
    await act(async () => {
      fakeIncomingCallUi.emit({ kind: 'accepted', body: { callerName: 'Riya' } });
      fakeIncomingCallUi.emit({ kind: 'timedOut', body: { id: 'c1' } });
      fakeIncomingCallUi.emit({ kind: 'ended', body: { id: 'c1' } });
    });
    await flush();
    // Narrowed to paths of c1, because the start has already registered the device.
    expect(backend.requests.filter((r) => r.path.startsWith('/calls/c1'))).toEqual([]);
  });

  it('names a caller without a name "Caller"', async () => {
    await act(async () => fakeIncomingCallUi.emit({ kind: 'accepted', body: { id: 'c1' } }));
    await flush();
    expect(callScreens()[0].params.peerName).toBe('Caller');
  });
});

describe('calls accepted before start', () => {
  // Not accepted unless the test says so. The spread comes last, so a test's own fields win over
  // these defaults.
  function active(call: Partial<ActiveCall> & { id: string }): ActiveCall {
    return { callerName: 'Riya', extra: { callId: call.id }, accepted: false, ...call };
  }

  // c0 is listed but was never accepted, so it is skipped. Each accepted call is awaited right
  // through its call screen, and also its post-call screen if it connected, so two calls never
  // compete for the screen: c2 is sent once c1 has been hung up.
  it('are taken at start, in order, and their call screens open', async () => {
    render(<TestApp />);
    backend.on('POST /calls/c2/accept', { json: { ...session, callId: 'c2' } });
    fakeIncomingCallUi.setActiveCalls([
      active({ id: 'c0' }),
      active({ id: 'c1', accepted: true }),
      active({ id: 'c2', callerName: 'Meera', accepted: true }),
    ]);
    await start();
    expect(backend.sent('POST /calls/c0/accept')).toHaveLength(0);
    expect(backend.sent('POST /calls/c1/accept')).toHaveLength(1);
    expect(screen.getByText('call with Riya')).toBeTruthy();
    // The next waits for the first call's screen to close.
    expect(backend.sent('POST /calls/c2/accept')).toHaveLength(0);
    press('hang up unconnected');
    await flush();
    expect(screen.getByText('call with Meera')).toBeTruthy();
  });

  // Awaited directly, unlike in the helper: with no list there is no call screen to wait for, so
  // start() must resolve.
  it('a failing list leaves the start done', async () => {
    fakeIncomingCallUi.fail('activeCalls');
    await expect(PushService.instance.start(api)).resolves.toBeUndefined();
  });
});

// ---- keeping the app running for a call (the call service)

describe('the call service', () => {
  // The service is asked first so that the app is already being kept alive when the partner can
  // press Accept. Its hold lasts the same 20 s as the ring on the full-screen UI.
  it('holds a pushed call from its first ring, before the full-screen UI shows it', async () => {
    await firebaseBackgroundHandler({
      data: { type: 'incoming_call', callId: 'c2', callerName: 'Meera' },
    });
    expect(fakeCallService.steps).toEqual(['ring c2 20000']);
    expect(fakeCallService.held.get('c2')).toMatchObject({ callerName: 'Meera', phase: 'ringing' });
    expect(fakeIncomingCallUi.shown.map((call) => call.id)).toEqual(['c2']);
  });

  // A hold left behind would keep the app running for a call that is over.
  it('lets go of a call the caller cancelled', async () => {
    await handlePushData({ type: 'incoming_call', callId: 'c2' });
    await handlePushData({ type: 'call_cancelled', callId: 'c2' });
    expect(fakeCallService.held.size).toBe(0);
  });
});
