/*
 * Exercises the incoming-call controller through its poll, the in-app ring dialog, the full-screen
 * UI, retries, hang-ups and stop. Before each test a fresh controller is wired to fakes and starts
 * polling on a manual clock, so a test sets the backend's replies, moves time on and checks what
 * was sent, shown and held. Requests run through the real Api into fetchWithRaw and on to the fake
 * backend. Call c1 is the usual subject, and c2 the other call that must stay unaffected or be
 * handled apart.
 */
import { Api, ApiException, type CallSession, type FetchLike } from '#/core/api';
import { FakeBackend, testBaseUrl, type Reply } from '#/core/auth/backend.fake';
import { ManualTime, settle } from '#/core/calls/manualTime.testutil';
import { callService, fakeCallService } from '#/core/platform/callService/fake';
import { fakeIncomingCallUi, incomingCallUi } from '#/core/platform/incomingCallUi/fake';
import { FakeKeyValueStore } from '#/core/platform/keyValue/fake';
import { Prefs } from '#/core/storage/Prefs';
import { createIncomingCallStore, type IncomingCallStore } from '#/partner/push/incomingCallStore';
import type { TakeCall } from '#/partner/push/ringDialog';
import {
  ACCEPT_FAILED,
  IncomingCallController,
  type IncomingCallScreens,
} from './IncomingCallController';

/**
 * The backend's answer to an accept. Tests compare the session that reaches the call screen with
 * it.
 */
const session = { callId: 'c1', appId: 'app-1', channel: 'ch-1', token: 'rtc-token', uid: 7 };

// ---- the seams, as the rules see them

/** The ring dialog: the test presses its buttons; an abort closes it unanswered. */
type Dialog = {
  /**
   * Taken from the store at the moment the dialog is asked for, so it shows which call the
   * controller had set as ringing by then.
   */
  callId: string | undefined;
  take: TakeCall;
  closed: boolean;
  /**
   * Undefined while the dialog is up, true once the call is taken, false when declined, and null
   * when it was closed without an answer.
   */
  answer: boolean | null | undefined;
  close(answer: boolean | null): void;
};

/**
 * Keeps each dialog ever asked for, closed ones included, so a test can count them and look at how
 * an earlier one ended.
 */
class FakeDialogs {
  readonly asked: Dialog[] = [];

  constructor(private readonly store: () => IncomingCallStore) {}

  /**
   * The promise settles only through close, that is by a test's button press or by the
   * controller's abort. Until then the controller sees a dialog that is still up.
   */
  readonly ask = (signal: AbortSignal, take: TakeCall): Promise<boolean | null> =>
    new Promise((resolve) => {
      const dialog: Dialog = {
        callId: this.store().getState().ringing?.callId,
        take,
        closed: false,
        answer: undefined,
        close(answer) {
          // The first close wins. An abort that follows an answer leaves the recorded answer as it
          // was, so a taken call still reads true.
          if (dialog.closed) return;
          dialog.closed = true;
          dialog.answer = answer;
          resolve(answer);
        },
      };
      this.asked.push(dialog);
      // A signal that was aborted earlier fires no further abort event, so the listener below
      // would not be enough to close this dialog.
      if (signal.aborted) dialog.close(null);
      signal.addEventListener('abort', () => dialog.close(null));
    });

  /**
   * Throws when no dialog is up, so a test that presses a button too early fails there instead of
   * quietly doing nothing.
   */
  get open(): Dialog {
    const dialog = this.asked.find((d) => !d.closed);
    if (!dialog) throw new Error('no ring dialog is up');
    return dialog;
  }

  get isOpen(): boolean {
    return this.asked.some((d) => !d.closed);
  }

  /** Accept closes the dialog only once the call is taken, as the real one does. */
  accept(): void {
    const dialog = this.open;
    // When take resolves false the dialog stays up, which is how a test sees that the partner may
    // press Accept again. If the controller has closed the dialog meanwhile, this close does
    // nothing.
    void dialog.take().then((taken) => taken && dialog.close(true));
  }

  decline(): void {
    this.open.close(false);
  }
}

/**
 * ringOut is the controller's own timeout callback, so a test ends the ringing by calling it and
 * needs no real ring time.
 */
