/*
 * Drives startHostCall against a fake backend, with the real dialog and snack bar host rendered
 * and the two call screens mocked. A flow goes from the free status, through the gift dialog when
 * one is due, to the call request, the call screen and the post-call screen. Tests steer it
 * through shared variables: `shown` answers for the asking screen and `closeCall` ends the mocked
 * call screen. The ids of running calls live in the module under test, so they are cleared after
 * each test along with the UI.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';
import { Button, PaperProvider } from 'react-native-paper';

import { Api } from '#/core/api';
import { FakeBackend, testBaseUrl, type Reply } from '#/core/auth/backend.fake';
import { UiHost, resetUi } from '#/core/ui';
import { openCallScreen, openPostCallScreen } from '../push/callScreens';
import { resetHostCalling, startHostCall } from './startHostCall';

// Jest hoists this call above the imports, so the factory fetches the fake itself instead of using
// an imported name.
jest.mock('#/core/platform/keyValue', () => {
  const { FakeKeyValueStore } = jest.requireActual('#/core/platform/keyValue/fake');
  return { keyValueStore: new FakeKeyValueStore() };
});
// The call and post-call screens have tests of their own; here they only open and close.
jest.mock('../push/callScreens', () => ({
  openCallScreen: jest.fn(),
  openPostCallScreen: jest.fn(),
}));

/**
 * The query string is part of the route key, so each user id needs a reply of its own; beforeEach
 * registers u1 and u2.
 */
const FREE = (userId: string) => `GET /host-calls/free-status?userId=${userId}`;
const CALL = 'POST /host-calls';
const SESSION = { callId: 'c9', appId: 'app-1', channel: 'ch-9', token: 'tok', uid: 7 };

const callScreen = jest.mocked(openCallScreen);
const postCallScreen = jest.mocked(openPostCallScreen);

let backend: FakeBackend;
let api: Api;
// Whether the screen that asked is still up.
let shown: boolean;
// The call screen stays open until the test closes it with a result.
let closeCall: (connected: boolean | undefined) => void;

/**
 * The gift is `unknown` so that tests can also send shapes the app cannot read.
 */
const freeStatus = (gift: unknown): Reply => ({
  json: { available: false, seconds: 0, gift },
});

/**
 * Starts the flow without waiting for it, so a test can act while the call is still running.
 * `done` turns true only when the flow resolves; a rejection would surface through `flow`.
 */
function call(userId = 'u1', userName = 'Rahul') {
  let done = false;
  const flow = startHostCall(api, userId, userName, () => shown).then(() => {
    done = true;
  });
  return { flow, done: () => done };
}

async function settle() {
  await act(async () => {
    // One turn of the event loop is not enough: the flow awaits the status, the call request and
    // the screen one after another, and each must resolve before the next starts.
    for (let i = 0; i < 6; i++) await new Promise((resolve) => setImmediate(resolve));
  });
}

/**
 * Counts the call requests sent, refused ones included.
 */
const placed = () => backend.sent(CALL).length;
const button = (name: string) => screen.getByRole('button', { name });

async function press(name: string) {
  fireEvent.press(button(name));
  await settle();
}

beforeEach(() => {
  backend = new FakeBackend();
  backend.on(FREE('u1'), freeStatus(null));
  backend.on(FREE('u2'), freeStatus(null));
  backend.on(CALL, { json: SESSION });
  api = new Api(testBaseUrl, { fetch: backend.fetch });
  shown = true;
  // The mocked screen stays pending until its resolver is called. Each opening overwrites
  // `closeCall`, so with two calls running it closes only the screen opened last.
  callScreen.mockReset().mockImplementation(
    () =>
      new Promise((resolve) => {
        closeCall = resolve;
      }),
  );
  postCallScreen.mockReset().mockResolvedValue(undefined);
  // The flow is started outside React, so its dialogs and snack bars can be found on the screen
  // only while UiHost is mounted.
  render(
    <PaperProvider>
      <UiHost />
    </PaperProvider>,
  );
});

afterEach(() => {
  act(() => resetUi());
  // Many tests end with the call screen still open, which leaves their user id in the set. Without
  // this, the next test's call to u1 would return at once and do nothing.
  resetHostCalling();
});

