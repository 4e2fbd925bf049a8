/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories must require */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { Api, ApiProvider } from '#/core/api';
import { FakeBackend, testBaseUrl, type Reply } from '#/core/auth/backend.fake';
import { fakeAppLifecycle } from '#/core/platform/appLifecycle/fake';
import type { AppLifecycleState } from '#/core/platform/appLifecycle/types';
import { fakeLocation } from '#/core/platform/location/fake';
import { LocationShare } from '#/core/presence/LocationShare';
import { voxmereTheme } from '#/core/theme/voxmereTheme';
import { WRITE_BUDGETS } from '#contract/budgets.rules';
import { startCallServices } from './callServices';
import { HomeScreen } from './HomeScreen';

// showHome mounts no SafeAreaProvider of its own, while HomeScreen reads the insets, so the
// library's own mock supplies them.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// Jest hoists these mocks above the imports, so a factory has to load what it needs itself instead
// of using an imported name.
jest.mock('#/core/platform/keyValue', () => {
  const { FakeKeyValueStore } = jest.requireActual('#/core/platform/keyValue/fake');
  return { keyValueStore: new FakeKeyValueStore() };
});
// The whole module is swapped for the fake that this file also imports, so a state sent through
// fakeAppLifecycle reaches the listener HomeScreen subscribed.
jest.mock('#/core/platform/appLifecycle', () =>
  jest.requireActual('#/core/platform/appLifecycle/fake'),
);
jest.mock('#/core/platform/location', () => jest.requireActual('#/core/platform/location/fake'));
// A bare mock returning undefined; beforeEach gives it the behaviour the tests rely on.
jest.mock('./callServices', () => ({ startCallServices: jest.fn() }));

// Tabs record how often they were mounted, to tell a tab built afresh from one kept.
const mockMounts: Record<string, number> = {};
// The home tab has tests of its own; here it stands in with its mounts counted.
jest.mock('./HomeTab', () => {
  const { useEffect } = require('react');
  const { Text } = require('react-native');
  return {
    HomeTab: () => {
      // The empty dependency list makes this run once per mount, so redraws of the same tab, such
      // as after a new unread count, are not counted.
      useEffect(() => {
        mockMounts.Home = (mockMounts.Home ?? 0) + 1;
      }, []);
      return <Text>Home tab</Text>;
    },
  };
});
// As is the calls tab.
jest.mock('#/partner/calls/CallsTab', () => {
  const { useEffect } = require('react');
  const { Text } = require('react-native');
  return {
    CallsTab: () => {
      useEffect(() => {
        mockMounts.Calls = (mockMounts.Calls ?? 0) + 1;
      }, []);
      return <Text accessibilityRole="header">Calls</Text>;
    },
  };
});
// The chat tab has tests of its own; here it notes what the shell gave it.
let mockChatProps: { api: unknown; reloadUnread: () => void; onLogout: unknown } | null = null;
jest.mock('#/partner/chat/ChatTab', () => {
  const { useEffect } = require('react');
  const { Text } = require('react-native');
  return {
    ChatTab: (props: NonNullable<typeof mockChatProps>) => {
      // Overwritten on every render, so a test calls the newest reloadUnread. Jest lets a hoisted
      // factory refer to this outer variable only because its name begins with "mock".
      mockChatProps = props;
      useEffect(() => {
        mockMounts.Chat = (mockMounts.Chat ?? 0) + 1;
      }, []);
      return <Text>Chat tab</Text>;
    },
  };
});
// The profile tab has tests of its own; here it shows that it got the logout callback.
jest.mock('#/partner/profile/PartnerProfileTab', () => {
  const { Text, View } = require('react-native');
  return {
    PartnerProfileTab: ({ onLogout }: { onLogout: () => Promise<void> }) => (
      <View>
        <Text accessibilityRole="header">Profile</Text>
        <Text accessibilityRole="button" onPress={() => void onLogout()}>
          Logout
        </Text>
      </View>
    ),
  };
});
const HEARTBEAT = 'POST /partners/heartbeat';
const UNREAD = 'GET /chat/unread';
const LOCATION = 'PUT /account/location';

/**
 * These are replaced before each test, so queued replies and counted requests do not carry over
 * from one test to the next.
 */
let backend: FakeBackend;
let api: Api;
let onLogout: jest.Mock;
let unread: Reply;
const stopCallServices = jest.fn();
// How many heartbeats had been sent when the call services were started.
let heartbeatsAtCallStart: number | null;