type FakeRing = { stopped: boolean; ringOut(): void };

type OpenedCall = {
  session: CallSession;
  callerName: string;
  /**
   * Plays the closing of the call screen: true after a connection, false without one, undefined
   * when it was closed by other means.
   */
  close(connected: boolean | undefined): void;
};

class FakeScreens implements IncomingCallScreens {
  /**
   * Whether the screens are there. It is read at each ready call, so a test can take them away
   * while an accept is on its way.
   */
  up = true;
  /**
   * When set, opening a call screen rejects with this very error, which lets a test check that the
   * same object is reported.
   */
  openFails: Error | null = null;
  readonly calls: OpenedCall[] = [];
  readonly postCalls: { callId: string; callerName: string }[] = [];
  readonly failures: unknown[] = [];

  ready = () => this.up;

  openCall = (session: CallSession, callerName: string): Promise<boolean | undefined> => {
    if (this.openFails) return Promise.reject(this.openFails);
    // Stays pending until the test calls close, so the controller treats the call as in progress
    // for that long.
    return new Promise((resolve) => this.calls.push({ session, callerName, close: resolve }));
  };

  openPostCall = async (callId: string, callerName: string): Promise<void> => {
    this.postCalls.push({ callId, callerName });
  };

  showAcceptFailure = (error: unknown): void => {
    this.failures.push(error);
  };
}

// ---- the world of one test

let time: ManualTime;
let backend: FakeBackend;
let api: Api;
let store: IncomingCallStore;
let dialogs: FakeDialogs;
let rings: FakeRing[];
let screens: FakeScreens;
/**
 * Counts the warm calls, so a test can check that an accept warms up once.
 */
let warms: number;
let controller: IncomingCallController;

// Answers the fake backend cannot give (an HTML error page, a cut-off body), given in turn
// before a route's own; the request is still recorded by the fake backend.
type RawAnswer = { status: number; contentType: string; body: string };
/**
 * Keyed by method and path, such as 'POST /calls/c1/accept'.
 */
let rawAnswers: Map<string, RawAnswer[]>;

/**
 * Asks the fake backend first, even when a raw answer will replace its reply, so that sent counts
 * that request too.
 */
const fetchWithRaw: FetchLike = async (url, init) => {
  const answer = await backend.fetch(url, init);
  // Cuts the base URL off to get the path used in the keys. shift uses up one raw answer per
  // request: with a single HTML 502 queued, the first accept gets the 502 and the second the
  // backend's own reply.
  const raw = rawAnswers.get(`${init.method} ${url.slice(testBaseUrl.length)}`)?.shift();
  if (raw === undefined) return answer;
  const bytes = new TextEncoder().encode(raw.body);
  return {
    status: raw.status,
    headers: { get: (name) => (name.toLowerCase() === 'content-type' ? raw.contentType : null) },
    // Copies just the body's own bytes, since a typed array may be a view into a larger buffer.
    arrayBuffer: async () => bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length),
  };
};

beforeEach(async () => {
  time = new ManualTime();
  // The two platform fakes are shared by all tests of the module, so what the previous test
  // recorded is cleared before anything new is built.
  fakeCallService.reset();
  fakeIncomingCallUi.reset();
  // By default no call comes in, and accepting or declining c1 succeeds. A test replaces the route
  // it cares about.
  backend = new FakeBackend()
    .on('GET /calls/incoming', { json: null })
    .on('POST /calls/c1/accept', { json: session })
    .on('POST /calls/c1/reject', { json: {} });
  rawAnswers = new Map();
  const prefs = new Prefs(new FakeKeyValueStore());
  await prefs.setToken('session-1');
  api = new Api(testBaseUrl, { fetch: fetchWithRaw, prefs });
  await api.load();
  store = createIncomingCallStore();
  dialogs = new FakeDialogs(() => store);
  rings = [];
  screens = new FakeScreens();
  warms = 0;
  // Takes every outside effect as an argument: the dialog, the ringing, the screens and the timers
  // are all fakes here, so no sound plays and no real time passes.
  controller = new IncomingCallController({
    store,
    ui: incomingCallUi,
    callService,
    warm: () => (warms += 1),
    screens,
    askToAnswer: dialogs.ask,
    // Records the ring instead of playing it. The flag set by stop shows whether the ringing ended
    // together with the dialog.
    ringInApp: (onTimeout) => {
      const ring: FakeRing = { stopped: false, ringOut: onTimeout };
      rings.push(ring);
      return {
        stop: async () => {
          ring.stopped = true;
        },
      };
    },
    timers: time.timers,
  });
  controller.attach(api);
  controller.startPolling();
});

