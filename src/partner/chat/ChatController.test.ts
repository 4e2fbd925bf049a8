/*
 * Drives a ChatController through polling, sending, blocking, calling and disposal, with a
 * hand-answered backend and hand-moved time. Polls and sends stay open until a test settles them,
 * so answers can arrive late, out of order or not at all, while the other requests answer at once
 * unless a test swaps their function. The controller's callbacks write into variables that are set
 * afresh before each test, and the tests compare these with its state and the logged calls. A
 * usual test opens the thread with a first batch, moves the time on to cause a poll, answers it,
 * then advances by zero so the answer is taken in before anything is checked.
 */
import type { ChatInfoAnswer, ChatMessage, SendMessageAnswer } from '#contract';

import { ApiException, type HostFreeStatus } from '#/core/api';
import { ManualTime } from '#/core/calls/manualTime.testutil';
import { ChatController, type ChatApi } from './ChatController';

/**
 * The two ends of an open promise, kept so that a test can settle the request at the moment it
 * chooses.
 */
type Pending<T> = { resolve(value: T): void; reject(error: unknown): void };

/** A backend whose answers the test gives, one request at a time. */
class FakeChatApi {
  /**
   * Unanswered polls, oldest first. answerPoll removes the one it answers, whereas a test that
   * settles an entry by index has to clear the list itself.
   */
  readonly polls: { after: number; answer: Pending<ChatMessage[]> }[] = [];
  /**
   * Entries stay here after they are answered, so an index is the send's place in the whole test:
   * sends[1] is the second one made.
   */
  readonly sends: { body: string; key?: string; answer: Pending<SendMessageAnswer> }[] = [];
  /**
   * One line for each request in the order made, such as "messages u1 0", so tests can check order
   * and arguments together.
   */
  readonly calls: string[] = [];
  /**
   * This function and the three below are looked up when a request comes in, so a test may replace
   * them after the controller has been built and even after the thread is open.
   */
  info: () => Promise<ChatInfoAnswer> = async () => ({ bestFriend: false, minutes: null });
  free: () => Promise<HostFreeStatus> = async () => ({ available: false, seconds: 0, gift: null });
  report: () => Promise<void> = async () => {};
  block: () => Promise<void> = async () => {};

  readonly api: ChatApi = {
    chatMessages: (userId, after) => {
      this.calls.push(`messages ${userId} ${after}`);
      return new Promise((resolve, reject) =>
        this.polls.push({ after, answer: { resolve, reject } }),
      );
    },
    sendMessage: (userId, body, key) => {
      this.calls.push(`send ${userId} ${body}`);
      return new Promise((resolve, reject) =>
        this.sends.push({ body, key, answer: { resolve, reject } }),
      );
    },
    chatInfo: (userId) => {
      this.calls.push(`info ${userId}`);
      return this.info();
    },
    hostFreeStatus: (userId) => {
      this.calls.push(`free ${userId}`);
      return this.free();
    },
    reportChat: (userId, reason) => {
      this.calls.push(`report ${userId} ${reason}`);
      return this.report();
    },
    blockChat: (userId, reason) => {
      this.calls.push(`block ${userId} ${reason}`);
      return this.block();
    },
  };

  /** Answers the oldest poll still waiting. */
  answerPoll(messages: ChatMessage[]): void {
    // Taking the entry off the list leaves only unanswered polls, which is why tests can read the
    // cursor of the next one straight from polls.
    const poll = this.polls.shift();
    if (!poll) throw new Error('no poll waiting');
    poll.answer.resolve(messages);
  }

  /**
   * Matches on the start of the logged line, so "info" counts "info u1" whatever the user id.
   */
  count(prefix: string): number {
    return this.calls.filter((c) => c.startsWith(prefix)).length;
  }
}

/**
 * A message from the user unless mine is set. All share one created_at, so a test's expected order
 * rests on ids and arrival, not on time.
 */
const msg = (id: number, mine = false, body = `message ${id}`): ChatMessage => ({
  id,
  mine,
  body,
  created_at: '2025-06-01T10:00:00.000Z',
  gift_key: null,
  kind: null,
});

