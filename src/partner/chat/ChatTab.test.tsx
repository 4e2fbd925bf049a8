/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories must require */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, type TextStyle } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { Api, ApiProvider } from '#/core/api';
import { FakeBackend, testBaseUrl, type Reply } from '#/core/auth/backend.fake';
import { appBarOptions, voxmereTheme } from '#/core/theme/voxmereTheme';
import { advance, press, settle } from '#/core/ui/fakeTimers.testutil';
import { UiHost, resetUi } from '#/core/ui/UiHost';
import { navigatorKey } from '#/core/ui/navigation';
import { nameAndDrawnWords } from '#/core/ui/nameHoldsDrawnText.testutil';
import { failOnUnserialisableParams } from '#/core/ui/plainParams.testutil';
import { Stack, pushedScreens } from '#/partner/PartnerStack';
import { ChatTab } from './ChatTab';
import { startHostCall } from './startHostCall';

// Jest hoists `jest.mock` calls above the imports, so the modules imported above already receive
// these replacements. This one is the library's own mock, which needs no native side.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// A hoisted factory may not use the file's imports, so the fake class is fetched inside it.
jest.mock('#/core/platform/keyValue', () => {
  const { FakeKeyValueStore } = jest.requireActual('#/core/platform/keyValue/fake');
  return { keyValueStore: new FakeKeyValueStore() };
});
// No call is placed in these tests; `beforeEach` gives the mock a promise that resolves at once,
// and a test may put its own in place.
jest.mock('./startHostCall', () => ({ startHostCall: jest.fn() }));
// Each avatar drawn counts a drawing of its row.
const mockRowDrawings = new Map<string, number>();
// The factory may refer to `mockRowDrawings` only because the name starts with `mock`, the
// exception Jest makes to its rule against outside variables. The real avatar is still drawn, so
// the rows look as they do in the app.
jest.mock('#/core/avatar', () => {
  const actual = jest.requireActual('#/core/avatar');
  const { createElement } = require('react');
  return {
    ...actual,
    ProfileAvatar: (props: { displayName: string }) => {
      // Counted by display name, so the threads of a test need different names.
      mockRowDrawings.set(props.displayName, (mockRowDrawings.get(props.displayName) ?? 0) + 1);
      return createElement(actual.ProfileAvatar, props);
    },
  };
});
// The thread stands in as a plain page that shows what it was opened with.
jest.mock('#/partner/routes', () => {
  const { createElement } = require('react');
  const { Text } = require('react-native');
  return {
    partnerScreens: {
      // The text repeats both params, so one query proves that the right id and name were passed.
      Chat: ({ route }: { route: { params: { userId: string; userName: string } } }) =>
        createElement(Text, null, `Thread ${route.params.userId} ${route.params.userName}`),
    },
  };
});

failOnUnserialisableParams();

const THREADS = 'GET /chat/threads';

let backend: FakeBackend;
let api: Api;
let onLogout: jest.Mock;
let reloadUnread: jest.Mock;
/**
 * The reply to the next list request. The tests change it between loads to act out a changing
 * backend.
 */
let threads: Reply;
const hostCall = jest.mocked(startHostCall);

/**
 * The clock is set to this moment before each test, so ages come out exact: `minutesAgo(90)` is
 * 10:30 and is drawn as "1h".
 */
const NOW = new Date('2025-06-01T12:00:00.000Z').getTime();
const minutesAgo = (m: number) => new Date(NOW - m * 60_000).toISOString();

/**
 * An ordinary thread with nothing unread and a message five minutes old, drawn as "5m"; `extra` is
 * spread last and overrides any of it.
 */
const thread = (id: string, name: string, extra: Record<string, unknown> = {}) => ({
  id,
  name,
  avatar_url: null,
  best_friend: false,
  status: 'online',
  unread: 0,
  last_body: `Hello from ${name}`,
  last_at: minutesAgo(5),
  ...extra,
});

/**
 * Three edge cases at once: Ravi has null for both count and time, Ananya's 90 minutes round down
 * to one hour, and Diana has a three-digit count beside the best friend tag.
 */
const threeThreads = [
  thread('u1', 'Ravi', { unread: null, last_at: null }),
  thread('u2', 'Ananya', { unread: 3, last_at: minutesAgo(90) }),
  thread('u3', 'Diana', { unread: 150, best_friend: true }),
];

/**
 * Declared at module level so that the navigator gets the same component at each render; an inline
 * one would be mounted anew. The variables are read when it draws, so it picks up what
 * `beforeEach` made.
 */
function Tab() {
  return <ChatTab api={api} reloadUnread={reloadUnread} onLogout={onLogout} />;
}

