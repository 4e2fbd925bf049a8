/*
 * Renders the two video call screens in a navigator and checks what the partner sees and what
 * reaches the backend. The API client is the real one over a fake backend, while microphone,
 * camera and engine are replaced by fakes that the tests steer. A test opens a route, fires engine
 * events, presses buttons or advances the clock, then looks at the tiles, the messages, the
 * navigation stack and the requests sent.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Api } from '#/core/api';
import { FakeBackend, testBaseUrl, type Reply } from '#/core/auth/backend.fake';
import {
  advance,
  renderScreens,
  settle,
  stackNames,
  systemBack,
} from '#/core/calls/callHarness.testutil';
import { fakeCamera } from '#/core/platform/camera/fake';
import { fakeMicrophone } from '#/core/platform/microphone/fake';
import { fakeRtcEngines, type FakeRtcEngine } from '#/core/platform/rtcEngine/fake';
import { navigatorKey, openScreen } from '#/core/ui/navigation';
import { resetUi } from '#/core/ui/UiHost';
import { AdminVideoScreen } from './AdminVideoScreen';
import { MeetingScreen } from './MeetingScreen';

// Jest hoists these calls above the imports, so the screens load the fakes from the start. They
// get the same fake modules that the tests import, which is how fakeMicrophone.answer reaches the
// code under test.
jest.mock('#/core/platform/microphone', () =>
  jest.requireActual('#/core/platform/microphone/fake'),
);
jest.mock('#/core/platform/camera', () => jest.requireActual('#/core/platform/camera/fake'));
jest.mock('#/core/platform/rtcEngine', () => jest.requireActual('#/core/platform/rtcEngine/fake'));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const session = { callId: 'tc1', appId: 'app-1', channel: 'chan-1', token: 'tok-1', uid: 7 };
/**
 * Used both to register the reply and to count the requests, so the two can't drift apart.
 */
const END = 'POST /admin-calls/tc1/end';

let backend: FakeBackend;
let api: Api;
/**
 * Read by the backend at the time of each request, so a test can change the status in the middle
 * of a call.
 */
let callStatus: Reply;
let meetingStatus: Reply;
let closed: boolean;

/**
 * Renders the navigator first and lets it settle, since openScreen needs one to navigate in. The
 * second settle lets the start run through to the join.
 */
async function open(route: 'AdminVideo' | 'Meeting') {
  renderScreens({ AdminVideo: AdminVideoScreen, Meeting: MeetingScreen }, api);
  await settle();
  act(() => {
    const opening =
      route === 'AdminVideo'
        ? openScreen('AdminVideo', { session })
        : openScreen('Meeting', { session, title: 'Weekly tips for partners' });
    // The promise from openScreen resolves when the screen closes, so closed stays false while the
    // call is open.
    void opening.then(() => (closed = true));
  });
  await settle();
}

const engine = () => fakeRtcEngines.last as FakeRtcEngine;
const button = (name: string) => screen.getByRole('button', { name });
const press = async (name: string) => {
  fireEvent.press(button(name));
  await settle();
};
const tile = (name: string) => screen.getByRole('img', { name });
/**
 * Labels in the order drawn. The query form gives an empty list instead of throwing when there are
 * no tiles.
 */
const tileNames = () =>
  screen.queryAllByRole('img').map((t) => t.props.accessibilityLabel as string);

/**
 * Fires all the joins in one act, in the given order. Repeating a uid is allowed and tests the
 * handling of duplicates.
 */
async function joined(...uids: number[]) {
  act(() => uids.forEach((uid) => engine().userJoined(uid)));
  await settle();
}

beforeEach(() => {
  // Needed so that advance can drive the 4 s status poll without real waiting.
  jest.useFakeTimers();
  backend = new FakeBackend();
  callStatus = { json: { status: 'active' } };
  meetingStatus = { json: { status: 'live' } };
  backend.on('GET /admin-calls/tc1/status', () => callStatus);
  backend.on('GET /meetings/tc1/status', () => meetingStatus);
  backend.on(END, { json: { ok: true } });
  api = new Api(testBaseUrl, { fetch: backend.fetch });
  closed = false;
  fakeMicrophone.reset();
  fakeCamera.reset();
  fakeRtcEngines.reset();
});