describe('one call per user at a time', () => {
  test('a second tap for the same user while a call runs does nothing; another user is not held up', async () => {
    const first = call('u1');
    await settle();
    expect(callScreen).toHaveBeenCalledTimes(1);

    const again = call('u1');
    await settle();
    // The second flow finds the id in the set and resolves at once, before asking for the free
    // status, so both request counts stay at one.
    expect(again.done()).toBe(true);
    expect(backend.sent(FREE('u1'))).toHaveLength(1);
    expect(placed()).toBe(1);

    const other = call('u2', 'Vikram');
    await settle();
    expect(placed()).toBe(2);
    expect(callScreen).toHaveBeenLastCalledWith(
      expect.objectContaining({ callId: 'c9' }),
      'Vikram',
    );

    // `closeCall` now belongs to the call to u2, whose screen opened last. The call to u1 stays
    // open, so its flow must not be done.
    await act(async () => closeCall(false));
    await act(() => other.flow);
    expect(first.done()).toBe(false);
  });

  // Each row leaves the flow by a different way; the id has to be released in all of them, which
  // startHostCall does in its `finally`.
  test.each<[string, () => void]>([
    ['the call ends', () => {}],
    [
      'the call cannot be placed',
      () => {
        backend.on(CALL, { status: 409, json: { error: 'User is busy' } });
      },
    ],
    [
      'the call screen fails',
      () => {
        callScreen.mockRejectedValueOnce(new Error('no navigator'));
      },
    ],
  ])('the user can be called again once %s', async (_case, arrange) => {
    arrange();
    const first = call();
    await settle();
    // The failing rows are already over and have no open screen, so only the first row has
    // something to close.
    if (!first.done()) await act(async () => closeCall(false));
    await act(() => first.flow);

    backend.on(CALL, { json: SESSION });
    callScreen.mockImplementation(
      () =>
        new Promise((resolve) => {
          closeCall = resolve;
        }),
    );
    call();
    await settle();
    expect(callScreen).toHaveBeenCalled();
    // The first request counts even where it was refused, so two means that the second tap got
    // through.
    expect(backend.sent(CALL).length).toBe(2);
  });
});

describe('giving free minutes', () => {
  // Only a gift with `used` true leads to the question. One that is merely available is not spent
  // by this call, so giftMinutes returns null for it.
  test.each<[string, unknown]>([
    ['no gift', null],
    ['a gift not used by this call', { available: true, seconds: 300, nextAt: null, used: false }],
    ['a gift without "used"', { available: true, seconds: 300 }],
    ['a gift that cannot be read', 'used'],
  ])('%s: the call is placed without asking', async (_case, gift) => {
    backend.on(FREE('u1'), freeStatus(gift));
    call();
    await settle();
    expect(screen.queryByText(/free minutes\?$/)).toBeNull();
    expect(placed()).toBe(1);
    expect(callScreen).toHaveBeenCalledTimes(1);
  });

  // A missing length falls back to 120 seconds, which is 2 minutes; 150 / 60 is 2.5 and is cut to
  // 2.
  test.each<[string, number | null, number]>([
    ['no length given', null, 2],
    ['150 seconds, cut to whole minutes', 150, 2],
    ['300 seconds', 300, 5],
  ])('%s: the dialog speaks of %s → %i minutes', async (_case, seconds, minutes) => {
    backend.on(FREE('u1'), freeStatus({ available: false, seconds, nextAt: null, used: true }));
    call();
    await settle();
    expect(screen.getByText(`Give Rahul ${minutes} free minutes?`)).toBeTruthy();
    expect(
      screen.getByText(
        `This would use your own free call. You will not earn for these ${minutes} minutes. You get one every 3 hours.`,
      ),
    ).toBeTruthy();
    // The request waits for the dialog's answer, so nothing may be sent while it is open.
    expect(placed()).toBe(0);

    // Cancel is a text button, the confirm button a filled one.
    const modes = screen.UNSAFE_getAllByType(Button).map((b) => [b.props.children, b.props.mode]);
    expect(modes).toEqual([
      ['Cancel', 'text'],
      [`Give ${minutes} minutes`, 'contained'],
    ]);

    await press(`Give ${minutes} minutes`);
    expect(placed()).toBe(1);
    expect(callScreen).toHaveBeenCalledTimes(1);
  });

  test.each<[string, () => Promise<void>]>([
    ['Cancel', () => press('Cancel')],
    [
      'Back',
      async () => {
        await act(async () => {
          // This is the device event React Native sends for the hardware back key. The dialog then
          // closes without the value true, the only one confirmGift takes as a yes.
          DeviceEventEmitter.emit('hardwareBackPress');
        });
        await settle();
      },
    ],
  ])('%s places no call, and a new tap asks again', async (_case, decline) => {
    backend.on(
      FREE('u1'),
      freeStatus({ available: false, seconds: 300, nextAt: null, used: true }),
    );
    const first = call();
    await settle();
    await decline();
    expect(first.done()).toBe(true);
    expect(screen.queryByText('Give Rahul 5 free minutes?')).toBeNull();
    expect(placed()).toBe(0);
    expect(callScreen).not.toHaveBeenCalled();

    // Declining returns early but still releases the id, so this tap starts over with a new status
    // request.
    call();
    await settle();
    expect(screen.getByText('Give Rahul 5 free minutes?')).toBeTruthy();
  });

  test('with the asking screen gone there is no one to say yes: no dialog, no call', async () => {
    backend.on(
      FREE('u1'),
      freeStatus({ available: false, seconds: 300, nextAt: null, used: true }),
    );
    // The flow asks for this after the free status has arrived and before the dialog opens, so the
    // gift is known but cannot be confirmed.
    shown = false;
    const { flow } = call();
    await act(() => flow);
    expect(screen.queryByText('Give Rahul 5 free minutes?')).toBeNull();
    expect(placed()).toBe(0);

    // The id was let go: with the screen back, a tap asks.
    shown = true;
    call();
    await settle();
    expect(screen.getByText('Give Rahul 5 free minutes?')).toBeTruthy();
  });

  // giftMinutes logs a failed request and returns null, so trouble with the status neither stops
  // the call nor puts its message in a snack bar.
  test.each<[string, Reply]>([
    ['fails', { status: 500, json: { error: 'Server error' } }],
    ['cannot be reached', 'network-error'],
    ['answers no object', { json: ['used'] }],
  ])('a free status that %s places the call without asking', async (_case, reply) => {
    backend.on(FREE('u1'), reply);
    call();
    await settle();
    expect(placed()).toBe(1);
    expect(callScreen).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Server error')).toBeNull();
  });
});

