/*
 * Drives the team call watcher through a small app with a real navigator and dialog host, while
 * the backend, audio, vibration and time are faked. A test sets the backend's replies, mounts the
 * app and starts the watcher, then moves the fake clock so that polls fall due. Dialogs are
 * answered by pressing their buttons, and the outcome is read from the visible text, the counted
 * requests and the list of opened screens. The watcher and the ringer are singletons that outlive
 * a test, so both are reset before each one, ahead of any start.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { Api, ApiProvider } from '#/core/api';
import { FakeBackend, testBaseUrl, type Reply } from '#/core/auth/backend.fake';
import { Ringer } from '#/core/calls/ringer';
import { fakeAudioPlayers } from '#/core/platform/audioPlayer/fake';
import { fakeVibration } from '#/core/platform/vibration/fake';
import { UiHost, closeScreen, navigatorKey, resetUi, showDialog } from '#/core/ui';
import type { RootParamList, ScreenProps } from '#/core/ui/navigation';
import { failOnUnserialisableParams } from '#/core/ui/plainParams.testutil';
import { AdminCallWatcher } from './AdminCallWatcher';

// Jest hoists these mocks above the imports, so the watcher already gets the fakes when it loads,
// and the pulses it makes are the ones counted here.
jest.mock('#/core/platform/vibration', () => jest.requireActual('#/core/platform/vibration/fake'));
jest.mock('#/core/platform/audioPlayer', () =>
  jest.requireActual('#/core/platform/audioPlayer/fake'),
);

const INCOMING = 'GET /admin-calls/incoming';
const MEETINGS = 'GET /meetings/live';
/**
 * Channel and id follow the call id, so a session that belongs to another call or meeting fails
 * the comparison with the opened screen's params.
 */
const session = (callId: string) => ({
  callId,
  appId: 'app-1',
  channel: `ch-${callId}`,
  token: 'rtc-token',
  uid: 7,
});

failOnUnserialisableParams();

// ---- a small app: a home, stand-ins for the two video screens, and the UI host

type Opened = { name: string; params: Record<string, unknown> };
let opened: Opened[] = [];

function VideoStub({ navigation, route }: ScreenProps<'AdminVideo' | 'Meeting'>) {
  const params = route.params as unknown as Record<string, unknown>;
  // Recorded while rendering, so an extra render would add a second entry and break the tests that
  // expect a list of exactly one.
  opened.push({ name: route.name, params });
  return (
    <View>
      <Text>{route.name === 'Meeting' ? `meeting ${String(params.title)}` : 'video call'}</Text>
      <Pressable accessibilityRole="button" onPress={() => closeScreen(navigation)}>
        <Text>leave</Text>
      </Pressable>
    </View>
  );
}

const Stack = createNativeStackNavigator<RootParamList>();

/**
 * Reads the api variable when it renders, so beforeEach must have built it. The navigator needs
 * navigatorKey: without a ready navigator the watcher's ticks return before they ask the backend.
 */