let time: ManualTime;
let backend: FakeChatApi;
let sounds: number;
/** Each scroll to the newest: whether it was for the partner's own reply. */
let toBottoms: boolean[];
let toasts: string[];
let closed: number;
let chosenReason: string | null;
let hostCall: jest.Mock<Promise<void>, [string, string, () => boolean]>;
let controller: ChatController;

beforeEach(() => {
  time = new ManualTime();
  backend = new FakeChatApi();
  sounds = 0;
  toBottoms = [];
  toasts = [];
  closed = 0;
  chosenReason = 'Harassment talks';
  hostCall = jest.fn(async (_id: string, _name: string, _isShown: () => boolean) => {});
  controller = new ChatController({
    api: backend.api,
    userId: 'u1',
    userName: 'Ravi',
    timers: time.timers,
    playMessageSound: () => sounds++,
    // Reads the variable when asked, so a test can set null (the sheet was cancelled) after this
    // setup has run.
    askBlockReason: async () => chosenReason,
    startHostCall: hostCall,
    toast: (text) => toasts.push(text),
    toBottom: (own) => toBottoms.push(own),
    onClose: () => closed++,
  });
});

// Some tests dispose the controller themselves, so dispose has to bear a second call.
afterEach(() => controller.dispose());

const ids = () => controller.state.messages.map((m) => m.id);

/**
 * Opens the thread with its first batch. The poll must go out within start() itself, as answerPoll
 * throws when none is waiting.
 */
async function open(history: ChatMessage[]) {
  controller.start();
  backend.answerPoll(history);
  await time.advance(0);
}

describe('polling', () => {
  test('the first batch fills the thread and scrolls to the end without a sound', async () => {
    controller.start();
    // Checked with no await since start(), so all three requests must leave at once, in this
    // order, and the first poll asks from 0.
    expect(backend.calls).toEqual(['messages u1 0', 'free u1', 'info u1']);
    expect(controller.state.loaded).toBe(false);
    backend.answerPoll([msg(1), msg(2, true), msg(3)]);
    await time.advance(0);
    expect(controller.state.loaded).toBe(true);
    expect(ids()).toEqual([1, 2, 3]);
    expect(toBottoms).toEqual([false]);
    expect(sounds).toBe(0);
    // The next poll asks for what came after the last message held.
    await time.advance(4000);
    expect(backend.polls.map((p) => p.after)).toEqual([3]);
  });

  test('an empty thread is loaded, with nothing to scroll to', async () => {
    await open([]);
    expect(controller.state).toMatchObject({ loaded: true, messages: [] });
    expect(toBottoms).toEqual([]);
  });

  // Four batches: 1 opens the thread in silence; 2, 3 and 4 sound once though two are the user's;
  // 5 is the partner's own, so it scrolls without a sound; the repeat of 4 and 5 does neither.
  // That gives one sound and three scrolls.
  test('one sound per poll for new user messages, none for the partner own or for repeats', async () => {
    await open([msg(1)]);
    await time.advance(4000);
    backend.answerPoll([msg(2), msg(3, true), msg(4)]);
    await time.advance(0);
    expect(sounds).toBe(1);
    await time.advance(4000);
    backend.answerPoll([msg(5, true)]);
    await time.advance(0);
    expect(sounds).toBe(1);
    await time.advance(4000);
    backend.answerPoll([msg(4), msg(5, true)]);
    await time.advance(0);
    expect(sounds).toBe(1);
    expect(ids()).toEqual([1, 2, 3, 4, 5]);
    // Only the polls that brought something scrolled.
    expect(toBottoms).toEqual([false, false, false]);
  });

  test('a failed poll changes nothing and the next tick tries again', async () => {
    controller.start();
    backend.polls.shift()!.answer.reject(new TypeError('Network request failed'));
    await time.advance(0);
    expect(controller.state.loaded).toBe(false);
    await time.advance(4000);
    backend.answerPoll([msg(1)]);
    await time.advance(0);
    expect(controller.state.loaded).toBe(true);
    // The batch after the failure still counts as the opening one, so it stays silent.
    expect(sounds).toBe(0);
  });

  test('overlapping polls that bring the same messages keep each once', async () => {
    await open([msg(1)]);
    await time.advance(4000);
    await time.advance(4000);
    // A tick does not wait for the poll before it. Neither has been answered, so both ask from
    // message 1.
    expect(backend.polls.map((p) => p.after)).toEqual([1, 1]);
    // The later poll answers first.
    backend.polls[1].answer.resolve([msg(2), msg(3)]);
    await time.advance(0);
    backend.polls[0].answer.resolve([msg(2)]);
    // These two were settled by index and not through answerPoll, so they are dropped by hand.
    backend.polls.length = 0;
    await time.advance(0);
    expect(ids()).toEqual([1, 2, 3]);
    // The late answer holds only message 2, already in the thread, so the sound stays at the one
    // made for 2 and 3.
    expect(sounds).toBe(1);
  });

  test('a message repeated inside one answer is kept once', async () => {
    await open([msg(1), msg(1)]);
    expect(ids()).toEqual([1]);
  });
});

