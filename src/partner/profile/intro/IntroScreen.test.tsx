/*
 * Drives the voice intro page through the app's navigator, with fakes in place of the backend,
 * recorder, players and key-value store. The profile variable is what each profile request is
 * answered with: a test sets it before opening the page, or swaps it inside an upload or removal
 * handler to act out the service's change of state. Fake timers move the recording clock, so a
 * test opens the page, records for some seconds and then presses on. The fakes are shared by the
 * whole module and are therefore reset before each test.
 */
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Api } from '#/core/api';
import { FakeBackend, testBaseUrl, type Reply } from '#/core/auth/backend.fake';
import { fakeAudioPlayers, type FakeAudioPlayer } from '#/core/platform/audioPlayer/fake';
import { fakeAudioRecorders, type FakeAudioRecorder } from '#/core/platform/audioRecorder/fake';
import { resetUi } from '#/core/ui/UiHost';
import { navigatorKey, openScreen } from '#/core/ui/navigation';
import { isPageRoute, openIfBuilt } from '#/partner/home/openPage';
import {
  advance,
  button,
  noButton,
  press,
  renderInApp,
  settle,
  stackNames,
  systemBack,
} from '#/partner/onboarding/harness.testutil';

// Jest lifts these mocks above the imports, so a factory cannot use imported names and has to
// fetch the fake itself.
jest.mock('#/core/platform/keyValue', () => {
  const { FakeKeyValueStore } = jest.requireActual('#/core/platform/keyValue/fake');
  return { keyValueStore: new FakeKeyValueStore() };
});
// The package's mock is a default export, while the factory must return the module's contents,
// hence the unwrapping.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// The page then gets the same fake module that this file imports, which is how the tests can reach
// the recorder it creates. The player mock below works alike.
jest.mock('#/core/platform/audioRecorder', () =>
  jest.requireActual('#/core/platform/audioRecorder/fake'),
);
jest.mock('#/core/platform/audioPlayer', () =>
  jest.requireActual('#/core/platform/audioPlayer/fake'),
);

/**
 * Method and path together form the key for setting replies, holding requests and listing what was
 * sent.
 */
const ME = 'GET /partners/me';
const UPLOAD = 'POST /partner/intro';
const REMOVE = 'POST /partner/intro/remove';
/**
 * A fixed clock makes the recording's file name predictable, since it contains the time at which
 * the take began.
 */
const NOW = Date.UTC(2025, 5, 1, 9, 0);
/**
 * Relative to the backend: the playing test expects testBaseUrl in front of it.
 */
const LIVE = '/intros/7/intro-0123456789abcdef0123456789abcdef.m4a';

let backend: FakeBackend;
let api: Api;
/**
 * Read anew at each profile request, so a change takes effect at the page's next load.
 */
let profile: Reply;

/**
 * The note defaults to null and is typed as such, so the case that needs a note writes its answer
 * out in full.
 */
const intro = (introStatus: string | null, introUrl: string | null = null, introNote = null) => ({
  json: { displayName: 'Asha', kyc: 'approved', introStatus, introUrl, introNote },
});

async function openIntro() {
  renderInApp(<Text>tab</Text>, api);
  await act(async () => {
    void openScreen('Intro');
  });
  // Lets the first profile request be answered and drawn before the test looks at the page.
  await settle();
}

/**
 * A function because the recorder exists only once the page has opened, and each test gets a new
 * one.
 */
const recorder = (): FakeAudioRecorder => fakeAudioRecorders.last;
/**
 * The query returns null for a missing text where getByText would throw, so absence can be tested
 * too.
 */
const shown = (text: string) => screen.queryByText(text) !== null;
/**
 * A button without an accessibility state counts as enabled.
 */
const disabled = (name: string) => button(name).props.accessibilityState?.disabled === true;
/**
 * The page holds several players, and nothing but their calls tells them apart. This finds one
 * only after it was asked to play.
 */
const playerOf = (kind: 'file' | 'url'): FakeAudioPlayer => {
  const player = fakeAudioPlayers.created.find((p) =>
    p.calls.some((c) => c.method === (kind === 'file' ? 'playFile' : 'playUrl')),
  );
  if (!player) throw new Error(`nothing played a ${kind}`);
  return player;
};

