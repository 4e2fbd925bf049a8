/*
 * Runs a real CallController against fake engines, microphone, vibration and backend, on a clock
 * that moves only when a test advances it. The fakes and the controller live in shared variables
 * that are rebuilt before each test, and the helpers bring a call to a known point. A test then
 * sets what the next poll answers, advances the time or raises an engine event, and reads the
 * state, the view, the outcomes and the backend's records. Advancing fires timers, while settle()
 * lets pending promises run, so an event raised by hand needs a settle before its asynchronous
 * effects are checked. Two later groups swap in the local WebRTC engine and add the keep-alive
 * hooks.
 */
import type { CallReportBody } from '#contract';

import { ApiException, CallSession, END_RETRY_MS } from '#/core/api';
import { FakeKeyValueStore } from '#/core/platform/keyValue/fake';
import { fakeMicrophone, requestMicrophone } from '#/core/platform/microphone/fake';
import {
  createRtcEngine,
  fakeRtcEngines,
  type FakeRtcEngine,
} from '#/core/platform/rtcEngine/fake';
import {
  fakeVibration,
  hasVibrator,
  vibratePattern,
  vibratePulse,
} from '#/core/platform/vibration/fake';
import { AppReports } from '#/core/reports/AppReports';
import { Prefs } from '#/core/storage/Prefs';
import type { CallStatus } from './callAnswers';
import { CallController, type CallApi, type CallOutcome } from './CallController';
import { callView, talkClock } from './callView';
import { ManualTime, settle } from './manualTime.testutil';
import { AgoraWarm } from './rtc/AgoraWarm';
import { LocalRtcEngine } from './rtc/local/LocalRtcEngine';
import { FakePeerConnection, FakeSocket, FakeStream, FakeTrack } from './rtc/local/webrtc.testutil';
import { VOICE_JOIN_OPTIONS, type RtcEngine } from './rtc/RtcEngine';

// AgoraWarm's own default factory; every test hands it the fake's.
jest.mock('#/core/platform/rtcEngine', () => jest.requireActual('#/core/platform/rtcEngine/fake'));

/**
 * This side is uid 11 and the peer is 22, so a mix-up of the two would show in the expected joins
 * and answers.
 */
const session = new CallSession('c1', 'app-1', 'chan-1', 'tok-1', 11);
const PEER = 22;

/** The backend as the controller sees it; `status` is what the next poll answers. */
class FakeCallApi implements CallApi {
  token: string | null = 'session-1';
  /**
   * An Error is thrown, a function is called for each poll so that a test can hold the answer
   * back, and a plain status is repeated until a test replaces it.
   */
  status: CallStatus | Error | (() => Promise<CallStatus>) = statusOf('ringing');
  /**
   * Fails every end for as long as it is set, and is looked at before endErrors.
   */
  endFails = false;
  /** What the next ends throw, in turn, before they go through. */
  endErrors: unknown[] = [];
  readonly polls: string[] = [];
  readonly ends: string[] = [];
  readonly reports: CallReportBody[] = [];

  /**
   * The poll is recorded before it answers, so failed and held polls count too.
   */
  callStatus = async (callId: string): Promise<CallStatus> => {
    this.polls.push(callId);
    const reply = this.status;
    if (reply instanceof Error) throw reply;
    return typeof reply === 'function' ? reply() : reply;
  };

  endCall = async (callId: string): Promise<void> => {
    this.ends.push(callId);
    if (this.endFails) throw new Error('end failed');
    // An empty list shifts out undefined, which means that the end goes through.
    const error = this.endErrors.shift();
    if (error !== undefined) throw error;
  };

  sendReport: CallApi['sendReport'] = async (kind, payload) => {
    // Reports of another kind are dropped here, so the counts of reports in the tests speak of
    // call reports alone.
    if (kind === 'call') this.reports.push(payload as CallReportBody);
  };
}

/**
 * Null stands for a value the backend did not give. The extras are spread last and therefore win
 * over these defaults.
 */
function statusOf(status: string, extra: Partial<CallStatus> = {}): CallStatus {
  return {
    status,
    peerSeen: null,
    secondsLeft: null,
    talkSeconds: null,
    earned: null,
    free: false,
    isHost: false,
    ...extra,
  };
}

const active = (extra: Partial<CallStatus> = {}) => statusOf('active', extra);

/**
 * Assigned anew in beforeEach, so nothing may read them while the describe blocks and test tables
 * are being built.
 */
let time: ManualTime;
let api: FakeCallApi;
let ringing: boolean;
let outcomes: CallOutcome[];
let controller: CallController;

/**
 * Reads the current api and time at the moment it is called and replaces the shared controller;
 * state() and view() follow the new one from then on.
 */
function newController(takeEngine: (appId: string) => Promise<RtcEngine> = AgoraWarm.take) {
  controller = new CallController({
    session,
    api,
    takeEngine: (appId) => takeEngine(appId),
    requestMicrophone,
    ringBack: {
      startRing: async () => {
        ringing = true;
      },
      stopRing: async () => {
        ringing = false;
      },
    },
    haptics: { hasVibrator, vibratePattern, vibratePulse },
    clock: time.clock,
    timers: time.timers,
    // Collects outcomes in a list rather than keeping the last, so a call that closed twice would
    // show as two entries.
    onClose: (outcome) => outcomes.push(outcome),
  });
  return controller;
}

