/*
 * Checks that the Agora-backed engine turns the app's calls into native calls, native events into
 * app events, and negative codes into errors. The native library is replaced by a recorder: each
 * operation adds its name and arguments to one list, and the tests compare that list in order. The
 * enums stay the library's own, so the mappings are held against real values. The engine module
 * keeps its sharing state between tests, so engines made by the helpers are released after each
 * one; otherwise the next test would find app-1 already started and see no initialize call.
 */
import {
  AreaCode,
  ChannelProfileType,
  ClientRoleType,
  ConnectionChangedReasonType,
  ConnectionStateType,
  UserOfflineReasonType,
  type IRtcEngineEventHandler,
} from 'react-native-agora';

import { INDIA_AREA_CODE, VOICE_JOIN_OPTIONS } from '#/core/calls/rtc/RtcEngine';
import { AgoraError, AgoraRtcEngine } from './AgoraRtcEngine';

// The library's one native engine, as a recorder; its enums are the library's own.
const mockNative = {
  handlers: [] as IRtcEngineEventHandler[],
  codes: {} as Record<string, number>,
  calls: [] as [string, ...unknown[]][],
};

// Jest moves this call above the imports, so the factory runs before mockNative has its value.
// That works because the recorder is read only when an engine method is called, and because Jest
// lets a factory name outer variables that begin with mock.
jest.mock('react-native-agora', () => {
  const call =
    (name: string) =>
    (...args: unknown[]) => {
      mockNative.calls.push([name, ...args]);
      // An operation without a set code answers 0, which the engine takes as success. A test makes
      // one operation fail by storing a negative number under its name.
      return mockNative.codes[name] ?? 0;
    };
  const engine = {
    initialize: call('initialize'),
    release: call('release'),
    enableAudio: call('enableAudio'),
    enableVideo: call('enableVideo'),
    startPreview: call('startPreview'),
    setEnableSpeakerphone: call('setEnableSpeakerphone'),
    joinChannel: call('joinChannel'),
    muteLocalAudioStream: call('muteLocalAudioStream'),
    muteLocalVideoStream: call('muteLocalVideoStream'),
    leaveChannel: call('leaveChannel'),
    // Registration stays out of the call list, so comparisons of that list see the operations
    // alone.
    registerEventHandler: (handler: IRtcEngineEventHandler) => {
      mockNative.handlers.push(handler);
      return true;
    },
    unregisterEventHandler: (handler: IRtcEngineEventHandler) => {
      // Removal goes by identity: the engine has to hand back the very object it registered, or
      // the handler stays in the list.
      mockNative.handlers = mockNative.handlers.filter((h) => h !== handler);
      return true;
    },
  };
  // The enums are loaded from the library's source module instead of its entry point; the two
  // names below are the parts replaced by fakes.
  return {
    ...jest.requireActual('react-native-agora/src/AgoraBase'),
    // Every call hands out the same object, as the library does, so two engines in a test really
    // compete for one native engine.
    createAgoraRtcEngine: () => engine,
    RtcSurfaceView: () => null,
  };
});

const connection = { channelId: 'call-1', localUid: 7 };
const names = () => mockNative.calls.map(([name]) => name);

