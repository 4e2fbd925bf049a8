/*
 * Runs the real call screen and its controller against fakes of the backend, microphone, vibrator,
 * audio player and voice engine, with Jest's timers standing in for time. A test opens the call,
 * then changes it from three sides: engine events for the peer, the shared `status` reply for the
 * backend, and taps or system back for the user. The checks read the drawn text and buttons, the
 * requests sent, and `outcome`, which holds the result once the screen closes. Since the polls and
 * the talk clock run on timers, a new `status` has no effect until a test advances time.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Api, CallSession } from '#/core/api';
import { FakeBackend, testBaseUrl, type Reply } from '#/core/auth/backend.fake';
import { fakeAudioPlayers } from '#/core/platform/audioPlayer/fake';
import { FakeKeyValueStore } from '#/core/platform/keyValue/fake';
import { fakeMicrophone } from '#/core/platform/microphone/fake';
import {
  createRtcEngine,
  fakeRtcEngines,
  type FakeRtcEngine,
} from '#/core/platform/rtcEngine/fake';
import { fakeVibration } from '#/core/platform/vibration/fake';
import { AppReports } from '#/core/reports/AppReports';
import { Prefs } from '#/core/storage/Prefs';
import { noticeYellow } from '#/core/theme/tokens';
import { navigatorKey, openScreen } from '#/core/ui/navigation';
import { resetUi } from '#/core/ui/UiHost';
import { CallScreen } from './CallScreen';
import { advance, renderScreens, settle, stackNames, systemBack } from './callHarness.testutil';
import { Ringer } from './ringer';
import { AgoraWarm } from './rtc/AgoraWarm';

// babel-jest lifts these calls above the imports, so each factory fetches its fake with
// `requireActual` rather than using an imported name.
jest.mock('#/core/platform/microphone', () =>
  jest.requireActual('#/core/platform/microphone/fake'),
);
jest.mock('#/core/platform/vibration', () => jest.requireActual('#/core/platform/vibration/fake'));
jest.mock('#/core/platform/audioPlayer', () =>
  jest.requireActual('#/core/platform/audioPlayer/fake'),
);
jest.mock('#/core/platform/rtcEngine', () => jest.requireActual('#/core/platform/rtcEngine/fake'));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

/**
 * The `c1` in these routes is the session's call id; the two must change together.
 */
const STATUS = 'GET /calls/c1/status';
const END = 'POST /calls/c1/end';
const REPORT = 'POST /reports/call';

const session = new CallSession('c1', 'app-1', 'chan-1', 'tok-1', 11);
/**
 * The controller ignores the uid of a join, so this number only has to be a plausible peer,
 * distinct from the session's 11.
 */
const PEER = 22;

let backend: FakeBackend;
let api: Api;
// What the status poll answers now; tests change it as the call goes on.
let status: Reply;
/**
 * Null until the screen closes. The value is wrapped so that a close with undefined still differs
 * from no close at all.
 */
let outcome: { value: boolean | undefined } | null;

async function openCall() {
  renderScreens({ Call: CallScreen }, api);
  await settle();
  act(() => {
    // The promise settles only when the screen closes, so awaiting it here would hang the test;
    // its value is stored for later checks.
    void openScreen('Call', {
      session: session.toData(),
      peerName: 'Ravi',
      peerFemale: false,
    }).then((value) => {
      outcome = { value };
    });
  });
  await settle();
}

/**
 * Looked up at each use, because an engine is there only after a call has taken one.
 */
const engine = () => fakeRtcEngines.last as FakeRtcEngine;
const reports = () => backend.sent(REPORT).map((r) => r.body as Record<string, unknown>);
const ends = () => backend.sent(END).length;
/**
 * The loose comparison covers both a player that is not playing and no player at all, so this also
 * works before the first ring.
 */
const ringBack = () => fakeAudioPlayers.created[0]?.playing != null;
const button = (name: string) => screen.getByRole('button', { name });

async function peerJoins() {
  // The engine event changes the controller's state synchronously, so it needs `act` for the
  // screen to redraw.
  act(() => engine().userJoined(PEER));
  await settle();
}

/**
 * The reason decides the path: after a connection, "quit" ends the call, while the other two only
 * mark the peer as lost.
 */
async function peerLeaves(reason: 'quit' | 'dropped' | 'other') {
  act(() => engine().userOffline(PEER, reason));
  await settle();
}

