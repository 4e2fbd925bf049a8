/*
 * Exercises ChatStore against a real test database, opened afresh for each test with one partner
 * and three users. Time comes from a variable the tests move by hand, so gaps and ordering need no
 * waiting. Promise.all fires overlapping calls to show that repeated keys and repeated notices do
 * not store duplicates, and the stored rows are then read directly to confirm it.
 */
import { LocalBus } from '../bus/bus';
import { loadConfig } from '../config';
import type { Ctx } from '../context';
import type { Data } from '../db/data';
import { KEY_REUSED } from '../http/clientKey';
import { openTestData } from '../testing';
import { ChatStore, HOST_ONLINE, NOTICE_GAP_MS } from './chat';

// The store on the run's engine, with requests at once as several instances would send them.
describe('ChatStore', () => {
  let data: Data;
  let close: () => Promise<void>;
  let clock: number;
  let chat: ChatStore;
  let partnerId: number;

  beforeEach(async () => {
    ({ data, close } = await openTestData());
    clock = 1_767_225_600_000;
    const ctx: Ctx = {
      data,
      bus: new LocalBus(),
      config: loadConfig({}),
      // Reads the variable at each call, so raising clock inside a test moves the store's time
      // too.
      now: () => clock,
    };
    chat = new ChatStore(ctx);
    ({ id: partnerId } = await data.q
      .insertInto('partners')
      .values({ phone: '+919876543210', role: 'partner', display_name: 'Asha', created_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow());
    // u03 never writes in these tests, so it must not appear in threads or be counted among the
    // users told.
    await data.q
      .insertInto('users')
      .values(
        ['u01', 'u02', 'u03'].map((id, i) => ({
          id,
          name: `User ${i + 1}`,
          gender: 'male',
          created_at: 1,
        })),
      )
      .execute();
  });

  afterEach(async () => {
    await close();
  });

  const stored = () => data.q.selectFrom('chat_messages').selectAll().orderBy('id').execute();

  test('twenty sends at once under one key store one message, each answered with it', async () => {
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => chat.send(partnerId, 'u01', ' Hello ', 'send-key-0001')),
    );
    expect(answers[0]).toMatchObject({ mine: true, body: 'Hello' });
    for (const answer of answers) expect(answer).toEqual(answers[0]);
    expect(await stored()).toHaveLength(1);

    // Later, the key still answers it; with another text or to another user it is refused.
    clock += 60 * 60_000;
    // The first send stored the trimmed text, and send compares trimmed text, so "Hello" matches
    // the earlier " Hello " and counts as a repeat.
    expect(await chat.send(partnerId, 'u01', 'Hello', 'send-key-0001')).toEqual(answers[0]);
    for (const [userId, body] of [
      ['u01', 'Hello again'],
      ['u02', 'Hello'],
    ]) {
      // Each pair changes just one of the two values compared with the stored message, the text or
      // the user, so either difference alone must give the 409.
      await expect(chat.send(partnerId, userId, body, 'send-key-0001')).rejects.toMatchObject({
        statusCode: 409,
        message: KEY_REUSED,
      });
    }
    expect(await stored()).toHaveLength(1);
  });

  test('sends at once under their own keys are all stored', async () => {
    await Promise.all(
      Array.from({ length: 10 }, (_, i) => chat.send(partnerId, 'u01', `m${i}`, `own-key-${i}0`)),
    );
    // Overlapping sends may be stored in any order, so the bodies are sorted; single digits keep
    // text order equal to number order.
    expect((await stored()).map((m) => m.body).sort()).toEqual(
      Array.from({ length: 10 }, (_, i) => `m${i}`),
    );
  });

  test('threads: the latest written-to first, notices left out, unread counted', async () => {
    await chat.addFromUser(partnerId, 'u01', 'Hi');
    clock += 1000;
    await chat.addFromUser(partnerId, 'u02', 'Hello');
    clock += 1000;
    await chat.addFromUser(partnerId, 'u01', 'Are you free?');
    clock += 1000;
    // Both users wrote within the active period, so both get a notice. Notices are stored as the
    // partner's side, which is why unread stays at 3.
    expect(await chat.noticeOnline(partnerId)).toBe(2);
    expect(await chat.unread(partnerId)).toBe(3);
    const threads = await chat.threads(partnerId);
    expect(threads.map((t) => [t.id, t.last_body, t.unread])).toEqual([
      ['u01', 'Are you free?', 2],
      ['u02', 'Hello', 1],
    ]);

    // Opening a thread reads it, in id order, notice included.
    const messages = await chat.messages(partnerId, 'u01', 0);
    // Opening u01 marks its two messages read, leaving only the one from u02.
    expect(messages.map((m) => m.body)).toEqual(['Hi', 'Are you free?', 'Asha is online now']);
    expect(await chat.unread(partnerId)).toBe(1);
  });

  test('coming online at once tells each user once', async () => {
    await chat.addFromUser(partnerId, 'u01', 'Hi');
    await chat.addFromUser(partnerId, 'u02', 'Hello');
    const told = await Promise.all(Array.from({ length: 5 }, () => chat.noticeOnline(partnerId)));
    // One call stores both notices and returns 2; the others find them inside the gap and return
    // 0, so the sum is 2 whichever runs first.
    expect(told.reduce((sum, n) => sum + n, 0)).toBe(2);
    const notices = (await stored()).filter((m) => m.kind === HOST_ONLINE);
    expect(notices.map((m) => m.user_id).sort()).toEqual(['u01', 'u02']);

    // After the gap they are told again.
    clock += NOTICE_GAP_MS + 1;
    await chat.addFromUser(partnerId, 'u01', 'Still there?');
    // u02 is told again without writing anew, because its earlier message is still within
    // NOTICE_ACTIVE_MS while its last notice is now older than the gap.
    expect(await chat.noticeOnline(partnerId)).toBe(2);
  });
});