/**
 * Mounts the tab in a real navigator, so that rows can push a thread and `navigatorKey` can go
 * back. By the time it returns the first load has been answered, unless the test holds that reply.
 */
async function showTab() {
  const view = render(
    <ApiProvider api={api}>
      <PaperProvider theme={voxmereTheme()}>
        <NavigationContainer ref={navigatorKey}>
          <Stack.Navigator screenOptions={appBarOptions}>
            <Stack.Screen name="Root" component={Tab} options={{ headerShown: false }} />
            {pushedScreens()}
          </Stack.Navigator>
        </NavigationContainer>
        <UiHost />
      </PaperProvider>
    </ApiProvider>,
  );
  await settle();
  return view;
}

/**
 * Counts from the start of the test, the load on mount included, so a freshly shown tab stands at
 * 1.
 */
const loads = () => backend.sent(THREADS).length;
/**
 * In drawn order, so comparing with an array also checks the sorting. The pattern leaves out the
 * call buttons inside the rows and the search buttons.
 */
const rowNames = () =>
  screen.queryAllByRole('button', { name: /^Chat with / }).map((b) => b.props.accessibilityLabel);
/**
 * Narrows queries to one row, since texts and the "Call" button repeat from row to row.
 */
const row = (id: string) => within(screen.getByTestId(`chat-row-${id}`));
/**
 * Styles may arrive as nested arrays; flattening gives the weight that wins.
 */
const weightOf = (text: string) =>
  (StyleSheet.flatten(screen.getByText(text).props.style) as TextStyle).fontWeight;

// The fake clock comes first, so that everything made and mounted afterwards runs on it.
beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  backend = new FakeBackend();
  threads = { json: threeThreads };
  // A function rather than a value: `threads` is read at each request, so assigning to it changes
  // the next answer without registering again.
  backend.on(THREADS, () => threads);
  api = new Api(testBaseUrl, { fetch: backend.fetch });
  onLogout = jest.fn(async () => {});
  reloadUnread = jest.fn();
  // The reset drops an implementation left by an earlier test, which might never resolve, along
  // with the recorded calls.
  hostCall.mockReset().mockResolvedValue(undefined);
});

// `resetUi` runs inside `act` because it can change a mounted UiHost, and before the real timers
// return.
afterEach(() => {
  act(() => resetUi());
  jest.useRealTimers();
});