/** Records a take of the given length with the clock. */
async function recordFor(seconds: number) {
  // Twenty seconds reach the limit and the take ends by itself; with fewer it is still running,
  // and the test has to press Stop recording.
  await press(button('Record'));
  await advance(seconds * 1000);
  // Reaching the limit starts an asynchronous stop, which has to finish before the test goes on.
  await settle();
}

beforeEach(() => {
  // Comes first, so that the page opened by the test sees the fixed time and its timers move only
  // on request.
  jest.useFakeTimers({ now: NOW });
  fakeAudioRecorders.reset();
  fakeAudioPlayers.reset();
  backend = new FakeBackend();
  profile = intro(null);
  // Passed as a function, not as a value, so that later assignments to profile are seen.
  backend.on(ME, () => profile);
  backend.on(UPLOAD, { json: { ok: true } });
  backend.on(REMOVE, { json: { ok: true } });
  api = new Api(testBaseUrl, { fetch: backend.fetch });
});

afterEach(() => {
  // The UI is torn down while the timers are still fake, and inside act because that can update
  // mounted components.
  act(() => resetUi());
  jest.useRealTimers();
});

test('the page is registered under its route, so the home and profile cards open it', async () => {
  expect(isPageRoute('Intro')).toBe(true);
  renderInApp(<Text>tab</Text>, api);
  // Starts as false, so the true expected at the end can come only from openIfBuilt.
  let closed: Promise<boolean> = Promise.resolve(false);
  await act(async () => {
    closed = openIfBuilt('Intro');
  });
  await settle();
  expect(stackNames()).toEqual(['Root', 'Intro']);
  expect(navigatorKey.getCurrentOptions()).toMatchObject({ title: 'Voice intro' });
  expect(
    screen.getByText(
      'Say a short, friendly hello (up to 20 seconds). Users can play it on your card before they call. Do not share phone numbers or social handles; our team listens before it goes live.',
    ),
  ).toBeTruthy();
  expect(screen.getByText('Tap to record')).toBeTruthy();
  // The promise resolves when the page closes, so going back has to come before waiting for it.
  await systemBack();
  await expect(closed).resolves.toBe(true);
});

describe('the review state', () => {
  // In order: the case's name, the profile answer, the texts that must show, and those that must
  // not.
  type Case = [string, Reply, string[], string[]];
  test.each<Case>([
    ['none recorded', intro(null), [], ['Your intro is being reviewed', 'Your live intro']],
    [
      'pending, even with a live intro',
      intro('pending', LIVE),
      ['Your intro is being reviewed'],
      ['Your live intro', 'Your last intro was not approved'],
    ],
    [
      'approved and live',
      intro('approved', LIVE),
      ['Your live intro'],
      ['Your intro is being reviewed'],
    ],
    [
      'rejected without a note',
      intro('rejected'),
      ['Your last intro was not approved'],
      ['Your live intro'],
    ],
    [
      'rejected with a note, the older intro still live',
      {
        json: { introStatus: 'rejected', introUrl: LIVE, introNote: 'Please do not share numbers' },
      },
      ['Please do not share numbers', 'Your live intro'],
      ['Your last intro was not approved'],
    ],
  ])('%s', async (_case, answer, present, absent) => {
    // Has to precede the opening, because the page asks for the profile as it loads.
    profile = answer;
    await openIntro();
    for (const text of present) expect(shown(text)).toBe(true);
    for (const text of absent) expect(shown(text)).toBe(false);
    // Remove belongs to the live card: a pending intro hides both, even when an older one is still
    // live.
    expect(noButton('Remove') !== null).toBe(present.includes('Your live intro'));
  });

  test('a failed load leaves the page usable without review cards', async () => {
    profile = { status: 500, json: { error: 'Down' } };
    await openIntro();
    // A failed load is silent here; its message must not stand in the way of recording.
    expect(shown('Down')).toBe(false);
    expect(shown('Tap to record')).toBe(true);
    expect(button('Record')).toBeTruthy();
  });
});

