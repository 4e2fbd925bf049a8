/*
 * Drives the calls tab through a fake backend whose replies, `earnings` and `online`, are looked
 * up on each request, so a test changes what the next load gets by assigning the variable. Both
 * must be set before showTab, which sends the first two loads. The clock is fake, so the periodic
 * reload runs only when a test advances it. Placing a call is mocked with a promise that stays
 * open until the test ends it, which separates what happens during a call from the reload after
 * it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { Api, ApiProvider } from '#/core/api';
import { FakeBackend, testBaseUrl, type Reply } from '#/core/auth/backend.fake';
import { voxmereTheme } from '#/core/theme/voxmereTheme';
import { advance, settle } from '#/core/ui/fakeTimers.testutil';
import { UiHost, resetUi } from '#/core/ui/UiHost';
import { startHostCall } from '#/partner/chat/startHostCall';
import { CallsTab } from './CallsTab';

// The library's own mock supplies the insets, so showTab can render the tab without a
// SafeAreaProvider.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// Jest hoists this call above the imports, so the factory loads the fake with requireActual
// instead of using an imported name.
jest.mock('#/core/platform/keyValue', () => {
  const { FakeKeyValueStore } = jest.requireActual('#/core/platform/keyValue/fake');
  return { keyValueStore: new FakeKeyValueStore() };
});
// Placing a call has tests of its own; here it runs until the test ends it.
jest.mock('#/partner/chat/startHostCall', () => ({ startHostCall: jest.fn() }));
// Each recent call's date drawn counts a drawing of its card.
const mockCardDrawings: string[] = [];
// A hoisted factory may refer to an outer variable only if its name starts with "mock", hence the
// name of the array above.
jest.mock('./callTimes', () => {
  const actual = jest.requireActual('./callTimes');
  return {
    ...actual,
    when: (startedAt: string | null | undefined) => {
      mockCardDrawings.push(String(startedAt));
      // The real formatter still answers, so the subtitles the tests expect are the true ones.
      return actual.when(startedAt);
    },
  };
});

const EARNINGS = 'GET /partner/earnings';
const ONLINE = 'GET /partners/online-users';

const placeCall = jest.mocked(startHostCall);

let backend: FakeBackend;
let api: Api;
let earnings: Reply;
let online: Reply;
/**
 * Ends the call placed last. Placing another call overwrites it, so a test with two open calls has
 * to keep the first one's function beforehand.
 */
let endCall: () => void;

const user = (id: string, name: string, extra: object = {}) => ({ id, name, ...extra });
/**
 * The defaults read as "+ ₹12.50" (1250 / 100) and "3m 05s" (185 = 3 × 60 + 5). Month 2 is March,
 * and the date is built in local time, so 09:07 is expected whatever the machine's time zone.
 * `extra` is spread last and can replace a field, even with undefined.
 */
const recent = (
  id: string,
  userId: string | null,
  userName: string | null,
  extra: object = {},
) => ({
  id,
  userId,
  userName,
  earned: 1250,
  startedAt: new Date(2025, 2, 5, 9, 7).toISOString(),
  seconds: 185,
  ...extra,
});
const withCalls = (...calls: object[]): Reply => ({ json: { balance: 0, recentCalls: calls } });

async function showTab() {
  const view = render(
    <ApiProvider api={api}>
      <PaperProvider theme={voxmereTheme()}>
        <CallsTab />
        <UiHost />
      </PaperProvider>
    </ApiProvider>,
  );
  await settle();
  return view;
}

async function press(name: string | RegExp) {
  fireEvent.press(screen.getByRole('button', { name }));
  await settle();
}

async function pullToRefresh() {
  await act(async () => {
    // No pull gesture exists here, so the handler is called directly. Its promise is not returned
    // to act, which lets a test hold the earnings reply and look at the tab while the pull is
    // still running.
    screen.getByTestId('calls-list').props.refreshControl.props.onRefresh();
  });
  await settle();
}

const asked = (route: string) => backend.sent(route).length;
const shown = (text: string | RegExp) => screen.queryByText(text) !== null;
const spinning = () => screen.queryByLabelText('Loading calls') !== null;
/**
 * Labels come back in the order of the tree, so comparing with toEqual checks the order of the
 * rows too.
 */