/**
 * Counts requests sent, whatever their outcome, so failed heartbeats count as well.
 */
const heartbeats = () => backend.sent(HEARTBEAT).length;
const unreadAsked = () => backend.sent(UNREAD).length;
const tab = (name: string | RegExp) => screen.getByRole('tab', { name });

/**
 * Moves no time forward, yet lets work already under way finish. An answer passes through several
 * promises before it becomes state, hence the repeated rounds; act applies the resulting redraws
 * before the caller looks at the screen.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await jest.advanceTimersByTimeAsync(0);
  });
}

/**
 * Runs the timers that fall due within ms, and the promises between them. Times in a test add up,
 * as settle adds nothing to the clock.
 */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

async function press(element: Parameters<typeof fireEvent.press>[0]) {
  fireEvent.press(element);
  await settle();
}

/**
 * The listener runs at once inside act; settling afterwards lets a heartbeat begun by "resumed"
 * get its answer.
 */
async function enter(state: AppLifecycleState) {
  act(() => fakeAppLifecycle.enter(state));
  await settle();
}

/**
 * Renders the screen with the current api and onLogout, so a test must change replies before
 * calling this if the first requests are to see them. The returned view is there for tests that
 * unmount.
 */
function showHome() {
  const view = render(
    <ApiProvider api={api}>
      <PaperProvider theme={voxmereTheme()}>
        <HomeScreen onLogout={onLogout} />
      </PaperProvider>
    </ApiProvider>,
  );
  // The bar takes touches only once it has been laid out, which a test renderer never does.
  fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 68 } },
  });
  return view;
}