describe('recording', () => {
  test('starts with the fixed settings and counts the seconds', async () => {
    await openIntro();
    await press(button('Record'));
    // The file name carries the clock's value at the press, and maxSeconds gives the recorder the
    // same limit of 20 that the page counts to.
    expect(recorder().running).toEqual({
      bitRate: 64000,
      sampleRate: 44100,
      channels: 1,
      maxSeconds: 20,
      fileName: `intro_${NOW}.m4a`,
    });
    expect(screen.getByText('0:00 / 0:20')).toBeTruthy();
    await advance(7000);
    expect(screen.getByText('0:07 / 0:20')).toBeTruthy();
    expect(button('Stop recording')).toBeTruthy();
    expect(noButton('Listen')).toBeNull();
  });

  test('stops by itself at 0:20, once', async () => {
    await openIntro();
    await press(button('Record'));
    await advance(19_000);
    expect(screen.getByText('0:19 / 0:20')).toBeTruthy();
    // One second before the limit nothing has been stopped, so the stop counted below is due to
    // the twentieth second.
    expect(recorder().methods).not.toContain('stop');
    await advance(1000);
    await settle();
    expect(recorder().methods.filter((m) => m === 'stop')).toHaveLength(1);
    expect(screen.getByText('Recorded')).toBeTruthy();
    expect(button('Listen')).toBeTruthy();
    expect(button('Send for review')).toBeTruthy();
    // Well past the limit, to show that no timer is left that would stop the finished take again.
    await advance(30_000);
    expect(recorder().methods.filter((m) => m === 'stop')).toHaveLength(1);
  });

  test('a stop by hand ends the clock', async () => {
    await openIntro();
    await recordFor(3);
    await press(button('Stop recording'));
    expect(screen.getByText('Recorded')).toBeTruthy();
    // Three seconds were recorded, so this passes the point at which the limit would have struck;
    // the count of one stop shows the clock was cancelled.
    await advance(30_000);
    expect(recorder().methods.filter((m) => m === 'stop')).toHaveLength(1);
    expect(screen.getByText('Recorded')).toBeTruthy();
  });

  test('a new take replaces the one recorded', async () => {
    await openIntro();
    await recordFor(2);
    await press(button('Stop recording'));
    // Moves the time without running timers, so the second take gets a name of its own, 60,000 ms
    // later.
    jest.setSystemTime(NOW + 60_000);
    await press(button('Record'));
    expect(recorder().running?.fileName).toBe(`intro_${NOW + 60_000}.m4a`);
    // While the new take runs, the old one can no longer be sent.
    expect(noButton('Send for review')).toBeNull();
    expect(screen.getByText('0:00 / 0:20')).toBeTruthy();
  });

  test.each<[string, (r: FakeAudioRecorder) => void, string]>([
    ['microphone access refused', (r) => (r.granted = false), 'Allow microphone access to record'],
    ['the recorder failing to start', (r) => r.failOn('start'), 'Could not start recording'],
    ['the permission check failing', (r) => r.failOn('hasPermission'), 'Could not start recording'],
  ])('with %s nothing is recorded', async (_case, arrange, text) => {
    await openIntro();
    // Only possible after opening, when the recorder exists, and needed before the press that uses
    // it.
    arrange(recorder());
    await press(button('Record'));
    expect(screen.getByText(text)).toBeTruthy();
    expect(recorder().running).toBeNull();
    expect(screen.getByText('Tap to record')).toBeTruthy();
    // Longer than the limit: had the clock started despite the failure, it would have called stop
    // by now.
    await advance(25_000);
    expect(recorder().methods).not.toContain('stop');
  });

  test('a failed stop ends the take without one to send', async () => {
    await openIntro();
    await recordFor(4);
    // Set once the take is running, so that the stop alone fails. The page then goes back to its
    // initial state instead of offering a take without a file.
    recorder().failOn('stop');
    await press(button('Stop recording'));
    expect(screen.getByText('Tap to record')).toBeTruthy();
    expect(noButton('Send for review')).toBeNull();
    expect(button('Record')).toBeTruthy();
  });
});