/** An engine factory whose operation `op` waits until the returned release is called. */
function slowEngines(op: 'initialize' | 'joinChannel'): () => void {
  let finish: () => void = () => {};
  AgoraWarm.resetForTests({
    createEngine: () => {
      const slow = createRtcEngine() as FakeRtcEngine;
      slow[op] = () => new Promise<void>((resolve) => (finish = resolve));
      return slow;
    },
    prefs: new Prefs(new FakeKeyValueStore()),
  });
  // Looks finish up when called, not now: the engine and its pending operation come into being
  // only after the test has this function. Calling it before the operation has begun does nothing.
  return () => finish();
}

/**
 * Functions rather than values, because the controller and the newest engine change between tests
 * and within them.
 */
const state = () => controller.getState();
const view = () => callView(state(), 'Ravi');
const engine = () => fakeRtcEngines.last as FakeRtcEngine;
/**
 * A pattern is a leading 0 followed by pairs of on and off times, so nine entries make (9 - 1) / 2
 * = 4 pulses and five make 2.
 */
const pulseCounts = () => fakeVibration.patterns.map((p) => (p.length - 1) / 2);

/**
 * start() is not awaited because some tests keep the engine pending on purpose. Failures and slow
 * engines have to be arranged before this call, since the engine is taken within it.
 */
async function openCall() {
  newController();
  void controller.start();
  await settle();
}

async function peerJoins() {
  engine().userJoined(PEER);
  await settle();
}

/**
 * The reason decides what follows: a "quit" ends the call at once, while "dropped" and "other" on
 * a connected call begin a wait for the peer to return.
 */
async function peerLeaves(reason: 'quit' | 'dropped' | 'other') {
  engine().userOffline(PEER, reason);
  await settle();
}

/** Opens the call and lets the peer join 1.5 s later. */
async function connectedCall() {
  // The polls keep their beat from the join, so the next one is due 1.5 s after this returns, not
  // 3 s. The same 1.5 s is the connectMs of 1500 that the reports are checked for.
  await openCall();
  await time.advance(1500);
  await peerJoins();
}

/**
 * One poll period, so exactly one poll sees the new status: after connectedCall() the time goes
 * from 1.5 s to 4.5 s, and the poll falls at 3 s.
 */
async function pollWith(extra: Partial<CallStatus>) {
  api.status = active(extra);
  await time.advance(3000);
}

// The controller is built last, from the fresh fakes. It is made here even for tests that open
// their own, so that afterEach has one to dispose of.
beforeEach(() => {
  time = new ManualTime();
  api = new FakeCallApi();
  ringing = false;
  outcomes = [];
  fakeMicrophone.reset();
  fakeVibration.reset();
  fakeRtcEngines.reset();
  AppReports.resetForTests();
  AgoraWarm.resetForTests({
    createEngine: createRtcEngine,
    prefs: new Prefs(new FakeKeyValueStore()),
  });
  newController();
});

// Ends a call the test left open, and lets its teardown finish before the next test resets the
// fakes that the teardown still uses.
afterEach(async () => {
  controller.dispose();
  await settle();
});