afterEach(() => {
  // Ends whatever ring dialog and polling the test left behind.
  controller.stop();
});

function ringing(callId: string, userName?: string): Reply {
  // Leaves the user_name key out altogether when no name is given, which is the case the fallback
  // caller name is tested with.
  return { json: userName === undefined ? { id: callId } : { id: callId, user_name: userName } };
}

/** Lets the poll find the call on its next tick. */
async function pollFinds(reply: Reply) {
  // The reply stays in place for later ticks too. Tests rely on that to show that a call already
  // dealt with is reported again and still does not ring.
  backend.on('GET /calls/incoming', reply);
  await time.advance(3000);
}

/**
 * These count requests sent, failed ones included, so a retry raises the number.
 */
const accepts = (callId = 'c1') => backend.sent(`POST /calls/${callId}/accept`).length;
const rejects = (callId = 'c1') => backend.sent(`POST /calls/${callId}/reject`).length;
const polls = () => backend.sent('GET /calls/incoming').length;

// ---- the poll and its ring dialog

describe('the poll', () => {
  it('rings a call the backend reports in the dialog, and asks no more while it is up', async () => {
    await pollFinds(ringing('c1', 'Riya'));
    expect(dialogs.asked.map((d) => d.callId)).toEqual(['c1']);
    expect(store.getState().ringing).toEqual({ callId: 'c1', callerName: 'Riya' });
    expect(rings).toHaveLength(1);
    expect(fakeCallService.held.get('c1')).toMatchObject({ phase: 'ringing', callerName: 'Riya' });
    const before = polls();
    // Two poll intervals. The count is compared with the one before, so the test does not depend
    // on how many polls came earlier.
    await time.advance(6000);
    expect(polls()).toBe(before);
    expect(dialogs.asked).toHaveLength(1);
  });

  it('names a caller without a name "Caller"', async () => {
    await pollFinds(ringing('c1'));
    expect(store.getState().ringing?.callerName).toBe('Caller');
  });

  it('swallows its failures and rings at the next tick that finds a call', async () => {
    await pollFinds('network-error');
    // Two ways of failing, with no answer at all and with an error status; the poll must outlive
    // both.
    await pollFinds({ status: 500, json: { error: 'down' } });
    expect(dialogs.asked).toHaveLength(0);
    await pollFinds(ringing('c1', 'Riya'));
    expect(dialogs.open.callId).toBe('c1');
  });

  it('without screens rings nothing and remembers nothing, so a later tick rings', async () => {
    screens.up = false;
    await pollFinds(ringing('c1', 'Riya'));
    expect(dialogs.asked).toHaveLength(0);
    expect(rings).toHaveLength(0);
    // Had the call been marked as handled here, the tick after the screens came up would skip it
    // and it would never ring.
    expect(store.isHandled('c1')).toBe(false);
    screens.up = true;
    await time.advance(3000);
    expect(dialogs.open.callId).toBe('c1');
  });

  it('rung out: closes unanswered, the call is dealt with, and the backend is told nothing', async () => {
    await pollFinds(ringing('c1', 'Riya'));
    rings[0].ringOut();
    await settle();
    expect(dialogs.asked[0].answer).toBeNull();
    expect(rings[0].stopped).toBe(true);
    expect(store.getState().ringing).toBeNull();
    expect(store.isHandled('c1')).toBe(true);
    // The exact list shows that the call was held once and let go once, with nothing in between.
    expect(fakeCallService.steps).toEqual(['ring c1 20000', 'end c1']);
    // The backend goes on reporting c1 for two more ticks, and the handled mark alone keeps it
    // from ringing again.
    await time.advance(6000);
    expect(dialogs.asked).toHaveLength(1);
    expect(rejects()).toBe(0);
  });

  it.each([
    ['a stop', () => controller.stop()],
    ['a new start', () => controller.attach(api)],
  ])('a tick that waited through %s rings nothing', async (_case, overtake) => {
    // hold keeps the poll's answer back until release, so the stop or new start falls between the
    // request and its answer.
    const release = backend.hold('GET /calls/incoming', ringing('c1', 'Riya'));
    await time.advance(3000);
    overtake();
    release();
    await settle();
    expect(dialogs.asked).toHaveLength(0);
    expect(store.getState().ringing).toBeNull();
  });

  it('a second start polls on one timer', async () => {
    controller.attach(api);
    controller.startPolling();
    controller.startPolling();
    // The setup had started the poll once already, so by now startPolling has run three times. If
    // each start kept a timer of its own, one interval would bring three polls instead of one.
    const before = polls();
    await time.advance(3000);
    expect(polls() - before).toBe(1);
  });
});