describe('listening to the take', () => {
  test('plays the file, and ends by itself back to Listen', async () => {
    await openIntro();
    // The full length ends the take without a press, which leaves Listen ready.
    await recordFor(20);
    await press(button('Listen'));
    const player = playerOf('file');
    expect(player.playing).toEqual({ kind: 'file', path: `/cache/intro_${NOW}.m4a` });
    expect(button('Stop')).toBeTruthy();
    // Acts out the end of playback, as opposed to the Stop button; the page must notice it by
    // itself.
    act(() => player.finish());
    await settle();
    expect(button('Listen')).toBeTruthy();
  });

  test('Stop stops it', async () => {
    await openIntro();
    await recordFor(20);
    await press(button('Listen'));
    await press(button('Stop'));
    expect(playerOf('file').playing).toBeNull();
    expect(button('Listen')).toBeTruthy();
  });

  test('a take that will not play says so', async () => {
    await openIntro();
    await recordFor(20);
    // Nothing has played yet, so playerOf could not pick the right player; all of them are told to
    // fail.
    fakeAudioPlayers.created.forEach((p) => p.failOn('playFile'));
    await press(button('Listen'));
    expect(screen.getByText('Could not play the recording')).toBeTruthy();
    expect(button('Listen')).toBeTruthy();
  });
});

describe('sending for review', () => {
  test('sends the file as Base64, then shows the new review state', async () => {
    await openIntro();
    await recordFor(20);
    // Changes the profile as part of the upload, so the review text below can appear only if the
    // page loads again after sending.
    backend.on(UPLOAD, () => {
      profile = intro('pending');
      return { json: { ok: true } };
    });
    await press(button('Send for review'));

    const [sent] = backend.sent(UPLOAD);
    const file = recorder().files.get(`/cache/intro_${NOW}.m4a`);
    expect(sent.body).toEqual({ audioBase64: file });
    // Decoding shows that the body holds this very take, and not just some valid Base64.
    expect(Buffer.from(file!, 'base64').toString()).toBe(`take intro_${NOW}.m4a`);
    expect(screen.getByText('Sent for review')).toBeTruthy();
    // The sent take is gone and the page is ready for a new one.
    expect(screen.getByText('Tap to record')).toBeTruthy();
    expect(noButton('Send for review')).toBeNull();
    expect(screen.getByText('Your intro is being reviewed')).toBeTruthy();
  });

  test('a take in another container says which', async () => {
    await openIntro();
    // Set before recording, so the take is made in that container. The ordinary body in the test
    // above has no format field; this one must name it.
    recorder().format = 'webm';
    await recordFor(20);
    await press(button('Send for review'));
    expect(backend.sent(UPLOAD)[0].body).toEqual({
      audioBase64: expect.any(String),
      format: 'webm',
    });
  });

  test('is busy while the request runs: no second send, no new take', async () => {
    await openIntro();
    await recordFor(20);
    // The request stays unanswered until release is called, which keeps the page in its busy state
    // for the checks.
    const release = backend.hold(UPLOAD, { json: { ok: true } });
    await press(button('Send for review'));
    expect(disabled('Send for review')).toBe(true);
    expect(screen.getByLabelText('Sending')).toBeTruthy();
    expect(disabled('Record')).toBe(true);
    // A press on the disabled button must have no effect; the single request counted at the end
    // proves it.
    await press(button('Send for review'));
    release();
    await settle();
    expect(backend.sent(UPLOAD)).toHaveLength(1);
    expect(disabled('Record')).toBe(false);
  });

  test.each<[string, Reply, string]>([
    [
      'the backend message',
      { status: 400, json: { error: 'The recording is not M4A audio' } },
      'The recording is not M4A audio',
    ],
    ['a network failure', 'network-error', 'Network error. Try again.'],
  ])('a refusal shows %s and keeps the take to send again', async (_case, reply, text) => {
    await openIntro();
    await recordFor(20);
    // Two replies used in turn: the first send is refused and the second accepted, without
    // recording again.
    backend.on(UPLOAD, reply, { json: { ok: true } });
    await press(button('Send for review'));
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText('Recorded')).toBeTruthy();
    expect(disabled('Send for review')).toBe(false);

    await press(button('Send for review'));
    expect(screen.getByText('Sent for review')).toBeTruthy();
    expect(backend.sent(UPLOAD)).toHaveLength(2);
  });

  test('a file that cannot be read is a network error, and nothing is sent', async () => {
    await openIntro();
    await recordFor(20);
    // The file is read before the request is made, so a failure there leaves the backend with no
    // upload at all.
    recorder().failOn('readBase64');
    await press(button('Send for review'));
    expect(screen.getByText('Network error. Try again.')).toBeTruthy();
    expect(backend.sent(UPLOAD)).toHaveLength(0);
  });
});

