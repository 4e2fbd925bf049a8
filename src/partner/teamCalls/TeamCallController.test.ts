/*
 * Runs the real TeamCallController against a fake backend, a fake engine and a clock moved by
 * hand, checking the engine calls, the state, the requests and the close messages. The module
 * variables are rebuilt before each test, and the controller reads `permissions` and `api.status`
 * only when it asks for them. A test therefore sets permissions and engine failures before `open`,
 * but may change the status at any time before a poll falls due. Engine events are fired by hand,
 * and `settle` lets the promise chains they begin run on before the assertions.
 */
import { ManualTime, settle } from '#/core/calls/manualTime.testutil';
import {
  createRtcEngine,
  fakeRtcEngines,
  type FakeRtcEngine,
} from '#/core/platform/rtcEngine/fake';
import type { CallPermissions } from './callPermissions';
import {
  TeamCallController,
  videoJoinOptions,
  type TeamCallApi,
  type TeamCallKind,
} from './TeamCallController';

const session = { callId: 'tc1', appId: 'app-1', channel: 'chan-1', token: 'tok-1', uid: 7 };

/** The backend as the controller sees it; `status` is what the next poll answers. */
class FakeTeamApi implements TeamCallApi {
  status: string | Error = 'active';
  endFails = false;
  readonly polls: string[] = [];
  readonly ends: string[] = [];

  /**
   * Records the request before deciding its outcome, so `polls` counts failed polls too. The
   * status is read at call time, which lets a test change the answer between two polls.
   */
  private answer = async (what: string, id: string): Promise<string> => {
    this.polls.push(`${what} ${id}`);
    if (this.status instanceof Error) throw this.status;
    return this.status;
  };

  adminCallStatus = (id: string) => this.answer('call', id);
  meetingStatus = (id: string) => this.answer('meeting', id);

  /**
   * The attempt is recorded before it can fail, so `ends` counts tries and not successes; the
   * resend test relies on this.
   */
  endAdminCall = async (id: string): Promise<void> => {
    this.ends.push(id);
    if (this.endFails) throw new Error('end failed');
  };
}

let time: ManualTime;
let api: FakeTeamApi;
let permissions: CallPermissions;
let closes: (string | null)[];
let controller: TeamCallController;

/**
 * The start is not awaited, because a test may need it to stop partway; `settle` carries it as far
 * as the fakes allow. On return the usual start has joined and its first poll is 4000 ms away.
 */
function open(kind: TeamCallKind) {
  controller = new TeamCallController({
    kind,
    session,
    api,
    createEngine: createRtcEngine,
    // A closure, so the value is taken when the controller asks, not when it is built.
    requestPermissions: async () => permissions,
    timers: time.timers,
    onClose: (message) => closes.push(message),
  });
  void controller.start();
  return settle();
}

const state = () => controller.getState();
/**
 * Valid only once an engine has been created: with the microphone refused there is none, and the
 * cast would hide that.
 */
const engine = () => fakeRtcEngines.last as FakeRtcEngine;

beforeEach(() => {
  time = new ManualTime();
  api = new FakeTeamApi();
  permissions = { microphone: true, camera: true };
  closes = [];
  fakeRtcEngines.reset();
});

