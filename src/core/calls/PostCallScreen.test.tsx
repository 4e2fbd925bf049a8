/*
 * Drives the screen shown after a call through its rendered buttons and texts, against a fake
 * backend, and checks both the requests sent and what the user then sees. Each test starts with
 * fake timers, a backend that accepts report, block and rating, and an `Api` built on that
 * backend's fetch. A test that needs another reply registers it before `openPostCall`, because the
 * partner's side already asks for the status on opening. The press helpers settle after each tap,
 * so the expectations read the state after the answer has arrived.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Api } from '#/core/api';
import { FakeBackend, testBaseUrl } from '#/core/auth/backend.fake';
import { navigatorKey, openScreen } from '#/core/ui/navigation';
import { resetUi } from '#/core/ui/UiHost';
import { PostCallScreen } from './PostCallScreen';
import { advance } from '#/core/ui/fakeTimers.testutil';
import { renderScreens, settle, stackNames, systemBack } from './callHarness.testutil';

// Jest lifts this call above the imports, so the screen already gets the mocked
// `useSafeAreaInsets` when it loads.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

/**
 * Method and path together form the key that `on`, `sent` and `hold` take. `actionsSent` builds
 * its strings in the same form, so they compare directly with these constants. The `c1` must match
 * the `callId` in `openPostCall`.
 */
const REPORT = 'POST /calls/c1/report';
const BLOCK = 'POST /calls/c1/block';
const RATE = 'POST /calls/c1/rate';

let backend: FakeBackend;
let api: Api;

/**
 * The first settle lets the navigator come up before a screen is pushed onto it; the second lets
 * the pushed screen render and its opening requests finish. Without an argument the partner's side
 * is opened.
 */
async function openPostCall(callerSide = false) {
  renderScreens({ PostCall: PostCallScreen }, api);
  await settle();
  act(() => {
    void openScreen('PostCall', { callId: 'c1', peerName: 'Ravi', callerSide });
  });
  await settle();
}

// What the screen sent besides asking for the call's status.
const actionsSent = () =>
  backend.requests.filter((r) => r.method !== 'GET').map((r) => `${r.method} ${r.path}`);
/**
 * `getByRole` throws on no match and on several, so this cannot find "Block" while the block
 * dialog is open: the footer and the dialog then both have one.
 */
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Returns one entry per request in sending order, so comparing with a one-element list also proves
 * that nothing was sent twice.
 */
const sentReasons = (route: string) =>
  backend.sent(route).map((r) => (r.body as { reason: string }).reason);

async function press(name: string) {
  fireEvent.press(button(name));
  await settle();
}

/**
 * The text has no press handler of its own; the event climbs to the pressable row around it.
 */
async function pressText(text: string) {
  fireEvent.press(screen.getByText(text));
  await settle();
}

/**
 * The reason must be picked before the final press, since the dialog's own button is disabled
 * while nothing is selected.
 */
async function chooseBlockReason(reason: string) {
  await press('Block');
  await pressText(reason);
  // The dialog's own "Block" is the last button of that name on screen.
  const blocks = screen.getAllByRole('button', { name: 'Block' });
  fireEvent.press(blocks[blocks.length - 1]);
  await settle();
}

// Fake timers go in before anything renders, so the screen's repeated status request is scheduled
// on the clock that `advance` moves.
beforeEach(() => {
  jest.useFakeTimers();
  backend = new FakeBackend();
  backend.on(REPORT, { json: { ok: true } });
  backend.on(BLOCK, { json: { ok: true } });
  backend.on(RATE, { json: { ok: true } });
  api = new Api(testBaseUrl, { fetch: backend.fetch });
});

afterEach(() => {
  act(() => resetUi());
  jest.useRealTimers();
});

describe("the partner's side", () => {
  test('names the peer, has no rating form, and "Done" closes it', async () => {
    await openPostCall();
    // `toMatchObject` leaves out `headerLeft`, which the screen also sets, as a function.
    expect(navigatorKey.getCurrentOptions()).toMatchObject({
      title: 'Call ended',
      headerBackVisible: false,
    });
    expect(screen.getByText('Call with Ravi ended')).toBeTruthy();
    expect(screen.queryByText('Submit rating')).toBeNull();
    expect(screen.queryByRole('button', { name: '1 star' })).toBeNull();
    await press('Done');
    expect(stackNames()).toEqual(['Root']);
  });

  test('system back closes it', async () => {
    await openPostCall();
    await systemBack();
    expect(stackNames()).toEqual(['Root']);
  });
});

