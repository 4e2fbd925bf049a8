/*
 * Drives the rendered support screen against a fake backend and checks what a user would see and
 * what was sent. Each test queues the backend's replies, opens the list through openList, then
 * presses, types or moves the fake clock and lets the work settle. Backend, Api and timers are set
 * up afresh for each test, and the shared UI state is reset afterwards.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { Api } from '#/core/api';
import { FakeBackend, testBaseUrl, type Reply } from '#/core/auth/backend.fake';
import { resetUi } from '#/core/ui/UiHost';
import { navigatorKey } from '#/core/ui/navigation';
import { nameAndDrawnWords } from '#/core/ui/nameHoldsDrawnText.testutil';
import { failOnUnserialisableParams } from '#/core/ui/plainParams.testutil';
import { advance, renderSupport, settle, stackNames } from './support.testutil';

// The library's own Jest mock supplies the insets that would otherwise come from native code.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('#/core/calls/ringer', () => ({
  Ringer: { instance: { message: jest.fn(async () => {}) } },
}));

failOnUnserialisableParams();

/**
 * Method and path together name a request, both for setting its replies and for looking up what
 * was sent.
 */
const LIST = 'GET /support-tickets';
const CREATE = 'POST /support-tickets';

let backend: FakeBackend;
let api: Api;

/**
 * An open ticket with nothing unread; `extra` is spread last, so a test can override any of these
 * fields.
 */
const ticket = (id: string, subject: string, extra: Record<string, unknown> = {}) => ({
  id,
  subject,
  customer_unread: false,
  status: 'open',
  last_body: `About ${subject}`,
  ...extra,
});

beforeEach(() => {
  // Must come before the screen is rendered, so that its reload timer runs on the fake clock.
  jest.useFakeTimers();
  backend = new FakeBackend();
  api = new Api(testBaseUrl, { fetch: backend.fetch });
});

afterEach(() => {
  // Runs inside act so that any state changes it causes are applied before the next test.
  act(() => resetUi());
  jest.useRealTimers();
});

async function openList(...replies: Reply[]) {
  // Replies are used one per request, in order: the first answers the initial load and later ones
  // the reloads. They are set before rendering because the screen loads as soon as it opens.
  backend.on(LIST, ...replies);
  renderSupport(api);
  await settle();
}

/**
 * The comma makes the whole subject match: "Payout" would not find "Payout late, ...". The subject
 * goes into the pattern unescaped, so it should hold no special characters.
 */
const row = (subject: string) => screen.getByRole('button', { name: new RegExp(`^${subject},`) });

describe('the ticket list', () => {
  test('shows each ticket with its state: a new reply wins over closed, anything else is open', async () => {
    // The first ticket is both unread and closed, to show which one wins. The third has a status
    // other than open or closed and no last message, so its row has no preview text.
    await openList({
      json: [
        ticket('1', 'Top-up missing', { customer_unread: true, status: 'closed' }),
        ticket('2', 'Payout late', { status: 'closed' }),
        ticket('3', 'Call dropped', { status: 'pending', last_body: null }),
      ],
    });
    expect(navigatorKey.getCurrentOptions()).toMatchObject({ title: 'Customer Support' });
    expect(row('Top-up missing').props.accessibilityLabel).toBe(
      'Top-up missing, About Top-up missing, New reply',
    );
    expect(within(row('Top-up missing')).getByText('New reply')).toBeTruthy();
    expect(within(row('Top-up missing')).queryByText('Closed')).toBeNull();
    expect(within(row('Top-up missing')).getByText('About Top-up missing')).toBeTruthy();
    expect(within(row('Payout late')).getByText('Closed')).toBeTruthy();
    expect(within(row('Call dropped')).getByText('Open')).toBeTruthy();
    expect(within(row('Call dropped')).queryByText(/About/)).toBeNull();
    // In the order received.
    expect(
      screen.getAllByRole('button', { name: /,/ }).map((b) => b.props.accessibilityLabel),
    ).toEqual([
      // What each row draws, in the order drawn.
      'Top-up missing, About Top-up missing, New reply',
      'Payout late, About Payout late, Closed',
      'Call dropped, Open',
    ]);
    for (const control of screen.getAllByRole('button', { name: /,/ })) {
      // The accessible name has to contain the words on screen, so that someone using voice
      // control can say what they see.
      const { name, drawn } = nameAndDrawnWords(control);
      expect(name).toContain(drawn);
    }
  });

  test('with no tickets, says how to start', async () => {
    await openList({ json: [] });
    expect(
      screen.getByText(
        'No requests yet.\nTap "New request" and tell us what went wrong. We reply right here.',
      ),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'New request' })).toBeTruthy();
  });

  test.each([
    ['the backend refuses', { status: 500, json: { error: 'Support is down' } }, 'Support is down'],
    ['the network fails', 'network-error', 'Network error. Pull down to retry.'],
  ] as [string, Reply, string][])(
    'a first load that fails shows why: %s',
    async (_c, reply, text) => {
      // A refusal shows the backend's own error text, while a network failure has no such text and
      // gets the screen's own wording.
      await openList(reply);
      expect(screen.getByText(text)).toBeTruthy();
    },
  );

  test('reloads every 15 seconds; a failed reload keeps the list and says nothing', async () => {
    // Three replies for three requests: the first load, a failed reload after 15 seconds and a
    // good one after 30.
    await openList({ json: [ticket('1', 'Top-up missing')] }, 'network-error', {
      json: [ticket('1', 'Top-up missing', { customer_unread: true })],
    });
    expect(backend.sent(LIST)).toHaveLength(1);
    await advance(15_000);
    expect(backend.sent(LIST)).toHaveLength(2);
    expect(row('Top-up missing')).toBeTruthy();
    expect(screen.queryByText(/Network error/)).toBeNull();
    // The failure must not stop the timer: the next reload still runs and brings in the unread
    // reply.
    await advance(15_000);
    expect(row('Top-up missing').props.accessibilityLabel).toBe(
      'Top-up missing, About Top-up missing, New reply',
    );
  });

  test('opening a ticket shows its thread, and the list reloads when it closes', async () => {
    backend.on('GET /support-tickets/7', {
      json: { ticket: { status: 'open' }, messages: [{ from_admin: false, body: 'Hello' }] },
    });
    // The second reply, with the ticket now read, is for the reload on coming back from the
    // thread.
    await openList(
      { json: [ticket('7', 'Payout late', { customer_unread: true })] },
      {
        json: [ticket('7', 'Payout late')],
      },
    );
    fireEvent.press(row('Payout late'));
    await settle();
    expect(stackNames()).toEqual(['Support', 'SupportThread']);
    expect(navigatorKey.getCurrentRoute()?.params).toMatchObject({
      ticketId: '7',
      subject: 'Payout late',
    });
    act(() => navigatorKey.goBack());
    await settle();
    // Exactly two: the first load and one more on return.
    expect(backend.sent(LIST)).toHaveLength(2);
    expect(row('Payout late').props.accessibilityLabel).toBe(
      'Payout late, About Payout late, Open',
    );
  });
});