describe('start', () => {
  test.each<[TeamCallKind]>([['teamCall'], ['meeting']])(
    '%s: its own engine, the speaker, the camera and a join that publishes it',
    async (kind) => {
      await open(kind);
      expect(fakeRtcEngines.created).toHaveLength(1);
      // The whole list is compared, so an extra call or a changed order fails here. No mute calls
      // appear because nothing was toggled during the start.
      expect(engine().calls).toEqual([
        ['initialize', { appId: 'app-1', channelProfile: 'communication' }],
        ['enableAudio'],
        ['enableVideo'],
        ['startPreview'],
        ['setEnableSpeakerphone', true],
        ['joinChannel', 'tok-1', 'chan-1', 7, videoJoinOptions(true)],
      ]);
      expect(videoJoinOptions(true)).toEqual({
        publishCameraTrack: true,
        publishMicrophoneTrack: true,
        autoSubscribeAudio: true,
        autoSubscribeVideo: true,
        clientRoleType: 'broadcaster',
        channelProfile: 'communication',
      });
      expect(state()).toMatchObject({ engine: engine(), cameraOff: false, ended: false });
    },
  );

  test('camera refused: audio only, camera off, and the camera toggle still works', async () => {
    permissions = { microphone: true, camera: false };
    await open('meeting');
    expect(engine().operations).not.toContain('enableVideo');
    expect(engine().operations).not.toContain('startPreview');
    // The join is still the last call: the start sets `cameraOff` itself but sends a video mute
    // only when the camera was allowed.
    expect(engine().calls.at(-1)).toEqual([
      'joinChannel',
      'tok-1',
      'chan-1',
      7,
      expect.objectContaining({ publishCameraTrack: false, autoSubscribeVideo: true }),
    ]);
    expect(state().cameraOff).toBe(true);

    controller.toggleCamera();
    expect(state().cameraOff).toBe(false);
    expect(engine().calls.at(-1)).toEqual(['muteLocalVideoStream', false]);
  });

  test.each<[TeamCallKind, string[]]>([
    ['teamCall', ['tc1']],
    ['meeting', []],
  ])(
    'microphone refused (%s): no engine, closes with the message, ends sent %j',
    async (kind, ends) => {
      permissions = { microphone: false, camera: true };
      await open(kind);
      expect(fakeRtcEngines.created).toHaveLength(0);
      expect(closes).toEqual(['Microphone permission is required']);
      expect(api.ends).toEqual(ends);
      // Long enough for polls at 4000 and 8000 ms, had a refused start set the timer.
      await time.advance(10_000);
      expect(api.polls).toEqual([]);
    },
  );

  test.each<['initialize' | 'enableAudio' | 'startPreview' | 'joinChannel']>([
    ['initialize'],
    ['enableAudio'],
    ['startPreview'],
    ['joinChannel'],
  ])('a failed %s ends the start: no polling, the screen stays until hung up', async (op) => {
    fakeRtcEngines.fail(op);
    await open('teamCall');
    await time.advance(12_000);
    expect(api.polls).toEqual([]);
    expect(closes).toEqual([]);
    // Hanging up can still release the engine, even after a failed `initialize`, because the start
    // puts it in the state before initializing it.
    controller.hangUp();
    await settle();
    expect(closes).toEqual([null]);
    expect(engine().released).toBe(true);
  });
});

describe('the team call', () => {
  test('the staff member joining shows their picture; going offline ends the call', async () => {
    await open('teamCall');
    expect(state().remoteUid).toBeNull();
    engine().userJoined(99);
    expect(state().remoteUid).toBe(99);
    engine().userOffline(99, 'quit');
    await settle();
    expect(closes).toEqual(['Call ended']);
    expect(api.ends).toEqual(['tc1']);
  });

  test.each([['ended'], ['ringing'], ['missed'], ['']])(
    'status "%s" closes with "Call ended" within 4 s',
    async (status) => {
      await open('teamCall');
      // One millisecond short of the 4000 ms interval, so the next advance of 1 triggers exactly
      // the first poll.
      await time.advance(3999);
      expect(api.polls).toEqual([]);
      api.status = status;
      await time.advance(1);
      expect(api.polls).toEqual(['call tc1']);
      expect(closes).toEqual(['Call ended']);
      expect(engine().operations.slice(-2)).toEqual(['leaveChannel', 'release']);
      expect(api.ends).toEqual(['tc1']);
      // The leave stopped the repeating poll, and an end that succeeded leaves no resend waiting.
      expect(time.pending).toBe(0);
    },
  );

  test('"active" and failed polls go on', async () => {
    await open('teamCall');
    await time.advance(4000);
    api.status = new Error('offline');
    // Polls fall at 4000, 8000 and 12000 ms: the first answers "active", the next two throw, which
    // makes three.
    await time.advance(8000);
    expect(api.polls).toHaveLength(3);
    expect(closes).toEqual([]);
  });
});

describe('the meeting', () => {
  test('participants in joining order, once each; one leaving takes only their tile', async () => {
    await open('meeting');
    engine().userJoined(21);
    engine().userJoined(22);
    engine().userJoined(21);
    expect(state().remoteUids).toEqual([21, 22]);
    engine().userOffline(21, 'dropped');
    expect(state().remoteUids).toEqual([22]);
    // Leaving gave up the old place, so a participant who returns goes to the end.
    engine().userJoined(21);
    expect(state().remoteUids).toEqual([22, 21]);
    expect(closes).toEqual([]);
  });

  test('polls the meeting status; only "ended" closes, with its message, and no end is sent', async () => {
    await open('meeting');
    api.status = 'live';
    await time.advance(8000);
    expect(api.polls).toEqual(['meeting tc1', 'meeting tc1']);
    expect(closes).toEqual([]);
    api.status = 'ended';
    await time.advance(4000);
    expect(closes).toEqual(['The meeting has ended']);
    expect(api.ends).toEqual([]);
  });
});