describe('the call and what follows it', () => {
  test('a call that connected opens the post-call screen, and the flow ends when it closes', async () => {
    // Replaced by the real resolver once the mocked post-call screen opens.
    let closePostCall: () => void = () => {};
    postCallScreen.mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          closePostCall = resolve;
        }),
    );
    const { flow, done } = call();
    await settle();
    expect(backend.sent(CALL)[0]?.body).toEqual({ userId: 'u1' });
    expect(callScreen).toHaveBeenCalledWith(
      expect.objectContaining({ callId: 'c9', uid: 7 }),
      'Rahul',
    );

    await act(async () => closeCall(true));
    await settle();
    expect(postCallScreen).toHaveBeenCalledWith('c9', 'Rahul');
    // The flow waits for the post-call screen too, so the user id stays taken until that screen
    // closes.
    expect(done()).toBe(false);

    await act(async () => closePostCall());
    await act(() => flow);
  });

  // Only the result true counts as connected; undefined, a screen closed without a result, is
  // treated like false.
  test.each([false, undefined])(
    'a call screen closing with %s opens no post-call screen',
    async (result) => {
      const { flow } = call();
      await settle();
      await act(async () => closeCall(result));
      await act(() => flow);
      expect(postCallScreen).not.toHaveBeenCalled();
    },
  );

  // The snack bar shows an ApiException's own message and a fixed text for other errors. An answer
  // with only a `callId` cannot be read as a session, so it gets the fixed text as well.
  test.each<[string, Reply, string]>([
    [
      'the backend refuses',
      { status: 409, json: { error: 'User is on another call' } },
      'User is on another call',
    ],
    ['the backend cannot be reached', 'network-error', 'Network error. Try again.'],
    ['the answer is no session', { json: { callId: 'c9' } }, 'Network error. Try again.'],
  ])('when %s the reason shows and no screen opens', async (_case, reply, message) => {
    backend.on(CALL, reply);
    const { flow } = call();
    await act(() => flow);
    await settle();
    expect(screen.getByText(message)).toBeTruthy();
    expect(callScreen).not.toHaveBeenCalled();
  });

  test("a post-call screen that fails with the backend's error shows its message", async () => {
    // startHostCall tests the error with `instanceof`, so it has to be built from the same class
    // that module imports.
    const { ApiException } = jest.requireActual<typeof import('#/core/api')>('#/core/api');
    postCallScreen.mockRejectedValue(new ApiException(500, 'Report failed'));
    const { flow } = call();
    await settle();
    await act(async () => closeCall(true));
    await act(() => flow);
    await settle();
    expect(screen.getByText('Report failed')).toBeTruthy();
  });
});
