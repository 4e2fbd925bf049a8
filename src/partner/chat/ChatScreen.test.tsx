/*
 * Renders the chat thread inside the app's navigation stack, theme and overlay host, then checks
 * what the partner sees and which requests go out. A fake backend answers by route, the call flow
 * and the ringer are mocks, and fake timers let a test step past the 4 s poll. openThread mounts a
 * plain root screen and pushes the thread over it, so a closed thread shows as a return to the
 * root. Replies set before openThread shape the first load; those set afterwards answer later
 * requests.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { Api, ApiProvider } from '#/core/api';
import { FakeBackend, testBaseUrl, type Reply } from '#/core/auth/backend.fake';
import { Ringer } from '#/core/calls/ringer';
import { appBarOptions, voxmereTheme } from '#/core/theme/voxmereTheme';
import { advance, press, settle } from '#/core/ui/fakeTimers.testutil';
import { UiHost, resetUi } from '#/core/ui/UiHost';
import { navigatorKey, openScreen } from '#/core/ui/navigation';
import { failOnUnserialisableParams } from '#/core/ui/plainParams.testutil';
import { Stack, pushedScreens } from '#/partner/PartnerStack';
import { startHostCall } from './startHostCall';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// Jest lifts these mocks above the imports, so a factory cannot use the imported names and loads
// what it needs with requireActual.
jest.mock('#/core/platform/keyValue', () => {
  const { FakeKeyValueStore } = jest.requireActual('#/core/platform/keyValue/fake');
  return { keyValueStore: new FakeKeyValueStore() };
});
jest.mock('./startHostCall', () => ({ startHostCall: jest.fn() }));
jest.mock('#/core/calls/ringer', () => ({ Ringer: { instance: { message: jest.fn() } } }));

failOnUnserialisableParams();

/**
 * The cursor is part of the route, so each reply is tied to one `after` value.
 */
const messages = (after: number) => `GET /chat/u1/messages?after=${after}`;
const INFO = 'GET /chat/u1/info';
const FREE = 'GET /host-calls/free-status?userId=u1';
const SEND = 'POST /chat/u1';
const REPORT = 'POST /chat/u1/report';
const BLOCK = 'POST /chat/u1/block';

let backend: FakeBackend;
let api: Api;
const hostCall = jest.mocked(startHostCall);
const sound = jest.mocked(Ringer.instance.message);

// A local time of day, as the backend would send it.
const at = (hours: number, minutes: number) => new Date(2025, 5, 1, hours, minutes).toISOString();
/**
 * `extra` is spread last, so it can replace a default or add a field such as balance.
 */
const msg = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  mine: false,
  body: `message ${id}`,
  created_at: at(9, 5),
  gift_key: null,
  kind: null,
  ...extra,
});

const Root = () => <Text>Chats list</Text>;

async function openThread() {
  render(
    <ApiProvider api={api}>
      <PaperProvider theme={voxmereTheme()}>
        <NavigationContainer ref={navigatorKey}>
          <Stack.Navigator screenOptions={appBarOptions}>
            <Stack.Screen name="Root" component={Root} options={{ headerShown: false }} />
            {pushedScreens()}
          </Stack.Navigator>
        </NavigationContainer>
        <UiHost />
      </PaperProvider>
    </ApiProvider>,
  );
  // Lets the first render finish, so the navigation container is ready before a screen is opened
  // from outside the tree.
  await settle();
  act(() => {
    void openScreen('Chat', { userId: 'u1', userName: 'Ravi' });
  });
  await settle();
}

function reply(route: string, r: Reply) {
  backend.on(route, r);
}

const button = (name: string) => screen.getByRole('button', { name });

beforeEach(() => {
  jest.useFakeTimers();
  backend = new FakeBackend();
  // The defaults are an empty thread, no best friend and no free call; a test overrides just the
  // route it is about.
  reply(messages(0), { json: [] });
  reply(INFO, { json: { bestFriend: false, minutes: null } });
  reply(FREE, { json: { available: false, seconds: 0, gift: null } });
  api = new Api(testBaseUrl, { fetch: backend.fetch });
  // mockReset removes the implementation along with the recorded calls, so the resolved promise
  // has to be set again for each test.
  hostCall.mockReset().mockResolvedValue(undefined);
  sound.mockReset().mockResolvedValue(undefined);
});

afterEach(() => {
  act(() => resetUi());
  jest.useRealTimers();
});