describe('start', () => {
  test('joins with the session, rings back until the peer joins, then counts the talk time', async () => {
    await openCall();
    expect(fakeMicrophone.requests).toBe(1);
    // The whole list is compared, so the order is checked along with the arguments: initialise,
    // enable audio, then join with the token, channel and uid of the session.
    expect(engine().calls).toEqual([
      ['initialize', { appId: 'app-1', channelProfile: 'communication', areaCode: 40 }],
      ['enableAudio'],
      ['joinChannel', 'tok-1', 'chan-1', 11, VOICE_JOIN_OPTIONS],
    ]);
    expect(view().statusLine).toBe('Ringing…');
    expect(ringing).toBe(true);

    await peerJoins();
    expect(ringing).toBe(false);
    expect(state()).toMatchObject({ connected: true, elapsed: 0 });
    // The poll that falls due here still answers "ringing"; that does not end the call or stop the
    // count once the peer has joined.
    await time.advance(3000);
    expect(view().statusLine).toBe('00:03');
  });

  // The first poll waits a full period: none at 0 s, one at 3 s, and three by 9 s.
  test('polls the status every 3 s from the join', async () => {
    await openCall();
    expect(api.polls).toHaveLength(0);
    await time.advance(3000);
    expect(api.polls).toEqual(['c1']);
    await time.advance(6000);
    expect(api.polls).toHaveLength(3);
  });

  test('a peer who joins while the join is still under way starts the poll at 5 s', async () => {
    const finishJoin = slowEngines('joinChannel');
    await openCall();
    await peerJoins();
    finishJoin();
    await settle();
    // Connected already: no ring-back after the join completes.
    expect(ringing).toBe(false);
    // Three polls in 15 s fit a beat of 5 s (at 5, 10 and 15 s). The usual 3 s beat would have
    // made five.
    await time.advance(15_000);
    expect(api.polls).toHaveLength(3);
  });

  // A refusal and a thrown error must end the same way. No engine is created in either case, which
  // shows that the permission is asked for before an engine is taken.
  test.each([
    ['refused', 'denied' as const],
    ['not askable on this platform', new Error('no microphone access')],
  ])('microphone %s: no engine, the message, a report and the backend told', async (_, answer) => {
    fakeMicrophone.answer(answer);
    await openCall();
    expect(fakeRtcEngines.created).toHaveLength(0);
    expect(outcomes).toEqual([
      { message: 'Microphone permission is required for calls', connected: false },
    ]);
    expect(api.reports).toEqual([
      expect.objectContaining({ endReason: 'mic_denied', connectMs: null }),
    ]);
    expect(api.ends).toEqual(['c1']);
  });

  // The last column is the number of engines that got as far as trying to join. A failed join is
  // not tried again, so that row expects one such engine.
  test.each([
    [
      'the engine cannot be created',
      () =>
        AgoraWarm.resetForTests({
          createEngine: () => {
            throw new Error('no engine on this device');
          },
          prefs: new Prefs(new FakeKeyValueStore()),
        }),
      0,
    ],
    [
      'the engine cannot start, even on the second try',
      () => {
        // Two failures are queued because a failed take is tried once more with a fresh engine;
        // with one, the call would go on.
        fakeRtcEngines.fail('initialize');
        fakeRtcEngines.fail('initialize');
      },
      0,
    ],
    ['the join fails', () => fakeRtcEngines.fail('joinChannel'), 1],
  ])('%s: the call ends as a lost connection, reported and ended', async (_, fail, kept) => {
    fail();
    await openCall();
    expect(outcomes).toEqual([{ message: 'Call ended: connection lost', connected: false }]);
    expect(state()).toMatchObject({ ended: true, closed: true });
    expect(api.reports).toEqual([
      expect.objectContaining({ callId: 'c1', endReason: 'network', connectMs: null }),
    ]);
    expect(api.ends).toEqual(['c1']);
    expect(ringing).toBe(false);
    // An engine that did start is left and released; a failed one was released by its maker.
    const joined = fakeRtcEngines.created.filter((e) => e.operations.includes('joinChannel'));
    // The attempt to join is recorded even when it fails, which is how the engine of the last row
    // is found here.
    expect(joined).toHaveLength(kept);
    for (const e of joined) expect(e.operations.slice(-2)).toEqual(['leaveChannel', 'release']);
    expect(fakeRtcEngines.created.every((e) => e.released)).toBe(true);
    // Nothing runs on after the end.
    await time.advance(30_000);
    expect(api.polls).toHaveLength(0);
    expect(api.ends).toHaveLength(1);
  });

  test('the warmed engine failing after the take, and its fresh retry too, ends the call', async () => {
    const prefs = new Prefs(new FakeKeyValueStore());
    // The stored id equals that of the session, so the engine warmed up here is the one the call
    // will want.
    await prefs.setAgoraAppId('app-1');
    let failWarmed: () => void = () => {};
    AgoraWarm.resetForTests({
      createEngine: () => {
        const made = createRtcEngine() as FakeRtcEngine;
        // createRtcEngine() has already counted the new engine at this point, so a count of 1
        // picks out the first, the warmed one. Its start hangs until failWarmed() is called.
        if (fakeRtcEngines.created.length === 1) {
          made.initialize = () =>
            new Promise<void>((_, reject) => (failWarmed = () => reject(new Error('warm-up'))));
        }
        return made;
      },
      prefs,
    });
    // Returns although the engine is still starting; were it to wait for the start, this test
    // would stop here.
    await AgoraWarm.warm();
    await openCall();
    // The take waits for the warmed engine; it fails, and so does the fresh one.
    expect(outcomes).toEqual([]);
    // Queued for the fresh engine. The warmed one has its own initialize and does not use this
    // failure up.
    fakeRtcEngines.fail('initialize');
    failWarmed();
    await settle();
    expect(fakeRtcEngines.created).toHaveLength(2);
    expect(outcomes).toEqual([{ message: 'Call ended: connection lost', connected: false }]);
    expect(api.reports).toEqual([expect.objectContaining({ endReason: 'network' })]);
    expect(api.ends).toEqual(['c1']);
  });

  // The hang-up closes the call first, so the failures that come later must not add a second
  // outcome, report or end, nor change the reason to a lost connection.
  test('a hang-up while the engine fails to start ends the call once, as hung up', async () => {
    let failInit: () => void = () => {};
    AgoraWarm.resetForTests({
      createEngine: () => {
        const slow = createRtcEngine() as FakeRtcEngine;
        slow.initialize = () =>
          new Promise<void>((_, reject) => (failInit = () => reject(new Error('init failed'))));
        return slow;
      },
      prefs: new Prefs(new FakeKeyValueStore()),
    });
    await openCall();
    controller.hangUp();
    await settle();
    failInit();
    await settle();
    // Called a second time for the retry: a fresh engine puts the reject of its own start into
    // failInit.
    failInit();
    await settle();
    expect(outcomes).toEqual([{ message: null, connected: false }]);
    expect(api.reports).toEqual([expect.objectContaining({ endReason: 'hung_up' })]);
    expect(api.ends).toEqual(['c1']);
  });

  // One queued failure hits the first engine, and the second starts and joins as if nothing had
  // happened.
  test('a failed take retries once with a fresh engine', async () => {
    fakeRtcEngines.fail('initialize');
    await openCall();
    expect(fakeRtcEngines.created).toHaveLength(2);
    expect(engine().operations).toContain('joinChannel');
    expect(ringing).toBe(true);
  });

  test('hanging up while the engine starts releases it without joining', async () => {
    const finishInit = slowEngines('initialize');
    await openCall();
    controller.hangUp();
    await settle();
    // The call closes without waiting for the engine, which is still starting. When the engine
    // arrives later, it has to be released, as nobody else holds it.
    expect(outcomes).toEqual([{ message: null, connected: false }]);
    finishInit();
    await settle();
    expect(engine().released).toBe(true);
    expect(engine().operations).not.toContain('joinChannel');
    expect(ringing).toBe(false);
  });

  test('starts once', async () => {
    await openCall();
    void controller.start();
    await settle();
    expect(fakeMicrophone.requests).toBe(1);
    expect(fakeRtcEngines.created).toHaveLength(1);
  });
});