describe('sending', () => {
  test('the partner own message brought by a poll before the send answers is shown once', async () => {
    await open([msg(1)]);
    controller.setInput('  Hello there  ');
    void controller.send();
    // The body goes out trimmed, and the request is made before send() first yields, since nothing
    // has been awaited yet.
    expect(backend.sends.map((s) => s.body)).toEqual(['Hello there']);
    expect(controller.state.sending).toBe(true);
    await time.advance(4000);
    backend.answerPoll([msg(2, true, 'Hello there'), msg(3)]);
    await time.advance(0);
    backend.sends[0].answer.resolve({ ...msg(2, true, 'Hello there'), balance: 40 });
    await time.advance(0);
    expect(ids()).toEqual([1, 2, 3]);
    expect(controller.state).toMatchObject({ sending: false, input: '' });
    // The send's answer carries a balance beside the message fields, and it must not end up in the
    // thread.
    expect(controller.state.messages[1]).not.toHaveProperty('balance');
  });

  test('a send answered after newer messages goes after them, and the cursor follows it', async () => {
    await open([msg(1)]);
    controller.setInput('Hi');
    void controller.send();
    await time.advance(4000);
    backend.answerPoll([msg(3)]);
    await time.advance(0);
    backend.sends[0].answer.resolve(msg(2, true, 'Hi'));
    await time.advance(0);
    expect(ids()).toEqual([1, 3, 2]);
    // The poll's news follows the end only where the partner is; the own reply is always shown.
    expect(toBottoms).toEqual([false, false, true]);
    await time.advance(4000);
    // The cursor is the id of the last row, not the highest id: the thread reads 1, 3, 2, so the
    // poll asks from 2. The backend may then bring 3 again, and it has to be recognised as already
    // held.
    expect(backend.polls.map((p) => p.after)).toEqual([2]);
    backend.answerPoll([msg(3)]);
    await time.advance(0);
    expect(ids()).toEqual([1, 3, 2]);
  });

  test.each([
    ['the backend says why', new ApiException(403, 'You are blocked'), 'You are blocked'],
    ['the network fails', new TypeError('Network request failed'), 'Network error. Try again.'],
  ])('when %s, the text stays and the reason shows', async (_case, error, text) => {
    await open([]);
    controller.setInput('Are you there?');
    void controller.send();
    backend.sends[0].answer.reject(error);
    await time.advance(0);
    expect(toasts).toEqual([text]);
    expect(controller.state).toMatchObject({
      input: 'Are you there?',
      sending: false,
      messages: [],
    });
  });

  // The key belongs to one message, not to one press: a failed send repeated with the same text
  // reuses it, while the same text after a success gets a new one.
  test('a retry after a lost answer sends the same key; the next message a new one', async () => {
    await open([]);
    controller.setInput('Are you there?');
    void controller.send();
    // The answer was cut short: the message may be stored, so the retry must name it again.
    backend.sends[0].answer.reject(new SyntaxError('Unexpected end of JSON input'));
    await time.advance(0);
    void controller.send();
    backend.sends[1].answer.resolve(msg(1, true, 'Are you there?'));
    await time.advance(0);
    expect(controller.state.input).toBe('');
    controller.setInput('Are you there?');
    void controller.send();
    // Emptied while the third send is still open. When that send fails, the different text typed
    // next must not inherit its key.
    controller.setInput('');
    backend.sends[2].answer.reject(new TypeError('Network request failed'));
    await time.advance(0);
    controller.setInput('Hello?');
    void controller.send();
    const [first, retry, next, other] = backend.sends.map((s) => s.key);
    expect(first).toMatch(/^[A-Za-z0-9_-]{8,64}$/);
    expect(retry).toBe(first);
    // Leaves out retry, which equals first: three different messages, three keys.
    expect(new Set([first, next, other]).size).toBe(3);
  });

  test('text of spaces only, or a second press while sending, sends nothing', async () => {
    await open([]);
    controller.setInput('  \n  ');
    // Can be awaited because no request is made; a real send would stay open until the test
    // answered it.
    await controller.send();
    expect(backend.sends).toHaveLength(0);
    controller.setInput('One');
    void controller.send();
    void controller.send();
    expect(backend.sends).toHaveLength(1);
  });
});

