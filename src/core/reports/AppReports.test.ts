/**
 * @jest-environment node
 */
import { Api, type FetchLike } from '#/core/api';
import type { DeviceInfo } from '#/core/platform/deviceInfo/types';
import { installErrorHooks } from '#/core/platform/errorHooks/index.native';
import { FakeKeyValueStore, type StoredEntry } from '#/core/platform/keyValue/fake';
import { Prefs } from '#/core/storage/Prefs';
import { JSON_TYPE, realFetch, startTestServer, type TestServer } from '#/core/api/testServer';
import { AppReports } from './AppReports';

// AppReports builds a default Prefs as soon as it is imported. Jest hoists this call above the
// imports, so the storage library's in-memory mock is already in place by then.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// React Native's own development reporting of unhandled rejections.
jest.mock('react-native/Libraries/promiseRejectionTrackingOptions', () => ({
  default: { allRejections: true, onUnhandled: jest.fn(), onHandled: jest.fn() },
}));

const DEVICE: DeviceInfo = {
  maker: 'samsung',
  model: 'SM-A546E',
  systemName: 'Android',
  release: '14',
};

type Handler = (error: unknown, isFatal?: boolean) => void;
interface TrackerOptions {
  onUnhandled: (id: number, rejection: unknown) => void;
}

let server: TestServer;
/**
 * One ordered record of two kinds of event, the earlier global handler running and a request
 * leaving, so a test can assert which came first.
 */
let log: string[];
/**
 * Reports are fire-and-forget and hand back no promise, so the requests are gathered here for
 * `settle` to wait on.
 */
let inFlight: Promise<unknown>[];
/**
 * What currently sits in the framework's handler slot. After `init` it is the installed hook, so a
 * test raises an uncaught error simply by calling it.
 */
let globalHandler: Handler;
/**
 * Stays null until the error hooks register with the fake Hermes engine below.
 */
let tracker: TrackerOptions | null;
// The phone's storage, kept across the "runs" of one test.
let store: FakeKeyValueStore;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(() => server.close());

// The fake globals have to be in place before a test calls `init`, which installs the real native
// hooks against them. The store is created before `newRun`, because that wraps whatever store is
// current.
beforeEach(() => {
  server.reset();
  log = [];
  inFlight = [];
  tracker = null;
  globalHandler = () => log.push('previous handler');
  Object.assign(globalThis, {
    ErrorUtils: {
      getGlobalHandler: () => globalHandler,
      setGlobalHandler: (h: Handler) => {
        globalHandler = h;
      },
    },
    HermesInternal: {
      enablePromiseRejectionTracker: (options: TrackerOptions) => {
        tracker = options;
      },
    },
  });
  store = new FakeKeyValueStore();
  newRun();
});

/** A fresh start of the app on the same phone: nothing in memory, the storage as it was. */
function newRun(): void {
  // Uninstalls the previous run's hooks, forgets the client and sets the crash count back to zero.
  // Only `store` outlives the call, which is how a kept report gets from one run to the next.
  AppReports.resetForTests({
    readDeviceInfo: async () => DEVICE,
    installErrorHooks,
    prefs: new Prefs(store),
  });
}

// Runs while this test's fake globals are still in place, so the hooks are removed from the same
// slot they were put in.
afterEach(() => AppReports.resetForTests());

/**
 * Builds a real Api against the local server, signed in when a token is given. Its Prefs has a
 * store of its own, apart from the phone's, so each run of a test chooses its sign-in state
 * freely. The token is written before `load`, and the client is handed out only once loading is
 * done.
 */
async function client(token: string | null): Promise<Api> {
  const prefs = new Prefs(new FakeKeyValueStore());
  if (token != null) await prefs.setToken(token);
  const fetch = realFetch();
  const recording: FetchLike = (url, init) => {
    // Logged before the request starts, so the entry marks the moment of sending and not the
    // reply.
    log.push(`send ${new URL(url).pathname}`);
    const p = fetch(url, init);
    inFlight.push(p);
    return p;
  };
  const api = new Api(server.url, { fetch: recording, prefs });
  await api.load();
  return api;
}

