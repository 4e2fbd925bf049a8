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
import { LocalRtcEngine } from './rtc/local/LocalRtcEngine';
import { FakePeerConnection, FakeSocket, FakeStream, FakeTrack } from './rtc/local/webrtc.testutil';
import { VOICE_JOIN_OPTIONS } from './rtc/RtcEngine';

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

const STATUS = 'GET /calls/c1/status';
const END = 'POST /calls/c1/end';
const REPORT = 'POST /reports/call';

const session = new CallSession('c1', 'app-1', 'chan-1', 'tok-1', 11);
const PEER = 22;

let backend: FakeBackend;
let api: Api;
// What the status poll answers now; tests change it as the call goes on.
let status: Reply;
let outcome: { value: boolean | undefined } | null;

async function openCall() {
  renderScreens({ Call: CallScreen }, api);
  await settle();
  act(() => {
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

const engine = () => fakeRtcEngines.last as FakeRtcEngine;
const reports = () => backend.sent(REPORT).map((r) => r.body as Record<string, unknown>);
const ends = () => backend.sent(END).length;
const polls = () => backend.sent(STATUS).length;
const ringBack = () => fakeAudioPlayers.created[0]?.playing != null;
const pulsesOf = (pattern: readonly number[]) => (pattern.length - 1) / 2;
const pulseCounts = () => fakeVibration.patterns.map(pulsesOf);
const button = (name: string) => screen.getByRole('button', { name });

async function peerJoins() {
  act(() => engine().userJoined(PEER));
  await settle();
}

async function peerLeaves(reason: 'quit' | 'dropped' | 'other') {
  act(() => engine().userOffline(PEER, reason));
  await settle();
}

async function connectionState(state: 'failed' | 'reconnecting' | 'connected' | 'other') {
  act(() => engine().connectionStateChanged(state));
  await settle();
}

async function press(name: string) {
  fireEvent.press(button(name));
  await settle();
}

/** Opens the call and lets the peer join 1.5 s later. */
async function connectedCall() {
  await openCall();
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
  backend.on(STATUS, () => status);
  backend.on(END, { json: { ok: true } });
  backend.on(REPORT, { json: { ok: true } });
  api = new Api(testBaseUrl, { fetch: backend.fetch });
  outcome = null;
  fakeMicrophone.reset();
  fakeVibration.reset();
  fakeAudioPlayers.reset();
  fakeRtcEngines.reset();
  Ringer.resetForTests();
  AppReports.resetForTests();
  AgoraWarm.resetForTests({
    createEngine: createRtcEngine,
    prefs: new Prefs(new FakeKeyValueStore()),
  });
});

afterEach(() => {
  act(() => resetUi());
  jest.useRealTimers();
});

describe('start', () => {
  test('joins the channel with the session and plays the ring-back until the peer joins', async () => {
    await openCall();
    expect(fakeMicrophone.requests).toBe(1);
    expect(engine().calls).toEqual([
      ['initialize', { appId: 'app-1', channelProfile: 'communication', areaCode: 40 }],
      ['enableAudio'],
      ['joinChannel', 'tok-1', 'chan-1', 11, VOICE_JOIN_OPTIONS],
    ]);
    expect(navigatorKey.getCurrentOptions()).toMatchObject({ headerShown: false });
    expect(screen.getByText('Ravi')).toBeTruthy();
    expect(screen.getByText('Ringing…')).toBeTruthy();
    expect(ringBack()).toBe(true);

    await peerJoins();
    expect(ringBack()).toBe(false);
    expect(screen.getByText('00:00')).toBeTruthy();
    await advance(3000);
    expect(screen.getByText('00:03')).toBeTruthy();
  });

  test('polls the status every 3 s from the join', async () => {
    await openCall();
    expect(polls()).toBe(0);
    await advance(3000);
    expect(polls()).toBe(1);
    await advance(6000);
    expect(polls()).toBe(3);
  });

  test('a peer who joins while the join is still under way starts the poll at 5 s', async () => {
    let finishJoin: () => void = () => {};
    AgoraWarm.resetForTests({
      createEngine: () => {
        const slow = createRtcEngine() as FakeRtcEngine;
        slow.joinChannel = () => new Promise<void>((resolve) => (finishJoin = resolve));
        return slow;
      },
      prefs: new Prefs(new FakeKeyValueStore()),
    });
    await openCall();
    await peerJoins();
    act(() => finishJoin());
    await settle();
    // Connected already: no ring-back after the join completes.
    expect(ringBack()).toBe(false);
    await advance(15_000);
    expect(polls()).toBe(3);
  });

  test.each([
    ['refused', 'denied' as const],
    ['not askable on this platform', new Error('no microphone access')],
  ])('microphone %s: no engine, the message, a report and the backend told', async (_, answer) => {
    fakeMicrophone.answer(answer);
    await openCall();
    expect(fakeRtcEngines.created).toHaveLength(0);
    expect(screen.getByText('Microphone permission is required for calls')).toBeTruthy();
    expect(reports()).toEqual([
      expect.objectContaining({ endReason: 'mic_denied', connectMs: null }),
    ]);
    expect(ends()).toBe(1);
    expect(stackNames()).toEqual(['Root']);
    expect(outcome).toEqual({ value: false });
  });

  test.each([
    [
      'the engine cannot start, even on the second try',
      () => {
        fakeRtcEngines.fail('initialize');
        fakeRtcEngines.fail('initialize');
      },
    ],
    ['the join fails', () => fakeRtcEngines.fail('joinChannel')],
  ])('%s: "Ringing…" without polling or ring-back until hung up', async (_, fail) => {
    fail();
    await openCall();
    await advance(10_000);
    expect(screen.getByText('Ringing…')).toBeTruthy();
    expect(polls()).toBe(0);
    expect(ringBack()).toBe(false);

    await press('Hang up');
    expect(reports()).toEqual([expect.objectContaining({ endReason: 'hung_up', connectMs: null })]);
    expect(ends()).toBe(1);
    expect(outcome).toEqual({ value: false });
  });

  test('a failed take retries once with a fresh engine', async () => {
    fakeRtcEngines.fail('initialize');
    await openCall();
    expect(fakeRtcEngines.created).toHaveLength(2);
    expect(engine().operations).toContain('joinChannel');
    expect(ringBack()).toBe(true);
  });

  test('hanging up while the engine starts releases it without joining', async () => {
    let finishInit: () => void = () => {};
    AgoraWarm.resetForTests({
      createEngine: () => {
        const slow = createRtcEngine() as FakeRtcEngine;
        slow.initialize = () => new Promise<void>((resolve) => (finishInit = resolve));
        return slow;
      },
      prefs: new Prefs(new FakeKeyValueStore()),
    });
    await openCall();
    await press('Hang up');
    expect(outcome).toEqual({ value: false });
    act(() => finishInit());
    await settle();
    expect(engine().released).toBe(true);
    expect(engine().operations).not.toContain('joinChannel');
    expect(ringBack()).toBe(false);
  });
});

describe('how calls end', () => {
  type Case = {
    name: string;
    run: () => Promise<void>;
    message: string | null;
    reason: string;
    connected: boolean;
  };

  const statusOver = (json: Record<string, unknown>) => async () => {
    status = { json };
    await advance(3000);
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
      name: 'the engine connection failing',
      run: async () => {
        await connectedCall();
        await connectionState('failed');
      },
      message: 'Call ended: connection lost',
      reason: 'network',
      connected: true,
    },
    {
      name: 'the peer lost for 45 s',
      run: async () => {
        await connectedCall();
        status = active();
        await peerLeaves('dropped');
        await advance(45_000);
      },
      message: 'Call ended: connection lost',
      reason: 'network',
      connected: true,
    },
    {
      name: 'the peer lost and not seen for 26 s',
      run: async () => {
        await connectedCall();
        await peerLeaves('dropped');
        status = active({ peerSeen: 26 });
        await advance(3000);
      },
      message: 'Call ended: connection lost',
      reason: 'network',
      connected: true,
    },
    {
      name: 'nine failed polls in a row',
      run: async () => {
        await connectedCall();
        status = 'network-error';
        await advance(27_000);
      },
      message: 'Call ended: no network',
      reason: 'network',
      connected: true,
    },
    {
      name: 'the peer quitting',
      run: async () => {
        await connectedCall();
        await peerLeaves('quit');
      },
      message: null,
      reason: 'other_left',
      connected: true,
    },
    {
      name: 'the peer dropping before ever connecting',
      run: async () => {
        await openCall();
        await peerLeaves('dropped');
      },
      message: null,
      reason: 'other_left',
      connected: false,
    },
    {
      name: 'status "rejected" while ringing',
      run: async () => {
        await openCall();
        await statusOver({ status: 'rejected' })();
      },
      message: 'Call declined',
      reason: 'declined',
      connected: false,
    },
    {
      name: 'status over before the peer connected',
      run: async () => {
        await openCall();
        await statusOver({ status: 'ended' })();
      },
      message: 'No answer',
      reason: 'no_answer',
      connected: false,
    },
    {
      name: 'status over after a free call',
      run: async () => {
        await connectedCall();
        status = active({ free: true, secondsLeft: 40 });
        await advance(3000);
        await statusOver({ status: 'ended' })();
      },
      message: 'Free call ended',
      reason: 'free_ended',
      connected: true,
    },
    {
      name: 'status over with the balance unknown',
      run: async () => {
        await connectedCall();
        status = active();
        await advance(3000);
        await statusOver({ status: 'ended' })();
      },
      message: 'Call ended',
      reason: 'ended',
      connected: true,
    },
    {
      name: 'status over with 31 s left',
      run: async () => {
        await connectedCall();
        status = active({ secondsLeft: 31 });
        await advance(3000);
        await statusOver({ status: 'completed' })();
      },
      message: 'Call ended',
      reason: 'ended',
      connected: true,
    },
    {
      name: 'status over with 20 s left',
      run: async () => {
        await connectedCall();
        status = active({ secondsLeft: 20 });
        await advance(3000);
        await statusOver({ status: 'ended' })();
      },
      message: 'Call ended: balance used up',
      reason: 'balance',
      connected: true,
    },
  ];

  test.each(cases)('$name', async ({ run, message, reason, connected }) => {
    await run();
    expect(stackNames()).toEqual(['Root']);
    expect(outcome).toEqual({ value: connected });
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
    expect(engine().operations.slice(-2)).toEqual(['leaveChannel', 'release']);
    expect(ringBack()).toBe(false);
  });

  test('the report carries the talk seconds, and nothing runs after the end', async () => {
    await connectedCall();
    status = active();
    await advance(10_000);
    await press('Hang up');
    expect(reports()[0]).toMatchObject({ durationS: 10, connectMs: 1500 });
    const pollsAtEnd = polls();
    await advance(60_000);
    expect(polls()).toBe(pollsAtEnd);
    expect(reports()).toHaveLength(1);
  });

  test('hang-up twice and system back during the leave: one report, one end, one close', async () => {
    await connectedCall();
    const releaseEnd = backend.hold(END, { json: { ok: true } });
    fireEvent.press(button('Hang up'));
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

  test('engine teardown and end failures do not keep the screen open', async () => {
    await connectedCall();
    fakeRtcEngines.fail('leaveChannel');
    backend.on(END, { status: 500, json: { error: 'boom' } });
    await press('Hang up');
    expect(stackNames()).toEqual(['Root']);
    // A failed leave skips the release.
    expect(engine().operations).not.toContain('release');
    expect(reports()).toHaveLength(1);
    expect(outcome).toEqual({ value: true });
  });

  test('closing by other means still tears the call down once', async () => {
    await connectedCall();
    screen.unmount();
    await settle();
    expect(engine().operations.slice(-2)).toEqual(['leaveChannel', 'release']);
    expect(reports()).toEqual([expect.objectContaining({ endReason: 'hung_up' })]);
    expect(ends()).toBe(1);
    expect(ringBack()).toBe(false);
  });
});

describe('balance warnings', () => {
  const banner = () => screen.queryByTestId('balance-banner');
  const bannerColour = () => StyleSheet.flatten(banner()?.props.style).backgroundColor;

  async function pollWith(extra: Record<string, unknown>) {
    status = active(extra);
    await advance(3000);
  }

  test('4 pulses at 120 s, 2 more at 60 s, red at 30 s', async () => {
    await connectedCall();
    await pollWith({ secondsLeft: 120 });
    expect(fakeVibration.patterns).toEqual([[0, 600, 300, 600, 300, 600, 300, 600, 300]]);
    expect(bannerColour()).toBe(noticeYellow);
    await pollWith({ secondsLeft: 90 });
    expect(pulseCounts()).toEqual([4]);
    await pollWith({ secondsLeft: 60 });
    expect(fakeVibration.patterns[1]).toEqual([0, 600, 300, 600, 300]);
    await pollWith({ secondsLeft: 30 });
    expect(pulseCounts()).toEqual([4, 2]);
    expect(bannerColour()).not.toBe(noticeYellow);
  });

  test('a first status at 50 s gives 4 pulses at once and 2 one poll later', async () => {
    await connectedCall();
    await pollWith({ secondsLeft: 50 });
    expect(pulseCounts()).toEqual([4]);
    await pollWith({ secondsLeft: 47 });
    expect(pulseCounts()).toEqual([4, 2]);
    await pollWith({ secondsLeft: 44 });
    expect(pulseCounts()).toEqual([4, 2]);
  });

  test('a recharge above 120 s arms the warnings again', async () => {
    await connectedCall();
    await pollWith({ secondsLeft: 100 });
    await pollWith({ secondsLeft: 600 });
    expect(banner()).toBeNull();
    await pollWith({ secondsLeft: 110 });
    expect(pulseCounts()).toEqual([4, 4]);
  });

  test('a free call: no banner at 40 s, 2 pulses at 10 s, once', async () => {
    await connectedCall();
    await pollWith({ free: true, secondsLeft: 40 });
    expect(banner()).toBeNull();
    expect(pulseCounts()).toEqual([]);
    await pollWith({ free: true, secondsLeft: 10 });
    expect(pulseCounts()).toEqual([2]);
    expect(screen.getByText('Free call ends in about 10s.')).toBeTruthy();
    await pollWith({ free: true, secondsLeft: 7 });
    expect(pulseCounts()).toEqual([2]);
  });

  test.each([
    ['no vibrator', () => fakeVibration.setHasVibrator(false)],
    ['a refused pattern', () => fakeVibration.refusePatterns()],
  ])('%s: four taps instead', async (_, setUp) => {
    setUp();
    await connectedCall();
    await pollWith({ secondsLeft: 120 });
    await advance(350 * 4);
    expect(fakeVibration.patterns).toEqual([]);
    expect(fakeVibration.pulses).toBe(4);
  });

  test.each([
    [
      { secondsLeft: 90 },
      'Low balance: your call will end in about 2 minutes. Special offer: ₹99 for 375 coins.',
    ],
    [
      { secondsLeft: 61 },
      'Low balance: your call will end in about 2 minutes. Special offer: ₹99 for 375 coins.',
    ],
    [{ secondsLeft: 60 }, 'Only about 60s left! Get 375 coins for ₹99 and keep talking.'],
    [
      { secondsLeft: 120, isHost: true },
      "Caller's balance is low: this call will end in about 2 minutes.",
    ],
    [
      { secondsLeft: 45, isHost: true },
      "Caller's balance is low: this call will end in about 45s.",
    ],
    [{ secondsLeft: 30, free: true }, 'Free call ends in about 30s.'],
    [{ secondsLeft: 0, free: true, isHost: true }, 'Free call ends in about 0s.'],
  ])('banner for %j', async (extra, text) => {
    await connectedCall();
    await pollWith(extra);
    expect(screen.getByText(text)).toBeTruthy();
  });

  test.each([{ secondsLeft: 121 }, { secondsLeft: 31, free: true }, {}])(
    'no banner for %j',
    async (extra) => {
      await connectedCall();
      await pollWith(extra);
      expect(banner()).toBeNull();
    },
  );
});

describe('peer loss', () => {
  test('a drop shows the reconnecting line; a rejoin within 45 s carries on', async () => {
    await connectedCall();
    status = active();
    await advance(5000);
    await peerLeaves('dropped');
    expect(screen.getByText('Reconnecting Ravi…')).toBeTruthy();
    await advance(30_000);
    await peerJoins();
    expect(screen.queryByText('Reconnecting Ravi…')).toBeNull();
    await advance(60_000);
    expect(stackNames()).toEqual(['Root', 'Call']);
    // The ticker ran on through the loss and was not restarted by the rejoin.
    expect(screen.getByText('01:35')).toBeTruthy();
    expect(reports()).toEqual([]);
  });

  test('"peerSeen" 25 while lost, or any value while not lost, keeps the call', async () => {
    await connectedCall();
    status = active({ peerSeen: 40 });
    await advance(3000);
    await peerLeaves('other');
    status = active({ peerSeen: 25 });
    await advance(9000);
    expect(stackNames()).toEqual(['Root', 'Call']);
    expect(screen.getByText('Reconnecting Ravi…')).toBeTruthy();
  });

  test('a second drop does not restart the 45 s', async () => {
    await connectedCall();
    status = active();
    await peerLeaves('dropped');
    await advance(30_000);
    await peerLeaves('dropped');
    await advance(15_000);
    expect(stackNames()).toEqual(['Root']);
    expect(reports()).toEqual([expect.objectContaining({ endReason: 'network' })]);
  });
});

describe('status failures', () => {
  test('two in a row show "Reconnecting…"; only the engine clears it', async () => {
    await connectedCall();
    status = 'network-error';
    await advance(3000);
    expect(screen.queryByText('Reconnecting…')).toBeNull();
    await advance(3000);
    expect(screen.getByText('Reconnecting…')).toBeTruthy();
    status = active();
    await advance(3000);
    expect(screen.getByText('Reconnecting…')).toBeTruthy();
    await connectionState('connected');
    expect(screen.queryByText('Reconnecting…')).toBeNull();
  });

  test('a success in between starts the count again', async () => {
    await connectedCall();
    status = 'network-error';
    await advance(8 * 3000);
    status = active();
    await advance(3000);
    status = { status: 503, json: { error: 'busy' } };
    await advance(8 * 3000);
    expect(stackNames()).toEqual(['Root', 'Call']);
    await advance(3000);
    expect(stackNames()).toEqual(['Root']);
    expect(screen.getByText('Call ended: no network')).toBeTruthy();
  });

  test('the engine reconnecting shows the line while connected, not while ringing', async () => {
    await openCall();
    await connectionState('reconnecting');
    expect(screen.queryByText('Reconnecting…')).toBeNull();
    await peerJoins();
    expect(screen.getByText('Reconnecting…')).toBeTruthy();
  });
});

describe('controls', () => {
  test('mute and speaker toggle the engine and their buttons', async () => {
    await connectedCall();
    await press('Mute');
    expect(engine().calls.at(-1)).toEqual(['muteLocalAudioStream', true]);
    await press('Unmute');
    expect(engine().calls.at(-1)).toEqual(['muteLocalAudioStream', false]);
    expect(button('Mute')).toBeTruthy();

    await press('Speaker');
    expect(engine().calls.at(-1)).toEqual(['setEnableSpeakerphone', true]);
    expect(button('Speaker').props.accessibilityState).toMatchObject({ selected: true });
    await press('Speaker');
    expect(engine().calls.at(-1)).toEqual(['setEnableSpeakerphone', false]);
  });

  test('a mute pressed before the engine is ready is applied to it', async () => {
    let finishInit: () => void = () => {};
    AgoraWarm.resetForTests({
      createEngine: () => {
        const slow = createRtcEngine() as FakeRtcEngine;
        slow.initialize = () => new Promise<void>((resolve) => (finishInit = resolve));
        return slow;
      },
      prefs: new Prefs(new FakeKeyValueStore()),
    });
    await openCall();
    await press('Mute');
    act(() => finishInit());
    await settle();
    const ops = engine().operations;
    expect(engine().calls).toContainEqual(['muteLocalAudioStream', true]);
    expect(ops.indexOf('muteLocalAudioStream')).toBeLessThan(ops.indexOf('joinChannel'));
  });
});

test('the talk-time clock', async () => {
  await connectedCall();
  status = active();
  const readings: [number, string][] = [
    [0, '00:00'],
    [7, '00:07'],
    [59, '00:59'],
    [60, '01:00'],
    [307, '05:07'],
    [3599, '59:59'],
    [3600, '60:00'],
    [7384, '123:04'],
  ];
  let at = 0;
  for (const [seconds, text] of readings) {
    await advance((seconds - at) * 1000);
    at = seconds;
    expect(screen.getByText(text)).toBeTruthy();
  }
});

describe("with the web build's local engine", () => {
  let sockets: FakeSocket[];
  let pcs: FakePeerConnection[];
  let mic: FakeTrack;
  let playing: Set<unknown>;
  const socket = () => sockets[sockets.length - 1];
  const pc = () => pcs[pcs.length - 1];

  beforeEach(() => {
    sockets = [];
    pcs = [];
    playing = new Set();
    mic = new FakeTrack('audio');
    const createEngine = () =>
      new LocalRtcEngine({
        signallingUrl: 'ws://127.0.0.1:9/rtc/ws',
        openSocket: (url) => {
          sockets.push(new FakeSocket(url));
          return socket();
        },
        createPeerConnection: (config) => {
          pcs.push(new FakePeerConnection(config));
          return pc() as unknown as RTCPeerConnection;
        },
        getUserMedia: async () => new FakeStream(mic) as unknown as MediaStream,
        createMediaStream: () => new FakeStream() as unknown as MediaStream,
        playAudio: (stream) => {
          playing.add(stream);
          return () => playing.delete(stream);
        },
      });
    AgoraWarm.resetForTests({ createEngine, prefs: new Prefs(new FakeKeyValueStore()) });
  });

  /** The stand-in admits this side, then the caller joins and offers. */
  async function callerConnects() {
    act(() => {
      socket().open();
      socket().receive({
        type: 'joined',
        channel: 'chan-1',
        uid: 11,
        peers: [],
        loopbackOnly: true,
      });
      socket().receive({ type: 'peer-joined', uid: PEER });
      socket().receive({ type: 'offer', from: PEER, sdp: 'their-offer' });
    });
    await settle();
    act(() => {
      pc().receivesTrack(new FakeTrack('audio'));
      pc().becomes('connected');
    });
    await settle();
  }

  test('joins, rings back until the caller is connected, then counts the talk time', async () => {
    await openCall();
    expect(socket().url).toBe('ws://127.0.0.1:9/rtc/ws');
    expect(screen.getByText('Ringing…')).toBeTruthy();
    expect(ringBack()).toBe(true);

    await callerConnects();
    expect(socket().sent[0]).toEqual({ type: 'join', token: 'tok-1', channel: 'chan-1', uid: 11 });
    expect(socket().sent.at(-1)).toEqual({ type: 'answer', to: PEER, sdp: 'answer-sdp' });
    expect(ringBack()).toBe(false);
    expect(playing.size).toBe(1);
    status = active();
    await advance(8000);
    expect(screen.getByText('00:08')).toBeTruthy();
  });

  test('mute disables the microphone track', async () => {
    await openCall();
    await callerConnects();
    await press('Mute');
    expect(mic.enabled).toBe(false);
    await press('Unmute');
    expect(mic.enabled).toBe(true);
  });

  test('the caller quitting ends the call: the channel is left and the microphone let go', async () => {
    await openCall();
    await callerConnects();
    act(() => socket().receive({ type: 'peer-left', uid: PEER, reason: 'quit' }));
    await settle();
    expect(socket().types()).toContain('leave');
    expect(mic.stopped).toBe(true);
    expect(reports()).toEqual([expect.objectContaining({ endReason: 'other_left' })]);
    expect(outcome).toEqual({ value: true });
  });

  test('the caller dropping shows the reconnecting line until they are back', async () => {
    await openCall();
    await callerConnects();
    act(() => socket().receive({ type: 'peer-left', uid: PEER, reason: 'dropped' }));
    await settle();
    expect(screen.getByText('Reconnecting Ravi…')).toBeTruthy();
    await callerConnects();
    expect(screen.queryByText('Reconnecting Ravi…')).toBeNull();
    expect(stackNames()).toEqual(['Root', 'Call']);
  });
});