describe('the live intro', () => {
  // Runs after the outer setup and so replaces its profile without an intro.
  beforeEach(() => {
    profile = intro('approved', LIVE);
  });

  test('plays from the backend and back to Play when it ends', async () => {
    await openIntro();
    await press(button('Play'));
    const player = playerOf('url');
    // The page has to join the backend's address and the path before it hands them to the player.
    expect(player.playing).toEqual({ kind: 'url', url: `${testBaseUrl}${LIVE}` });
    expect(button('Stop')).toBeTruthy();
    act(() => player.finish());
    await settle();
    expect(button('Play')).toBeTruthy();

    // A second round shows that the button works again after a natural end, and that Stop ends
    // playback too.
    await press(button('Play'));
    await press(button('Stop'));
    expect(player.playing).toBeNull();
    expect(button('Play')).toBeTruthy();
  });

  // A path that begins with two slashes names another host when resolved as a URL. That case must
  // show the message without asking a player at all, while in the first case the player is asked
  // and fails.
  test.each<[string, string, boolean]>([
    ['the player fails', LIVE, true],
    ['the path leaves the backend', '//elsewhere.example/a.m4a', false],
  ])('says so when %s', async (_case, url, failing) => {
    profile = intro('approved', url);
    await openIntro();
    if (failing) fakeAudioPlayers.created.forEach((p) => p.failOn('playUrl'));
    await press(button('Play'));
    expect(screen.getByText('Could not play the intro')).toBeTruthy();
    expect(button('Play')).toBeTruthy();
    // Gathers the URLs from all players, so an attempt on the wrong one would be seen too. A
    // failed attempt still counts as a call.
    const played = fakeAudioPlayers.created.flatMap((p) =>
      p.calls.filter((c) => c.method === 'playUrl').map((c) => c.args[0]),
    );
    expect(played).toEqual(failing ? [`${testBaseUrl}${LIVE}`] : []);
  });

  test('Remove takes it down and reloads', async () => {
    await openIntro();
    backend.on(REMOVE, () => {
      profile = intro(null);
      return { json: { ok: true } };
    });
    await press(button('Remove'));
    expect(backend.sent(REMOVE)).toHaveLength(1);
    expect(shown('Your live intro')).toBe(false);
    // One request from opening the page and one after the removal.
    expect(backend.sent(ME)).toHaveLength(2);
  });

  test('Remove is disabled while it runs', async () => {
    await openIntro();
    const release = backend.hold(REMOVE, { json: { ok: true } });
    await press(button('Remove'));
    expect(disabled('Remove')).toBe(true);
    // Recording is blocked as well, although only the removal is running.
    expect(disabled('Record')).toBe(true);
    release();
    await settle();
    // The profile was left as it is, so the reload brings the live card back and its button can be
    // checked.
    expect(disabled('Remove')).toBe(false);
  });

  test.each<[string, Reply, string | null]>([
    [
      'the backend message',
      { status: 404, json: { error: 'You have no live intro' } },
      'You have no live intro',
    ],
    ['nothing for a network failure', 'network-error', null],
  ])('a failed removal shows %s', async (_case, reply, text) => {
    await openIntro();
    backend.on(REMOVE, reply);
    await press(button('Remove'));
    if (text) expect(screen.getByText(text)).toBeTruthy();
    // Checked in both cases: unlike sending, a removal that fails on the network shows no text.
    expect(shown('Network error. Try again.')).toBe(false);
    expect(shown('Your live intro')).toBe(true);
  });
});

test('leaving the page ends a running take and frees the recorder and players', async () => {
  profile = intro('approved', LIVE);
  await openIntro();
  // Five seconds leave the take running, so it is the closing page that has to deal with it.
  await recordFor(5);
  // Held on to before leaving, so the checks below concern the recorder this page owned.
  const owned = recorder();
  await systemBack();
  expect(stackNames()).toEqual(['Root']);
  expect(owned.released).toBe(true);
  // Guards the next check, which would also pass on an empty list.
  expect(fakeAudioPlayers.created.length).toBeGreaterThanOrEqual(2);
  expect(fakeAudioPlayers.created.every((p) => p.released)).toBe(true);
  // The clock went with the page: nothing stops the take again later.
  const calls = owned.calls.length;
  // Fifteen seconds were left on the clock; going past them would reveal a timer that outlived the
  // page.
  await advance(30_000);
  expect(owned.calls).toHaveLength(calls);
});