/** Lets every report started so far reach the server and settle. */
async function settle(): Promise<void> {
  // Failed requests count as finished too. The list is read at the time of the call, so requests
  // started later are not waited for.
  await Promise.allSettled(inFlight);
  // Promise callbacks run ahead of setImmediate, so the handlers behind each reply get a turn
  // before the test asserts.
  await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Parsed bodies, for tests that care about content. Tests that pin the exact text and key order
 * read `body` from the requests themselves.
 */
function bodies(path: string): unknown[] {
  return server.requests.filter((r) => r.path === path).map((r) => JSON.parse(r.body));
}

test('crash reports carry the device and stop at five, even when every send fails', async () => {
  const unhandled = jest.fn();
  // Catches a rejection that escapes the empty `catch` in `AppReports.send`. It is taken off in
  // `finally`, so a failed assertion does not leave it on the process for later tests.
  process.on('unhandledRejection', unhandled);
  try {
    // One answer more than the limit, so a sixth request would fail like the others if it were let
    // through.
    server.answer(...Array.from({ length: 6 }, () => ({ status: 500 })));
    await AppReports.init(await client('tok'));
    // The loop never yields, so all six calls happen before any reply. The limit holds because
    // `crash` counts before it sends: calls 1 to 5 raise the count to 5, and call 6 finds it there
    // and returns.
    for (let i = 1; i <= 6; i++) AppReports.crash(new Error(`boom ${i}`), `stack ${i}`);
    await settle();
  } finally {
    process.off('unhandledRejection', unhandled);
  }
  const sent = server.requests.filter((r) => r.path === '/reports/crash');
  expect(sent).toHaveLength(5);
  expect(sent[0].body).toBe(
    '{"error":"Error: boom 1","stack":"stack 1","device":"samsung SM-A546E","os":"Android 14"}',
  );
  expect(sent[0].headers.authorization).toBe('Bearer tok');
  expect(unhandled).not.toHaveBeenCalled();
});

test('no crash report while signed out, or before init', async () => {
  // Two different guards are at work: here there is no client at all, while after `init` there is
  // one whose token is null.
  AppReports.crash(new Error('before init'), '');
  await AppReports.init(await client(null));
  AppReports.crash(new Error('signed out'), '');
  await settle();
  expect(log.filter((l) => l.startsWith('send'))).toEqual([]);
});

// `crash` looks at the token of the stored client on every call. A copy taken at `init` would miss
// a sign-in that happens later in the same run.
test('the sign-in state is read at each crash', async () => {
  const api = await client(null);
  await AppReports.init(api);
  AppReports.crash('while out', '');
  // The signed-out crash sends nothing, so this queued reply goes to `verifyOtp`, and the same Api
  // object then carries the token.
  server.answer({ headers: JSON_TYPE, body: '{"token":"tok"}' });
  await api.verifyOtp({
    phone: '+919876543210',
    code: '1',
    displayName: '',
    isAdult: true,
    acceptedTerms: true,
  });
  AppReports.crash('while in', '');
  await settle();
  expect(bodies('/reports/crash')).toEqual([
    { error: 'while in', stack: '', device: 'samsung SM-A546E', os: 'Android 14' },
  ]);
});

test('a call report is sent after the crash limit, signed out, with netQuality null', async () => {
  await AppReports.init(await client('tok'));
  for (let i = 0; i < 7; i++) AppReports.crash(new Error('x'), '');
  // `call` uses the client it is given and looks at neither its token nor the crash count, so both
  // reports go out although the five crash reports are used up.
  AppReports.call(await client(null), 'c1', null, 42, 'hung_up');
  AppReports.call(await client('tok'), 'c2', 1830, 61, 'peer_left');
  await settle();
  expect(bodies('/reports/crash')).toHaveLength(5);
  const calls = server.requests.filter((r) => r.path === '/reports/call').map((r) => r.body);
  // Two requests in flight together may arrive in either order. The texts first differ at the call
  // id, so sorting puts c1 before c2.
  expect(calls.sort()).toEqual([
    '{"callId":"c1","connectMs":null,"durationS":42,"endReason":"hung_up","netQuality":null,"device":"samsung SM-A546E","os":"Android 14"}',
    '{"callId":"c2","connectMs":1830,"durationS":61,"endReason":"peer_left","netQuality":null,"device":"samsung SM-A546E","os":"Android 14"}',
  ]);
});

// `call` needs no `init`, since it brings its own client, but only `init` fills in the device
// texts.
test('reports before init carry the placeholder texts', async () => {
  AppReports.call(await client(null), 'c1', 5, 1, 'hung_up');
  await settle();
  expect(bodies('/reports/call')[0]).toMatchObject({ device: 'unknown device', os: 'unknown os' });
});

test('a failing device read keeps the placeholders and still installs the hooks', async () => {
  AppReports.resetForTests({
    readDeviceInfo: () => Promise.reject(new Error('no device service')),
    installErrorHooks,
    prefs: new Prefs(store),
  });
  await AppReports.init(await client('tok'));
  // The device read and the hook installation have separate try blocks in `init`, so the rejected
  // read does not skip the second. Passing false takes the path that sends at once instead of
  // keeping the report.
  globalHandler(new Error('render failed'), false);
  await settle();
  expect(bodies('/reports/crash')).toEqual([
    expect.objectContaining({ device: 'unknown device', os: 'unknown os' }),
  ]);
});

test('a framework error reaches the earlier handler first, then is reported with its stack', async () => {
  await AppReports.init(await client('tok'));
  const error = new Error('render failed');
  // A fixed stack, so the report can be compared in full; a real one would hold paths of the
  // machine running the test.
  error.stack = 'Error: render failed\n    at Home';
  globalHandler(error, false);
  await settle();
  expect(log).toEqual(['previous handler', 'send /reports/crash']);
  expect(bodies('/reports/crash')).toEqual([
    {
      error: 'Error: render failed',
      stack: 'Error: render failed\n    at Home',
      device: 'samsung SM-A546E',
      os: 'Android 14',
    },
  ]);
});

test('an unhandled rejection is reported and still reaches the platform’s own reporting', async () => {
  const platform = jest.requireMock('react-native/Libraries/promiseRejectionTrackingOptions')
    .default as { onUnhandled: jest.Mock };
  // The mock function is shared by the whole file, so calls left by earlier tests are cleared.
  platform.onUnhandled.mockClear();
  await AppReports.init(await client('tok'));
  expect(tracker).not.toBeNull();
  const reason = new Error('fetch failed');
  // The number is the rejection's id. It is passed on to the platform's reporting but does not
  // appear in the report.
  tracker!.onUnhandled(3, reason);
  await settle();
  expect(bodies('/reports/crash')).toEqual([
    expect.objectContaining({ error: 'Error: fetch failed', stack: reason.stack }),
  ]);
  expect(platform.onUnhandled).toHaveBeenCalledWith(3, reason);
});

// The second `init` uninstalls the first hooks before adding its own. Without that the new hook
// would wrap the old one, and one error would be sent twice.
test('init twice hooks in once', async () => {
  const api = await client('tok');
  await AppReports.init(api);
  await AppReports.init(api);
  globalHandler(new Error('once'), false);
  await settle();
  expect(log).toEqual(['previous handler', 'send /reports/crash']);
});

describe('an error that ends the app', () => {
  // Reads the raw entries instead of going through Prefs, so the key and the secret flag are
  // checked as well.
  const kept = () => store.entries().filter((e) => e.key === 'pending_crash');

  test('is written to storage before the earlier handler runs, and not sent in that run', async () => {
    let atPrevious: StoredEntry[] | null = null;
    // The write is asynchronous and the earlier handler runs only after it, so the test waits for
    // this promise instead of asserting right after the error. The handler is replaced before
    // `init`, so that it is the one the hooks find in the slot.
    const previousRan = new Promise<void>((resolve) => {
      globalHandler = () => {
        log.push('previous handler');
        // Copied at this very moment: looking at the store after the test has settled could not
        // tell a write before the handler from one after it.
        atPrevious = kept();
        resolve();
      };
    });
    await AppReports.init(await client('tok'));
    const error = new Error('out of memory');
    error.stack = 'Error: out of memory\n    at Chat';
    globalHandler(error, true);
    await previousRan;
    await settle();
    expect(atPrevious).toEqual([
      {
        key: 'pending_crash',
        value:
          '{"error":"Error: out of memory","stack":"Error: out of memory\\n    at Chat","device":"samsung SM-A546E","os":"Android 14"}',
        secret: false,
      },
    ]);
    expect(log).toEqual(['previous handler']);
  });

  test('is sent at the next start, and removed only once a send succeeds', async () => {
    await AppReports.init(await client('tok'));
    // Called directly and awaited, so the report is in storage before the next run begins.
    await AppReports.keepFatal(new Error('first run'), 'at A');

    // Second run: the backend fails, so the report stays.
    newRun();
    // The failed send makes `sendReport` reject, which skips the removal in `sendPendingCrash`.
    server.answer({ status: 500 });
    await AppReports.init(await client('tok'));
    await AppReports.sendPendingCrash();
    expect(kept()).toHaveLength(1);

    // Third run: sent, then forgotten.
    newRun();
    await AppReports.init(await client('tok'));
    await AppReports.sendPendingCrash();
    expect(kept()).toEqual([]);
    const report = {
      error: 'Error: first run',
      stack: 'at A',
      device: 'samsung SM-A546E',
      os: 'Android 14',
    };
    // The server's record is not reset between runs, so the failed send of the second run and the
    // successful one of the third are both in it. The fourth run must leave the count at two.
    expect(bodies('/reports/crash')).toEqual([report, report]);
    expect(server.requests.at(-1)?.headers.authorization).toBe('Bearer tok');

    // Fourth run: nothing left to send.
    newRun();
    await AppReports.init(await client('tok'));
    await AppReports.sendPendingCrash();
    expect(bodies('/reports/crash')).toHaveLength(2);
  });

  // The kept report takes the first of the five places even though its send fails. Boom 1 to 4
  // take the other four, and boom 5 is dropped.
  test('counts toward the five of the run that sends it', async () => {
    await AppReports.init(await client('tok'));
    await AppReports.keepFatal(new Error('last run'), '');
    newRun();
    server.answer({ status: 500 });
    await AppReports.init(await client('tok'));
    await AppReports.sendPendingCrash();
    for (let i = 1; i <= 5; i++) AppReports.crash(new Error(`boom ${i}`), '');
    await settle();
    expect(bodies('/reports/crash').map((b) => (b as { error: string }).error)).toEqual([
      'Error: last run',
      'Error: boom 1',
      'Error: boom 2',
      'Error: boom 3',
      'Error: boom 4',
    ]);
  });

  test('past the five of this run it waits for a later start', async () => {
    await AppReports.init(await client('tok'));
    for (let i = 0; i < 5; i++) AppReports.crash(new Error('x'), '');
    await AppReports.keepFatal(new Error('kept'), '');
    // With the count already at five, the method returns before both the send and the removal, so
    // the report stays in storage.
    await AppReports.sendPendingCrash();
    await settle();
    expect(bodies('/reports/crash')).toHaveLength(5);
    expect(kept()).toHaveLength(1);
  });

  // Both rows end with nothing stored and nothing sent, for different reasons. In the first
  // `keepFatal` never writes; in the second the report is written, then removed when the next
  // start finds no token.
  test.each([
    ['signed out when it happens: nothing is kept', 'before'],
    ['signed out at the next start: the session is over and the report dropped', 'after'],
  ])('%s', async (_, when) => {
    await AppReports.init(await client(when === 'before' ? null : 'tok'));
    await AppReports.keepFatal(new Error('x'), '');
    newRun();
    await AppReports.init(await client(null));
    await AppReports.sendPendingCrash();
    await settle();
    expect(kept()).toEqual([]);
    expect(bodies('/reports/crash')).toEqual([]);
  });

  test('a stored text that is not a report is dropped without a request', async () => {
    // JSON cut off in the middle, so parsing throws. The client is signed in, which leaves the
    // unreadable text as the only reason to drop it.
    await store.set('pending_crash', '{"error":', false);
    await AppReports.init(await client('tok'));
    await AppReports.sendPendingCrash();
    await settle();
    expect(kept()).toEqual([]);
    expect(log).toEqual([]);
  });
});
