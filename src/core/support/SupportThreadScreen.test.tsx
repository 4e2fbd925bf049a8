/*
 * Drives the support thread against a fake backend and a fake clock: what a load shows, when it
 * sounds or scrolls, how a reply is sent and retried, and what a closed ticket leaves on screen. A
 * test typically changes `thread` or the backend's replies, opens the screen, moves the clock by a
 * polling interval and then looks at the screen, the sound mock and the scroll spy. `beforeEach`
 * rebuilds the backend, the Api and the conversation, so nothing said in one test reaches the
 * next. Backend replies for the first load must be in place before `openThread`, which waits for
 * that load.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { Api } from '#/core/api';
import { FakeBackend, testBaseUrl, type Reply } from '#/core/auth/backend.fake';
import { Ringer } from '#/core/calls/ringer';
import { resetUi } from '#/core/ui/UiHost';
import { navigatorKey } from '#/core/ui/navigation';
import { isNewStaffReply } from './SupportThreadScreen';
import { advance, renderSupport, settle } from './support.testutil';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// The screen requires this module only when it first plays a sound, and then gets the same
// `instance` as this file, so calls can be counted on it.
jest.mock('#/core/calls/ringer', () => ({
  Ringer: { instance: { message: jest.fn(async () => {}) } },
}));

/**
 * Method and path as the backend is asked; the 7 must match the `ticketId` that `openThread`
 * passes.
 */
const THREAD = 'GET /support-tickets/7';
const REPLY = 'POST /support-tickets/7/reply';
const CLOSED_TEXT =
  'This request is closed. If you still need help, go back and tap "New request".';

/**
 * Just the two fields that the thread screen reads from a message.
 */
type Message = { from_admin: boolean; body: string };
const partner = (body: string): Message => ({ from_admin: false, body });
const staff = (body: string): Message => ({ from_admin: true, body });

let backend: FakeBackend;
let api: Api;
// What the backend holds now; each load reads it.
let thread: { ticket: { status: string }; messages: Message[] };
/**
 * One mock for the whole file, which is why `beforeEach` clears its calls.
 */
const messageSound = Ringer.instance.message as jest.Mock;
let scrolls: jest.SpyInstance;

beforeEach(() => {
  // Must come before the screen is rendered, so that its polling timer runs on the fake clock.
  jest.useFakeTimers();
  backend = new FakeBackend();
  api = new Api(testBaseUrl, { fetch: backend.fetch });
  thread = { ticket: { status: 'open' }, messages: [partner('My top-up is missing')] };
  // A function rather than a fixed reply, so each request reads `thread` as it stands then, even
  // after a test has assigned a new object to it.
  backend.on(THREAD, () => ({ json: thread }));
  messageSound.mockClear();
  // Stubbed on the prototype, so a scroll of any FlatList is counted and none is carried out.
  scrolls = jest.spyOn(FlatList.prototype, 'scrollToOffset').mockImplementation(() => {});
});

afterEach(() => {
  act(() => resetUi());
  scrolls.mockRestore();
  jest.useRealTimers();
});

async function openThread() {
  renderSupport(api, { ticketId: '7', subject: 'Top-up missing' });
  // Until the first load has been answered there is a spinner instead of the list, and looking up
  // the list would throw.
  await settle();
  // The list as laid out on a phone: taller content than the list.
  const list = screen.getByTestId('support-thread');
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 500 } } });
  // Content of 900 in a list 500 high leaves 400 to scroll.
  fireEvent(list, 'contentSizeChange', 400, 900);
}

const input = () => screen.getByLabelText('Write a message');
const sendButton = () => screen.getByRole('button', { name: 'Send' });
/**
 * Accepts either way in which the button may report that it is disabled.
 */
const isDisabled = (element: ReturnType<typeof sendButton>) =>
  element.props.accessibilityState?.disabled === true || element.props['aria-disabled'] === true;