const buttons = (name: RegExp) =>
  screen.queryAllByRole('button', { name }).map((b) => b.props.accessibilityLabel as string);

beforeEach(() => {
  jest.useFakeTimers();
  // Emptied in place, because the mocked `when` keeps pushing to this same array.
  mockCardDrawings.length = 0;
  backend = new FakeBackend();
  earnings = withCalls();
  online = { json: [] };
  backend.on(EARNINGS, () => earnings);
  backend.on(ONLINE, () => online);
  api = new Api(testBaseUrl, { fetch: backend.fetch });
  // mockReset drops the implementation along with the recorded calls, so the pending promise is
  // installed again for each test.
  placeCall.mockReset().mockImplementation(
    () =>
      new Promise<void>((resolve) => {
        endCall = resolve;
      }),
  );
});

afterEach(() => {
  act(() => resetUi());
  jest.useRealTimers();
});

describe('loading', () => {
  test('before any answer: a spinner, and no online section', async () => {
    // Holding the two routes separately lets the test choose which answer arrives first.
    const releaseEarnings = backend.hold(EARNINGS, withCalls());
    const releaseOnline = backend.hold(ONLINE, { json: [] });
    await showTab();
    expect(screen.getByRole('header', { name: 'Calls' })).toBeTruthy();
    expect(spinning()).toBe(true);
    expect(shown(/USERS ONLINE/)).toBe(false);
    expect(shown('RECENT CALLS')).toBe(false);

    releaseOnline();
    await settle();
    expect(shown('USERS ONLINE (0)')).toBe(true);
    expect(shown('Nobody is online right now. This list refreshes by itself.')).toBe(true);
    expect(shown('RECENT CALLS')).toBe(true);
    // The online answer brings the caption of the recent calls with it, but the spinner waits for
    // the earnings.
    expect(spinning()).toBe(true);

    releaseEarnings();
    await settle();
    expect(spinning()).toBe(false);
    expect(shown('No calls yet. Go online on the Home tab to receive calls.')).toBe(true);
  });

  // Only the refusal brings a text of its own; the other two cases end in the tab's fallback
  // sentence.
  test.each<[string, Reply, string]>([
    ['the backend refuses', { status: 503, json: { error: 'Try later' } }, 'Try later'],
    ['the backend cannot be reached', 'network-error', 'Network error. Pull down to retry.'],
    ['the answer is not an object', { json: [] }, 'Network error. Pull down to retry.'],
  ])(
    'when %s: the reason instead of a spinner, cleared by a later pull',
    async (_c, reply, text) => {
      earnings = reply;
      await showTab();
      expect(spinning()).toBe(false);
      expect(shown(text)).toBe(true);

      earnings = withCalls(recent('c1', 'u1', 'Rahul'));
      await pullToRefresh();
      expect(shown(text)).toBe(false);
      expect(shown('+ ₹12.50')).toBe(true);
    },
  );

  test('a failed reload keeps the calls shown, with the reason', async () => {
    earnings = withCalls(recent('c1', 'u1', 'Rahul'));
    await showTab();
    earnings = 'network-error';
    await pullToRefresh();
    expect(shown('+ ₹12.50')).toBe(true);
    expect(shown('Network error. Pull down to retry.')).toBe(true);
  });

  test('a pull reloads both lists and spins until the recent calls are in', async () => {
    await showTab();
    online = { json: [user('u1', 'Rahul')] };
    const release = backend.hold(EARNINGS, withCalls(recent('c1', 'u1', 'Rahul')));
    await pullToRefresh();
    // The online list has already answered here, as the next check shows; the pull waits for the
    // earnings alone.
    expect(screen.getByTestId('calls-list').props.refreshControl.props.refreshing).toBe(true);
    expect(buttons(/^Call /)).toEqual(['Call Rahul']);

    release();
    await settle();
    expect(screen.getByTestId('calls-list').props.refreshControl.props.refreshing).toBe(false);
    expect(shown('+ ₹12.50')).toBe(true);
  });
});