describe('a new request', () => {
  // Expects the list to be open already. Opens the dialog, types both texts and presses the given
  // button, leaving the outcome for the caller to check.
  async function fillIn(subject: string, body: string, action = 'Send') {
    fireEvent.press(screen.getByRole('button', { name: 'New request' }));
    await settle();
    expect(screen.getByText('How can we help?')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Subject, e.g. top-up missing'), subject);
    fireEvent.changeText(screen.getByLabelText('Describe the problem'), body);
    fireEvent.press(screen.getByRole('button', { name: action }));
    await settle();
  }

  test('sends both texts trimmed, thanks the partner and reloads', async () => {
    backend.on(CREATE, { json: { ok: true } });
    // The second reply answers the reload that follows a successful send, which is how the new
    // ticket reaches the list.
    await openList({ json: [] }, { json: [ticket('1', 'Top-up missing')] });
    await fillIn('  Top-up missing ', ' Paid ₹100 yesterday \n');
    // The key differs from one request to the next, so only its form is checked: 8 to 64 letters,
    // digits, underscores or hyphens. Trimming takes off the outer spaces and the line break but
    // keeps the spaces between words.
    expect(backend.sent(CREATE).map((r) => r.body)).toEqual([
      {
        subject: 'Top-up missing',
        body: 'Paid ₹100 yesterday',
        clientKey: expect.stringMatching(/^[A-Za-z0-9_-]{8,64}$/),
      },
    ]);
    expect(screen.getByText('Sent. We will reply here.')).toBeTruthy();
    expect(row('Top-up missing')).toBeTruthy();
  });

  test.each([
    ['a subject of spaces', '   ', 'It failed'],
    ['an empty description', 'Top-up missing', ''],
  ])('with %s, asks for both and sends nothing', async (_c, subject, body) => {
    // One missing text is enough to stop the request, and a subject of spaces counts as missing
    // because it is trimmed first.
    await openList({ json: [] });
    await fillIn(subject, body);
    expect(screen.getByText('Please fill in both the subject and the description')).toBeTruthy();
    expect(backend.sent(CREATE)).toEqual([]);
  });

  test('Cancel discards the text; the next dialog starts empty', async () => {
    await openList({ json: [] });
    await fillIn('Top-up missing', 'Paid', 'Cancel');
    expect(backend.sent(CREATE)).toEqual([]);
    // Opens the dialog a second time on the same screen, where text kept from the cancelled one
    // would show up.
    fireEvent.press(screen.getByRole('button', { name: 'New request' }));
    await settle();
    expect(screen.getByLabelText('Subject, e.g. top-up missing').props.value).toBe('');
    expect(screen.getByLabelText('Describe the problem').props.value).toBe('');
  });

  test.each([
    [
      'the backend refuses',
      { status: 400, json: { error: 'Too many requests' } },
      'Too many requests',
    ],
    ['the network fails', 'network-error', 'Network error. Try again.'],
  ] as [string, Reply, string][])('when %s, says so', async (_c, reply, text) => {
    // As with the list, a refusal passes on the backend's message and a network failure uses a
    // fixed one, here asking to try again.
    backend.on(CREATE, reply);
    await openList({ json: [] });
    await fillIn('Top-up missing', 'Paid');
    expect(screen.getByText(text)).toBeTruthy();
  });
});