describe('isNewStaffReply', () => {
  // Columns: case, loaded before, count held, next messages, expected sound. In the fourth row the
  // newest message is from staff, but 2 held and 2 received means no sound. In the last row the
  // count does change, from 1 to 0, but there is no newest message to be from staff.
  test.each([
    ['the first load', false, 0, [partner('a'), staff('b')], false],
    ['a new staff reply', true, 1, [partner('a'), staff('b')], true],
    ["the partner's own reply", true, 1, [partner('a'), partner('b')], false],
    ['the same count, new words', true, 2, [partner('a'), staff('c')], false],
    ['an empty list', true, 1, [], false],
  ] as [string, boolean, number, Message[], boolean][])(
    '%s: %p',
    (_c, before, held, next, sound) => {
      expect(isNewStaffReply(before, held, next)).toBe(sound);
    },
  );
});

describe('the support thread', () => {
  test('shows the conversation: staff replies at the left, named, the partner’s at the right', async () => {
    thread.messages = [partner('My top-up is missing'), staff('We are checking')];
    await openThread();
    expect(navigatorKey.getCurrentOptions()).toMatchObject({ title: 'Top-up missing' });
    expect(screen.getByText('My top-up is missing')).toBeTruthy();
    expect(screen.getByText('We are checking')).toBeTruthy();
    // Only staff bubbles carry the name, so one staff message out of two gives one match.
    expect(screen.getAllByText('Voxmere Support')).toHaveLength(1);
    expect(input()).toBeTruthy();
    expect(screen.queryByText(CLOSED_TEXT)).toBeNull();
  });

  test('plays the sound only for a new staff reply after the first load, and scrolls to it', async () => {
    thread.messages = [partner('Hi'), staff('Hello, how can we help?')];
    await openThread();
    // The first load ends on a staff reply: no sound.
    expect(messageSound).not.toHaveBeenCalled();
    // The first load already scrolls, because the count goes from 0 to 2; later checks compare
    // with this number instead of zero.
    const scrolledAtStart = scrolls.mock.calls.length;
    expect(scrolledAtStart).toBeGreaterThan(0);

    thread.messages = [...thread.messages, staff('Refunded today')];
    // One polling interval. The count goes from 2 to 3 with a staff message last, which meets
    // every condition for the sound.
    await advance(6_000);
    expect(screen.getByText('Refunded today')).toBeTruthy();
    expect(messageSound).toHaveBeenCalledTimes(1);
    expect(scrolls.mock.calls.length).toBeGreaterThan(scrolledAtStart);

    // Nothing new: no sound, no scroll.
    const scrolled = scrolls.mock.calls.length;
    await advance(6_000);
    expect(messageSound).toHaveBeenCalledTimes(1);
    expect(scrolls.mock.calls.length).toBe(scrolled);

    // The same count with other words replaces them, without sound or scroll.
    thread.messages = [partner('Hi'), staff('Hello, how can we help?'), staff('Refund sent')];
    // Three messages before and three after: the list is replaced, but an unchanged count means
    // neither sound nor scroll.
    await advance(6_000);
    expect(screen.getByText('Refund sent')).toBeTruthy();
    expect(screen.queryByText('Refunded today')).toBeNull();
    expect(messageSound).toHaveBeenCalledTimes(1);
    expect(scrolls.mock.calls.length).toBe(scrolled);
  });

  test("the partner's own reply is sent trimmed, clears the box, scrolls, and plays nothing", async () => {
    // Stores the reply as a backend would, so the load that follows the send brings it back. The
    // count goes from 1 to 2 with the partner's message last, hence a scroll but no sound.
    backend.on(REPLY, (request) => {
      thread.messages = [...thread.messages, partner((request.body as { body: string }).body)];
      return { json: { ok: true } };
    });
    await openThread();
    const scrolled = scrolls.mock.calls.length;
    fireEvent.changeText(input(), '  Any news?  ');
    fireEvent.press(sendButton());
    await advance(50);
    expect(backend.sent(REPLY).map((r) => r.body)).toEqual([
      { body: 'Any news?', clientKey: expect.stringMatching(/^[A-Za-z0-9_-]{8,64}$/) },
    ]);
    expect(screen.getByText('Any news?')).toBeTruthy();
    expect(input().props.value).toBe('');
    expect(scrolls.mock.calls.length).toBeGreaterThan(scrolled);
    expect(messageSound).not.toHaveBeenCalled();
  });

  test('sending blanks does nothing', async () => {
    await openThread();
    // Trims to an empty string. The button is not disabled for blanks, so it is `send` itself that
    // has to return early.
    fireEvent.changeText(input(), '   \n ');
    fireEvent.press(sendButton());
    await settle();
    expect(backend.sent(REPLY)).toEqual([]);
  });

  test('the send button is off while a reply is in flight, and a second press sends nothing', async () => {
    // The reply stays unanswered until `release` is called, which keeps the send in flight for the
    // checks in between.
    const release = backend.hold(REPLY, { json: { ok: true } });
    await openThread();
    fireEvent.changeText(input(), 'Any news?');
    fireEvent.press(sendButton());
    await settle();
    expect(isDisabled(sendButton())).toBe(true);
    fireEvent.press(sendButton());
    release();
    await settle();
    expect(backend.sent(REPLY)).toHaveLength(1);
    expect(isDisabled(sendButton())).toBe(false);
  });

  test.each([
    [
      'the backend refuses',
      { status: 409, json: { error: 'This request is closed.' } },
      'This request is closed.',
    ],
    ['the network fails', 'network-error', 'Network error. Try again.'],
  ] as [string, Reply, string][])(
    'when %s, says so and keeps the text',
    async (_c, reply, text) => {
      // A refusal shows the backend's own words; a request that got no answer shows the general
      // message. Either way the box is left as it was, ready to send again.
      backend.on(REPLY, reply);
      await openThread();
      fireEvent.changeText(input(), 'Any news?');
      fireEvent.press(sendButton());
      await settle();
      expect(screen.getByText(text)).toBeTruthy();
      expect(input().props.value).toBe('Any news?');
      expect(isDisabled(sendButton())).toBe(false);
    },
  );

  test('a reply sent again after a failure keeps its key; the next reply gets another', async () => {
    // Replies are used in order: the first send fails, the second succeeds.
    backend.on(REPLY, 'network-error', { json: { ok: true } });
    await openThread();
    fireEvent.changeText(input(), 'Any news?');
    fireEvent.press(sendButton());
    await settle();
    fireEvent.press(sendButton());
    await settle();
    expect(input().props.value).toBe('');
    // The same words as before on purpose: a different key can then come only from the earlier
    // success, not from a change of text.
    fireEvent.changeText(input(), 'Any news?');
    fireEvent.press(sendButton());
    await settle();
    const [first, retry, next] = backend
      .sent(REPLY)
      .map((r) => (r.body as { clientKey: string }).clientKey);
    expect(retry).toBe(first);
    expect(next).not.toBe(first);
  });

  // Only "open" keeps the input; an unfamiliar or empty status is treated like a closed one.
  test.each(['closed', 'pending', ''])(
    'a ticket whose status is %p shows the closed strip and no input',
    async (status) => {
      thread.ticket.status = status;
      await openThread();
      expect(screen.getByText(CLOSED_TEXT)).toBeTruthy();
      expect(screen.queryByLabelText('Write a message')).toBeNull();
    },
  );

  test('the input goes when the ticket is closed while open, and the timer stops with the screen', async () => {
    await openThread();
    expect(input()).toBeTruthy();
    // Changed in place, so it is the next poll that brings it to the screen.
    thread.ticket.status = 'closed';
    await advance(6_000);
    expect(screen.getByText(CLOSED_TEXT)).toBeTruthy();
    expect(screen.queryByLabelText('Write a message')).toBeNull();

    const loads = backend.sent(THREAD).length;
    screen.unmount();
    // Three polling intervals; a timer still running would have added loads by now.
    await advance(18_000);
    expect(backend.sent(THREAD)).toHaveLength(loads);
  });

  test('a failed load changes nothing and the next tick tries again', async () => {
    // One reply for each load: the opening, the first tick, which fails, and the second tick,
    // which adds a staff message.
    backend.on(THREAD, { json: thread }, 'network-error', () => ({
      json: { ...thread, messages: [...thread.messages, staff('Back online')] },
    }));
    await openThread();
    await advance(6_000);
    expect(screen.getByText('My top-up is missing')).toBeTruthy();
    expect(messageSound).not.toHaveBeenCalled();
    // The failed load left the held count at 1, so this tick goes from 1 to 2 and still counts as
    // a new staff reply.
    await advance(6_000);
    expect(screen.getByText('Back online')).toBeTruthy();
    expect(messageSound).toHaveBeenCalledTimes(1);
  });
});