describe('online users', () => {
  test('each user with presence: online, new, busy', async () => {
    online = {
      json: [
        user('u1', 'Rahul'),
        user('u2', 'Vikram', { new_user: true }),
        user('u3', 'Aman', { busy: true, new_user: true }),
        { id: 'u4' },
      ],
    };
    await showTab();
    expect(shown('USERS ONLINE (4)')).toBe(true);
    expect(buttons(/^Call /)).toEqual(['Call Rahul', 'Call Vikram', 'Call Aman', 'Call User']);
    // Aman is both busy and new: he wears the badge, but his subtitle is "On a call". That leaves
    // one bonus line, for Vikram, and two "Online" lines, for Rahul and the user without a name.
    expect(screen.getAllByText('NEW')).toHaveLength(2);
    expect(screen.getAllByText('Online')).toHaveLength(2);
    expect(shown('New user: call first to earn a bonus')).toBe(true);
    expect(shown('On a call')).toBe(true);

    const dot = (id: string) =>
      StyleSheet.flatten(screen.getByTestId(`presence-${id}`).props.style).backgroundColor;
    expect(dot('u3')).toBe('#EF6C00');
    expect(dot('u1')).toBe('#2E7D32');
    const disabled = (name: string) =>
      screen.getByRole('button', { name }).props.accessibilityState?.disabled === true;
    expect(disabled('Call Aman')).toBe(true);
    expect(disabled('Call Rahul')).toBe(false);

    await press('Call Aman');
    expect(placeCall).not.toHaveBeenCalled();
  });

  test('seven users: five until all are asked for', async () => {
    online = { json: [1, 2, 3, 4, 5, 6, 7].map((n) => user(`u${n}`, `User ${n}`)) };
    await showTab();
    expect(shown('USERS ONLINE (7)')).toBe(true);
    expect(buttons(/^Call User/)).toHaveLength(5);

    await press('Show all 7');
    expect(buttons(/^Call User/)).toHaveLength(7);

    await press('Show fewer');
    expect(buttons(/^Call User/)).toHaveLength(5);
    expect(shown('Show all 7')).toBe(true);
  });

  // Five is the boundary: the toggle needs more users than the list shows at first.
  test('five users: all shown, nothing to expand', async () => {
    online = { json: [1, 2, 3, 4, 5].map((n) => user(`u${n}`, `User ${n}`)) };
    await showTab();
    expect(buttons(/^Call User/)).toHaveLength(5);
    expect(shown(/^Show /)).toBe(false);
  });

  test('the list refreshes every 15 seconds while the tab is up; a failure keeps the old list', async () => {
    online = { json: [user('u1', 'Rahul')] };
    const view = await showTab();
    expect(asked(ONLINE)).toBe(1);

    online = { json: [user('u1', 'Rahul'), user('u2', 'Vikram')] };
    // One millisecond short of the interval, then exactly on it, pins the period at 15,000 ms.
    await advance(14_999);
    expect(asked(ONLINE)).toBe(1);
    await advance(1);
    expect(asked(ONLINE)).toBe(2);
    expect(buttons(/^Call /)).toEqual(['Call Rahul', 'Call Vikram']);

    online = 'network-error';
    await advance(15_000);
    expect(asked(ONLINE)).toBe(3);
    expect(buttons(/^Call /)).toEqual(['Call Rahul', 'Call Vikram']);
    // The periodic reload asks for the online users only.
    expect(asked(EARNINGS)).toBe(1);

    view.unmount();
    // Three more periods pass without a request, so the timer ends with the tab.
    await advance(45_000);
    expect(asked(ONLINE)).toBe(3);
  });

  test("the online list's reload draws none of the recent calls again", async () => {
    online = { json: [user('u1', 'Rahul')] };
    earnings = withCalls(recent('c1', 'u1', 'Rahul'), recent('c2', 'u2', 'Vikram'));
    await showTab();
    expect(mockCardDrawings).toHaveLength(2);
    mockCardDrawings.length = 0;
    online = { json: [user('u1', 'Rahul'), user('u3', 'Asha')] };
    await advance(15_000);
    // The pattern leaves out the "Call back …" buttons, which have a small b after "Call ".
    expect(buttons(/^Call [^b]/)).toEqual(['Call Rahul', 'Call Asha']);
    expect(mockCardDrawings).toEqual([]);
    // A reload of the calls themselves draws them.
    await pullToRefresh();
    // The new answer carries new call objects, so both memoised cards see a changed prop.
    expect(mockCardDrawings).toHaveLength(2);
    expect(buttons(/^Call back/)).toEqual(['Call back Rahul', 'Call back Vikram']);
  });

  test('a double tap on "Call" places one call; the lists reload once it is over', async () => {
    online = { json: [user('u1', 'Rahul'), user('u2', 'Vikram')] };
    await showTab();
    // Nothing settles between the two presses, so the second arrives while the first call is still
    // being placed.
    fireEvent.press(screen.getByRole('button', { name: 'Call Rahul' }));
    fireEvent.press(screen.getByRole('button', { name: 'Call Rahul' }));
    await settle();
    expect(placeCall).toHaveBeenCalledTimes(1);
    expect(placeCall).toHaveBeenCalledWith(api, 'u1', 'Rahul', expect.any(Function));
    // The fourth argument is the check by which startHostCall can ask whether the tab is still up.
    const isShown = placeCall.mock.calls[0]![3];
    expect(isShown()).toBe(true);
    expect([asked(ONLINE), asked(EARNINGS)]).toEqual([1, 1]);

    // Another user is not held up by the call being placed.
    const endFirst = endCall;
    await press('Call Vikram');
    expect(placeCall).toHaveBeenCalledTimes(2);

    await act(async () => endFirst());
    await settle();
    // Only Rahul's call has ended; Vikram's is still open and has caused no reload yet.
    expect([asked(ONLINE), asked(EARNINGS)]).toEqual([2, 2]);

    // Once his call is over, Rahul can be called again.
    await press('Call Rahul');
    expect(placeCall).toHaveBeenCalledTimes(3);
  });

  test('a user without a name is called as "User"', async () => {
    online = { json: [{ id: 'u9', name: '' }] };
    await showTab();
    await press('Call User');
    expect(placeCall).toHaveBeenCalledWith(api, 'u9', 'User', expect.any(Function));
  });
});