describe('declining', () => {
  it('in the dialog: tells the backend, ends both UIs, and that call never rings again', async () => {
    await pollFinds(ringing('c1', 'Riya'));
    dialogs.decline();
    await settle();
    expect(rejects()).toBe(1);
    expect(fakeIncomingCallUi.ended).toEqual(['c1']);
    expect(rings[0].stopped).toBe(true);
    expect(store.getState().ringing).toBeNull();
    expect([...store.getState().handledCallIds]).toEqual(['c1']);
    expect(fakeCallService.held.size).toBe(0);
    // The backend still reports the declined call on this tick.
    await time.advance(3000);
    expect(dialogs.asked).toHaveLength(1);
  });

  it('on the full-screen UI, once however often: the call then never rings in-app', async () => {
    // Declined with no dialog up: only the full-screen UI was ringing. The second decline is a
    // repeated event and must send nothing.
    await controller.decline('c1');
    await controller.decline('c1');
    expect(rejects()).toBe(1);
    await pollFinds(ringing('c1', 'Riya'));
    expect(dialogs.asked).toHaveLength(0);
  });

  it('on the full-screen UI while the dialog of the same call is up: the dialog goes', async () => {
    await pollFinds(ringing('c1', 'Riya'));
    await controller.decline('c1');
    await settle();
    // Null rather than false, because the dialog was closed from outside and not by its own
    // button. Its closing must not send a second reject.
    expect(dialogs.asked[0].answer).toBeNull();
    expect(rejects()).toBe(1);
  });

  // The last column is the number of rejects expected. A 500 or a lost request may not have
  // reached the call, so it is sent again and the second reply succeeds; a 409 is a definite
  // answer and ends it after one.
  it.each([
    ['a 500', { status: 500 }, 2],
    ['no answer', 'network-error', 2],
    ['a refusal', { status: 409, json: { error: 'Call taken' } }, 1],
  ] as const)('meeting %s, is sent again only if it may not have arrived', async (_c, reply, n) => {
    backend.on('POST /calls/c1/reject', reply, { json: {} });
    await pollFinds(ringing('c1', 'Riya'));
    dialogs.decline();
    await time.advance(5000);
    expect(rejects()).toBe(n);
  });

  it('is tried four times at most, and not again once the caller has hung up', async () => {
    backend.on('POST /calls/c1/reject', { status: 500 });
    void controller.decline('c1');
    // Long enough for all the waits between the tries, so a fifth request would show up in the
    // count.
    await time.advance(10_000);
    expect(rejects('c1')).toBe(4);
    // The caller hangs up while the first try is on its way.
    const release = backend.hold('POST /calls/c2/reject', { status: 500 });
    void controller.decline('c2');
    await settle();
    controller.callCancelled('c2');
    release();
    await time.advance(10_000);
    // The 500 would normally bring a retry. Since the hang-up came before the answer, the one
    // request already sent remains the only one.
    expect(rejects('c2')).toBe(1);
  });
});

describe('the caller hangs up', () => {
  it('closes the dialog of that call only, unanswered, and it rings no more', async () => {
    await pollFinds(ringing('c1', 'Riya'));
    // Another call's hang-up comes first, to show that the controller compares the ids and does
    // not just close whatever is up.
    controller.callCancelled('c2');
    await settle();
    expect(dialogs.isOpen).toBe(true);
    controller.callCancelled('c1');
    await settle();
    expect(dialogs.asked[0].answer).toBeNull();
    expect(rings[0].stopped).toBe(true);
    // The caller has already gone, so there is nothing to tell the backend.
    expect(rejects()).toBe(0);
    await time.advance(3000);
    expect(dialogs.asked).toHaveLength(1);
  });
});