describe('the thread list', () => {
  test('shows a spinner, then the rows in the order the backend sent them', async () => {
    // The reply is held until `release` is called; otherwise it would be in before the spinner
    // could be looked at.
    const release = backend.hold(THREADS, threads);
    await showTab();
    expect(screen.getByLabelText('Loading chats')).toBeTruthy();
    release();
    await settle();
    expect(rowNames()).toEqual([
      'Chat with Ravi, Hello from Ravi',
      // What each row draws, in the order drawn: tag, name, message, time, pill.
      'Chat with Ananya, Hello from Ananya, 1h, 3 unread',
      'Chat with best friend Diana, Hello from Diana, 5m, 150 unread',
    ]);
    expect(screen.getByRole('header', { name: 'Chats' })).toBeTruthy();
  });

  test("each row's name holds the words it draws, in the order drawn", async () => {
    await showTab();
    const rows = screen.getAllByRole('button', { name: /^Chat with / });
    // Without this count, the loop below could pass having checked too few rows.
    expect(rows).toHaveLength(3);
    for (const control of rows) {
      const { name, drawn } = nameAndDrawnWords(control);
      expect(name).toContain(drawn);
    }
  });

  test('unread counts: none shows no pill and a medium title; any count in full and bold', async () => {
    await showTab();
    // The pattern matches digits only, so a time such as "5m" would not pass for a count.
    expect(row('u1').queryByText(/^\d+$/)).toBeNull();
    expect(weightOf('Ravi')).toBe('500');
    expect(row('u2').getByText('3')).toBeTruthy();
    expect(weightOf('Ananya')).toBe('700');
    expect(row('u3').getByText('150')).toBeTruthy();
    expect(row('u3').getByText('BEST FRIEND')).toBeTruthy();
    expect(row('u1').queryByText('BEST FRIEND')).toBeNull();
  });

  test('an empty list says how chats begin', async () => {
    threads = { json: [] };
    await showTab();
    expect(
      screen.getByText(
        'No chats yet. When a user messages you, it shows up here and you can reply free.',
      ),
    ).toBeTruthy();
  });

  test('reloads every 15 seconds, and stops once the tab is gone', async () => {
    const view = await showTab();
    expect(loads()).toBe(1);
    threads = { json: [thread('u9', 'Meera')] };
    await advance(15_000);
    expect(loads()).toBe(2);
    expect(rowNames()).toEqual(['Chat with Meera, Hello from Meera, 5m']);
    // The minute that follows would hold four more ticks; a count still at 2 shows that the timer
    // went with the tab.
    view.unmount();
    await advance(60_000);
    expect(loads()).toBe(2);
  });

  test('a reload draws again only the rows whose thread changed', async () => {
    await showTab();
    // Forgets the drawings of the first load, so that only those caused by the reloads are
    // counted.
    mockRowDrawings.clear();
    // The same threads, as new objects: nothing to draw.
    threads = { json: threeThreads.map((t) => ({ ...t })) };
    // The spread copies have equal fields but new identities, so this passes only if rows are
    // compared by content. The age has grown too, to 5 minutes 15 seconds, but still reads "5m"
    // and so is no reason to draw.
    await advance(15_000);
    expect(loads()).toBe(2);
    expect(mockRowDrawings.size).toBe(0);
    // A new message from Ananya, and Diana's unread count read.
    threads = {
      json: [
        threeThreads[0],
        { ...threeThreads[1], last_body: 'Are you there?', unread: 4 },
        { ...threeThreads[2], unread: 0 },
      ],
    };
    await advance(15_000);
    // Sorted because just the set of redrawn rows matters. Ravi's absence is the point: his thread
    // came back unchanged.
    expect([...mockRowDrawings.keys()].sort()).toEqual(['Ananya', 'Diana']);
    expect(rowNames()).toEqual([
      'Chat with Ravi, Hello from Ravi',
      'Chat with Ananya, Are you there?, 1h, 4 unread',
      'Chat with best friend Diana, Hello from Diana, 5m',
    ]);
  });

  // All three names contain "a", and "an" then drops Ravi. The map stays empty throughout, so
  // neither opening the field nor a keystroke may draw a remaining row again.
  test('typing a search draws no row again that stays shown', async () => {
    await showTab();
    mockRowDrawings.clear();
    await press(screen.getByRole('button', { name: 'Search names' }));
    fireEvent.changeText(screen.getByLabelText('Search names'), 'a');
    fireEvent.changeText(screen.getByLabelText('Search names'), 'an');
    await settle();
    expect(rowNames()).toEqual([
      'Chat with Ananya, Hello from Ananya, 1h, 3 unread',
      'Chat with best friend Diana, Hello from Diana, 5m, 150 unread',
    ]);
    expect(mockRowDrawings.size).toBe(0);
  });

  test('pull-to-refresh loads again and spins until the load is done', async () => {
    await showTab();
    // Held before the refresh starts, so that the spinning state lasts long enough to be seen.
    const release = backend.hold(THREADS, { json: [thread('u9', 'Meera')] });
    act(() => {
      // The test renderer has no pull gesture, so the handler is called directly, in `act` because
      // it changes state.
      screen.getByTestId('chat-list').props.refreshControl.props.onRefresh();
    });
    await settle();
    expect(screen.getByTestId('chat-list').props.refreshControl.props.refreshing).toBe(true);
    release();
    await settle();
    expect(screen.getByTestId('chat-list').props.refreshControl.props.refreshing).toBe(false);
    expect(rowNames()).toEqual(['Chat with Meera, Hello from Meera, 5m']);
  });
});