describe('what the call was', () => {
  const STATUS = 'GET /calls/c1/status';
  // `free` and `isHost` only complete the answer; the screen reads the other keys. Fields passed
  // in `json` come last and win.
  const status = (json: object) => ({ json: { free: false, isHost: false, ...json } });

  // 65 seconds read as 01:05 and 650 paise as ₹6.50. The second row lists one line, so the length
  // check at the end demands that no earnings text is shown at all.
  test.each([
    [
      'talk time and earnings',
      { talkSeconds: 65, earned: 650 },
      ['Talk time 01:05', 'You earned ₹6.50'],
    ],
    ['no earnings said', { talkSeconds: 65, earned: null }, ['Talk time 01:05']],
  ])('the ended call shows its %s', async (_case, answer, lines) => {
    backend.on(STATUS, status({ status: 'ended', ...answer }));
    await openPostCall();
    for (const line of lines) expect(screen.getByText(line)).toBeTruthy();
    expect(screen.queryByText(/^You earned/) !== null).toBe(lines.length === 2);
  });

  test('a call the backend still has running is asked about again until it is over', async () => {
    // The replies are used up in order: opening gets "active", the tick at 3000 ms fails, and the
    // tick at 6000 ms gets "ended" with 42 seconds and 420 paise.
    backend.on(
      STATUS,
      status({ status: 'active', talkSeconds: 40, earned: null }),
      'network-error',
      status({ status: 'ended', talkSeconds: 42, earned: 420 }),
    );
    await openPostCall();
    expect(screen.queryByText(/^Talk time/)).toBeNull();
    await advance(3000);
    expect(screen.queryByText(/^Talk time/)).toBeNull();
    await advance(3000);
    expect(screen.getByText('Talk time 00:42')).toBeTruthy();
    expect(screen.getByText('You earned ₹4.20')).toBeTruthy();
    // Another 9000 ms would hold three more ticks, but the stored outcome has stopped them, so the
    // count stays at three.
    await advance(9000);
    expect(backend.sent(STATUS)).toHaveLength(3);
  });

  test('the calling side is not asked about it', async () => {
    backend.on(STATUS, status({ status: 'ended', talkSeconds: 65, earned: 650 }));
    await openPostCall(true);
    // Long enough for two ticks, so this covers the repeated request as well as the one on
    // opening.
    await advance(6000);
    expect(backend.sent(STATUS)).toHaveLength(0);
    expect(screen.queryByText(/^Talk time/)).toBeNull();
  });
});

describe('report', () => {
  test('sends the chosen reason, says so, and reads "Reported"', async () => {
    await openPostCall();
    await press('Report');
    expect(screen.getByText('Report this person')).toBeTruthy();
    await pressText('Spam or promotion');
    expect(sentReasons(REPORT)).toEqual(['Spam or promotion']);
    expect(screen.getByText('Report sent. Our team will review it.')).toBeTruthy();
    expect(button('Reported')).toBeDisabled();
    expect(button('Block')).toBeEnabled();
  });

  test('a dismissed dialog sends nothing and leaves the buttons enabled', async () => {
    await openPostCall();
    await press('Report');
    // Paper gives this label to the backdrop behind a dialog. Pressing it resolves the reason as
    // null, and `report` returns before any request.
    fireEvent.press(screen.getByLabelText('Close modal'));
    await settle();
    expect(actionsSent()).toEqual([]);
    expect(button('Report')).toBeEnabled();
    expect(button('Block')).toBeEnabled();
  });

  // The two rows take different paths: a refusal shows the backend's own message, any other
  // failure the fixed network text. Neither marks the call as reported.
  test.each([
    [
      'the backend refuses',
      { status: 400, json: { error: 'Already reported' } },
      'Already reported',
    ],
    ['the network fails', 'network-error' as const, 'Network error. Try again.'],
  ])('%s: the failure is shown and "Report" stays', async (_, reply, text) => {
    backend.on(REPORT, reply);
    await openPostCall();
    await press('Report');
    await pressText('Other');
    expect(screen.getByText(text)).toBeTruthy();
    expect(button('Report')).toBeEnabled();
  });

  test('while it runs, both footer buttons are disabled', async () => {
    // `hold` keeps the reply back until `release` is called, which leaves the screen busy long
    // enough to look at the buttons.
    const release = backend.hold(REPORT, { json: { ok: true } });
    await openPostCall();
    await press('Report');
    await pressText('Harassment or threats');
    expect(button('Report')).toBeDisabled();
    expect(button('Block')).toBeDisabled();
    act(() => release());
    await settle();
    expect(button('Block')).toBeEnabled();
  });
});