async function press(name: string) {
  fireEvent.press(button(name));
  await settle();
}

/** Opens the call and lets the peer join 1.5 s later. */
async function connectedCall() {
  await openCall();
  // Shorter than the 3000 ms poll period, so the peer joins before the first poll is due. It is
  // also the 1500 expected as `connectMs` in the reports.
  await advance(1500);
  await peerJoins();
}

function active(extra: Record<string, unknown> = {}): Reply {
  return { json: { status: 'active', ...extra } };
}

beforeEach(() => {
  jest.useFakeTimers();
  backend = new FakeBackend();
  status = { json: { status: 'ringing' } };
  // A function rather than a fixed reply, so that each poll reads `status` as the test has last
  // set it.
  backend.on(STATUS, () => status);
  backend.on(END, { json: { ok: true } });
  backend.on(REPORT, { json: { ok: true } });
  api = new Api(testBaseUrl, { fetch: backend.fetch });
  outcome = null;
  fakeMicrophone.reset();
  fakeVibration.reset();
  fakeAudioPlayers.reset();
  fakeRtcEngines.reset();
  // These helpers are shared by the whole app and would carry state from one test into the next.
  // `AgoraWarm` also gets the fake engine's factory and an empty store.
  Ringer.resetForTests();
  AppReports.resetForTests();
  AgoraWarm.resetForTests({
    createEngine: createRtcEngine,
    prefs: new Prefs(new FakeKeyValueStore()),
  });
});

afterEach(() => {
  // Runs before the real timers return, and in `act` because clearing the shared UI can redraw it.
  act(() => resetUi());
  jest.useRealTimers();
});

// The call's rules are CallController's (and its tests'); these prove that the screen draws the
// controller's state, forwards the taps and system back, and closes with the result.

test('draws the peer and "Ringing…" without a title bar, then the talk clock', async () => {
  await openCall();
  expect(fakeMicrophone.requests).toBe(1);
  expect(engine().operations).toContain('joinChannel');
  expect(navigatorKey.getCurrentOptions()).toMatchObject({ headerShown: false });
  expect(screen.getByText('Ravi')).toBeTruthy();
  expect(screen.getByText('Ringing…')).toBeTruthy();
  expect(ringBack()).toBe(true);

  await peerJoins();
  expect(ringBack()).toBe(false);
  expect(screen.getByText('00:00')).toBeTruthy();
  // Polls in this span still answer "ringing", which the controller passes over, so three ticks of
  // 1000 ms take the clock from 00:00 to 00:03.
  await advance(3000);
  expect(screen.getByText('00:03')).toBeTruthy();
});