describe('AgoraRtcEngine', () => {
  let made: AgoraRtcEngine[];

  // Remembers each engine so that afterEach can release it, also when the test fails halfway.
  const engine = () => {
    const e = new AgoraRtcEngine();
    made.push(e);
    return e;
  };
  // The app id matters here: a second engine with the same id shares the native one, another id
  // takes it over.
  const ready = async (appId = 'app-1') => {
    const e = engine();
    await e.initialize({ appId, channelProfile: 'communication', areaCode: INDIA_AREA_CODE });
    return e;
  };

  // Clears the recorder only. The app id and users held inside the engine module are cleared by
  // the releases in afterEach.
  beforeEach(() => {
    made = [];
    mockNative.handlers = [];
    mockNative.codes = {};
    mockNative.calls = [];
  });

  // Harmless for engines a test has released already, and for those never started, which make no
  // native release call.
  afterEach(async () => {
    for (const e of made) await e.release();
  });

  // Ties the app's plain number to the library's enum, since RtcEngine.ts itself does not import
  // the Agora library.
  test('area code 40 is the India and Asia regions of the library', () => {
    expect(INDIA_AREA_CODE).toBe(AreaCode.AreaCodeIn | AreaCode.AreaCodeAs);
  });

  test.each([
    ['with the area code', INDIA_AREA_CODE, { areaCode: 40 }],
    ['without one', undefined, {}],
  ])('initialises for communication %s', async (_name, areaCode, extra) => {
    await engine().initialize({ appId: 'app-1', channelProfile: 'communication', areaCode });
    expect(mockNative.calls).toEqual([
      [
        'initialize',
        {
          appId: 'app-1',
          channelProfile: ChannelProfileType.ChannelProfileCommunication,
          ...extra,
        },
      ],
    ]);
  });

  // The voice row leaves both video options out, the other two state them. A camera option of
  // false must arrive as false and not be dropped like a missing one.
  test.each([
    [
      'a voice call',
      VOICE_JOIN_OPTIONS,
      { publishMicrophoneTrack: true, autoSubscribeAudio: true },
    ],
    [
      'a team call with the camera',
      { ...VOICE_JOIN_OPTIONS, publishCameraTrack: true, autoSubscribeVideo: true },
      {
        publishMicrophoneTrack: true,
        autoSubscribeAudio: true,
        publishCameraTrack: true,
        autoSubscribeVideo: true,
      },
    ],
    [
      'a team call without it',
      { ...VOICE_JOIN_OPTIONS, publishCameraTrack: false, autoSubscribeVideo: true },
      {
        publishMicrophoneTrack: true,
        autoSubscribeAudio: true,
        publishCameraTrack: false,
        autoSubscribeVideo: true,
      },
    ],
  ])('joins %s as a broadcaster on the communication profile', async (_name, options, media) => {
    const e = await ready();
    await e.joinChannel('tok', 'call-1', 7, options);
    expect(mockNative.calls.at(-1)).toEqual([
      'joinChannel',
      'tok',
      'call-1',
      7,
      {
        ...media,
        clientRoleType: ClientRoleType.ClientRoleBroadcaster,
        channelProfile: ChannelProfileType.ChannelProfileCommunication,
      },
    ]);
  });

  test('passes the plain operations on', async () => {
    const e = await ready();
    await e.enableAudio();
    await e.enableVideo();
    await e.startPreview();
    await e.setEnableSpeakerphone(true);
    await e.muteLocalAudioStream(true);
    await e.muteLocalVideoStream(false);
    await e.leaveChannel();
    // The first entry is the initialize made by ready(), so the comparison starts after it.
    expect(mockNative.calls.slice(1)).toEqual([
      ['enableAudio'],
      ['enableVideo'],
      ['startPreview'],
      ['setEnableSpeakerphone', true],
      ['muteLocalAudioStream', true],
      ['muteLocalVideoStream', false],
      ['leaveChannel'],
    ]);
  });

  test.each([
    [
      'initialize',
      (e: AgoraRtcEngine) => e.initialize({ appId: 'x', channelProfile: 'communication' }),
    ],
    ['enableAudio', (e: AgoraRtcEngine) => e.enableAudio()],
    ['joinChannel', (e: AgoraRtcEngine) => e.joinChannel('t', 'c', 1, VOICE_JOIN_OPTIONS)],
    ['leaveChannel', (e: AgoraRtcEngine) => e.leaveChannel()],
    ['muteLocalAudioStream', (e: AgoraRtcEngine) => e.muteLocalAudioStream(true)],
  ])('an error code from %s is a failure', async (name, run) => {
    // Initialize needs an engine that has not started, as a second initialize throws before it
    // reaches the native engine. The others need a started one, and the code is set only
    // afterwards so that the set-up itself succeeds.
    const e = name === 'initialize' ? engine() : await ready();
    mockNative.codes[name] = -7;
    // Jest compares errors by message, and the message carries both values: for enableAudio it is
    // "Agora enableAudio failed with code -7".
    await expect(run(e)).rejects.toEqual(new AgoraError(name, -7));
  });

  describe('events', () => {
    const handler = {
      onUserJoined: jest.fn(),
      onUserOffline: jest.fn(),
      onConnectionStateChanged: jest.fn(),
    };
    // The handler's mocks are shared by the whole block, so calls left from one test would count
    // in the next.
    beforeEach(() => jest.clearAllMocks());

    test('user joined gives the remote uid', async () => {
      (await ready()).registerEventHandler(handler);
      // The connection and the last argument belong to the library's signature; only the 42 is to
      // come through.
      mockNative.handlers[0].onUserJoined?.(connection, 42, 10);
      expect(handler.onUserJoined).toHaveBeenCalledWith(42);
    });

    // The third row stands for the reasons without a name of their own, which all fall to "other".
    test.each([
      [UserOfflineReasonType.UserOfflineQuit, 'quit'],
      [UserOfflineReasonType.UserOfflineDropped, 'dropped'],
      [UserOfflineReasonType.UserOfflineBecomeAudience, 'other'],
    ])('user offline with reason %p is "%s"', async (reason, expected) => {
      (await ready()).registerEventHandler(handler);
      mockNative.handlers[0].onUserOffline?.(connection, 42, reason);
      expect(handler.onUserOffline).toHaveBeenCalledWith(42, expected);
    });

    // Connecting and disconnected have no state of their own in the app's interface, so both
    // arrive as "other".
    test.each([
      [ConnectionStateType.ConnectionStateFailed, 'failed'],
      [ConnectionStateType.ConnectionStateReconnecting, 'reconnecting'],
      [ConnectionStateType.ConnectionStateConnected, 'connected'],
      [ConnectionStateType.ConnectionStateConnecting, 'other'],
      [ConnectionStateType.ConnectionStateDisconnected, 'other'],
    ])('connection state %p is "%s"', async (state, expected) => {
      (await ready()).registerEventHandler(handler);
      mockNative.handlers[0].onConnectionStateChanged?.(
        connection,
        state,
        ConnectionChangedReasonType.ConnectionChangedConnecting,
      );
      expect(handler.onConnectionStateChanged).toHaveBeenCalledWith(expected);
    });

    test('a new handler replaces the old one, and release takes it away', async () => {
      const e = await ready();
      e.registerEventHandler({ onUserJoined: jest.fn() });
      e.registerEventHandler(handler);
      // One handler left after two registrations shows that the first was taken off, not merely
      // joined by the second.
      expect(mockNative.handlers).toHaveLength(1);
      mockNative.handlers[0].onUserJoined?.(connection, 5, 0);
      expect(handler.onUserJoined).toHaveBeenCalledWith(5);
      await e.release();
      expect(mockNative.handlers).toHaveLength(0);
    });
  });

  describe('the one native engine', () => {
    // Traced by users: two after the set-up with one initialize, one after the call's release, so
    // the native engine stays and warm still works, none after warm's release, which releases it.
    // The repeated release adds nothing.
    test('engines with the same app id share it; the last release releases it', async () => {
      const warm = await ready();
      const call = await ready();
      expect(names()).toEqual(['initialize']);
      await call.release();
      expect(names()).toEqual(['initialize']);
      await warm.enableAudio();
      await warm.release();
      await warm.release();
      expect(names()).toEqual(['initialize', 'enableAudio', 'release']);
    });

    // The release has to come between the two initializes. The old engine's own late release must
    // not reach the native engine, which by then belongs to app-2.
    test('another app id releases it and starts again; the old engine is done', async () => {
      const old = await ready('app-1');
      const fresh = await ready('app-2');
      expect(mockNative.calls).toEqual([
        ['initialize', expect.objectContaining({ appId: 'app-1' })],
        ['release'],
        ['initialize', expect.objectContaining({ appId: 'app-2' })],
      ]);
      await expect(old.enableAudio()).rejects.toThrow('released');
      await old.release();
      await fresh.enableAudio();
      expect(names().at(-1)).toBe('enableAudio');
    });

    // Starting app-2 first gives up app-1's engine and then fails with -1. The failed engine never
    // became a user, so releasing it adds no second native release, and app-1's engine stays
    // unusable.
    test('a failed start for another app id leaves no engine running', async () => {
      const inUse = await ready('app-1');
      mockNative.codes.initialize = -1;
      const failed = engine();
      await expect(
        failed.initialize({ appId: 'app-2', channelProfile: 'communication' }),
      ).rejects.toThrow(AgoraError);
      mockNative.codes = {};
      await failed.release();
      expect(names()).toEqual(['initialize', 'release', 'initialize']);
      await expect(inUse.enableAudio()).rejects.toThrow('released');
    });

    // The two messages tell the cases apart: an engine not started yet asks to be initialised, a
    // released one says so.
    test('nothing works before initialise or after release', async () => {
      await expect(engine().enableAudio()).rejects.toThrow('Initialise');
      const e = await ready();
      await e.release();
      await expect(e.joinChannel('t', 'c', 1, VOICE_JOIN_OPTIONS)).rejects.toThrow('released');
    });
  });
});
