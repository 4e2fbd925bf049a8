/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories must require */
import { NavigationContainer } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import { useEffect, useState, type ComponentType } from 'react';
import { DeviceEventEmitter, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { Api, ApiProvider, useApi } from '#/core/api';
import type { JsonMap } from '#/core/api/json';
import { FakeBackend, testBaseUrl, type Reply } from '#/core/auth/backend.fake';
import { BackgroundRun } from '#/core/presence/BackgroundRun';
import { appBarOptions, voxmereTheme } from '#/core/theme/voxmereTheme';
import { advance, press, settle } from '#/core/ui/fakeTimers.testutil';
import { UiHost, resetUi } from '#/core/ui/UiHost';
import { navigatorKey } from '#/core/ui/navigation';
import { failOnUnserialisableParams } from '#/core/ui/plainParams.testutil';
import { Stack, pushedScreens } from '#/partner/PartnerStack';
import { partnerScreens } from '#/partner/routes';
import { fakeAppLifecycle } from '#/core/platform/appLifecycle/fake';
import { fakeNetworkBack } from '#/core/platform/networkBack/fake';
import { Prefs } from '#/core/storage/Prefs';
import { notifyEarningsChanged } from '#/partner/earnings/earningsChanged';
import { HomeTab } from './HomeTab';
import { forgetHomeForTests } from './homeMemory';

// Jest hoists these mock calls above the imports, so HomeTab and everything it pulls in gets the
// replacements from its first import. The package's ready-made mock sits under default, and
// handing back the whole module object would leave its named exports undefined.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// The store is built inside the factory because a hoisted factory cannot reach imported names. The
// factory's result is cached, so one store instance serves the whole file and nothing in
// beforeEach replaces it.
jest.mock('#/core/platform/keyValue', () => {
  const { FakeKeyValueStore } = jest.requireActual('#/core/platform/keyValue/fake');
  return { keyValueStore: new FakeKeyValueStore() };
});
// The fake module itself is handed back, the same instance this file imports as fakeNetworkBack.
// That shared instance is what lets a test call fakeNetworkBack.back() and have the mounted tab
// hear it.
jest.mock('#/core/platform/networkBack', () =>
  jest.requireActual('#/core/platform/networkBack/fake'),
);
jest.mock('#/core/platform/appLifecycle', () =>
  jest.requireActual('#/core/platform/appLifecycle/fake'),
);
// Bare jest.fn() mocks return undefined, not a promise. The beforeEach below gives each of them a
// resolved value before any test renders the tab.
jest.mock('#/core/presence/BackgroundRun', () => ({
  BackgroundRun: { needed: jest.fn(), request: jest.fn(), askMicrophone: jest.fn() },
}));
// The pages the tab opens stand in as plain pages: the tab only opens them and reloads after.
// Each notes the Api it got from useApi().
const mockPageApis: Record<string, unknown> = {};
// Jest refuses a mock factory that closes over outside variables unless their names begin with
// "mock", which is why mockPageApis is named so. It is touched only when a page renders, long
// after its const has been initialised. React and the hooks are required inside for the same
// reason.
jest.mock('#/partner/routes', () => {
  const { createElement } = require('react');
  const { Text: PageText } = require('react-native');
  const { useApi: usePageApi } = require('#/core/api');
  const page = (name: string) =>
    function Page() {
      // Entries are overwritten on render and are not cleared between tests. The assertions
      // compare by identity with the Api built for the current test, so an entry left by an
      // earlier test cannot satisfy them.
      mockPageApis[name] = usePageApi();
      return createElement(PageText, null, `${name} page`);
    };
  return {
    partnerScreens: {
      Contract: page('Contract'),
      Kyc: page('Kyc'),
      Leaderboard: page('Leaderboard'),
    },
  };
});

failOnUnserialisableParams();

/**
 * Each key is a method and a path, used both to register an answer with backend.on or backend.hold
 * and to count or read requests with backend.sent. A key that differs between the two uses would
 * count zero requests.
 */
const ME = 'GET /partners/me';
const EARNINGS = 'GET /partner/earnings';
const CONTRACT = 'GET /partner/contract';
const OFFER = 'GET /partners/first-call-offer';
const ONLINE_TODAY = 'GET /partners/online-today';
const TIER = 'GET /partners/weekly-tier';
const BOARD = 'GET /partners/leaderboard';
const SET_STATUS = 'POST /partners/online';

const theme = voxmereTheme();
const background = jest.mocked(BackgroundRun);

/**
 * The variables from here down are assigned afresh in beforeEach, so a test may change them freely
 * without affecting the next one.
 */
let backend: FakeBackend;
let api: Api;
let onLogout: jest.Mock;
// What the stand-in answers now; tests change them between loads.
let profile: Reply;
let earnings: Reply;
let contract: Reply;
let offer: Reply;
let onlineToday: Reply;
let tier: Reply;
let board: Reply;
let setStatusReply: Reply;
/**
 * Does nothing until Tabs has mounted and its effect has stored the real state setter here, so
 * selectTab has an effect only after showTab.
 */
let switchTab: (tab: 'home' | 'calls') => void = () => {};

/**
 * The spread comes last, so extra wins over the defaults. That includes null and an explicit
 * undefined: passing { status: undefined } removes the 'offline' default instead of falling back
 * to it.
 */
const approvedProfile = (extra: JsonMap = {}): Reply => ({
  json: {
    displayName: 'Asha',
    avatarUrl: null,
    kyc: 'approved',
    status: 'offline',
    isOnline: false,
    introStatus: null,
    ...extra,
  },
});

/**
 * The argument changes only the partner's own rank. The top list and the bonuses stay fixed, so a
 * changed leaderboard text after a refresh can come only from the rank.
 */
const leaderboardAnswer = (rank: number | null) => ({
  top: [{ rank: 1, me: false, name: 'Ravi', avatarUrl: null, tier: 'ruby', seconds: 7200 }],
  me: { rank, me: true, name: 'Asha', avatarUrl: null, tier: 'green', seconds: 600 },
  bonuses: [500, 300, 100],
});

// The shell builds only the selected tab: leaving Home disposes the tab's state.
function Tabs() {
  const [tab, setTab] = useState<'home' | 'calls'>('home');
  // A React state setter keeps its identity for the life of the component, so storing it once on
  // mount is enough.
  useEffect(() => {
    switchTab = setTab;
  }, []);
  return tab === 'home' ? <HomeTab onLogout={onLogout} /> : <Text>Calls tab</Text>;
}

/**
 * Loading starts as soon as the tab mounts, and settle then lets it run to rest. Replies, holds,
 * extra registered pages and a replaced api must therefore be in place before this is called. The
 * tab sits as Root inside a real stack with the pushed pages beside it, so opening and closing
 * pages goes through actual navigation, and UiHost is mounted outside the navigator.
 */
async function showTab() {
  render(
    <ApiProvider api={api}>
      <PaperProvider theme={theme}>
        <NavigationContainer ref={navigatorKey}>
          <Stack.Navigator screenOptions={appBarOptions}>
            <Stack.Screen name="Root" component={Tabs} options={{ headerShown: false }} />
            {pushedScreens()}
          </Stack.Navigator>
        </NavigationContainer>
        <UiHost />
      </PaperProvider>
    </ApiProvider>,
  );
  await settle();
}

/**
 * Android's back button reaches JavaScript as this device event, so emitting it closes the top
 * page the way a user would, including whatever the tab does when a page it opened closes.
 */
async function systemBack() {
  await act(async () => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
  await settle();
}

async function pullToRefresh() {
  // The pull gesture itself cannot be performed in a rendered test tree, so the handler is taken
  // from the list's refreshControl and called directly.
  await act(async () => {
    screen.getByTestId('home-list').props.refreshControl.props.onRefresh();
  });
  await settle();
}

async function selectTab(tab: 'home' | 'calls') {
  await act(async () => switchTab(tab));
  await settle();
}

// Every text on the page, in the order shown, joined.
function textsInOrder(): string {
  const out: string[] = [];
  const walk = (node: unknown): void => {
    if (typeof node === 'string') out.push(node);
    else if (Array.isArray(node)) node.forEach(walk);
    else if (node !== null && typeof node === 'object' && 'children' in node) {
      walk((node as { children: unknown }).children);
    }
  };
  walk(screen.toJSON());
  return out.join('\n');
}

/**
 * Falls back to an empty list while the navigation container has no state yet. Otherwise the names
 * run from the bottom of the stack to the top.
 */
const stackNames = () => navigatorKey.getRootState()?.routes.map((r) => r.name) ?? [];
/**
 * getByRole throws when no button or more than one has the name, so each use also asserts that
 * exactly one exists.
 */
const button = (name: string) => screen.getByRole('button', { name });
const shown = (text: string | RegExp) => screen.queryByText(text) !== null;
/**
 * Counts requests as they are sent, so one whose answer is still held is already included. Counts
 * run from the start of the test, which is why many tests expect 2 after a single reload.
 */
const asked = (route: string) => backend.sent(route).length;
/**
 * Comparing with true turns a missing accessibility state into false, so a button that reports
 * nothing counts as not checked.
 */
const checked = (label: string) => button(label).props.accessibilityState?.checked === true;

beforeEach(() => {
  // Fake timers have to be on before the tab mounts, or its 60-second refresh would run on the
  // real clock and advance could not drive it.
  jest.useFakeTimers();
  backend = new FakeBackend();
  profile = approvedProfile();
  earnings = { json: { today: 0, balance: 0 } };
  contract = { json: { signed: true } };
  offer = { json: { enabled: true, rupees: 50, coins: 250, payWithinDays: 7 } };
  // 600 of the required 7200 seconds, so the day's target is partly met and the card has progress
  // to show.
  onlineToday = {
    json: {
      enabled: true,
      seconds: 600,
      requiredSeconds: 7200,
      blockMinutes: 30,
      penaltyPaise: 1000,
    },
  };
  // The figures agree with each other: the next tier needs 5 hours, 18000 seconds, and 18000 −
  // 5400 leaves the 12600 in secondsToGo. Keep them in step when changing one.
  tier = {
    json: {
      seconds: 5400,
      tier: { key: 'green', name: 'Green', minHours: 0 },
      next: { name: 'Golden', minHours: 5, secondsToGo: 12600 },
      lastWeek: { seconds: 0, tier: { name: 'Green' } },
    },
  };
  board = { json: leaderboardAnswer(7) };
  setStatusReply = { json: { ok: true } };
  // Registered as functions, so the variable is read at the time of each request. Reassigning
  // profile or earnings in the middle of a test therefore changes the next answer without
  // registering the route again.
  backend.on(ME, () => profile);
  backend.on(EARNINGS, () => earnings);
  backend.on(CONTRACT, () => contract);
  backend.on(OFFER, () => offer);
  backend.on(ONLINE_TODAY, () => onlineToday);
  backend.on(TIER, () => tier);
  backend.on(BOARD, () => board);
  backend.on(SET_STATUS, () => setStatusReply);
  api = new Api(testBaseUrl, { fetch: backend.fetch });
  onLogout = jest.fn(async () => {});
  // These mocks are created once for the whole file. mockReset drops the calls and answers of the
  // previous test, without which counts such as toHaveBeenCalledTimes(1) would add up across
  // tests.
  background.needed.mockReset().mockResolvedValue(false);
  background.request.mockReset().mockResolvedValue(false);
  background.askMicrophone.mockReset().mockResolvedValue(undefined);
});

afterEach(() => {
  act(() => resetUi());
  jest.useRealTimers();
  // What the tab last loaded can outlive the component, as the stale-data test below relies on.
  // Forgetting it here keeps one test's data from appearing in another that expects nothing to
  // have been loaded.
  forgetHomeForTests();
  fakeNetworkBack.reset();
  fakeAppLifecycle.reset();
});

describe('which cards and prompts show', () => {
  const markers = {
    intro: 'Voice intro',
    offer: /^New user offer/,
    background: 'Get calls on time',
    online: "Today's online time",
    tier: 'This week on calls',
    leaderboard: 'Weekly leaderboard',
    agreement: 'Sign your agreement',
    verification: 'Complete verification',
  } as const;
  type Marker = keyof typeof markers;

  // One row of the table. Whatever a row leaves out keeps the answer from beforeEach, except
  // needed, which falls back to true. The routes in failing answer 500.
  type Case = {
    name: string;
    profile: () => Reply;
    needed?: boolean;
    offer?: Reply;
    onlineToday?: Reply;
    failing?: string[];
    shows: Marker[];
  };

  const cases: Case[] = [
    {
      name: 'approved, everything loaded',
      profile: () => approvedProfile(),
      shows: ['intro', 'offer', 'background', 'online', 'tier', 'leaderboard'],
    },
    {
      name: 'pending, everything loaded',
      // The offer, online time, tier and leaderboard all have good answers here, and the
      // background check says yes, yet none of them shows. Approval gates those cards, not whether
      // their data arrived.
      profile: () => approvedProfile({ kyc: 'pending' }),
      shows: ['intro', 'verification'],
    },
    {
      name: 'not started, everything loaded',
      profile: () => approvedProfile({ kyc: 'none' }),
      shows: ['intro', 'verification'],
    },
    {
      name: 'verification state missing, everything loaded',
      // With no verification state at all the partner is treated neither as approved nor as
      // waiting, so both the progress cards and the verification prompt stay away.
      profile: () => ({ json: { displayName: 'Asha', status: 'offline' } }),
      shows: ['intro'],
    },
    {
      name: 'verification state null',
      profile: () => approvedProfile({ kyc: null }),
      shows: ['intro'],
    },
    {
      name: 'the profile not loaded',
      profile: () => ({ status: 500, json: { error: 'Server trouble' } }),
      shows: [],
    },
    {
      name: 'approved; offer and online time switched off, the exemption held',
      profile: () => approvedProfile(),
      needed: false,
      offer: { json: { enabled: false, rupees: 50, coins: 250, payWithinDays: 7 } },
      onlineToday: { json: { enabled: false, seconds: 0, requiredSeconds: 7200 } },
      shows: ['intro', 'tier', 'leaderboard'],
    },
    {
      name: 'approved; the progress data failing',
      // The background card does not depend on the backend's progress answers, so it still shows,
      // while each card whose data failed to load is left out.
      profile: () => approvedProfile(),
      failing: [OFFER, ONLINE_TODAY, TIER, BOARD],
      shows: ['intro', 'background'],
    },
  ];

  test.each(cases)('$name', async (c) => {
    profile = c.profile();
    background.needed.mockResolvedValue(c.needed ?? true);
    if (c.offer) offer = c.offer;
    if (c.onlineToday) onlineToday = c.onlineToday;
    // Replaces the handler that beforeEach registered for the route. It has to happen before
    // showTab, because the first requests go out on mount.
    for (const route of c.failing ?? []) backend.on(route, { status: 500, json: { error: 'x' } });
    await showTab();
    // Filtering the keys of markers gives the visible cards in the order markers declares them,
    // not in page order. Each shows list must follow that same order for toEqual to match; page
    // order has its own test below.
    const visible = (Object.keys(markers) as Marker[]).filter((m) => shown(markers[m]));
    expect(visible).toEqual(c.shows);
    // The presence card and the money rows are always there; without a profile the presence
    // is not known, and not said to be offline.
    expect(shown(c.shows.length === 0 ? 'Status not known' : 'You are offline')).toBe(true);
    expect(shown('Earnings & payouts')).toBe(true);
  });

  test('in their fixed order', async () => {
    contract = { json: { signed: false } };
    background.needed.mockResolvedValue(true);
    await showTab();
    // The unsigned agreement opens its page by itself, so that page is closed first to bring the
    // tab and its prompt back to the front.
    await systemBack();
    const tree = textsInOrder();
    const order = [
      'You are offline',
      'Voice intro',
      'New user offer',
      'Sign your agreement',
      'Get calls on time',
      "Today's online time",
      'This week on calls',
      'Weekly leaderboard',
      'Earned today',
      'Balance',
      'Earnings & payouts',
    ].map((text) => tree.indexOf(text));
    // Checked before the order, because indexOf gives -1 for a missing text. If the first text
    // were missing, -1 would still sort to the front and the order check alone would pass.
    expect(order.every((at) => at >= 0)).toBe(true);
    // Sorts a copy, since sort works in place and would otherwise compare the array with itself.
    // The numeric comparison matters too: the default sort compares as text and would put 1000
    // before 200.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
  });

  test('the verification prompt comes after the intro card and before the tiles', async () => {
    profile = approvedProfile({ kyc: 'pending' });
    await showTab();
    const tree = textsInOrder();
    const order = ['Voice intro', 'Complete verification', 'Earned today'].map((t) =>
      tree.indexOf(t),
    );
    expect(order.every((at) => at >= 0)).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
  });
});

describe('the header', () => {
  // An empty name, one made only of spaces, null and undefined all count as no name, so the
  // greeting never reads "Hi," followed by nothing.
  test.each([
    ['Asha', 'Hi, Asha'],
    ['', 'Voxmere Partner'],
    ['   ', 'Voxmere Partner'],
    [null, 'Voxmere Partner'],
    [undefined, 'Voxmere Partner'],
  ])('a display name of %p greets with %p', async (displayName, greeting) => {
    profile = approvedProfile({ displayName });
    await showTab();
    expect(screen.getByText(greeting)).toBeTruthy();
  });

  test('greets with the app name before the profile is loaded, then with the name', async () => {
    // The hold is placed before the tab mounts, so the profile request goes out and stays
    // unanswered. That gives a stable moment to check the greeting in between.
    const release = backend.hold(ME, approvedProfile());
    await showTab();
    expect(screen.getByText('Voxmere Partner')).toBeTruthy();
    release();
    await settle();
    expect(screen.getByText('Hi, Asha')).toBeTruthy();
    expect(screen.getByLabelText("Asha's avatar")).toBeTruthy();
  });
});

describe('presence', () => {
  // A status, when present, decides alone, and isOnline is consulted only when it is null or
  // undefined. So 'offline' with isOnline true shows offline, while null with isOnline true shows
  // online.
  test.each([
    [{ status: 'online', isOnline: true }, 'online'],
    [{ status: null, isOnline: true }, 'online'],
    [{ status: null, isOnline: false }, 'offline'],
    [{ status: undefined, isOnline: true }, 'online'],
    [{ status: 'busy', isOnline: false }, 'busy'],
    [{ status: 'busy', isOnline: true }, 'busy'],
    [{ status: 'offline', isOnline: true }, 'offline'],
  ])('a profile with %p shows %s', async (fields, presence) => {
    profile = approvedProfile(fields);
    await showTab();
    const looks = {
      online: ['You are online', 'Incoming calls will ring even if the app is closed', 'Online'],
      busy: ['You are busy', 'Shown as Busy: users can see you but cannot call', 'Busy'],
      offline: ['You are offline', 'Go online to start receiving calls', 'Offline'],
    } as const;
    const [title, hint, segment] = looks[presence as keyof typeof looks];
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(hint)).toBeTruthy();
    // Comparing the whole filtered list proves that the expected segment is chosen and also that
    // the other two are not.
    expect(['Online', 'Busy', 'Offline'].filter(checked)).toEqual([segment]);
  });

  test('a presence the app does not know reads as offline', async () => {
    profile = approvedProfile({ status: 'away' });
    await showTab();
    expect(screen.getByText('You are offline')).toBeTruthy();
  });

  // The page reads as offline here although the backend holds something else, so the choice must
  // not be skipped as already made. Compare the test below, where the backend itself said offline
  // and nothing is sent.
  test('with a presence the app does not know, choosing Offline still sends it', async () => {
    profile = approvedProfile({ status: 'away' });
    await showTab();
    await press(button('Offline'));
    expect(backend.sent(SET_STATUS).map((r) => r.body)).toEqual([
      { status: 'offline', online: false },
    ]);
  });

  // Busy is sent with online true, because a busy partner is still visible to users. Only Offline
  // sends online false.
  test.each([
    ['Online', 'online', true, 'You are online'],
    ['Busy', 'busy', true, 'You are busy'],
  ])(
    'choosing %s sends it and moves the control only once accepted',
    async (label, status, online, title) => {
      const release = backend.hold(SET_STATUS, { json: { ok: true } });
      await showTab();
      await press(button(label));
      expect(backend.sent(SET_STATUS).map((r) => r.body)).toEqual([{ status, online }]);
      // The answer is still held at this point. The control must keep showing the old presence
      // until the backend accepts, so a refusal has nothing to undo.
      expect(checked(label)).toBe(false);
      expect(checked('Offline')).toBe(true);
      release();
      await settle();
      expect(checked(label)).toBe(true);
      expect(checked('Offline')).toBe(false);
      expect(screen.getByText(title)).toBeTruthy();
    },
  );

  test('going offline sends online false', async () => {
    profile = approvedProfile({ status: 'online', isOnline: true });
    await showTab();
    await press(button('Offline'));
    expect(backend.sent(SET_STATUS).map((r) => r.body)).toEqual([
      { status: 'offline', online: false },
    ]);
    expect(screen.getByText('You are offline')).toBeTruthy();
  });

  test('choosing the presence already shown sends nothing', async () => {
    await showTab();
    await press(button('Offline'));
    expect(asked(SET_STATUS)).toBe(0);
  });

  // A refusal shows the backend's own text, while a network failure has none and gets the app's
  // general message. Neither of them signs the partner out.
  test.each<[string, Reply, string]>([
    [
      'a refusal with its text',
      { status: 403, json: { error: 'Complete verification to go online' } },
      'Complete verification to go online',
    ],
    ['no network', 'network-error', 'Network error. Try again.'],
  ])('%s: the snack bar says why and the control stays', async (_case, reply, text) => {
    setStatusReply = reply;
    await showTab();
    await press(button('Online'));
    expect(screen.getByText(text)).toBeTruthy();
    expect(checked('Offline')).toBe(true);
    expect(checked('Online')).toBe(false);
    expect(screen.getByText('You are offline')).toBeTruthy();
    expect(onLogout).not.toHaveBeenCalled();
  });

  test('a 401 on a presence change signs out without a snack bar', async () => {
    setStatusReply = { status: 401, json: { error: 'Please sign in again.' } };
    await showTab();
    await press(button('Busy'));
    expect(onLogout).toHaveBeenCalledTimes(1);
    expect(shown('Please sign in again.')).toBe(false);
    expect(checked('Offline')).toBe(true);
  });

  test('each segment is a labelled button', async () => {
    await showTab();
    for (const label of ['Online', 'Busy', 'Offline']) {
      expect(button(label).props.accessibilityLabel).toBe(label);
    }
  });
});

describe('loading', () => {
  // Either request answering 401 ends the load before any progress data is asked for, which the
  // zero count for the offer shows. Sign-out must also happen exactly once.
  test.each([ME, EARNINGS])('a 401 from %s signs out', async (route) => {
    backend.on(route, { status: 401, json: { error: 'Please sign in again.' } });
    await showTab();
    expect(onLogout).toHaveBeenCalledTimes(1);
    expect(asked(OFFER)).toBe(0);
  });

  test('another failure of the profile keeps what was shown and does not sign out', async () => {
    await showTab();
    expect(screen.getByText('Hi, Asha')).toBeTruthy();
    profile = { status: 500, json: { error: 'Server trouble' } };
    // The reload fails with a 500, so the old name stays and the error text is not shown. Only a
    // 401 here would lead to sign-out.
    await pullToRefresh();
    expect(screen.getByText('Hi, Asha')).toBeTruthy();
    expect(shown('Server trouble')).toBe(false);
    expect(onLogout).not.toHaveBeenCalled();
  });

  test('a 401 in the progress refresh changes nothing', async () => {
    await showTab();
    for (const route of [OFFER, ONLINE_TODAY, TIER, EARNINGS, BOARD]) {
      backend.on(route, { status: 401, json: { error: 'Please sign in again.' } });
    }
    await advance(60_000);
    // One leaderboard request came from the first load and the failing tick adds none, while the
    // tier is asked for again and reaches 2. A 401 here stays silent, unlike one in the main load,
    // and the cards keep their earlier data.
    expect(asked(BOARD)).toBe(1);
    expect(asked(TIER)).toBe(2);
    expect(onLogout).not.toHaveBeenCalled();
    expect(shown('Please sign in again.')).toBe(false);
    expect(screen.getByText('This week on calls')).toBeTruthy();
  });

  test('the tiles show "—" until the earnings arrive, then the amounts', async () => {
    // Amounts arrive in paise, so 12345 is shown as ₹123.45. A balance of 0 is a real amount and
    // becomes ₹0.00, distinct from the dash that means not loaded.
    const release = backend.hold(EARNINGS, { json: { today: 12345, balance: 0 } });
    await showTab();
    expect(screen.getAllByText('—')).toHaveLength(2);
    release();
    await settle();
    expect(screen.queryByText('—')).toBeNull();
    expect(screen.getByText('₹123.45')).toBeTruthy();
    expect(screen.getByText('₹0.00')).toBeTruthy();
  });

  test('the first progress load comes with the profile; then every 60 seconds', async () => {
    await showTab();
    const counts = () => [OFFER, ONLINE_TODAY, TIER, BOARD, ME].map(asked);
    expect(counts()).toEqual([1, 1, 1, 1, 1]);
    // Stops one millisecond short of the interval and then crosses it, which pins the period to
    // exactly 60 seconds. The profile count stays at 1 because a tick after a successful load
    // refreshes the progress data only.
    await advance(59_999);
    expect(counts()).toEqual([1, 1, 1, 1, 1]);
    await advance(1);
    expect(counts()).toEqual([2, 2, 2, 2, 1]);
    await advance(60_000);
    expect(counts()).toEqual([3, 3, 3, 3, 1]);
  });

  test('the refresh brings new progress data', async () => {
    await showTab();
    expect(screen.getByText('You are #7 this week. Keep going!')).toBeTruthy();
    board = { json: leaderboardAnswer(1) };
    earnings = { json: { today: 500, balance: 2500 } };
    await advance(60_000);
    expect(screen.getByText('You are #1 this week. Amazing!')).toBeTruthy();
    expect(screen.getByText('₹25.00')).toBeTruthy();
  });

  test('a failing leaderboard in a refresh keeps the earnings as they were', async () => {
    earnings = { json: { today: 100, balance: 1000 } };
    await showTab();
    expect(screen.getByText('₹10.00')).toBeTruthy();
    earnings = { json: { today: 100, balance: 5000 } };
    board = { status: 500, json: { error: 'x' } };
    await advance(60_000);
    // One request comes with the profile, one with the first progress load and one with this tick.
    // The new balance did arrive, but it is shown only together with a leaderboard answer, so
    // ₹10.00 stays until the next tick gets both.
    expect(asked(EARNINGS)).toBe(3);
    expect(screen.getByText('₹10.00')).toBeTruthy();
    expect(shown('₹50.00')).toBe(false);
    expect(screen.getByText('You are #7 this week. Keep going!')).toBeTruthy();
    board = { json: leaderboardAnswer(2) };
    await advance(60_000);
    expect(screen.getByText('₹50.00')).toBeTruthy();
  });

  test('one failing step of the refresh does not stop the others', async () => {
    await showTab();
    offer = { status: 500, json: { error: 'x' } };
    onlineToday = 'network-error';
    tier = {
      json: { seconds: 7320, tier: { key: 'golden', name: 'Golden', minHours: 5 }, next: null },
    };
    await advance(60_000);
    // 7320 seconds is 7200 plus 120, hence 2h 2m. The new tier appears although the offer and
    // online time failed in the same refresh, and the offer card keeps its previous data.
    expect(screen.getByText('2h 2m')).toBeTruthy();
    expect(screen.getByText(/^New user offer/)).toBeTruthy();
  });

  test('pull-to-refresh reloads the profile and the earnings', async () => {
    await showTab();
    profile = approvedProfile({ displayName: 'Asha Rao', status: 'busy' });
    earnings = { json: { today: 700, balance: 900 } };
    await pullToRefresh();
    expect(asked(ME)).toBe(2);
    expect(screen.getByText('Hi, Asha Rao')).toBeTruthy();
    expect(screen.getByText('You are busy')).toBeTruthy();
    expect(screen.getByText('₹7.00')).toBeTruthy();
    expect(screen.getByTestId('home-list').props.refreshControl.props.refreshing).toBe(false);
  });

  test('the timer stops when the tab is left, and answers after that change nothing', async () => {
    await showTab();
    // The next tick stalls on the tier request, so the tab is left in the middle of a refresh. The
    // 180 seconds afterwards cover three more intervals, which would raise the tier count to 5 if
    // the timer had survived.
    const release = backend.hold(TIER, { json: {} });
    await advance(60_000);
    await selectTab('calls');
    release();
    await advance(180_000);
    // The refresh under way finishes its steps; no new one starts.
    expect(asked(TIER)).toBe(2);
    expect(asked(BOARD)).toBe(2);
    expect(screen.getByText('Calls tab')).toBeTruthy();
  });

  test('asks for the microphone and the background check once per life of the tab', async () => {
    await showTab();
    expect(background.askMicrophone).toHaveBeenCalledTimes(1);
    expect(background.needed).toHaveBeenCalledTimes(1);
    await pullToRefresh();
    expect(background.needed).toHaveBeenCalledTimes(1);
    // Leaving the tab unmounts it and coming back mounts it anew, which is why both counts rise
    // here but not after a pull-to-refresh.
    await selectTab('calls');
    await selectTab('home');
    expect(background.askMicrophone).toHaveBeenCalledTimes(2);
    expect(background.needed).toHaveBeenCalledTimes(2);
  });
});

describe('the agreement', () => {
  // Runs after the outer beforeEach, so it overrides the signed contract set there. With it, each
  // approved test in this group starts with the agreement page opening by itself.
  beforeEach(() => {
    contract = { json: { signed: false } };
  });

  test('opens by itself once; backing out leaves the prompt, and a refresh does not reopen it', async () => {
    await showTab();
    expect(stackNames()).toEqual(['Root', 'Contract']);
    // The page gets its Api from context, and the route params must not carry it, since navigation
    // params are meant to be plain serialisable data.
    expect(mockPageApis.Contract).toBe(api);
    expect(navigatorKey.getCurrentRoute()?.params).not.toHaveProperty('api');
    await systemBack();
    expect(stackNames()).toEqual(['Root']);
    // Closing the page reloads the tab.
    expect(asked(ME)).toBe(2);
    expect(screen.getByText('Sign your agreement')).toBeTruthy();
    expect(screen.getByText('Required before you can go online')).toBeTruthy();
    await pullToRefresh();
    expect(asked(ME)).toBe(3);
    expect(stackNames()).toEqual(['Root']);
    expect(screen.getByText('Sign your agreement')).toBeTruthy();
  });

  test('the prompt opens the agreement; once signed the prompt goes', async () => {
    await showTab();
    await systemBack();
    await press(button('Sign your agreement'));
    expect(stackNames()).toEqual(['Root', 'Contract']);
    // Changed while the page is open. Closing the page reloads the tab, and that reload reads the
    // new answer and removes the prompt.
    contract = { json: { signed: true } };
    await systemBack();
    expect(stackNames()).toEqual(['Root']);
    expect(shown('Sign your agreement')).toBe(false);
  });

  // The record that the page has already opened lasts as long as one mounted tab. Remounting
  // starts over, while a reload within the same life does not.
  test('a new life of the tab opens it by itself again', async () => {
    await showTab();
    await systemBack();
    await selectTab('calls');
    await selectTab('home');
    expect(stackNames()).toEqual(['Root', 'Contract']);
  });

  test('is not checked before verification is approved', async () => {
    profile = approvedProfile({ kyc: 'pending' });
    await showTab();
    expect(asked(CONTRACT)).toBe(0);
    expect(stackNames()).toEqual(['Root']);
    expect(shown('Sign your agreement')).toBe(false);
  });

  test('a failing agreement check is silent and the rest still loads', async () => {
    contract = { status: 500, json: { error: 'Server trouble' } };
    await showTab();
    expect(stackNames()).toEqual(['Root']);
    expect(shown('Sign your agreement')).toBe(false);
    expect(shown('Server trouble')).toBe(false);
    expect(screen.getByText('Hi, Asha')).toBeTruthy();
  });
});

describe('pages opened from the tab', () => {
  // This is the very object the routes mock returns, so adding a key registers a page for the
  // stack. The cast is needed to write keys that the declared type does not allow to be set or
  // deleted.
  const registered = partnerScreens as unknown as Record<string, ComponentType>;
  const StandIn = () => (
    <Text>{`Stand-in page with ${useApi() === api ? 'the' : 'another'} api`}</Text>
  );

  // The object is shared by the whole file. A page left registered would break the tests that
  // expect the "coming soon" message for it.
  afterEach(() => {
    delete registered.Earnings;
    delete registered.Intro;
  });

  test.each([
    ['Complete verification', 'Kyc'],
    ['Weekly leaderboard', 'Leaderboard'],
  ])('%s opens %s with the api and reloads when it closes', async (title, route) => {
    // The verification prompt shows only before approval and the leaderboard card only after it,
    // so each row needs its own verification state.
    profile = approvedProfile({ kyc: route === 'Kyc' ? 'pending' : 'approved' });
    await showTab();
    await press(button(title));
    expect(stackNames()).toEqual(['Root', route]);
    expect(mockPageApis[route]).toBe(api);
    expect(navigatorKey.getCurrentRoute()?.params).not.toHaveProperty('api');
    expect(asked(ME)).toBe(1);
    await systemBack();
    expect(asked(ME)).toBe(2);
  });

  test.each([
    ['Earnings & payouts', 'Earnings'],
    ['Voice intro', 'Intro'],
  ])('%s, before its page exists, says it is coming', async (title) => {
    await showTab();
    await press(button(title));
    expect(stackNames()).toEqual(['Root']);
    expect(screen.getByText('Coming soon in this build')).toBeTruthy();
    // No page was opened, so none closed and there is no reload.
    expect(asked(ME)).toBe(1);
  });

  test.each([
    ['Earnings & payouts', 'Earnings'],
    ['Voice intro', 'Intro'],
  ])('%s opens %s once it is registered, and reloads when it closes', async (title, route) => {
    // Must come before showTab, because the stack's list of pages is built when the tree renders.
    registered[route] = StandIn;
    await showTab();
    await press(button(title));
    expect(stackNames()).toEqual(['Root', route]);
    expect(screen.getByText('Stand-in page with the api')).toBeTruthy();
    expect(navigatorKey.getCurrentRoute()?.params).not.toHaveProperty('api');
    await systemBack();
    expect(asked(ME)).toBe(2);
  });
});

describe('the background card', () => {
  beforeEach(() => {
    background.needed.mockResolvedValue(true);
  });

  test('granting hides the card and says so', async () => {
    background.request.mockResolvedValue(true);
    await showTab();
    await press(button('Allow background'));
    expect(background.request).toHaveBeenCalledTimes(1);
    expect(shown('Get calls on time')).toBe(false);
    expect(
      screen.getByText('Done. Calls will reach you even when the app is closed.'),
    ).toBeTruthy();
  });

  test('refusing keeps the card and says so', async () => {
    background.request.mockResolvedValue(false);
    await showTab();
    await press(button('Allow background'));
    expect(screen.getByText('Get calls on time')).toBeTruthy();
    expect(
      screen.getByText('Not allowed yet. Calls may arrive late when the app is closed.'),
    ).toBeTruthy();
  });

  test('the button is disabled while the request runs', async () => {
    let answer: (granted: boolean) => void = () => {};
    // The promise executor runs at once, so answer already holds the resolver when the tab mounts.
    // The request then stays pending until the test resolves it, and the second press finds the
    // button disabled.
    background.request.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await showTab();
    await press(button('Allow background'));
    expect(button('Allow background').props.accessibilityState?.disabled).toBe(true);
    await press(button('Allow background'));
    expect(background.request).toHaveBeenCalledTimes(1);
    await act(async () => answer(true));
    await settle();
    expect(shown('Get calls on time')).toBe(false);
  });
});

describe('what the backend holds, after a failure and when things change', () => {
  const notUpToDate = /^Not up to date/;
  const down: Reply = { status: 503, json: { error: 'Down' } };

  // A signed-in session, so what the tab loads is kept for its next life.
  async function signedIn() {
    const prefs = new Prefs();
    await prefs.setToken('session-1');
    api = new Api(testBaseUrl, { fetch: backend.fetch, prefs });
    await api.load();
  }

  test('a new life of the tab after a failed load shows what was last loaded, marked stale', async () => {
    await signedIn();
    profile = approvedProfile({ status: 'online', isOnline: true });
    earnings = { json: { today: 1250, balance: 5000 } };
    await showTab();
    expect(shown('Hi, Asha')).toBe(true);
    expect(shown('You are online')).toBe(true);
    expect(shown(notUpToDate)).toBe(false);

    await selectTab('calls');
    profile = down;
    // The profile fails on this mount, so the name and the online state can come only from what
    // the earlier life of the tab loaded. The note that it is not up to date must show with it.
    await selectTab('home');
    expect(shown('Hi, Asha')).toBe(true);
    expect(shown('You are online')).toBe(true);
    expect(checked('Online')).toBe(true);
    expect(shown('₹12.50')).toBe(true);
    expect(shown(notUpToDate)).toBe(true);

    // Back online: loaded again at once, no tick needed, and no longer marked.
    profile = approvedProfile({ status: 'busy' });
    await act(async () => fakeNetworkBack.back());
    await settle();
    expect(shown('You are busy')).toBe(true);
    expect(shown(notUpToDate)).toBe(false);
  });

  test('with nothing ever loaded the tab says the status is not known, and no segment is chosen', async () => {
    profile = down;
    await showTab();
    expect(shown('Status not known')).toBe(true);
    expect(shown('You are offline')).toBe(false);
    expect(shown('Voxmere Partner')).toBe(true);
    // Unlike an unrecognised status, which reads as offline, a profile that never loaded says
    // nothing about presence, so no segment may claim one.
    for (const label of ['Online', 'Busy', 'Offline']) expect(checked(label)).toBe(false);
  });

  test('after a failed load the 60 s tick loads the profile too', async () => {
    profile = down;
    await showTab();
    profile = approvedProfile({ status: 'online' });
    // Taken as a baseline so the check does not depend on how many attempts the failed load made.
    // After a success the tick leaves the profile alone; after a failure it includes it.
    const before = asked(ME);
    await advance(60_000);
    expect(asked(ME)).toBe(before + 1);
    expect(shown('You are online')).toBe(true);
  });

  // None of these advances the clock, so the reload comes from the event itself and not from the
  // 60-second tick. Today's 600 paise then shows as ₹6.00.
  test.each([
    ['the network is back', () => fakeNetworkBack.back()],
    ['the app comes to the front', () => fakeAppLifecycle.enter('resumed')],
    ['a call has ended', () => notifyEarningsChanged()],
  ])('%s: the profile and earnings are loaded again at once', async (_case, happen) => {
    await showTab();
    earnings = { json: { today: 600, balance: 4200 } };
    const before = asked(ME);
    await act(async () => happen());
    await settle();
    expect(asked(ME)).toBe(before + 1);
    expect(shown('₹6.00')).toBe(true);
  });

  // The counterpart of the 'resumed' case above: a lifecycle change alone is not enough, and
  // moving to 'hidden' must not cause a request.
  test('the app only going to the background loads nothing', async () => {
    await showTab();
    const before = asked(ME);
    await act(async () => fakeAppLifecycle.enter('hidden'));
    await settle();
    expect(asked(ME)).toBe(before);
  });
});
