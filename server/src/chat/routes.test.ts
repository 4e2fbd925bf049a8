import { BAD_AFTER, BEST_FRIEND_SECONDS, MESSAGES_PAGE, NOTICE_GAP_MS } from './chat';
import { UNKNOWN_REASON } from '../calls/callFeedback';
import {
  addTalkTime,
  atIst,
  onlinePartner,
  placeCall,
  requestJson,
  signUpPartner,
  startTestServer,
  type TestServer,
} from '../testing';

const PHONE = '+919876543210';
/** Demo users. */
const RAHUL = 'u01';
const ARJUN = 'u02';
const ROHIT = 'u05';

describe('chat', () => {
  let server: TestServer;
  let clock: number;
  let partner: { token: string; id: number };

  beforeEach(async () => {
    clock = atIst('2025-06-03T10:00');
    server = await startTestServer({ now: () => clock, seed: true });
    partner = await onlinePartner(server.url, PHONE, 'Asha');
  });

  afterEach(async () => {
    await server.close();
  });

  const asPartner = (method: 'GET' | 'POST', path: string, body?: unknown, token = partner.token) =>
    requestJson(server.url, method, path, body, token);
  const fromUser = (userId: string, body: string, partnerId = partner.id) =>
    requestJson(server.url, 'POST', '/console/api/chat/message', { partnerId, userId, body });
  const gift = (userId: string, key: string) =>
    requestJson(server.url, 'POST', '/console/api/chat/gift', {
      partnerId: partner.id,
      userId,
      gift: key,
    });
  const threads = async () => (await asPartner('GET', '/chat/threads')).body;
  const unread = async () => (await asPartner('GET', '/chat/unread')).body.unread;
  const messages = async (userId: string, after: number | string = 0) =>
    asPartner('GET', `/chat/${userId}/messages?after=${after}`);
  const later = (ms = 1000) => void (clock += ms);

  describe('threads', () => {
    test('one per user, the latest written-to first, with its unread count', async () => {
      await fromUser(RAHUL, 'Hi');
      later();
      await fromUser(ARJUN, 'Hello');
      later();
      await fromUser(RAHUL, 'Are you free?');
      later();
      await fromUser(ROHIT, 'Namaste');
      later();
      // The partner's reply counts as the latest activity of Arjun's thread.
      await asPartner('POST', `/chat/${ARJUN}`, { body: 'Hi Arjun' });

      const list = await threads();
      expect(list.map((t: { id: string }) => t.id)).toEqual([ARJUN, ROHIT, RAHUL]);
      expect(list[0]).toEqual({
        id: ARJUN,
        name: 'Arjun',
        avatar_url: null,
        best_friend: false,
        status: 'online',
        unread: 1,
        last_body: 'Hi Arjun',
        last_at: new Date(clock).toISOString(),
      });
      expect(list.map((t: { unread: number }) => t.unread)).toEqual([1, 1, 2]);
      expect(await unread()).toBe(4);
    });

    test('show only the partner’s own threads', async () => {
      const other = await signUpPartner(server.url, '+919000000001', 'Ravi');
      await fromUser(RAHUL, 'For Ravi', other.user.id as number);
      expect(await threads()).toEqual([]);
      expect(await unread()).toBe(0);
      const theirs = await asPartner('GET', '/chat/threads', undefined, other.token);
      expect(theirs.body.map((t: { last_body: string }) => t.last_body)).toEqual(['For Ravi']);
    });

    test('a user on a call reads as busy', async () => {
      await fromUser(RAHUL, 'Hi');
      await placeCall(server.url, RAHUL, partner.id);
      expect((await threads())[0].status).toBe('busy');
      expect((await asPartner('GET', `/chat/${RAHUL}/info`)).body.status).toBe('busy');
    });
  });

  describe('messages', () => {
    test('come oldest first, only those after the given id; opening marks them read', async () => {
      for (const body of ['one', 'two', 'three']) {
        await fromUser(RAHUL, body);
        later();
      }
      await fromUser(ARJUN, 'other thread');
      expect(await unread()).toBe(4);

      const all = await messages(RAHUL);
      expect(all.status).toBe(200);
      expect(all.body.map((m: { body: string }) => m.body)).toEqual(['one', 'two', 'three']);
      const ids = all.body.map((m: { id: number }) => m.id);
      expect([...ids].sort((a, b) => a - b)).toEqual(ids);
      expect(all.body[0]).toEqual({
        id: ids[0],
        mine: false,
        body: 'one',
        created_at: new Date(atIst('2025-06-03T10:00')).toISOString(),
        gift_key: null,
        kind: null,
      });
      // Rahul's are read now; Arjun's thread was not opened.
      expect(await unread()).toBe(1);
      expect((await threads()).find((t: { id: string }) => t.id === RAHUL).unread).toBe(0);

      const newer = await messages(RAHUL, ids[1]);
      expect(newer.body.map((m: { body: string }) => m.body)).toEqual(['three']);
      expect((await messages(RAHUL, ids[2])).body).toEqual([]);
    });

    test('open at the newest page, and page forward from a cursor', async () => {
      for (let i = 0; i < MESSAGES_PAGE + 50; i++) await fromUser(RAHUL, `m${i}`);
      const first = (await messages(RAHUL)).body;
      // Nothing held: the newest page, oldest first, and the thread read.
      expect(first.map((m: { body: string }) => m.body)).toEqual(
        Array.from({ length: MESSAGES_PAGE }, (_, i) => `m${50 + i}`),
      );
      expect(await unread()).toBe(0);
      expect((await messages(RAHUL, first[first.length - 1].id)).body).toEqual([]);

      // From a cursor: the oldest page after it; what was not answered yet stays unread.
      for (let i = 0; i < MESSAGES_PAGE + 5; i++) await fromUser(RAHUL, `n${i}`);
      const next = (await messages(RAHUL, first[first.length - 1].id)).body;
      expect(next).toHaveLength(MESSAGES_PAGE);
      expect(next[0].body).toBe('n0');
      expect(await unread()).toBe(5);
      const rest = (await messages(RAHUL, next[next.length - 1].id)).body;
      expect(rest.map((m: { body: string }) => m.body)).toEqual(
        [0, 1, 2, 3, 4].map((i) => `n${MESSAGES_PAGE + i}`),
      );
      expect(await unread()).toBe(0);
    });

    test.each([['-1'], ['abc'], ['1.5'], [''], ['1e3'], ['99999999999999999']])(
      'after=%p is refused',
      async (after) => {
        expect(await messages(RAHUL, after)).toEqual({ status: 400, body: { error: BAD_AFTER } });
      },
    );

    test('without after is refused', async () => {
      expect(await asPartner('GET', `/chat/${RAHUL}/messages`)).toEqual({
        status: 400,
        body: { error: BAD_AFTER },
      });
    });

    test('of an unknown user: 404', async () => {
      expect(await messages('nobody')).toEqual({ status: 404, body: { error: 'No such user' } });
    });

    test('a gift carries its key and its symbol and name', async () => {
      expect((await gift(RAHUL, 'rose')).status).toBe(200);
      const [message] = (await messages(RAHUL)).body;
      expect(message).toMatchObject({ mine: false, body: '🌹 Rose', gift_key: 'rose' });
      expect((await gift(RAHUL, 'gold bar')).status).toBe(400);
    });
  });

  describe('sending', () => {
    test('stores the trimmed text once and answers the stored message', async () => {
      const sent = await asPartner('POST', `/chat/${RAHUL}`, { body: '  Hello ji  ' });
      expect(sent).toEqual({
        status: 200,
        body: {
          id: expect.any(Number),
          mine: true,
          body: 'Hello ji',
          created_at: new Date(clock).toISOString(),
          gift_key: null,
          kind: null,
        },
      });
      const held = (await messages(RAHUL)).body;
      expect(held).toEqual([sent.body]);
      // The partner's own messages are never unread for them.
      expect(await unread()).toBe(0);
    });

    test.each([
      ['no body', {}, 'Type a message'],
      ['a blank body', { body: '   ' }, 'Type a message'],
      ['a number', { body: 5 }, 'Type a message'],
      ['too long', { body: 'x'.repeat(1001) }, 'A message can be at most 1000 characters'],
    ])('refuses %s', async (_case, body, error) => {
      expect(await asPartner('POST', `/chat/${RAHUL}`, body)).toEqual({
        status: 400,
        body: { error },
      });
      expect((await messages(RAHUL)).body).toEqual([]);
    });

    test('takes 1000 characters', async () => {
      expect((await asPartner('POST', `/chat/${RAHUL}`, { body: 'x'.repeat(1000) })).status).toBe(
        200,
      );
    });

    test('needs a session', async () => {
      expect((await requestJson(server.url, 'POST', `/chat/${RAHUL}`, { body: 'Hi' })).status).toBe(
        401,
      );
      expect((await requestJson(server.url, 'GET', '/chat/threads')).status).toBe(401);
    });
  });

  describe('info', () => {
    test.each([
      ['no talk', 0, false, 0],
      ['just under the mark', BEST_FRIEND_SECONDS - 1, false, 29],
      ['the mark', BEST_FRIEND_SECONDS, true, 30],
      ['well over', 2 * 3600 + 59, true, 120],
    ])('%s', async (_case, seconds, bestFriend, minutes) => {
      if (seconds > 0) await addTalkTime(server.url, partner.id, seconds, { userId: RAHUL });
      await fromUser(RAHUL, 'Hi');
      expect((await asPartner('GET', `/chat/${RAHUL}/info`)).body).toEqual({
        bestFriend,
        minutes,
        status: 'online',
      });
      expect((await threads())[0].best_friend).toBe(bestFriend);
    });
  });

  describe('blocking and reporting', () => {
    test('a blocked user can no longer write or call, and the thread goes', async () => {
      await fromUser(RAHUL, 'Hi');
      expect(
        await asPartner('POST', `/chat/${RAHUL}/report`, { reason: 'Using vulgar words' }),
      ).toEqual({ status: 200, body: { ok: true } });
      expect(
        await asPartner('POST', `/chat/${RAHUL}/block`, { reason: 'Using vulgar words' }),
      ).toEqual({ status: 200, body: { ok: true } });

      expect(await threads()).toEqual([]);
      expect(await unread()).toBe(0);
      expect(await fromUser(RAHUL, 'Hello?')).toEqual({
        status: 403,
        body: { error: 'Asha has blocked Rahul' },
      });
      expect(await gift(RAHUL, 'rose')).toMatchObject({ status: 403 });
      expect(await asPartner('POST', `/chat/${RAHUL}`, { body: 'Hi' })).toEqual({
        status: 403,
        body: { error: 'You have blocked this user' },
      });
      const call = await requestJson(server.url, 'POST', '/console/api/calls', {
        userId: RAHUL,
        partnerId: partner.id,
      });
      expect(call).toEqual({ status: 409, body: { error: 'Asha has blocked Rahul' } });
      expect(await asPartner('POST', '/host-calls', { userId: RAHUL })).toEqual({
        status: 403,
        body: { error: 'You have blocked this user' },
      });
      // Nor is the user offered for a call.
      const online = (await asPartner('GET', '/partners/online-users')).body;
      expect(online.map((u: { id: string }) => u.id)).not.toContain(RAHUL);
    });

    test.each([
      ['block', 'Harassment or threats', 400],
      ['block', '', 400],
      ['report', 'Not a reason', 400],
      ['report', 'Spam or promotion', 200],
    ])('%s with %p: %p', async (action, reason, code) => {
      const answer = await asPartner('POST', `/chat/${RAHUL}/${action}`, { reason });
      expect(answer.status).toBe(code);
      if (code === 400) expect(answer.body).toEqual({ error: UNKNOWN_REASON });
    });

    test('an unknown user: 404', async () => {
      const answer = await asPartner('POST', '/chat/nobody/block', { reason: 'Harassment talks' });
      expect(answer).toEqual({ status: 404, body: { error: 'No such user' } });
    });
  });

  describe('the partner coming online', () => {
    const noticesFor = async (userId: string) =>
      (await messages(userId)).body.filter((m: { kind: string }) => m.kind === 'host_online');
    const goOnline = async () => {
      await asPartner('POST', '/partners/online', { status: 'offline', online: false });
      later();
      await asPartner('POST', '/partners/online', { status: 'online', online: true });
    };

    test('is told, at most hourly, in threads of users who wrote in the last week', async () => {
      await fromUser(ARJUN, 'Long ago');
      later(8 * 24 * 3600 * 1000);
      await fromUser(RAHUL, 'Hi');
      await goOnline();

      const [notice] = await noticesFor(RAHUL);
      expect(notice).toMatchObject({ mine: true, body: 'Asha is online now', gift_key: null });
      expect(await noticesFor(ARJUN)).toEqual([]);
      // Not a conversation: the thread's last message stays the user's.
      expect((await threads())[0]).toMatchObject({ id: RAHUL, last_body: 'Hi' });

      later(NOTICE_GAP_MS - 2000);
      await goOnline();
      expect(await noticesFor(RAHUL)).toHaveLength(1);
      later(2000);
      await goOnline();
      expect(await noticesFor(RAHUL)).toHaveLength(2);
    });

    test('staying online adds nothing', async () => {
      await fromUser(RAHUL, 'Hi');
      later(NOTICE_GAP_MS);
      await asPartner('POST', '/partners/online', { status: 'online', online: true });
      expect(await noticesFor(RAHUL)).toEqual([]);
    });
  });

  describe('the console', () => {
    test('reads a thread without marking it read', async () => {
      await fromUser(RAHUL, 'Hi');
      await asPartner('POST', `/chat/${RAHUL}`, { body: 'Hello' });
      const thread = await requestJson(
        server.url,
        'GET',
        `/console/api/chat/thread?partnerId=${partner.id}&userId=${RAHUL}`,
      );
      expect(
        thread.body.map((m: { body: string; fromUser: boolean }) => [m.body, m.fromUser]),
      ).toEqual([
        ['Hi', true],
        ['Hello', false],
      ]);
      expect(await unread()).toBe(1);
    });
  });
});