describe('how the screen closes', () => {
  type Case = {
    name: string;
    run: () => Promise<void>;
    message: string | null;
    reason: string;
    /**
     * Used twice below: as the value the screen closes with, and to choose between 1500 and null
     * for `connectMs`.
     */
    connected: boolean;
  };

  const cases: Case[] = [
    {
      name: 'the hang-up button',
      run: async () => {
        await connectedCall();
        await press('Hang up');
      },
      message: null,
      reason: 'hung_up',
      connected: true,
    },
    {
      name: 'system back',
      run: async () => {
        await connectedCall();
        await systemBack();
      },
      message: null,
      reason: 'hung_up',
      connected: true,
    },
    {
      name: 'status "rejected" while ringing, with its message',
      run: async () => {
        await openCall();
        status = { json: { status: 'rejected' } };
        // One full poll period, enough for the controller to see the new status. "rejected" is
        // tested before `connected`, hence "declined" and not "no_answer".
        await advance(3000);
      },
      message: 'Call declined',
      reason: 'declined',
      connected: false,
    },
  ];

  test.each(cases)('$name', async ({ run, message, reason, connected }) => {
    await run();
    expect(stackNames()).toEqual(['Root']);
    expect(outcome).toEqual({ value: connected });
    // The stack is already back at Root here, so the message must be drawn outside the closed
    // screen.
    if (message !== null) expect(screen.getByText(message)).toBeTruthy();
    expect(reports()).toEqual([
      {
        callId: 'c1',
        connectMs: connected ? 1500 : null,
        durationS: expect.any(Number),
        endReason: reason,
        netQuality: null,
        device: expect.any(String),
        os: expect.any(String),
      },
    ]);
    expect(ends()).toBe(1);
    // Checking the tail pins the order, leave before release, and that nothing touches the engine
    // afterwards.
    expect(engine().operations.slice(-2)).toEqual(['leaveChannel', 'release']);
    expect(ringBack()).toBe(false);
  });

  test('hang-up twice and system back during the leave: one report, one end, one close', async () => {
    await connectedCall();
    // Holding the reply stops the leave at its last request: the engine is down and the report
    // handed over, but the screen is not closed yet.
    const releaseEnd = backend.hold(END, { json: { ok: true } });
    fireEvent.press(button('Hang up'));
    // The first press has already set `ended`, so this one returns at the top of `leave`.
    fireEvent.press(button('Hang up'));
    await settle();
    await systemBack();
    // Still waiting for the backend: the screen stays until the leave has run.
    expect(stackNames()).toEqual(['Root', 'Call']);
    act(() => releaseEnd());
    await settle();
    expect(stackNames()).toEqual(['Root']);
    expect(reports()).toHaveLength(1);
    expect(ends()).toBe(1);
    expect(engine().operations.filter((op) => op === 'leaveChannel')).toHaveLength(1);
    expect(engine().operations.filter((op) => op === 'release')).toHaveLength(1);
    expect(outcome).toEqual({ value: true });
  });

  test('closing by other means still tears the call down once', async () => {
    await connectedCall();
    // No button is pressed here; "hung_up" is the reason `dispose` gives. A disposed controller
    // does not call `onClose`, so no outcome is checked.
    screen.unmount();
    await settle();
    expect(engine().operations.slice(-2)).toEqual(['leaveChannel', 'release']);
    expect(reports()).toEqual([expect.objectContaining({ endReason: 'hung_up' })]);
    expect(ends()).toBe(1);
    expect(ringBack()).toBe(false);
  });
});

test('the balance banner: amber with its text, red from 30 s, gone above 120 s', async () => {
  const banner = () => screen.queryByTestId('balance-banner');
  // The banner's style is an array with the colour in its second entry; flattening merges it into
  // one object.
  const bannerColour = () => StyleSheet.flatten(banner()?.props.style).backgroundColor;
  await connectedCall();
  status = active({ secondsLeft: 90 });
  await advance(3000);
  expect(bannerColour()).toBe(noticeYellow);
  expect(
    screen.getByText(
      'Low balance: your call will end in about 2 minutes. Special offer: ₹99 for 375 coins.',
    ),
  ).toBeTruthy();
  // 90 is under the 120 s limit but above 60, so only the first of the two warnings has fired.
  expect(fakeVibration.patterns).toHaveLength(1);
  // Exactly 30, the highest value that must already be red.
  status = active({ secondsLeft: 30 });
  await advance(3000);
  expect(bannerColour()).not.toBe(noticeYellow);
  // One second above the limit, as after a recharge: the banner goes.
  status = active({ secondsLeft: 121 });
  await advance(3000);
  expect(banner()).toBeNull();
});

test('the reconnecting line while the peer is lost', async () => {
  await connectedCall();
  status = active();
  // The controller now waits up to 45 s for a rejoin; the join below comes first and cancels that
  // timer.
  await peerLeaves('dropped');
  expect(screen.getByText('Reconnecting Ravi…')).toBeTruthy();
  await peerJoins();
  expect(screen.queryByText('Reconnecting Ravi…')).toBeNull();
});

test('mute and speaker toggle the engine and their buttons', async () => {
  await connectedCall();
  await press('Mute');
  expect(engine().calls.at(-1)).toEqual(['muteLocalAudioStream', true]);
  await press('Unmute');
  expect(engine().calls.at(-1)).toEqual(['muteLocalAudioStream', false]);
  // The mute button shows its state by changing its name, so the old name coming back proves the
  // toggle; "Speaker" keeps its name and reports its state as selected.
  expect(button('Mute')).toBeTruthy();

  await press('Speaker');
  expect(engine().calls.at(-1)).toEqual(['setEnableSpeakerphone', true]);
  expect(button('Speaker').props.accessibilityState).toMatchObject({ selected: true });
  expect(button('Speaker').props['aria-pressed']).toBe(true);
  await press('Speaker');
  expect(engine().calls.at(-1)).toEqual(['setEnableSpeakerphone', false]);
  expect(button('Speaker').props['aria-pressed']).toBe(false);
});