describe('failures', () => {
  // Each case gives a label for the test's name, the failing reply and the text expected. An error
  // with a body shows the backend's own words; a lost connection has none, so a fixed text stands
  // in.
  test.each([
    [
      'the backend message',
      { status: 500, json: { error: 'Chats are resting' } },
      'Chats are resting',
    ],
    ['the network text', 'network-error' as const, 'Network error. Pull down to retry.'],
  ])(
    'before the first list, %s replaces the spinner; the next tick tries again',
    async (_c, reply, text) => {
      // Set before mounting, so that the very first load is the one that fails.
      threads = reply;
      await showTab();
      expect(screen.getByText(text)).toBeTruthy();
      threads = { json: threeThreads };
      await advance(15_000);
      expect(screen.queryByText(text)).toBeNull();
      expect(rowNames()).toHaveLength(3);
    },
  );

  // Two kinds of failure come in turn, and the last one goes on through the final minute, so no
  // good load can be what refreshes the times.
  test('once a list was shown, a failure leaves it as it was, with no message', async () => {
    await showTab();
    threads = { status: 500, json: { error: 'Chats are resting' } };
    await advance(15_000);
    threads = 'network-error';
    await advance(15_000);
    expect(rowNames()).toHaveLength(3);
    // The kept list's times go on counting from the clock, not from the last good load.
    expect(row('u3').getByText('5m')).toBeTruthy();
    await advance(60_000);
    // Diana's message was 5 minutes old at the start; 30 seconds and then 60 more make it 6.5,
    // hence "6m". Ananya's 90 minutes become 91.5, still "1h".
    expect(row('u3').getByText('6m')).toBeTruthy();
    expect(row('u2').getByText('1h')).toBeTruthy();
    expect(screen.queryByText('Chats are resting')).toBeNull();
    expect(screen.queryByText('Network error. Pull down to retry.')).toBeNull();
  });

  test('401 signs out, before and after a list was shown', async () => {
    threads = { status: 401, json: { error: 'Unauthorized' } };
    await showTab();
    expect(onLogout).toHaveBeenCalledTimes(1);
    // A 401 is handled as a sign-out alone, so its message must not take the spinner's place as
    // other errors do.
    expect(screen.queryByText('Unauthorized')).toBeNull();
    threads = { json: threeThreads };
    await advance(15_000);
    threads = { status: 401, json: { error: 'Unauthorized' } };
    await advance(15_000);
    // The second sign-out comes from a timer reload, and the rows already shown stay.
    expect(onLogout).toHaveBeenCalledTimes(2);
    expect(rowNames()).toHaveLength(3);
  });
});

describe('search', () => {
  // The outer spaces are cut and case is ignored, and the match may fall inside a name: "ana" is
  // found at the start of Ananya and at the end of Diana.
  test('ANA with spaces matches Ananya and Diana; closing shows all again', async () => {
    await showTab();
    await press(screen.getByRole('button', { name: 'Search names' }));
    expect(screen.queryByRole('header', { name: 'Chats' })).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Search names'), '  ANA  ');
    // Keeps what stands before the first comma, so the check does not depend on messages, times or
    // counts.
    expect(rowNames().map((n) => n.split(',')[0])).toEqual([
      'Chat with Ananya',
      'Chat with best friend Diana',
    ]);
    await press(screen.getByRole('button', { name: 'Close search' }));
    expect(rowNames()).toHaveLength(3);
    expect(screen.getByRole('header', { name: 'Chats' })).toBeTruthy();
    // Opening it again starts from an empty field.
    await press(screen.getByRole('button', { name: 'Search names' }));
    expect(screen.getByLabelText('Search names').props.value).toBe('');
  });

  test('no match names the search as typed, without the outer spaces', async () => {
    await showTab();
    await press(screen.getByRole('button', { name: 'Search names' }));
    fireEvent.changeText(screen.getByLabelText('Search names'), '  ZeD  ');
    expect(rowNames()).toEqual([]);
    // The capitals stay as typed in this text, although matching ignores case.
    expect(screen.getByText('No chats match "ZeD".')).toBeTruthy();
  });
});

describe('opening and calling', () => {
  test('a row opens its thread; once closed, the badge and the list reload', async () => {
    await showTab();
    await press(screen.getByRole('button', { name: /^Chat with Ananya/ }));
    expect(screen.getByText('Thread u2 Ananya')).toBeTruthy();
    // Opening alone must not reload the badge; that waits for the way back.
    expect(reloadUnread).not.toHaveBeenCalled();
    // Counted with the thread open, so the single extra load can be put down to closing it.
    const before = loads();
    act(() => navigatorKey.goBack());
    await settle();
    expect(reloadUnread).toHaveBeenCalledTimes(1);
    expect(loads()).toBe(before + 1);
  });

  test('the call button calls that user, opens nothing, and reloads the list after', async () => {
    await showTab();
    let finish: () => void = () => {};
    // The call stays pending until the test calls `finish`, which lets it look at the tab in the
    // middle of a call.
    hostCall.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    await press(row('u3').getByRole('button', { name: 'Call' }));
    expect(hostCall).toHaveBeenCalledWith(api, 'u3', 'Diana', expect.any(Function));
    // The fourth argument is the check for whether the tab is still shown; it is here, so it
    // answers true.
    expect(hostCall.mock.calls[0][3]()).toBe(true);
    expect(screen.queryByText(/^Thread/)).toBeNull();
    const before = loads();
    // Ending the call sets off the reload and its state changes, so it has to happen inside `act`.
    await act(async () => finish());
    await settle();
    expect(loads()).toBe(before + 1);
    // The badge reload belongs to closing a thread; a call opens none, so only the list is loaded
    // again.
    expect(reloadUnread).not.toHaveBeenCalled();
  });
});