describe('controls and the leave', () => {
  test('mute and camera toggles flip the state and the local streams', async () => {
    await open('meeting');
    controller.toggleMute();
    controller.toggleCamera();
    expect(state()).toMatchObject({ muted: true, cameraOff: true });
    controller.toggleMute();
    expect(state().muted).toBe(false);
    expect(engine().calls.slice(-3)).toEqual([
      ['muteLocalAudioStream', true],
      ['muteLocalVideoStream', true],
      ['muteLocalAudioStream', false],
    ]);
  });

  test('the leave runs once, however many ways it is asked for', async () => {
    await open('teamCall');
    controller.hangUp();
    controller.hangUp();
    // Ignored, because `hangUp` marks the call ended synchronously, before its first await. The
    // first leave also fixes the message, hence null and not "Call ended".
    engine().userOffline(99, 'quit');
    api.status = 'ended';
    await time.advance(8000);
    controller.dispose();
    await settle();
    expect(closes).toEqual([null]);
    expect(engine().operations.filter((op) => op === 'leaveChannel')).toHaveLength(1);
    expect(engine().operations.filter((op) => op === 'release')).toHaveLength(1);
    expect(api.ends).toEqual(['tc1']);
    // The hang-up came before the first 4000 ms had passed and cancelled the timer, so the "ended"
    // status is never fetched.
    expect(api.polls).toEqual([]);
  });

  test('a failed leave skips the release; a failed end is swallowed; the screen still closes', async () => {
    await open('teamCall');
    fakeRtcEngines.fail('leaveChannel');
    api.endFails = true;
    controller.hangUp();
    await settle();
    // Both calls share one try block, so the rejected `leaveChannel` jumps past `release`.
    expect(engine().operations).not.toContain('release');
    expect(closes).toEqual([null]);
  });

  test('an end that did not arrive is sent again after the screen closed, until it does', async () => {
    await open('teamCall');
    api.endFails = true;
    controller.hangUp();
    await settle();
    // The screen closes after the first failed try; it does not wait for the resends.
    expect(closes).toEqual([null]);
    await time.advance(1000);
    expect(api.ends).toEqual(['tc1', 'tc1']);
    api.endFails = false;
    // The third try falls within these 2000 ms and succeeds; the ten minutes that follow show that
    // nothing more is sent.
    await time.advance(2000);
    await time.advance(10 * 60_000);
    expect(api.ends).toEqual(['tc1', 'tc1', 'tc1']);
    expect(time.pending).toBe(0);
  });

  test('a screen that goes away mid-call leaves the channel but closes nothing', async () => {
    await open('teamCall');
    controller.dispose();
    await settle();
    expect(engine().released).toBe(true);
    expect(api.ends).toEqual(['tc1']);
    // `dispose` sets its flag before leaving, so the leave still tears down and sends the end but
    // stops short of `onClose`.
    expect(closes).toEqual([]);
    expect(time.pending).toBe(0);
  });

  test('a hang-up while the engine starts stops the start there', async () => {
    let finish: () => void = () => {};
    const slow = createRtcEngine() as FakeRtcEngine;
    // Holds the start inside `initialize` until `finish` is called. The replacement records
    // nothing, so `initialize` is missing from the operations expected below.
    slow.initialize = () => new Promise<void>((resolve) => (finish = resolve));
    controller = new TeamCallController({
      kind: 'meeting',
      session,
      api,
      createEngine: () => slow,
      requestPermissions: async () => permissions,
      timers: time.timers,
      onClose: (message) => closes.push(message),
    });
    void controller.start();
    // Needed so that the start gets past the permissions and calls `initialize`; before that,
    // `finish` is still the empty function.
    await settle();
    controller.hangUp();
    await settle();
    // The start resumes here, finds the call ended and returns before `enableAudio`, so the
    // leave's two operations remain the only ones.
    finish();
    await time.advance(8000);
    expect(slow.operations).toEqual(['leaveChannel', 'release']);
    expect(api.polls).toEqual([]);
    expect(closes).toEqual([null]);
  });
});