// ---- accepting

describe('accepting', () => {
  it('from the dialog: takes the call, ends the UI and opens the call screen with its session', async () => {
    await pollFinds(ringing('c1', 'Riya'));
    dialogs.accept();
    await settle();
    expect(accepts()).toBe(1);
    expect(warms).toBe(1);
    expect(fakeIncomingCallUi.ended).toEqual(['c1']);
    expect(rings[0].stopped).toBe(true);
    expect(dialogs.asked[0].answer).toBe(true);
    expect(store.getState().ringing).toBeNull();
    expect(store.isHandled('c1')).toBe(true);
    expect(screens.calls).toHaveLength(1);
    // The session on the call screen must be the one from the accept answer, field by field.
    expect(screens.calls[0].session.toData()).toEqual(session);
    expect(screens.calls[0].callerName).toBe('Riya');
  });

  it('on the full-screen UI: takes the call and opens its call screen', async () => {
    void controller.accept('c1', 'Riya');
    await settle();
    expect(accepts()).toBe(1);
    expect(warms).toBe(1);
    expect(fakeIncomingCallUi.ended).toEqual(['c1']);
    expect(screens.calls.map((c) => c.callerName)).toEqual(['Riya']);
  });

  it.each([
    ['connected', true, [{ callId: 'c1', callerName: 'Riya' }]],
    ['unconnected', false, []],
    ['closed by other means', undefined, []],
  ])(
    'a call screen closed %s opens the post-call screen only after a connection',
    async (_c, how, after) => {
      void controller.accept('c1', 'Riya');
      await settle();
      // Only now does openCall resolve. The controller then decides on the post-call screen and,
      // in all three cases, lets go of the held call.
      screens.calls[0].close(how);
      await settle();
      expect(screens.postCalls).toEqual(after);
      expect(fakeCallService.held.size).toBe(0);
    },
  );

  it('on the full-screen UI while the dialog is up, and again (a replay), takes the call once', async () => {
    await pollFinds(ringing('c1', 'Riya'));
    void controller.accept('c1', 'Riya');
    void controller.accept('c1', 'Riya');
    await settle();
    // The full-screen accept took over, so the dialog was closed from outside without an answer of
    // its own.
    expect(dialogs.asked[0].answer).toBeNull();
    expect(accepts()).toBe(1);
    expect(screens.calls).toHaveLength(1);
    // A late press of the closed dialog's Accept changes nothing.
    await expect(dialogs.asked[0].take()).resolves.toBe(false);
    await settle();
    expect(accepts()).toBe(1);
  });

  // The reverse order of the test above: the dialog's accept is already on its way when the
  // full-screen event arrives, and the event must not start a second one.
  it('from the dialog and then a replayed UI event, takes the call once', async () => {
    await pollFinds(ringing('c1', 'Riya'));
    dialogs.accept();
    void controller.accept('c1', 'Riya');
    await settle();
    expect(accepts()).toBe(1);
    expect(screens.calls).toHaveLength(1);
  });

  // A refusal is the backend's final word, unlike the failures further down: it is reported at
  // once and not tried again.
  it.each([
    ['409', { status: 409, json: { error: 'Call taken' } }, 409],
    ['another refusal', { status: 403, json: { error: 'Not your call' } }, 403],
  ] as const)(
    'refused with %s: ends the UI, says why, opens nothing',
    async (_c, reply, status) => {
      backend.on('POST /calls/c1/accept', reply);
      void controller.accept('c1', 'Riya');
      await settle();
      expect(fakeIncomingCallUi.ended).toEqual(['c1']);
      expect(screens.failures).toHaveLength(1);
      expect(screens.failures[0]).toBeInstanceOf(ApiException);
      expect((screens.failures[0] as ApiException).statusCode).toBe(status);
      expect(screens.calls).toHaveLength(0);
      // The call is held as in progress as soon as the accept begins, before the backend has
      // agreed, so a refusal has to release it.
      expect(fakeCallService.steps).toEqual(['inCall c1', 'end c1']);
      // Dealt with: a poll for the same call rings nothing.
      await pollFinds(ringing('c1', 'Riya'));
      expect(dialogs.asked).toHaveLength(0);
    },
  );

  it('refused from the dialog: closes it, says why and does not ask again', async () => {
    backend.on('POST /calls/c1/accept', { status: 409, json: { error: 'Call taken' } });
    await pollFinds(ringing('c1', 'Riya'));
    dialogs.accept();
    await settle();
    expect(dialogs.asked[0].answer).toBeNull();
    expect(rings[0].stopped).toBe(true);
    expect(screens.failures).toHaveLength(1);
    // Longer than all the retry waits together (500 + 1000 + 2000 ms) and longer than one poll
    // interval, so both a second accept and a second dialog would have shown by now.
    await time.advance(5000);
    expect(accepts()).toBe(1);
    expect(dialogs.asked).toHaveLength(1);
    expect(screens.calls).toHaveLength(0);
    expect(rejects()).toBe(0);
  });

  it('opens the call screen even when ending the UI fails', async () => {
    // The call is already taken by then, so trouble with closing the ringing UI must not cost the
    // partner the call.
    fakeIncomingCallUi.fail('endCall');
    void controller.accept('c1', 'Riya');
    await settle();
    expect(screens.calls).toHaveLength(1);
  });

  it('lets go of a taken call whose screen cannot open, and says why', async () => {
    screens.openFails = new Error('no navigator');
    void controller.accept('c1', 'Riya');
    await settle();
    expect(screens.failures).toEqual([screens.openFails]);
    // Without this release a call that has no screen would stay held as in progress.
    expect(fakeCallService.held.size).toBe(0);
  });

  it('lets go of a taken call when the screens have gone meanwhile', async () => {
    // Holding the answer back lets the screens go after the request was sent, so a check made only
    // at the start of the accept would not be enough.
    const release = backend.hold('POST /calls/c1/accept', { json: session });
    void controller.accept('c1', 'Riya');
    await settle();
    screens.up = false;
    release();
    await settle();
    expect(screens.calls).toHaveLength(0);
    expect(fakeCallService.held.size).toBe(0);
  });
});