beforeEach(() => {
  // Has to come before anything is rendered: the screen's interval, timeout and animation frame
  // must be created on the fake clock for advance to drive them.
  jest.useFakeTimers();
  backend = new FakeBackend();
  unread = { json: { unread: 0 } };
  backend.on(HEARTBEAT, { json: { ok: true } });
  // Given as a function so that the variable is read at each request; a test can assign unread
  // midway and the next load gets the new answer.
  backend.on(UNREAD, () => unread);
  backend.on(LOCATION, { json: { ok: true } });
  api = new Api(testBaseUrl, { fetch: backend.fetch });
  onLogout = jest.fn(async () => {});
  // The keys are deleted rather than the object replaced, because the tab mocks hold on to this
  // same object.
  for (const key of Object.keys(mockMounts)) delete mockMounts[key];
  heartbeatsAtCallStart = null;
  stopCallServices.mockClear();
  jest.mocked(startCallServices).mockReset();
  // mockReset has just removed the implementation, so it is installed again. It notes the
  // heartbeat count at the moment of the call, which shows the order of the two, and returns the
  // stop function that the screen must call on unmount.
  jest.mocked(startCallServices).mockImplementation(() => {
    heartbeatsAtCallStart = heartbeats();
    return stopCallServices;
  });
  fakeAppLifecycle.reset();
  fakeLocation.reset();
  LocationShare.resetForTests();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('heartbeat', () => {
  // The steps of 19,999 and 1 ms pin the period to exactly 20 seconds. The further 40,000 ms cover
  // the ticks at 40 and 60 seconds, which brings the count from 2 to 4.
  it('is sent at start and every 20 seconds in the foreground', async () => {
    showHome();
    await settle();
    expect(heartbeats()).toBe(1);
    await advance(19_999);
    expect(heartbeats()).toBe(1);
    await advance(1);
    expect(heartbeats()).toBe(2);
    await advance(40_000);
    expect(heartbeats()).toBe(4);
  });

  // Only "resumed" counts as foreground. Three ticks pass in the 60 seconds away, each asking for
  // the unread count but sending no heartbeat. Coming back sends the second heartbeat, and the
  // tick at 80 seconds, on an interval that never restarted, sends the third.
  it.each<AppLifecycleState>(['inactive', 'paused', 'hidden', 'detached'])(
    'is not sent on ticks while %s, the unread count still is; coming back sends one at once',
    async (state) => {
      showHome();
      await settle();
      await enter(state);
      expect(heartbeats()).toBe(1);
      const asked = unreadAsked();
      await advance(60_000);
      expect(heartbeats()).toBe(1);
      expect(unreadAsked()).toBe(asked + 3);

      await enter('resumed');
      expect(heartbeats()).toBe(2);
      await advance(20_000);
      expect(heartbeats()).toBe(3);
    },
  );

  it("stays within half the stand-in's heartbeat budget, even when the app is left and reopened often", async () => {
    const { count, seconds } = WRITE_BUDGETS.heartbeats;
    showHome();
    await settle();
    // Heartbeats sent by the end of each second, for ten minutes of leaving the app for five
    // seconds and coming back five seconds later, over and over.
    const sentBy = [heartbeats()];
    for (let second = 1; second <= 600; second++) {
      await advance(1000);
      if (second % 10 === 0) await enter('paused');
      if (second % 10 === 5) await enter('resumed');
      sentBy.push(heartbeats());
    }
    let most = 0;
    // Slides a window of the budget's length over the totals; the difference between its two ends
    // is what was sent inside it.
    for (let end = seconds; end < sentBy.length; end++) {
      most = Math.max(most, sentBy[end] - sentBy[end - seconds]);
    }
    // Keeps the upper bound from passing emptily, as it would if no heartbeat were sent or the
    // window were longer than the ten minutes recorded.
    expect(most).toBeGreaterThan(0);
    expect(most).toBeLessThanOrEqual(count / 2);
  });

  it('failures change nothing: the next tick sends again', async () => {
    backend.on(HEARTBEAT, 'network-error', { status: 500, json: { error: 'down' } });
    showHome();
    await settle();
    await advance(40_000);
    // One at the start and one at each of the ticks at 20 and 40 seconds.
    expect(heartbeats()).toBe(3);
    expect(screen.getByText('Home tab')).toBeTruthy();
  });
});

describe('unread badge', () => {
  it.each([
    { count: 0, badge: 'none', label: 'Chat' },
    { count: 1, badge: '1', label: 'Chat, 1 unread' },
    { count: 12, badge: '12', label: 'Chat, 12 unread' },
  ])('a count of $count shows badge $badge, label "$label"', async ({ count, badge, label }) => {
    unread = { json: { unread: count } };
    showHome();
    await settle();
    expect(tab(label)).toBeTruthy();
    // With a count of zero, not even a "0" may be drawn.
    if (badge === 'none') expect(screen.queryByText(String(count))).toBeNull();
    else expect(screen.getByText(badge)).toBeTruthy();
  });

  it.each<[string, Reply]>([
    ['a network error', 'network-error'],
    ['an error answer', { status: 500, json: { error: 'down' } }],
  ])('keeps the old number after %s', async (_, failure) => {
    unread = { json: { unread: 3 } };
    showHome();
    await settle();
    expect(screen.getByText('3')).toBeTruthy();
    unread = failure;
    await advance(20_000);
    // Proves that the failing request was really made, so the 3 still on screen was kept and not
    // merely never reloaded.
    expect(unreadAsked()).toBe(2);
    expect(screen.getByText('3')).toBeTruthy();
  });

  it('follows the count on every tick', async () => {
    showHome();
    await settle();
    unread = { json: { unread: 2 } };
    await advance(20_000);
    expect(screen.getByText('2')).toBeTruthy();
    unread = { json: { unread: 0 } };
    await advance(20_000);
    expect(screen.queryByText('2')).toBeNull();
    // The name is matched in full, so the spoken label must have lost its count along with the
    // badge.
    expect(tab('Chat')).toBeTruthy();
  });
});

describe('tabs', () => {
  it('offers the four destinations in order, Home selected at start', async () => {
    showHome();
    await settle();
    expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel)).toEqual([
      'Home',
      'Calls',
      'Chat',
      'Profile',
    ]);
    expect(screen.getByRole('tab', { name: 'Home', selected: true })).toBeTruthy();
    expect(screen.getByText('Home tab')).toBeTruthy();
  });

  it.each([
    { name: 'Calls', shown: 'Calls' },
    { name: 'Profile', shown: 'Profile' },
  ])('selecting $name shows only that tab and refreshes the count', async ({ name, shown }) => {
    showHome();
    await settle();
    const asked = unreadAsked();
    unread = { json: { unread: 5 } };
    await press(tab(name));
    expect(unreadAsked()).toBe(asked + 1);
    expect(screen.getByText('5')).toBeTruthy();
    expect(screen.getByRole('tab', { name, selected: true })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Home', selected: false })).toBeTruthy();
    // Asks for the header because the same word also labels the tab in the bar.
    expect(screen.getByRole('header', { name: shown })).toBeTruthy();
    expect(screen.queryByText('Home tab')).toBeNull();
  });

  it('the chat tab gets the client, the logout and a reload of the count', async () => {
    showHome();
    await settle();
    unread = { json: { unread: 3 } };
    await press(tab('Chat'));
    expect(screen.getByText('Chat tab')).toBeTruthy();
    expect(mockChatProps).toMatchObject({ api, onLogout });
    const asked = unreadAsked();
    unread = { json: { unread: 7 } };
    // Called directly, as the chat tab would after reading messages; the count must be asked for
    // at once, without a tick or a tab press.
    act(() => mockChatProps?.reloadUnread());
    await settle();
    expect(unreadAsked()).toBe(asked + 1);
    expect(screen.getByText('7')).toBeTruthy();
  });

  it('pressing the selected tab again refreshes the count too', async () => {
    showHome();
    await settle();
    const asked = unreadAsked();
    await press(tab('Home'));
    expect(unreadAsked()).toBe(asked + 1);
    // Selecting the current index again changes no state, so the tab stays mounted while the count
    // reloads.
    expect(mockMounts.Home).toBe(1);
  });

  it('builds a tab afresh each time it is selected', async () => {
    showHome();
    await settle();
    await press(tab('Chat'));
    expect(mockMounts).toEqual({ Home: 1, Chat: 1 });
    await press(tab('Home'));
    await press(tab('Chat'));
    expect(mockMounts).toEqual({ Home: 2, Chat: 2 });
    // Moving between two other tabs builds anew too.
    await press(tab('Calls'));
    await press(tab('Chat'));
    // Chat was opened three times, from Home twice and from Calls once, and each opening was a new
    // mount.
    expect(mockMounts).toEqual({ Home: 2, Chat: 3, Calls: 1 });
  });

  it('the profile tab logs out', async () => {
    showHome();
    await settle();
    await press(tab('Profile'));
    expect(screen.getByRole('tab', { name: 'Profile', selected: true })).toBeTruthy();
    await press(screen.getByRole('button', { name: 'Logout' }));
    expect(onLogout).toHaveBeenCalledTimes(1);
  });
});

describe('location', () => {
  it('is uploaded once, four seconds after the start', async () => {
    showHome();
    await settle();
    await advance(3_999);
    expect(backend.sent(LOCATION)).toHaveLength(0);
    await advance(1);
    // The upload follows asynchronous work begun by the timer, so it gets more rounds to finish.
    await settle();
    expect(backend.sent(LOCATION).map((r) => r.body)).toEqual([{ lat: 12.97, lng: 77.59 }]);
    // Two more minutes cover several ticks, which shows that the upload is not tied to them.
    await advance(120_000);
    expect(backend.sent(LOCATION)).toHaveLength(1);
  });

  it('is not uploaded when the home is left within four seconds', async () => {
    const view = showHome();
    await settle();
    await advance(3_000);
    view.unmount();
    await advance(10_000);
    expect(backend.sent(LOCATION)).toHaveLength(0);
    // Leaving clears the timer, so the position is not even asked for.
    expect(fakeLocation.calls).toHaveLength(0);
  });
});

describe('call services and teardown', () => {
  it('starts the call services once, after the first heartbeat request started', async () => {
    showHome();
    await settle();
    // Call services start in an animation frame, which needs the clock to move; settle alone would
    // not reach it.
    await advance(100);
    expect(startCallServices).toHaveBeenCalledTimes(1);
    expect(startCallServices).toHaveBeenCalledWith(api);
    expect(heartbeatsAtCallStart).toBe(1);
    await advance(60_000);
    expect(startCallServices).toHaveBeenCalledTimes(1);
  });

  it('once removed: stops the watcher, stops listening and sends nothing more', async () => {
    const view = showHome();
    await settle();
    // Lets the frame run first: until then there is no stop function for the unmount to call.
    await advance(100);
    // Makes the zero after unmounting meaningful, by showing that there was a subscription to
    // remove.
    expect(fakeAppLifecycle.subscribers).toBe(1);
    view.unmount();
    expect(stopCallServices).toHaveBeenCalledTimes(1);
    expect(fakeAppLifecycle.subscribers).toBe(0);
    // Counts requests of every kind, so a surviving unread load would be noticed as well as a
    // heartbeat.
    const sent = backend.requests.length;
    await advance(60_000);
    expect(backend.requests).toHaveLength(sent);
  });

  it('removed before its first frame, it starts no call services', async () => {
    // There is no settling between render and unmount, so the frame is still pending and the
    // cleanup must cancel it.
    const view = showHome();
    view.unmount();
    await advance(1_000);
    expect(startCallServices).not.toHaveBeenCalled();
  });
});