afterEach(() => {
  // The UI is reset while the fake timers are still installed, so no timer of one test carries
  // over onto the real clock.
  act(() => resetUi());
  jest.useRealTimers();
});

describe('the team video call', () => {
  test('"Connecting…" until the staff member joins, then their picture; ours at the top right', async () => {
    await open('AdminVideo');
    expect(navigatorKey.getCurrentOptions()).toMatchObject({ headerShown: false });
    expect(fakeMicrophone.requests).toBe(1);
    expect(fakeCamera.requests).toBe(1);
    expect(engine().operations).toEqual([
      'initialize',
      'enableAudio',
      'enableVideo',
      'startPreview',
      'setEnableSpeakerphone',
      'joinChannel',
    ]);
    expect(screen.getByText('Connecting…')).toBeTruthy();
    const preview = tile('You');
    expect(StyleSheet.flatten(preview.props.style)).toMatchObject({
      position: 'absolute',
      width: 110,
      height: 150,
      right: 12,
      top: 12,
    });
    // The fake view's id carries the uid, plus the channel when it is given one: our own picture
    // is uid 0 without a channel, the staff member's is 99 in chan-1.
    expect(within(preview).getByTestId('rtc-video-0')).toBeTruthy();

    await joined(99);
    expect(screen.queryByText('Connecting…')).toBeNull();
    expect(within(tile('Voxmere team')).getByTestId('rtc-video-99-chan-1')).toBeTruthy();
  });

  test('the controls: labels follow their state, the camera toggle takes the preview away', async () => {
    await open('AdminVideo');
    await press('Mute');
    expect(button('Unmute')).toBeTruthy();
    await press('Camera off');
    expect(button('Camera on')).toBeTruthy();
    // Here the whole preview disappears with the camera off, whereas the meeting keeps our tile
    // and puts an icon in it.
    expect(screen.queryByRole('img', { name: 'You' })).toBeNull();
    expect(engine().calls.slice(-2)).toEqual([
      ['muteLocalAudioStream', true],
      ['muteLocalVideoStream', true],
    ]);
    await press('Camera on');
    expect(tile('You')).toBeTruthy();
  });

  test('camera refused: audio only, no preview, the camera toggle still there', async () => {
    fakeCamera.answer('denied');
    await open('AdminVideo');
    expect(engine().operations).not.toContain('startPreview');
    expect(screen.queryByRole('img', { name: 'You' })).toBeNull();
    expect(button('Camera on')).toBeTruthy();
  });

  test('microphone refused: the message, the screen closes, the backend is told', async () => {
    fakeMicrophone.answer('denied');
    await open('AdminVideo');
    // The text is still found although the stack is back to Root, so the message outlives the
    // screen that caused it.
    expect(screen.getByText('Microphone permission is required')).toBeTruthy();
    expect(stackNames()).toEqual(['Root']);
    expect(closed).toBe(true);
    // The end is sent although no engine was ever created, because it depends on the kind of call
    // and not on how far the start got.
    expect(backend.sent(END)).toHaveLength(1);
    expect(fakeRtcEngines.created).toHaveLength(0);
  });

  test('a status other than "active" ends it with "Call ended" within 4 s', async () => {
    await open('AdminVideo');
    // The first poll answers "active" and the screen stays. The status changes after it, so the
    // second poll, at 8 s, is the one that closes the call.
    await advance(4000);
    expect(stackNames()).toEqual(['Root', 'AdminVideo']);
    callStatus = { json: { status: 'ended' } };
    await advance(4000);
    expect(screen.getByText('Call ended')).toBeTruthy();
    expect(stackNames()).toEqual(['Root']);
    expect(engine().released).toBe(true);
    expect(backend.sent(END)).toHaveLength(1);
  });

  test.each<[string, () => Promise<void>]>([
    ['the hang-up button', () => press('Hang up')],
    ['system back', systemBack],
  ])('%s leaves without a message and tells the backend once', async (_how, leave) => {
    await open('AdminVideo');
    await leave();
    expect(stackNames()).toEqual(['Root']);
    expect(closed).toBe(true);
    expect(screen.queryByText('Call ended')).toBeNull();
    expect(engine().operations.slice(-2)).toEqual(['leaveChannel', 'release']);
    // Long enough for two polls. None is sent and the end count stays at one, so the timer stopped
    // with the leave.
    await advance(8000);
    expect(backend.sent(END)).toHaveLength(1);
    expect(backend.sent('GET /admin-calls/tc1/status')).toHaveLength(0);
  });
});