describe('the conversation', () => {
  test('a spinner until the first poll, then each kind of message; no sound for history', async () => {
    // The answer is held until release(), which leaves time to see the spinner.
    const release = backend.hold(messages(0), {
      json: [
        msg(1, { body: 'Hi there' }),
        msg(2, { mine: true, body: '🌹 Red Rose', gift_key: 'rose' }),
        msg(3, { body: '🎁', gift_key: 'box' }),
        msg(4, {
          kind: 'host_online',
          body: 'Ravi, your partner is online',
          created_at: at(18, 30),
        }),
        msg(5, { mine: true, body: 'Hello Ravi', created_at: 'soon' }),
      ],
    });
    await openThread();
    expect(screen.getByText('Ravi')).toBeTruthy();
    expect(screen.getByLabelText('Loading messages')).toBeTruthy();
    release();
    await settle();
    expect(screen.getByText('Hi there')).toBeTruthy();
    // getByText fails on more than one match. The two gifts carry the same 09:05, so this also
    // shows that they draw no clock.
    expect(screen.getByText('09:05')).toBeTruthy();
    // The gift's name comes from the body without its emoji: "🌹 Red Rose" gives "Red Rose".
    expect(screen.getByText('You sent Red Rose')).toBeTruthy();
    // This body is an emoji alone, so no name is left to follow the label.
    expect(screen.getByText('Gift: ')).toBeTruthy();
    expect(screen.getByText('Ravi, your partner is online')).toBeTruthy();
    expect(screen.getByText('18:30')).toBeTruthy();
    // Its created_at, "soon", cannot be read as a time, so the text appears without a clock.
    expect(screen.getByText('Hello Ravi')).toBeTruthy();
    // One clock for the bubble that has a time, one for the notice.
    expect(screen.getAllByText(/^\d\d:\d\d$/)).toHaveLength(2);
    expect(sound).not.toHaveBeenCalled();
  });

  test('an empty thread says hello; a later user message sounds once per poll', async () => {
    await openThread();
    expect(screen.getByText('Say hello 👋')).toBeTruthy();
    // Nothing is held yet, so the next poll asks after 0 again and meets this new reply on the
    // same route.
    reply(messages(0), { json: [msg(7), msg(8)] });
    await advance(4000);
    expect(screen.getByText('message 8')).toBeTruthy();
    // Two user messages in one poll make one sound; the empty first poll had already marked the
    // thread as loaded.
    expect(sound).toHaveBeenCalledTimes(1);
    expect(backend.sent(messages(0)).length).toBe(2);
  });

  test('the best-friend strip and the green free-call strip', async () => {
    reply(INFO, { json: { bestFriend: true, minutes: 42.9 } });
    reply(FREE, { json: { available: true, seconds: 90, gift: null } });
    await openThread();
    // 42.9 is cut to whole minutes, not rounded up to 43.
    expect(screen.getByText('You and Ravi have talked 42 minutes')).toBeTruthy();
    // The 90 seconds of the reply are shown as 1.5 minutes.
    const strip = screen.getByText(
      'Free call: your next call to this user is free for 1.5 minutes. You are not paid for it.',
    );
    // A style prop may be a nested array, so it is flattened before the colour is read.
    expect(StyleSheet.flatten(strip.props.style).color).toBe('#1B5E20');
  });
});

describe('replying', () => {
  test('the typed text is sent trimmed, shown, and the field cleared', async () => {
    await openThread();
    reply(SEND, { json: msg(11, { mine: true, body: 'Namaste', balance: 10 }) });
    fireEvent.changeText(screen.getByLabelText('Message'), '  Namaste ');
    await press(button('Send'));
    expect(backend.sent(SEND).map((r) => r.body)).toEqual([
      { body: 'Namaste', clientKey: expect.stringMatching(/^[A-Za-z0-9_-]{8,64}$/) },
    ]);
    // getByText looks at rendered text, not at a field's value, so this finds the bubble and not
    // leftover input.
    expect(screen.getByText('Namaste')).toBeTruthy();
    expect(screen.getByLabelText('Message').props.value).toBe('');
  });

  test('a failed send shows why and keeps the text', async () => {
    await openThread();
    reply(SEND, { status: 403, json: { error: 'This user blocked chats' } });
    fireEvent.changeText(screen.getByLabelText('Message'), 'Are you there?');
    await press(button('Send'));
    // The text comes from the `error` field of the 403 answer, not from the general network
    // message.
    expect(screen.getByText('This user blocked chats')).toBeTruthy();
    expect(screen.getByLabelText('Message').props.value).toBe('Are you there?');
  });
});

describe('the title bar', () => {
  test('Call places the call, then reloads the free status', async () => {
    await openThread();
    await press(button('Call'));
    expect(hostCall).toHaveBeenCalledWith(api, 'u1', 'Ravi', expect.any(Function));
    // One load when the thread opened and one after the mocked call resolved.
    expect(backend.sent(FREE)).toHaveLength(2);
  });

  test('blocking asks why, reports and blocks, and closes the thread', async () => {
    reply(REPORT, { json: { ok: true } });
    reply(BLOCK, { json: { ok: true } });
    await openThread();
    await press(button('More options'));
    await press(screen.getByText('Block user'));
    expect(screen.getByText('Block Ravi?')).toBeTruthy();
    // Matched by how the option's name begins; the requests below must carry exactly "Using vulgar
    // words".
    await press(screen.getByRole('radio', { name: /^Using vulgar words/ }));
    await press(button('Block'));
    expect(backend.sent(REPORT).map((r) => r.body)).toEqual([{ reason: 'Using vulgar words' }]);
    expect(backend.sent(BLOCK).map((r) => r.body)).toEqual([{ reason: 'Using vulgar words' }]);
    expect(screen.getByText('Chats list')).toBeTruthy();
    // The route list shows that the thread was removed from the stack, not merely covered by
    // another screen.
    expect(navigatorKey.getRootState()?.routes.map((r) => r.name)).toEqual(['Root']);
  });

  test('cancelling the reason sheet sends nothing and stays', async () => {
    await openThread();
    await press(button('More options'));
    await press(screen.getByText('Block user'));
    await press(button('Cancel'));
    expect(backend.sent(REPORT)).toHaveLength(0);
    expect(backend.sent(BLOCK)).toHaveLength(0);
    // With no reason chosen, the controller returns before the report, the block and the close, so
    // the thread stays on top.
    expect(navigatorKey.getRootState()?.routes.map((r) => r.name)).toEqual(['Root', 'Chat']);
  });
});