describe('how calls end', () => {
  // The reason is what the report sends as endReason; the message is what the screen is closed
  // with, null where the person is told nothing.
  type Case = {
    name: string;
    run: () => Promise<void>;
    message: string | null;
    reason: string;
    connected: boolean;
  };

  // Sets a status and lets one poll period pass, which is enough for the controller to see it.
  const statusOver = async (status: CallStatus) => {
    api.status = status;
    await time.advance(3000);
  };

  const cases: Case[] = [
    {
      name: 'hanging up',
      run: async () => {
        await connectedCall();
        controller.hangUp();
      },
      message: null,
      reason: 'hung_up',
      connected: true,
    },
    {
      name: 'the engine connection failing',
      run: async () => {
        await connectedCall();
        engine().connectionStateChanged('failed');
      },
      message: 'Call ended: connection lost',
      reason: 'network',
      connected: true,
    },
    {
      name: 'the peer lost for 45 s',
      // The polls keep succeeding with peerSeen unknown, so neither failed polls nor the backend's
      // view ends the call first; the 45 s wait does.
      run: async () => {
        await connectedCall();
        api.status = active();
        await peerLeaves('dropped');
        await time.advance(45_000);
      },
      message: 'Call ended: connection lost',
      reason: 'network',
      connected: true,
    },
    {
      name: 'the peer lost and not seen for 26 s',
      // The backend's count cuts the 45 s wait short: 26 s unseen ends the call at the next poll,
      // whereas 25 keeps it, as a test under "peer loss" shows.
      run: async () => {
        await connectedCall();
        await peerLeaves('dropped');
        api.status = active({ peerSeen: 26 });
        await time.advance(3000);
      },
      message: 'Call ended: connection lost',
      reason: 'network',
      connected: true,
    },
    {
      name: 'nine failed polls in a row',
      // Nine periods of 3 s make 27 s, and so nine polls, all failing.
      run: async () => {
        await connectedCall();
        api.status = new TypeError('Network request failed');
        await time.advance(27_000);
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
      // There is nothing to reconnect to before the first connection, so a drop ends the call at
      // once instead of starting the 45 s wait.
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
        await statusOver(statusOf('rejected'));
      },
      message: 'Call declined',
      reason: 'declined',
      connected: false,
    },
    {
      name: 'status over before the peer connected',
      // The same "ended" status reads as no answer here because the peer has not joined; after a
      // connection it gives one of the endings below.
      run: async () => {
        await openCall();
        await statusOver(statusOf('ended'));
      },
      message: 'No answer',
      reason: 'no_answer',
      connected: false,
    },
    {
      name: 'status over after a free call',
      // The closing status says free: false by default, so the "free" in the outcome has to come
      // from the active poll before it.
      run: async () => {
        await connectedCall();
        await pollWith({ free: true, secondsLeft: 40 });
        await statusOver(statusOf('ended'));
      },
      message: 'Free call ended',
      reason: 'free_ended',
      connected: true,
    },
    {
      name: 'status over with the balance unknown',
      run: async () => {
        await connectedCall();
        await pollWith({});
        await statusOver(statusOf('ended'));
      },
      message: 'Call ended',
      reason: 'ended',
      connected: true,
    },
    {
      name: 'status over with 31 s left',
      // The closing status carries no seconds, so the last active poll decides: 31 s left counts
      // as a plain end, 20 s in the next case as a balance used up.
      run: async () => {
        await connectedCall();
        await pollWith({ secondsLeft: 31 });
        await statusOver(statusOf('completed'));
      },
      message: 'Call ended',
      reason: 'ended',
      connected: true,
    },
    {
      name: 'status over with 20 s left',
      run: async () => {
        await connectedCall();
        await pollWith({ secondsLeft: 20 });
        await statusOver(statusOf('ended'));
      },
      message: 'Call ended: balance used up',
      reason: 'balance',
      connected: true,
    },
    {
      name: 'a status without any (decoded as empty)',
      run: async () => {
        await connectedCall();
        await pollWith({ secondsLeft: 200 });
        await statusOver(statusOf(''));
      },
      message: 'Call ended',
      reason: 'ended',
      connected: true,
    },
  ];

  test.each(cases)('$name', async ({ run, message, reason, connected }) => {
    await run();
    await settle();
    expect(outcomes).toEqual([{ message, connected }]);
    // Compared as a whole, so a field too many fails as well. connectMs is the 1.5 s of
    // connectedCall(), or null for a call that was not connected.
    expect(api.reports).toEqual([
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
    // The backend is told of the end in each case, even where its own status was what ended the
    // call.
    expect(api.ends).toEqual(['c1']);
    expect(engine().operations.slice(-2)).toEqual(['leaveChannel', 'release']);
    expect(ringing).toBe(false);
    expect(state()).toMatchObject({ ended: true, closed: true });
    // Every timer went with the leave.
    expect(time.pending).toBe(0);
  });

  // Ten seconds after the join make ten ticks, hence durationS 10. The minute that follows would
  // show a poll or a tick that outlived the call.
  test('the report carries the talk seconds, and nothing runs after the end', async () => {
    await connectedCall();
    api.status = active();
    await time.advance(10_000);
    controller.hangUp();
    await settle();
    expect(api.reports[0]).toMatchObject({ durationS: 10, connectMs: 1500 });
    const pollsAtEnd = api.polls.length;
    await time.advance(60_000);
    expect(api.polls).toHaveLength(pollsAtEnd);
    expect(api.reports).toHaveLength(1);
    expect(state().elapsed).toBe(10);
  });

  test('hanging up twice, or during the leave: one teardown, one report, one end, one close', async () => {
    await connectedCall();
    let finishEnd: () => void = () => {};
    // Holds the end open, so that the third hang-up falls in the middle of the leave.
    api.endCall = async (callId) => {
      api.ends.push(callId);
      await new Promise<void>((resolve) => (finishEnd = resolve));
    };
    controller.hangUp();
    controller.hangUp();
    await settle();
    controller.hangUp();
    // The close waits for the answer to the first end, so there is no outcome until finishEnd() is
    // called.
    expect(outcomes).toEqual([]);
    finishEnd();
    await settle();
    expect(outcomes).toEqual([{ message: null, connected: true }]);
    expect(api.reports).toHaveLength(1);
    expect(api.ends).toHaveLength(1);
    expect(engine().operations.filter((op) => op === 'leaveChannel')).toHaveLength(1);
    expect(engine().operations.filter((op) => op === 'release')).toHaveLength(1);
  });

  // Each step of the teardown may fail without keeping the outcome or the report from being
  // delivered.
  test('engine teardown and end failures do not keep the call open', async () => {
    await connectedCall();
    fakeRtcEngines.fail('leaveChannel');
    api.endFails = true;
    controller.hangUp();
    await settle();
    expect(outcomes).toEqual([{ message: null, connected: true }]);
    // A failed leave skips the release.
    expect(engine().operations).not.toContain('release');
    expect(api.reports).toHaveLength(1);
  });

  // A function, so that every failure is an error object of its own.
  const lost = () => new Error('Network request failed');
  // Lost requests and a 503 are sent again; 409 and 401 are answers that another try would not
  // change. The last column counts the sends: ten for the row that runs out are the first one and
  // a retry after each of nine pauses.
  test.each([
    ['lost twice, then through', [lost(), lost()], 3],
    ['a server in trouble, then through', [new ApiException(503, 'Unavailable')], 2],
    ['never through, until the tries run out', END_RETRY_MS.map(lost).concat(lost()), 10],
    ['refused', [new ApiException(409, 'No such call')], 1],
    ['signed out meanwhile', [lost(), new ApiException(401, 'Sign in again')], 2],
  ])(
    'an end that did not arrive is sent again after the screen closed: %s',
    async (_case, errors, sent) => {
      await connectedCall();
      // Copied because the fake shifts errors out of its list, which would otherwise empty the one
      // in the table.
      api.endErrors = [...errors];
      controller.hangUp();
      await settle();
      // The screen has closed after the first failed send; the retries go on without it.
      expect(outcomes).toEqual([{ message: null, connected: true }]);
      expect(api.ends).toEqual(['c1']);
      // Each pause is passed in turn, and then another minute, so that a retry beyond the list
      // would be counted too.
      for (const pause of END_RETRY_MS) await time.advance(pause);
      await time.advance(60_000);
      expect(api.ends).toEqual(Array(sent).fill('c1'));
      expect(api.reports).toHaveLength(1);
      expect(time.pending).toBe(0);
    },
  );

  // Disposing tears down like a hang-up and is reported as one, but onClose is not called and
  // closed stays false, because the screen is already on its way elsewhere.
  test('disposed (the screen went another way): torn down once, and nothing is closed', async () => {
    await connectedCall();
    controller.dispose();
    controller.dispose();
    await settle();
    expect(engine().operations.slice(-2)).toEqual(['leaveChannel', 'release']);
    expect(api.reports).toEqual([expect.objectContaining({ endReason: 'hung_up' })]);
    expect(api.ends).toHaveLength(1);
    expect(ringing).toBe(false);
    expect(outcomes).toEqual([]);
    expect(state().closed).toBe(false);
    expect(time.pending).toBe(0);
  });

  test('disposed during a leave: the leave finishes, and nothing is closed', async () => {
    await connectedCall();
    let finishEnd: () => void = () => {};
    api.endCall = async (callId) => {
      api.ends.push(callId);
      await new Promise<void>((resolve) => (finishEnd = resolve));
    };
    // Starts the leave through a poll. The reason stays "declined": disposing during the leave
    // neither replaces it with "hung_up" nor sends a second report.
    api.status = statusOf('rejected');
    await time.advance(3000);
    controller.dispose();
    finishEnd();
    await settle();
    expect(api.reports).toEqual([expect.objectContaining({ endReason: 'declined' })]);
    expect(api.ends).toHaveLength(1);
    expect(outcomes).toEqual([]);
  });
});

describe('balance warnings', () => {
  // The warnings belong to crossing 120 s and 60 s, not to every poll below them: 90 s adds no
  // pulses, and 30 s changes only the look of the banner.
  test('4 pulses at 120 s, 2 more at 60 s, red from 30 s', async () => {
    await connectedCall();
    await pollWith({ secondsLeft: 120 });
    expect(fakeVibration.patterns).toEqual([[0, 600, 300, 600, 300, 600, 300, 600, 300]]);
    expect(view().banner).toMatchObject({ low: false });
    await pollWith({ secondsLeft: 90 });
    expect(pulseCounts()).toEqual([4]);
    await pollWith({ secondsLeft: 60 });
    expect(fakeVibration.patterns[1]).toEqual([0, 600, 300, 600, 300]);
    await pollWith({ secondsLeft: 30 });
    expect(pulseCounts()).toEqual([4, 2]);
    expect(view().banner).toMatchObject({ low: true });
  });

  // 50 s lies below both limits, but one poll gives one warning. The first gives the 4 pulses, the
  // second the 2 that are still owed, and the third nothing.
  test('a first status at 50 s gives 4 pulses at once and 2 one poll later', async () => {
    await connectedCall();
    await pollWith({ secondsLeft: 50 });
    expect(pulseCounts()).toEqual([4]);
    await pollWith({ secondsLeft: 47 });
    expect(pulseCounts()).toEqual([4, 2]);
    await pollWith({ secondsLeft: 44 });
    expect(pulseCounts()).toEqual([4, 2]);
  });

  // Traced: 100 gives 4, 600 arms again, 110 gives 4, 50 gives 2, 700 arms again, and then 50 and
  // 47 give 4 and 2.
  test('a recharge above 120 s arms the warnings again', async () => {
    await connectedCall();
    await pollWith({ secondsLeft: 100 });
    await pollWith({ secondsLeft: 600 });
    expect(view().banner).toBeNull();
    await pollWith({ secondsLeft: 110 });
    expect(pulseCounts()).toEqual([4, 4]);
    await pollWith({ secondsLeft: 50 });
    await pollWith({ secondsLeft: 700 });
    await pollWith({ secondsLeft: 50 });
    await pollWith({ secondsLeft: 47 });
    expect(pulseCounts()).toEqual([4, 4, 2, 4, 2]);
  });

  // A free call has a warning of its own: 40 s would be below both limits of a paid call, yet
  // nothing happens until 10 s, and 7 s does not repeat it.
  test('a free call: no banner at 40 s, 2 pulses at 10 s, once', async () => {
    await connectedCall();
    await pollWith({ free: true, secondsLeft: 40 });
    expect(view().banner).toBeNull();
    expect(pulseCounts()).toEqual([]);
    await pollWith({ free: true, secondsLeft: 10 });
    expect(pulseCounts()).toEqual([2]);
    expect(view().banner?.text).toBe('Free call ends in about 10s.');
    await pollWith({ free: true, secondsLeft: 7 });
    expect(pulseCounts()).toEqual([2]);
  });

  // Both rows must fall back to single taps, and the refused pattern must leave no entry among the
  // patterns.
  test.each([
    ['no vibrator', () => fakeVibration.setHasVibrator(false)],
    ['a refused pattern', () => fakeVibration.refusePatterns()],
  ])('%s: four taps 350 ms apart instead', async (_, setUp) => {
    setUp();
    await connectedCall();
    api.status = active({ secondsLeft: 120 });
    // The poll is due at 3 s.
    await time.advance(1500);
    expect(fakeVibration.pulses).toBe(1);
    // The first tap came with the poll, so three gaps of 350 ms bring the other three. The 1050 ms
    // end well before the next poll.
    await time.advance(350 * 3);
    expect(fakeVibration.patterns).toEqual([]);
    expect(fakeVibration.pulses).toBe(4);
  });

  test('the taps stop when the call ends', async () => {
    fakeVibration.setHasVibrator(false);
    await connectedCall();
    api.status = active({ secondsLeft: 120 });
    await time.advance(1500);
    controller.hangUp();
    // Time enough for the three remaining taps, had the hang-up not cancelled them.
    await time.advance(350 * 4);
    expect(fakeVibration.pulses).toBe(1);
  });

  test('the banner follows the last active status', async () => {
    await connectedCall();
    await pollWith({ secondsLeft: 45, isHost: true });
    expect(state()).toMatchObject({ secondsLeft: 45, free: false, isHost: true });
    expect(view().banner?.text).toBe("Caller's balance is low: this call will end in about 45s.");
    // An active status without seconds clears the old value instead of keeping it, and the banner
    // goes with it.
    await pollWith({});
    expect(state()).toMatchObject({ secondsLeft: null, isHost: false });
    expect(view().banner).toBeNull();
  });
});

describe('peer loss', () => {
  // The count is 5 + 30 + 60 = 95 s, or 01:35. The last minute also runs past the point where the
  // 45 s wait would have ended, so the rejoin must have cancelled it.
  test('a drop shows the reconnecting line; a rejoin within 45 s carries on', async () => {
    await connectedCall();
    api.status = active();
    await time.advance(5000);
    await peerLeaves('dropped');
    expect(view().reconnectingLine).toBe('Reconnecting Ravi…');
    await time.advance(30_000);
    await peerJoins();
    expect(view().reconnectingLine).toBeNull();
    await time.advance(60_000);
    expect(outcomes).toEqual([]);
    // The ticker ran on through the loss and was not restarted by the rejoin.
    expect(view().statusLine).toBe('01:35');
    expect(api.reports).toEqual([]);
  });

  test('a rejoin keeps the ticker going on its beat', async () => {
    // Joined at 1.5 s: the ticker counts at 2.5 s, 3.5 s, …
    await connectedCall();
    await time.advance(1200);
    expect(state().elapsed).toBe(1);
    await peerLeaves('dropped');
    await peerJoins();
    // This brings the time to 1.5 + 1.2 + 0.8 = 3.5 s, where the second tick is due. A ticker
    // restarted by the rejoin at 2.7 s would not tick before 3.7 s and would still read 1.
    await time.advance(800);
    expect(state().elapsed).toBe(2);
  });

  // A peerSeen of 40 is over the limit but is ignored while the peer is there. After the loss,
  // three polls with 25 stay within it, and the 45 s have not passed.
  test('"peerSeen" 25 while lost, or any value while not lost, keeps the call', async () => {
    await connectedCall();
    api.status = active({ peerSeen: 40 });
    await time.advance(3000);
    await peerLeaves('other');
    api.status = active({ peerSeen: 25 });
    await time.advance(9000);
    expect(outcomes).toEqual([]);
    expect(view().reconnectingLine).toBe('Reconnecting Ravi…');
  });

  // 30 + 15 = 45 s from the first drop. If the second drop began the wait again, the call would
  // still have 30 s to go.
  test('a second drop does not restart the 45 s', async () => {
    await connectedCall();
    api.status = active();
    await peerLeaves('dropped');
    await time.advance(30_000);
    await peerLeaves('dropped');
    await time.advance(15_000);
    expect(outcomes).toEqual([{ message: 'Call ended: connection lost', connected: true }]);
    expect(api.reports).toEqual([expect.objectContaining({ endReason: 'network' })]);
  });
});

describe('status failures', () => {
  // One failure is passed over in silence. A later success does not remove the line; the engine
  // reporting "connected" does.
  test('two in a row show "Reconnecting…"; only the engine clears it', async () => {
    await connectedCall();
    api.status = new Error('down');
    await time.advance(3000);
    expect(view().reconnectingLine).toBeNull();
    await time.advance(3000);
    expect(view().reconnectingLine).toBe('Reconnecting…');
    api.status = active();
    await time.advance(3000);
    expect(view().reconnectingLine).toBe('Reconnecting…');
    engine().connectionStateChanged('connected');
    expect(view().reconnectingLine).toBeNull();
  });

  // Sixteen failures in all do not end the call, since the success splits them into eight and
  // eight. The ninth after the success does.
  test('a success in between starts the count again', async () => {
    await connectedCall();
    api.status = new Error('down');
    await time.advance(8 * 3000);
    api.status = active();
    await time.advance(3000);
    api.status = new Error('busy');
    await time.advance(8 * 3000);
    expect(outcomes).toEqual([]);
    await time.advance(3000);
    expect(outcomes).toEqual([{ message: 'Call ended: no network', connected: true }]);
  });

  // The state remembers that the engine is reconnecting while the view hides it during ringing, so
  // the line appears as soon as the peer joins, without another engine event.
  test('the engine reconnecting shows the line while connected, not while ringing', async () => {
    await openCall();
    engine().connectionStateChanged('reconnecting');
    expect(state().reconnecting).toBe(true);
    expect(view().reconnectingLine).toBeNull();
    await peerJoins();
    expect(view().reconnectingLine).toBe('Reconnecting…');
  });

  test('a poll that answers after the end changes nothing', async () => {
    await connectedCall();
    let answer: (status: CallStatus) => void = () => {};
    // Holds the poll open, so that its answer can arrive after the hang-up. The 20 s it carries
    // would set the balance and vibrate if the controller still listened.
    api.status = () => new Promise<CallStatus>((resolve) => (answer = resolve));
    await time.advance(3000);
    controller.hangUp();
    await settle();
    answer(active({ secondsLeft: 20 }));
    await settle();
    expect(state().secondsLeft).toBeNull();
    expect(fakeVibration.patterns).toEqual([]);
    expect(outcomes).toHaveLength(1);
  });
});

describe('controls', () => {
  // The engine call is checked straight after each press, without a settle: it is made within the
  // toggle itself.
  test('mute and speaker toggle the engine and the state', async () => {
    await connectedCall();
    controller.toggleMute();
    expect(state().muted).toBe(true);
    expect(engine().calls.at(-1)).toEqual(['muteLocalAudioStream', true]);
    controller.toggleMute();
    expect(engine().calls.at(-1)).toEqual(['muteLocalAudioStream', false]);
    controller.toggleSpeaker();
    expect(state().speakerOn).toBe(true);
    expect(engine().calls.at(-1)).toEqual(['setEnableSpeakerphone', true]);
    controller.toggleSpeaker();
    expect(engine().calls.at(-1)).toEqual(['setEnableSpeakerphone', false]);
  });

  // The table is built before there is a controller, so each press is a function that looks the
  // shared one up when it runs.
  test.each([
    ['mute', () => controller.toggleMute(), 'muteLocalAudioStream'],
    ['speaker', () => controller.toggleSpeaker(), 'setEnableSpeakerphone'],
  ] as const)('a %s pressed before the engine is ready is applied to it', async (_, press, op) => {
    const finishInit = slowEngines('initialize');
    await openCall();
    press();
    finishInit();
    await settle();
    const ops = engine().operations;
    expect(engine().calls).toContainEqual([op, true]);
    // Applied before the join, so a call muted early does not go on air unmuted for a moment.
    expect(ops.indexOf(op)).toBeLessThan(ops.indexOf('joinChannel'));
  });

  test('subscribers hear every change, until they unsubscribe', async () => {
    await connectedCall();
    const seen: boolean[] = [];
    const unsubscribe = controller.subscribe(() => seen.push(controller.getState().muted));
    const before = controller.getState();
    controller.toggleMute();
    // Each change makes a new state object, so a subscriber can tell a change by comparing
    // references.
    expect(controller.getState()).not.toBe(before);
    unsubscribe();
    controller.toggleMute();
    expect(seen).toEqual([true]);
  });
});

describe('the talk-time clock', () => {
  test('counts whole seconds from the first join', async () => {
    await connectedCall();
    api.status = active();
    // Minutes are not folded into hours: 7384 = 123 × 60 + 4 reads 123:04.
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
    // The readings are counted from the join, so each step advances only by the difference from
    // the one before.
    let at = 0;
    for (const [seconds, text] of readings) {
      await time.advance((seconds - at) * 1000);
      at = seconds;
      expect(view().statusLine).toBe(text);
    }
  });

  test.each([
    [0, '00:00'],
    [307, '05:07'],
    [6000, '100:00'],
  ])('%i s reads %s', (seconds, text) => {
    expect(talkClock(seconds)).toBe(text);
  });
});

// The same controller, with the real LocalRtcEngine in place of the fake one; only its socket,
// peer connection, media and playback are faked.
describe("with the web build's local engine", () => {
  let sockets: FakeSocket[];
  let pcs: FakePeerConnection[];
  let mic: FakeTrack;
  let playing: Set<unknown>;
  // The newest of each, looked up at every use, because a test may see more than one in its
  // course.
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
        // A stream leaves the set through the function returned here, so the size of the set is
        // the number of streams playing now.
        playAudio: (stream) => {
          playing.add(stream);
          return () => playing.delete(stream);
        },
      });
    // Runs after the outer beforeEach and replaces the engine factory set there; the controller
    // asks for an engine only once its call starts.
    AgoraWarm.resetForTests({ createEngine, prefs: new Prefs(new FakeKeyValueStore()) });
  });

  /** The stand-in admits this side, then the caller joins and offers. */
  async function callerConnects() {
    // The order is that of the signalling: the join is confirmed with nobody there, the caller
    // arrives, then offers. The settle lets the answer be made before the track and the connected
    // state are raised on the newest peer connection.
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
    await settle();
    pc().receivesTrack(new FakeTrack('audio'));
    pc().becomes('connected');
    await settle();
  }

  test('joins, rings back until the caller is connected, then counts the talk time', async () => {
    await openCall();
    expect(socket().url).toBe('ws://127.0.0.1:9/rtc/ws');
    expect(view().statusLine).toBe('Ringing…');
    expect(ringing).toBe(true);

    await callerConnects();
    // The first message is the join with the session's own values, and the last one is the answer,
    // addressed to the caller's uid.
    expect(socket().sent[0]).toEqual({ type: 'join', token: 'tok-1', channel: 'chan-1', uid: 11 });
    expect(socket().sent.at(-1)).toEqual({ type: 'answer', to: PEER, sdp: 'answer-sdp' });
    expect(ringing).toBe(false);
    expect(playing.size).toBe(1);
    api.status = active();
    await time.advance(8000);
    expect(view().statusLine).toBe('00:08');
  });

  // The track is the one handed out by getUserMedia, so its enabled flag shows directly what the
  // engine did with the microphone.
  test('mute disables the microphone track', async () => {
    await openCall();
    await callerConnects();
    controller.toggleMute();
    await settle();
    expect(mic.enabled).toBe(false);
    controller.toggleMute();
    await settle();
    expect(mic.enabled).toBe(true);
  });

  // The signalling's "peer-left" with "quit" must arrive at the controller as the peer quitting,
  // and the teardown must stop the microphone track as well as leave the channel.
  test('the caller quitting ends the call: the channel is left and the microphone let go', async () => {
    await openCall();
    await callerConnects();
    socket().receive({ type: 'peer-left', uid: PEER, reason: 'quit' });
    await settle();
    expect(socket().types()).toContain('leave');
    expect(mic.stopped).toBe(true);
    expect(api.reports).toEqual([expect.objectContaining({ endReason: 'other_left' })]);
    expect(outcomes).toEqual([{ message: null, connected: true }]);
  });

  // The reason "dropped" keeps the call open; the second callerConnects() repeats the arrival and
  // the offer, which clears the line.
  test('the caller dropping shows the reconnecting line until they are back', async () => {
    await openCall();
    await callerConnects();
    socket().receive({ type: 'peer-left', uid: PEER, reason: 'dropped' });
    await settle();
    expect(view().reconnectingLine).toBe('Reconnecting Ravi…');
    await callerConnects();
    expect(view().reconnectingLine).toBeNull();
    expect(outcomes).toEqual([]);
  });
});