describe('the meeting', () => {
  test('the header, our own tile first, then one per participant in joining order', async () => {
    await open('Meeting');
    expect(screen.getByRole('heading', { name: 'Weekly tips for partners' })).toBeTruthy();
    expect(screen.getByText('1 in meeting')).toBeTruthy();
    expect(tileNames()).toEqual(['You']);
    expect(within(tile('You')).getByTestId('rtc-video-0')).toBeTruthy();

    // The second 21 is ignored, which leaves two others plus us: 3 in the meeting.
    await joined(21, 22, 21);
    expect(screen.getByText('3 in meeting')).toBeTruthy();
    expect(tileNames()).toEqual(['You', 'Participant 2', 'Participant 3']);
    expect(within(tile('Participant 2')).getByTestId('rtc-video-21-chan-1')).toBeTruthy();
    expect(within(tile('Participant 3')).getByTestId('rtc-video-22-chan-1')).toBeTruthy();

    // Names follow position, not identity: once 21 has gone, 22 moves up from "Participant 3" to
    // "Participant 2".
    act(() => engine().userOffline(21, 'quit'));
    await settle();
    expect(tileNames()).toEqual(['You', 'Participant 2']);
    expect(within(tile('Participant 2')).getByTestId('rtc-video-22-chan-1')).toBeTruthy();
  });

  // The widths follow from 8 points between tiles: one tile takes all 400, two columns give (400 -
  // 8) / 2 = 196, and three give (400 - 16) / 3 = 128. Two and four tiles both use two columns,
  // and the fifth brings the third.
  test.each([
    [0, 400, 0.75],
    [1, 196, 0.8],
    [3, 196, 0.8],
    [4, 128, 0.7],
  ])('with %i others, in 400 points the tiles are %i wide at %f', async (others, width, ratio) => {
    await open('Meeting');
    // Distinct uids from 30 up, since a repeated one would not add a tile.
    await joined(...Array.from({ length: others }, (_, i) => 30 + i));
    // The grid keeps 8 points of padding on each side.
    fireEvent(screen.getByTestId('meeting-grid'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 416, height: 700 } },
    });
    expect(tileNames()).toHaveLength(others + 1);
    // Includes our own tile, which must be the same size as the others.
    for (const t of screen.getAllByRole('img')) {
      expect(StyleSheet.flatten(t.props.style)).toMatchObject({ width, aspectRatio: ratio });
    }
  });

  test('camera refused: our tile shows the camera-off icon', async () => {
    fakeCamera.answer('denied');
    await open('Meeting');
    expect(within(tile('You')).getByTestId('camera-off-tile')).toBeTruthy();
    expect(within(tile('You')).queryByTestId('rtc-video-0')).toBeNull();
    await press('Camera on');
    expect(within(tile('You')).getByTestId('rtc-video-0')).toBeTruthy();
  });

  test('"ended" closes it with "The meeting has ended"; no end is sent', async () => {
    await open('Meeting');
    // Two polls answer "live", which keeps a meeting open although it isn't the "active" that a
    // team call needs.
    await advance(8000);
    expect(stackNames()).toEqual(['Root', 'Meeting']);
    meetingStatus = { json: { status: 'ended' } };
    await advance(4000);
    expect(screen.getByText('The meeting has ended')).toBeTruthy();
    expect(stackNames()).toEqual(['Root']);
    // A meeting goes on for the others, so closing this screen must not send the team call's end
    // request.
    expect(backend.sent(END)).toHaveLength(0);
  });

  test('Leave closes it without a message', async () => {
    await open('Meeting');
    await press('Leave');
    expect(stackNames()).toEqual(['Root']);
    expect(engine().released).toBe(true);
    // Leaving before the first poll was due must cancel it, so even 8 s later no status request
    // has gone out.
    await advance(8000);
    expect(backend.sent('GET /meetings/tc1/status')).toHaveLength(0);
  });
});