describe('block', () => {
  test('without a report first: report then block with the same reason', async () => {
    await openPostCall();
    await chooseBlockReason('Harassment talks');
    // The order matters here: the report goes out first and the block waits for it.
    expect(actionsSent()).toEqual([REPORT, BLOCK]);
    expect(sentReasons(REPORT)).toEqual(['Harassment talks']);
    expect(sentReasons(BLOCK)).toEqual(['Harassment talks']);
    expect(screen.getByText('Ravi is blocked')).toBeTruthy();
    expect(button('Reported')).toBeDisabled();
    expect(button('Blocked')).toBeDisabled();
  });

  test('after a report: only the block is sent', async () => {
    await openPostCall();
    await press('Report');
    await pressText('Other');
    // A reason other than the report's makes it plain that the one report on record is the first,
    // not a second one sent by the block.
    await chooseBlockReason('Using vulgar words');
    expect(sentReasons(REPORT)).toEqual(['Other']);
    expect(sentReasons(BLOCK)).toEqual(['Using vulgar words']);
  });

  test('a failed report part does not stop the block', async () => {
    backend.on(REPORT, 'network-error');
    await openPostCall();
    await chooseBlockReason('Asking personal details');
    expect(sentReasons(BLOCK)).toEqual(['Asking personal details']);
    expect(button('Blocked')).toBeDisabled();
  });

  // The success callback runs only when the block itself succeeds, so the report that went through
  // inside it leaves no mark on the buttons.
  test('a failed block changes nothing, even when its report went through', async () => {
    backend.on(BLOCK, { status: 500, json: { error: 'Could not block' } });
    await openPostCall();
    await chooseBlockReason('Harassment talks');
    expect(sentReasons(REPORT)).toEqual(['Harassment talks']);
    expect(screen.getByText('Could not block')).toBeTruthy();
    expect(button('Report')).toBeEnabled();
    expect(button('Block')).toBeEnabled();
  });

  test('a cancelled reason sends nothing', async () => {
    await openPostCall();
    await press('Block');
    await press('Cancel');
    expect(actionsSent()).toEqual([]);
    expect(button('Block')).toBeEnabled();
  });
});

describe("the calling user's side", () => {
  test('rates with the trimmed comment, thanks, and closes', async () => {
    await openPostCall(true);
    expect(screen.getByText('How was your call with Ravi?')).toBeTruthy();
    // No star is chosen yet, and a rating of zero cannot be submitted.
    expect(button('Submit rating')).toBeDisabled();
    await press('4 stars');
    fireEvent.changeText(screen.getByLabelText('Add a comment (optional)'), '  Lovely chat  ');
    await press('Submit rating');
    expect(backend.sent(RATE).map((r) => r.body)).toEqual([{ stars: 4, comment: 'Lovely chat' }]);
    // The message is found although the stack is back at Root, so it must outlive the screen that
    // caused it.
    expect(screen.getByText('Thanks for your feedback')).toBeTruthy();
    expect(stackNames()).toEqual(['Root']);
  });

  // `run` swallows the failure after showing it, so the closing step after it is still reached.
  test('a failed rating is shown and the screen still closes', async () => {
    backend.on(RATE, 'network-error');
    await openPostCall(true);
    await press('2 stars');
    await press('Submit rating');
    expect(screen.getByText('Network error. Try again.')).toBeTruthy();
    expect(stackNames()).toEqual(['Root']);
  });

  test('offers the user-side block reasons and "Skip"', async () => {
    await openPostCall(true);
    await press('Block');
    expect(screen.getByText('Not the person in the photo')).toBeTruthy();
    // Cancel closes only the dialog; Skip then leaves the screen without sending a rating.
    await press('Cancel');
    await press('Skip');
    expect(stackNames()).toEqual(['Root']);
    expect(actionsSent()).toEqual([]);
  });
});