// An accept whose request or answer was lost is sent again while the call rings: the backend
// answers a repeat with the same call.
describe('accepting through failures', () => {
  // An error page from something in front of the backend. Its body is not JSON, so the handling
  // has to cope with an answer it cannot parse.
  const html502: RawAnswer = {
    status: 502,
    contentType: 'text/html',
    body: '<html><body><h1>502 Bad Gateway</h1></body></html>',
  };
  // A success status with half a body: the backend may well have given the call to this partner,
  // but the session cannot be read. Asking again is the only way to get it.
  const cutOff: RawAnswer = {
    status: 200,
    contentType: 'application/json',
    body: '{"callId": "c1", "appId": "app-',
  };

  // Each failure is set up by a function because the table is built before beforeEach runs. The
  // backend and the raw answers of the test do not exist yet at that point.
  it.each([
    ['a 500', () => backend.on('POST /calls/c1/accept', { status: 500 }, { json: session })],
    ['an HTML 502', () => rawAnswers.set('POST /calls/c1/accept', [html502])],
    ['a cut-off answer', () => rawAnswers.set('POST /calls/c1/accept', [cutOff])],
    ['no answer', () => backend.on('POST /calls/c1/accept', 'network-error', { json: session })],
  ])(
    'after %s, tries again with the dialog up and opens the call screen once',
    async (_c, fail) => {
      fail();
      await pollFinds(ringing('c1', 'Riya'));
      dialogs.accept();
      await settle();
      expect(accepts()).toBe(1);
      expect(dialogs.isOpen).toBe(true);
      // While it retries, the dialog is told that the accept is under way and sees no error yet,
      // and the ringing UI is not ended.
      expect(store.getState().ringing).toMatchObject({ accepting: true, error: null });
      expect(screens.calls).toHaveLength(0);
      expect(fakeIncomingCallUi.ended).toEqual([]);

      // The first wait before a retry is 500 ms.
      await time.advance(500);
      expect(accepts()).toBe(2);
      expect(dialogs.asked[0].answer).toBe(true);
      expect(rings[0].stopped).toBe(true);
      expect(fakeIncomingCallUi.ended).toEqual(['c1']);
      expect(screens.calls.map((c) => c.callerName)).toEqual(['Riya']);
      // No further try may follow a success, and the call screen must not open twice.
      await time.advance(10_000);
      expect(accepts()).toBe(2);
      expect(screens.calls).toHaveLength(1);
    },
  );

  it('when every try fails, says so in the dialog, and Accept can be pressed again', async () => {
    backend.on('POST /calls/c1/accept', { status: 503, json: { error: 'down' } });
    await pollFinds(ringing('c1', 'Riya'));
    dialogs.accept();
    // The three waits between four tries: 500 + 1000 + 2000 = 3500 ms.
    await time.advance(500 + 1000 + 2000);
    expect(accepts()).toBe(4);
    expect(store.getState().ringing).toMatchObject({
      callId: 'c1',
      accepting: false,
      error: ACCEPT_FAILED,
    });
    expect(dialogs.isOpen).toBe(true);
    expect(screens.calls).toHaveLength(0);
    // Rings on for the call: held as ringing again once the failed Accept let go.
    expect(fakeCallService.steps).toEqual([
      'ring c1 20000',
      'inCall c1',
      'end c1',
      'ring c1 20000',
    ]);
    // Given up: nothing more is sent until the partner asks, and the poll puts up no second dialog.
    await time.advance(3000);
    // Three more seconds bring a poll tick that still reports c1, so this checks the retries and
    // the poll at once.
    expect(accepts()).toBe(4);
    expect(dialogs.asked).toHaveLength(1);
    expect(rings[0].stopped).toBe(false);

    // The fifth request is a fresh accept started by the partner's press, and this time it gets
    // the session.
    backend.on('POST /calls/c1/accept', { json: session });
    dialogs.accept();
    await settle();
    expect(accepts()).toBe(5);
    expect(screens.calls).toHaveLength(1);
    expect(store.getState().ringing).toBeNull();
  });

  it('from the full-screen UI, when every try fails, rings in-app with the reason', async () => {
    backend.on('POST /calls/c1/accept', 'network-error');
    void controller.accept('c1', 'Riya');
    // The same 3500 ms as the sum of the three waits above.
    await time.advance(3500);
    expect(accepts()).toBe(4);
    expect(fakeIncomingCallUi.ended).toEqual(['c1']);
    // The full-screen UI is gone by now, so the call moves to the in-app dialog, and the reason is
    // there from the start. Pressing Accept in it begins a new round of tries.
    expect(store.getState().ringing).toEqual({
      callId: 'c1',
      callerName: 'Riya',
      error: ACCEPT_FAILED,
    });
    expect(dialogs.open.callId).toBe('c1');

    backend.on('POST /calls/c1/accept', { json: session });
    dialogs.accept();
    await settle();
    expect(screens.calls).toHaveLength(1);
    expect(fakeCallService.held.get('c1')?.phase).toBe('inCall');
  });

  it('from the full-screen UI without screens, when every try fails, lets the call go', async () => {
    // Without screens there is no place to ring in-app, so the call is marked as handled and
    // released instead of being offered again.
    screens.up = false;
    backend.on('POST /calls/c1/accept', 'network-error');
    void controller.accept('c1', 'Riya');
    await time.advance(3500);
    expect(accepts()).toBe(4);
    expect(dialogs.asked).toHaveLength(0);
    expect(store.isHandled('c1')).toBe(true);
    expect(fakeCallService.held.size).toBe(0);
  });

  it('stops trying once the caller hangs up, and opens nothing', async () => {
    backend.on('POST /calls/c1/accept', { status: 500 });
    await pollFinds(ringing('c1', 'Riya'));
    dialogs.accept();
    await settle();
    // Falls into the wait after the first failed try, when the next one is still only scheduled.
    controller.callCancelled('c1');
    await time.advance(5000);
    expect(accepts()).toBe(1);
    expect(dialogs.isOpen).toBe(false);
    expect(screens.calls).toHaveLength(0);
    expect(fakeCallService.held.size).toBe(0);
    // The backend reports the call once more, and the number of dialogs must stay at one.
    await pollFinds(ringing('c1', 'Riya'));
    expect(dialogs.asked).toHaveLength(1);
  });

  it('from the full-screen UI, stops trying once the caller hangs up, and rings nothing in-app', async () => {
    backend.on('POST /calls/c1/accept', { status: 500 });
    void controller.accept('c1', 'Riya');
    await settle();
    controller.callCancelled('c1');
    await time.advance(5000);
    expect(accepts()).toBe(1);
    // Unlike giving up after four failed tries, a hang-up must not move the call to the in-app
    // dialog, since nobody is left to answer.
    expect(dialogs.asked).toHaveLength(0);
    expect(store.isHandled('c1')).toBe(true);
    expect(fakeCallService.held.size).toBe(0);
  });

  it('stops trying at a stop, and opens nothing', async () => {
    backend.on('POST /calls/c1/accept', { status: 500 });
    await pollFinds(ringing('c1', 'Riya'));
    dialogs.accept();
    await settle();
    // Stopping during a retry wait drops the accept. One whose request is still unanswered is
    // treated differently, as the tests of stop show.
    controller.stop();
    await time.advance(5000);
    expect(accepts()).toBe(1);
    expect(dialogs.isOpen).toBe(false);
    expect(screens.calls).toHaveLength(0);
    expect(fakeCallService.held.size).toBe(0);
  });

  it('opens the call whose answer came after the dialog rang out', async () => {
    await pollFinds(ringing('c1', 'Riya'));
    const release = backend.hold('POST /calls/c1/accept', { json: session });
    dialogs.accept();
    await settle();
    // The ring time ends while the accept is unanswered. That closes the dialog but must not throw
    // the accept away, because the backend may already have given the call to this partner.
    rings[0].ringOut();
    await settle();
    expect(dialogs.isOpen).toBe(false);
    release();
    await settle();
    expect(screens.calls).toHaveLength(1);
  });

  it('takes the call once when it is accepted on both UIs during a retry', async () => {
    backend.on('POST /calls/c1/accept', { status: 500 }, { json: session });
    await pollFinds(ringing('c1', 'Riya'));
    dialogs.accept();
    await settle();
    void controller.accept('c1', 'Riya');
    await time.advance(500);
    // One failed try and its retry. The accept from the other UI joins the one in progress; a
    // round of its own would have made it three.
    expect(accepts()).toBe(2);
    expect(screens.calls).toHaveLength(1);
  });
});