describe('blocking', () => {
  test('cancelling the reason sheet sends nothing', async () => {
    await open([]);
    // Stands for closing the sheet without a choice.
    chosenReason = null;
    await controller.block();
    expect(backend.count('report') + backend.count('block')).toBe(0);
    expect(closed).toBe(0);
  });

  test('reports, blocks with the reason and closes, even when the report fails', async () => {
    await open([]);
    backend.report = async () => {
      throw new ApiException(500, 'Server error');
    };
    await controller.block();
    // The report goes first, and its failure neither stops the block nor shows a toast.
    expect(backend.calls.slice(-2)).toEqual([
      'report u1 Harassment talks',
      'block u1 Harassment talks',
    ]);
    expect(closed).toBe(1);
    expect(toasts).toEqual([]);
  });

  test('a refused block shows the reason and stays', async () => {
    await open([]);
    backend.block = async () => {
      throw new ApiException(409, 'Already blocked');
    };
    await controller.block();
    expect(toasts).toEqual(['Already blocked']);
    expect(closed).toBe(0);
  });
});

describe('info, free status and calls', () => {
  // Minutes lose their fraction (12.7 gives 12), and null becomes 0.
  test.each([
    [{ bestFriend: true, minutes: 12.7 }, true, 12],
    [{ bestFriend: false, minutes: null }, false, 0],
  ])('chat info %p', async (info, bestFriend, minutes) => {
    backend.info = async () => info;
    await open([]);
    expect(controller.state).toMatchObject({ bestFriend, talkMinutes: minutes });
  });

  test('info is reloaded every 15 s; free status only at the start and after a call', async () => {
    await open([]);
    await time.advance(15_000);
    expect(backend.count('info')).toBe(2);
    expect(backend.count('free')).toBe(1);
    await controller.callUser();
    expect(hostCall).toHaveBeenCalledWith('u1', 'Ravi', expect.any(Function));
    // The third argument tells the call whether the chat is still shown; it is true here and turns
    // false after dispose.
    expect(hostCall.mock.calls[0][2]()).toBe(true);
    expect(backend.count('free')).toBe(2);
  });

  test('a failed free-status load keeps the last answer', async () => {
    backend.free = async () => ({ available: true, seconds: 60, gift: null });
    await open([]);
    // Swapped only after opening, so there is an earlier answer to keep when the reload after the
    // call fails.
    backend.free = async () => {
      throw new TypeError('Network request failed');
    };
    await controller.callUser();
    expect(controller.state.freeStatus).toEqual({ available: true, seconds: 60, gift: null });
  });

  test('a call that ends after the screen has gone loads nothing more', async () => {
    await open([]);
    let finish: () => void = () => {};
    // The call stays open until finish() runs. The mock replaces the empty finish as soon as it is
    // called, so callUser must have started the call by then or the await below would never end.
    hostCall.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    const calling = controller.callUser();
    controller.dispose();
    expect(hostCall.mock.calls[0][2]()).toBe(false);
    finish();
    await calling;
    // The one load is from opening; the reload that normally follows a call is skipped.
    expect(backend.count('free')).toBe(1);
  });
});

test('after dispose the timers are gone and late answers change nothing', async () => {
  controller.start();
  controller.dispose();
  expect(time.pending).toBe(0);
  // The poll was already out when the controller was disposed, so its answer still arrives and has
  // to be ignored.
  backend.answerPoll([msg(1)]);
  await time.advance(0);
  expect(controller.state.loaded).toBe(false);
  expect(toBottoms).toEqual([]);
});