describe('recent calls', () => {
  test("each user's latest call carries the call-back button", async () => {
    // c1 and c2 are the first entries of u1 and u2 and get the button; c3, c4 and c6 repeat those
    // users, and c5 has no user id to call.
    earnings = withCalls(
      recent('c1', 'u1', 'Rahul'),
      recent('c2', 'u2', null),
      recent('c3', 'u1', 'Rahul'),
      recent('c4', 'u1', 'Rahul'),
      recent('c5', null, 'Gone'),
      recent('c6', 'u2', null),
    );
    await showTab();
    expect(screen.getAllByText('+ ₹12.50')).toHaveLength(6);
    expect(buttons(/^Call back/)).toEqual(['Call back Rahul', 'Call back User']);
    // The name is drawn only beside a call-back button, so three calls with Rahul show it once.
    expect(screen.getAllByText('Rahul')).toHaveLength(1);
  });

  test.each<[string, object, string, string]>([
    ['a full entry', {}, '+ ₹12.50', '5 Mar, 09:07  ·  3m 05s'],
    [
      '65 seconds, no start time',
      { seconds: 65, startedAt: undefined, earned: 5 },
      '+ ₹0.05',
      '  ·  1m 05s',
    ],
  ])('%s', async (_case, extra, title, subtitle) => {
    earnings = withCalls(recent('c1', 'u1', 'Rahul', extra));
    await showTab();
    expect(shown(title)).toBe(true);
    // The default normalizer trims and collapses spaces, which would hide the double spaces around
    // the dot and the empty date before it.
    expect(screen.getByText(subtitle, { normalizer: (text) => text })).toBeTruthy();
  });

  test('a call back calls that user, then reloads the recent calls', async () => {
    earnings = withCalls(recent('c1', 'u1', 'Rahul'), recent('c2', 'u2', null));
    await showTab();
    await press('Call back User');
    expect(placeCall).toHaveBeenCalledWith(api, 'u2', 'User', expect.any(Function));
    expect(asked(EARNINGS)).toBe(1);

    earnings = withCalls(recent('c3', 'u2', null, { earned: 9900 }));
    await act(async () => endCall());
    await settle();
    expect(asked(EARNINGS)).toBe(2);
    // Unlike a call from the online list, a call back leaves the online users to their own timer.
    expect(asked(ONLINE)).toBe(1);
    expect(shown('+ ₹99.00')).toBe(true);
  });
});