describe('stop', () => {
  it('closes the ring dialog that is up and stops the poll', async () => {
    await pollFinds(ringing('c1', 'Riya'));
    controller.stop();
    await settle();
    expect(dialogs.asked[0].answer).toBeNull();
    expect(rings[0].stopped).toBe(true);
    // Counted after the stop, so any poll within the next two intervals would show.
    const before = polls();
    await time.advance(6000);
    expect(polls()).toBe(before);
  });

  it('leaves an Accept already on its way to finish and open its call', async () => {
    const release = backend.hold('POST /calls/c1/accept', { json: session });
    void controller.accept('c1', 'Riya');
    await settle();
    // The request has been sent and may succeed, so the stop lets it finish. Dropping it would
    // leave a taken call without a screen.
    controller.stop();
    release();
    await settle();
    expect(screens.calls).toHaveLength(1);
  });
});

describe('the call service', () => {
  it('keeps the call in progress when a second call rings over it and is declined', async () => {
    backend.on('POST /calls/c2/reject', { json: {} });
    void controller.accept('c1', 'Riya');
    await settle();
    expect(fakeCallService.held.get('c1')).toMatchObject({ phase: 'inCall', callerName: 'Riya' });
    // The poll goes on during a call, since only a ring dialog pauses it, so c2 can ring while c1
    // is in progress.
    await pollFinds(ringing('c2', 'Meera'));
    dialogs.decline();
    await settle();
    // Releasing has to go by call id: letting go of everything when c2 is declined would also end
    // the hold on the running call.
    expect([...fakeCallService.held.keys()]).toEqual(['c1']);
    // c1 is released only when its own call screen closes.
    screens.calls[0].close(false);
    await settle();
    expect(fakeCallService.held.size).toBe(0);
  });
});