function TestApp() {
  return (
    <ApiProvider api={api}>
      <PaperProvider>
        <NavigationContainer ref={navigatorKey}>
          <Stack.Navigator>
            <Stack.Screen name="Root">{() => <Text>home</Text>}</Stack.Screen>
            <Stack.Screen name="AdminVideo" component={VideoStub} />
            <Stack.Screen name="Meeting" component={VideoStub} />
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
 * The async variant lets promise callbacks run between timers, so a poll's reply and the dialog it
 * leads to are settled on return. advance(0) moves no time and only flushes what is pending.
 */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * The app is mounted first so that the navigator is there when the first poll falls due, 3 s after
 * the start.
 */
function start() {
  render(<TestApp />);
  act(() => AdminCallWatcher.instance.start(api));
}

/**
 * getByRole throws when there is no such button, so a press also proves that the dialog is up. The
 * flush afterwards lets the answer reach the watcher and its request go out.
 */
const press = async (name: string) => {
  fireEvent.press(screen.getByRole('button', { name }));
  await advance(0);
};
const shows = (text: string) => screen.queryByText(text) !== null;
const sent = (route: string) => backend.sent(route).length;
/**
 * Looks at the first player created since the reset. The loose comparison also gives false when no
 * player exists yet.
 */
const ringTone = () => fakeAudioPlayers.created[0]?.playing != null;
const meetingText = (title: string) => `The Voxmere team has started a meeting: ${title}`;

/**
 * Replaces the earlier reply for this route; called without arguments it leaves no meeting live.
 */
function liveMeetings(...meetings: { id: string; title?: unknown }[]): void {
  backend.on(MEETINGS, { json: meetings });
}

beforeEach(() => {
  jest.useFakeTimers();
  // Call ids that have rung stay remembered in the singleton, so without this reset a1 would ring
  // in the first test only.
  AdminCallWatcher.resetForTests();
  Ringer.resetForTests();
  fakeAudioPlayers.reset();
  fakeVibration.reset();
  opened = [];
  // The defaults describe a quiet backend: no call and no meeting. The a1 status stays at ringing,
  // so a call dialog closes by itself only where a test changes that.
  backend = new FakeBackend()
    .on(INCOMING, { json: null })
    .on(MEETINGS, { json: [] })
    .on('GET /admin-calls/a1/status', { json: { status: 'ringing' } })
    .on('POST /admin-calls/a1/accept', { json: session('a1') })
    .on('POST /admin-calls/a1/reject', { json: { ok: true } })
    .on('POST /meetings/m1/join', { json: session('m1') })
    .on('POST /meetings/m2/join', { json: session('m2') });
  api = new Api(testBaseUrl, { fetch: backend.fetch });
});

afterEach(() => {
  // Stopped while the fake timers are still installed, so the interval is cleared by the same
  // timers that made it.
  AdminCallWatcher.instance.stop();
  act(() => resetUi());
  jest.useRealTimers();
});

// ---- team calls

describe('a ringing team call', () => {
  // Runs after the outer beforeEach, so this reply overrides the empty one set there.
  beforeEach(() => {
    backend.on(INCOMING, { json: { id: 'a1' } });
  });

  test('rings once with its dialog, tone and pulses; Decline sends the rejection', async () => {
    start();
    await advance(2999);
    expect(shows('Video call')).toBe(false);
    await advance(1);
    expect(shows('Video call')).toBe(true);
    expect(shows('The Voxmere team is calling you on video.')).toBe(true);
    expect(ringTone()).toBe(true);
    expect(fakeVibration.pulses).toBe(1);
    await advance(3000);
    // One pulse as the ring starts at 3 s, then one at 4.5 s and one at 6 s.
    expect(fakeVibration.pulses).toBe(3);

    await press('Decline');
    expect(shows('Video call')).toBe(false);
    expect(ringTone()).toBe(false);
    expect(sent('POST /admin-calls/a1/reject')).toBe(1);
    const pulses = fakeVibration.pulses;

    // The backend still reports the same call: it never rings again.
    await advance(30_000);
    expect(shows('Video call')).toBe(false);
    // Ten ticks fall in these 30 s, which shows that polling went on and the silence comes from
    // the remembered id.
    expect(sent(INCOMING)).toBeGreaterThan(5);
    expect(sent('POST /admin-calls/a1/reject')).toBe(1);
    expect(fakeVibration.pulses).toBe(pulses);
  });

  test('stops ringing on the backend: the dialog closes within 3 s and nothing is sent', async () => {
    start();
    await advance(3000);
    expect(shows('Video call')).toBe(true);
    backend.on('GET /admin-calls/a1/status', { json: { status: 'missed' } });
    // The ring began at 3 s, so its first status poll is at 6 s. A status other than ringing
    // aborts the dialog, whose answer is then neither true nor false, and so neither request is
    // sent.
    await advance(3000);
    expect(shows('Video call')).toBe(false);
    expect(ringTone()).toBe(false);
    expect(sent('POST /admin-calls/a1/reject')).toBe(0);
    expect(sent('POST /admin-calls/a1/accept')).toBe(0);
    const [pulses, polls] = [fakeVibration.pulses, sent('GET /admin-calls/a1/status')];
    await advance(9000);
    // Unchanged counts after 9 s show that closing the dialog also ended the pulse and status
    // timers.
    expect(fakeVibration.pulses).toBe(pulses);
    expect(sent('GET /admin-calls/a1/status')).toBe(polls);
  });

  test('failed status polls keep it ringing', async () => {
    backend.on('GET /admin-calls/a1/status', 'network-error');
    start();
    // The call rings from 3 s, so the status polls at 6, 9 and 12 s have failed by now.
    await advance(12_000);
    expect(shows('Video call')).toBe(true);
    expect(ringTone()).toBe(true);
  });

  test('Accept opens the video screen; polls wait while it is open and resume after', async () => {
    start();
    await advance(3000);
    await press('Accept');
    expect(ringTone()).toBe(false);
    expect(opened).toEqual([
      { name: 'AdminVideo', params: expect.objectContaining({ session: session('a1') }) },
    ]);
    expect(shows('video call')).toBe(true);

    const polls = sent(INCOMING);
    await advance(30_000);
    // The tick that rang stays busy until the screen closes, so the ten ticks in between return
    // before asking.
    expect(sent(INCOMING)).toBe(polls);
    expect(sent(MEETINGS)).toBe(0);

    await press('leave');
    await advance(3000);
    expect(sent(INCOMING)).toBe(polls + 1);
    // Still the same call on the backend: not rung again.
    expect(shows('Video call')).toBe(false);
  });

  test('a refused accept shows its message and opens nothing', async () => {
    backend.on('POST /admin-calls/a1/accept', {
      status: 409,
      json: { error: 'Call already ended' },
    });
    start();
    await advance(3000);
    await press('Accept');
    // The screen is opened only after the accept has succeeded, so a refusal goes straight to the
    // message.
    expect(shows('Call already ended')).toBe(true);
    expect(opened).toEqual([]);
  });
});

test('a second ringing call rings after the first was answered', async () => {
  backend.on(INCOMING, { json: { id: 'a1' } });
  start();
  await advance(3000);
  await press('Decline');
  backend.on(INCOMING, { json: { id: 'a2' } });
  backend.on('GET /admin-calls/a2/status', { json: { status: 'ringing' } });
  // Declining ended the busy tick, so the poll at 6 s asks again, and a2 is not among the
  // remembered ids.
  await advance(3000);
  expect(shows('Video call')).toBe(true);
});

// ---- meetings

describe('live meetings', () => {
  test('are looked for on every third quiet poll, and offered with their title', async () => {
    liveMeetings({ id: 'm1', title: 'Weekly tips' });
    start();
    // The polls at 3 s and 6 s are the first two quiet ones; the third, at 9 s, asks for meetings.
    await advance(6000);
    expect(sent(MEETINGS)).toBe(0);
    await advance(3000);
    expect(sent(MEETINGS)).toBe(1);
    expect(shows('Video meeting')).toBe(true);
    expect(shows(meetingText('Weekly tips'))).toBe(true);
  });

  test('an offer shows over a dialog that is open, which waits unseen under the meeting', async () => {
    liveMeetings({ id: 'm1', title: 'Weekly tips' });
    start();
    let answer: unknown = 'open';
    act(() => {
      void showDialog({
        title: 'Delete your account?',
        actions: [{ label: 'Keep it', value: 'kept' }],
      }).then((value) => (answer = value));
    });
    await advance(9000);
    // The offer is shown with above set, so it does not queue behind the open question but hides
    // it.
    expect(shows('Delete your account?')).toBe(false);
    await press('Join');
    expect(opened).toEqual([expect.objectContaining({ name: 'Meeting' })]);
    // The meeting screen is opened under cover, which keeps the waiting dialog out of sight until
    // the screen is left.
    expect(shows('Delete your account?')).toBe(false);
    await press('leave');
    expect(shows('Delete your account?')).toBe(true);
    await press('Keep it');
    expect(answer).toBe('kept');
  });

  // The watcher puts the title into its text as received, so the fallback for a missing title and
  // the string for a number must already come out of liveMeetings.
  test.each<[unknown, string]>([
    [undefined, 'Meeting'],
    [null, 'Meeting'],
    [42, '42'],
  ])('a title of %p is shown as "%s"', async (title, shown) => {
    liveMeetings({ id: 'm1', title });
    start();
    await advance(9000);
    expect(shows(meetingText(shown))).toBe(true);
  });

  test('Later puts one off for 10 minutes; the next live one is offered at the next check', async () => {
    liveMeetings({ id: 'm1', title: 'One' }, { id: 'm2', title: 'Two' });
    start();
    await advance(9000);
    expect(shows(meetingText('One'))).toBe(true);
    await press('Later');

    // Quiet polls at 12, 15 and 18 s make the next meeting check; One is put off until 609 s, so
    // Two is found first.
    await advance(9000);
    expect(shows(meetingText('Two'))).toBe(true);
    await press('Later');

    // Both put off: checks find nothing to offer until the first snooze runs out.
    const laterAt = 9000;
    // Moves from 18 s to 1 ms before 609 s, when the first snooze ends.
    await advance(laterAt + 600_000 - 18_000 - 1);
    expect(sent(MEETINGS)).toBeGreaterThan(10);
    expect(shows('Video meeting')).toBe(false);
    // Meeting checks fall on multiples of 9 s, so the first one after 609 s is at 612 s. Two stays
    // put off until 618 s, which leaves One.
    await advance(9000);
    expect(shows(meetingText('One'))).toBe(true);
  });

  test('a joined meeting opens its screen and is never offered again', async () => {
    liveMeetings({ id: 'm1', title: 'Weekly tips' });
    start();
    await advance(9000);
    await press('Join');
    expect(sent('POST /meetings/m1/join')).toBe(1);
    expect(opened).toEqual([
      {
        name: 'Meeting',
        params: expect.objectContaining({ session: session('m1'), title: 'Weekly tips' }),
      },
    ]);
    const polls = sent(INCOMING);
    await advance(30_000);
    expect(sent(INCOMING)).toBe(polls);

    await press('leave');
    await advance(60_000);
    // Shows that meetings were looked for again after leaving, so the missing offer is due to the
    // remembered join.
    expect(sent(MEETINGS)).toBeGreaterThan(1);
    expect(shows('Video meeting')).toBe(false);
    expect(sent('POST /meetings/m1/join')).toBe(1);
  });

  test('a refused join shows its message, and is offered again at the next check', async () => {
    backend.on('POST /meetings/m1/join', { status: 403, json: { error: 'This meeting is full' } });
    liveMeetings({ id: 'm1', title: 'Weekly tips' });
    start();
    await advance(9000);
    await press('Join');
    expect(shows('This meeting is full')).toBe(true);
    expect(opened).toEqual([]);
    // A failed join marks the meeting neither joined nor put off, so the check at 18 s finds it
    // again.
    await advance(9000);
    expect(shows(meetingText('Weekly tips'))).toBe(true);
  });

  test('an offer whose meeting ends closes by itself, and a team call then rings', async () => {
    liveMeetings({ id: 'm1', title: 'Weekly tips' });
    backend.on('GET /meetings/m1/status', { status: 500, json: { error: 'Internal error' } });
    start();
    await advance(9000);
    expect(shows(meetingText('Weekly tips'))).toBe(true);
    // Failed polls keep it up.
    await advance(9000);
    expect(shows(meetingText('Weekly tips'))).toBe(true);
    backend.on('GET /meetings/m1/status', { json: { status: 'ended' } });
    liveMeetings();
    // The status poll at 21 s reads ended and closes the offer, which frees the watcher for the
    // call polled at 24 s.
    await advance(3000);
    expect(shows('Video meeting')).toBe(false);
    backend.on(INCOMING, { json: { id: 'a1' } });
    await advance(3000);
    expect(shows('Video call')).toBe(true);
  });

  test('a ringing team call comes first: no meeting is looked for on that poll', async () => {
    liveMeetings({ id: 'm1' });
    start();
    await advance(6000);
    backend.on(INCOMING, { json: { id: 'a1' } });
    // This would be the third quiet poll, but a new call returns before the quiet count is raised.
    await advance(3000);
    expect(shows('Video call')).toBe(true);
    expect(sent(MEETINGS)).toBe(0);
  });
});

// ---- the home going

describe('after stop', () => {
  test('nothing is polled and no dialog is shown', async () => {
    backend.on(INCOMING, { json: { id: 'a1' } });
    start();
    act(() => AdminCallWatcher.instance.stop());
    await advance(30_000);
    // The first poll is due 3 s after the start, so a stop before then leaves no request at all.
    expect(sent(INCOMING)).toBe(0);
    expect(shows('Video call')).toBe(false);
  });

  test('a poll in flight when the home goes shows nothing', async () => {
    // Does nothing until the backend is asked; the poll at 3 s then swaps in the function that
    // lets its reply through.
    let release: () => void = () => {};
    backend.on(
      INCOMING,
      () => new Promise<Reply>((resolve) => (release = () => resolve({ json: { id: 'a1' } }))),
    );
    start();
    await advance(3000);
    act(() => AdminCallWatcher.instance.stop());
    // The reply arrives after stop has changed the run number, so the waiting tick finds its home
    // gone and does not ring.
    release();
    await advance(3000);
    expect(shows('Video call')).toBe(false);
  });

  test('a dialog that is up closes with the home', async () => {
    liveMeetings({ id: 'm1' });
    start();
    await advance(9000);
    expect(shows('Video meeting')).toBe(true);
    act(() => AdminCallWatcher.instance.stop());
    // Stop aborts the dialog's signal; this flush lets the dialog settle unanswered, so no join
    // follows.
    await advance(0);
    expect(shows('Video meeting')).toBe(false);
    expect(sent('POST /meetings/m1/join')).toBe(0);
  });

  test('a new start polls again with what was rung remembered', async () => {
    backend.on(INCOMING, { json: { id: 'a1' } });
    start();
    await advance(3000);
    await press('Decline');
    act(() => AdminCallWatcher.instance.stop());
    act(() => AdminCallWatcher.instance.start(api));
    await advance(9000);
    expect(shows('Video call')).toBe(false);
    // One poll before the stop and three after the new start, at 3, 6 and 9 s.
    expect(sent(INCOMING)).toBe(4);
  });
});