describe('keeping the app running (the call service)', () => {
  let steps: string[];

  function keptAliveController() {
    steps = [];
    // Built here rather than by newController(), which passes no keepAlive. It becomes the shared
    // controller, so afterEach disposes of it too.
    controller = new CallController({
      session,
      api,
      takeEngine: (appId) => AgoraWarm.take(appId),
      requestMicrophone,
      ringBack: { startRing: async () => {}, stopRing: async () => {} },
      haptics: { hasVibrator, vibratePattern, vibratePulse },
      clock: time.clock,
      timers: time.timers,
      keepAlive: {
        hold: (microphone) => steps.push(microphone ? 'hold microphone' : 'hold'),
        // Notes how many ends the backend had received by then, which puts the order of the two
        // into the text that is compared.
        release: () => steps.push(`release after ${api.ends.length} end(s)`),
      },
      onClose: (outcome) => outcomes.push(outcome),
    });
  }

  // Two holds belong to one call: the first without the microphone at the start, the second with
  // it before the join. One release answers both, even after two hang-ups.
  test('holds from the start, with the microphone from the join, and lets go once at the leave', async () => {
    keptAliveController();
    void controller.start();
    await settle();
    expect(steps).toEqual(['hold', 'hold microphone']);
    // The microphone is held before the join publishes it.
    expect(engine().calls.map((c) => c[0])).toContain('joinChannel');
    controller.hangUp();
    controller.hangUp();
    await settle();
    // Let go only once the backend has been told.
    expect(steps).toEqual(['hold', 'hold microphone', 'release after 1 end(s)']);
  });

  // Neither failure gets as far as the join, so the second hold does not happen. The call has
  // ended by itself before the hang-up, which must not add another release.
  test.each([
    ['the microphone is refused', () => fakeMicrophone.answer('denied')],
    [
      'the engine cannot start',
      () => {
        fakeRtcEngines.fail('initialize');
        fakeRtcEngines.fail('initialize');
      },
    ],
  ])('holds no microphone when %s, and still lets go', async (_case, arrange) => {
    arrange();
    keptAliveController();
    void controller.start();
    await settle();
    controller.hangUp();
    await settle();
    expect(steps).toEqual(['hold', 'release after 1 end(s)']);
  });

  // Only the last step is looked at: however the holds went, the release must come, and after the
  // backend has been told.
  test('lets go when the screen goes without a leave (disposed)', async () => {
    keptAliveController();
    void controller.start();
    await settle();
    controller.dispose();
    await settle();
    expect(steps[steps.length - 1]).toBe('release after 1 end(s)');
  });
});
