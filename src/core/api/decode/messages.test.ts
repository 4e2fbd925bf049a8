/*
 * Feeds hand-written answers to the chat and support decoders and compares what comes back. The
 * answers mix good values with missing and wrong ones, which pins down three outcomes: a bad field
 * falls back to a default, a row without a usable id is dropped, and a wrong outer shape throws.
 * No server or shared state is involved, so the tests can run in any order.
 */
import { decodeChatInfo, decodeChatMessages, decodeChatThreads, decodeSentMessage } from './chat';
import { decodeSupportThread, decodeSupportTickets } from './support';

describe('chat answers', () => {
  test('threads with missing and wrong values', () => {
    expect(
      decodeChatThreads([
        {
          id: 'u1',
          name: 'Ravi',
          avatar_url: '/a.png',
          best_friend: true,
          status: 'online',
          unread: 2.5,
          last_body: 'Hi',
          last_at: '2025-06-01T10:00:00.000Z',
        },
        { id: 9, unread: '3' },
        { name: 'No id' },
        { id: '', name: 'Empty id' },
      ]),
    ).toEqual([
      {
        id: 'u1',
        name: 'Ravi',
        avatar_url: '/a.png',
        best_friend: true,
        status: 'online',
        unread: 2,
        last_body: 'Hi',
        last_at: '2025-06-01T10:00:00.000Z',
      },
      {
        id: '9',
        name: '',
        avatar_url: null,
        best_friend: false,
        status: null,
        unread: null,
        last_body: '',
        last_at: null,
      },
    ]);
  });

  // Each inner array is the argument list of one run, so the second case passes the whole list,
  // whose entry 2 is not an object.
  test.each([[{}], [[{ id: 'u1' }, 2]], ['']])('threads from %p fail', (answer) => {
    expect(() => decodeChatThreads(answer)).toThrow(/Expected/);
  });

  test('info', () => {
    // Only a real true counts as a flag, so 'yes' reads as false. Minutes keep their fraction,
    // unlike unread above, where 2.5 becomes 2.
    expect(decodeChatInfo({ bestFriend: 'yes', minutes: 12.5 })).toEqual({
      bestFriend: false,
      minutes: 12.5,
      status: null,
    });
  });

  test('messages, and a sent message with the balance left', () => {
    expect(decodeChatMessages([{ id: 3, mine: true, body: 'Hello', gift_key: 'rose' }])).toEqual([
      { id: 3, mine: true, body: 'Hello', created_at: null, gift_key: 'rose', kind: null },
    ]);
    // A gift is marked by any value but null.
    expect(
      decodeChatMessages([{ id: 5, gift_key: 7 }, { id: 6, gift_key: null }, { id: 7 }]).map(
        (m) => m.gift_key,
      ),
    ).toEqual(['7', null, null]);
    expect(decodeSentMessage({ id: 4, body: 'Hi', balance: 90 })).toEqual({
      id: 4,
      mine: false,
      body: 'Hi',
      created_at: null,
      gift_key: null,
      kind: null,
      balance: 90,
    });
    // Checks that the key itself is absent; toEqual would also accept a balance of undefined.
    expect(decodeSentMessage({ id: 4, balance: '90' })).not.toHaveProperty('balance');
  });

  test('a message without a number for its id has no place in the thread', () => {
    // Message ids must be numbers, so 'm4' is dropped, though a text id is fine for a thread.
    expect(
      decodeChatMessages([{ id: 3 }, { body: 'no id' }, { id: 'm4' }, { id: null }]).map(
        (m) => m.id,
      ),
    ).toEqual([3]);
    // A single message cannot be dropped from a list, so a missing id throws instead.
    expect(() => decodeSentMessage({ body: 'Hi' })).toThrow('the sent message has no id');
  });
});

describe('support answers', () => {
  test('tickets with missing and wrong values', () => {
    expect(
      decodeSupportTickets([
        { id: 't1', subject: 'Pay', customer_unread: true, status: 'open' },
        {},
        { id: 5, subject: 'Late' },
      ]),
    ).toEqual([
      { id: 't1', subject: 'Pay', customer_unread: true, status: 'open', last_body: null },
      { id: '5', subject: 'Late', customer_unread: false, status: '', last_body: null },
    ]);
  });

  test('a thread with missing and wrong values', () => {
    // The entry 2 is skipped, while {} is an object and stays as an empty message.
    expect(decodeSupportThread({ messages: [{ from_admin: true, body: 'Hello' }, 2, {}] })).toEqual(
      {
        ticket: { status: '' },
        messages: [
          { from_admin: true, body: 'Hello' },
          { from_admin: false, body: '' },
        ],
      },
    );
  });

  test.each([[null], [[]]])('a thread from %p fails', (answer) => {
    expect(() => decodeSupportThread(answer)).toThrow('Expected an object in the answer');
  });
});
