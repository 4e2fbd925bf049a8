/*
 * Checks that a write sent more than once under one client key takes effect once, and that the key
 * is refused for other content. Before each test a fresh server starts with a movable clock and a
 * partner who has a payout method and an open support ticket. One table describes each kind of
 * write as a way to send it and a way to count what was stored, and the shared tests run over that
 * table. The remaining tests cover cases that need their own sequence, such as a closed ticket or
 * a double tap.
 */
import { KEY_REUSED } from './clientKey';
import {
  addTalkTime,
  atIst,
  requestJson,
  setUpPartner,
  signUpPartner,
  startTestServer,
  type JsonAnswer,
  type TestServer,
} from '../testing';

// A retry after a lost answer carries the same client key: it must find the first result.
describe('client keys', () => {
  let server: TestServer;
  // The server reads this through the closure given as now, so adding milliseconds here moves the
  // server's time in the middle of a test.
  let clock: number;
  let token: string;
  let partnerId: number;
  let ticketId: string;

  const asPartner = (method: 'GET' | 'POST' | 'PUT', path: string, body?: unknown) =>
    requestJson(server.url, method, path, body, token);

  beforeEach(async () => {
    clock = atIst('2026-03-04T12:00');
    server = await startTestServer({ now: () => clock, seed: true });
    const partner = await signUpPartner(server.url, '+919876543210', 'Asha');
    token = partner.token;
    partnerId = partner.user.id as number;
    await setUpPartner(server.url, partnerId);
    await addTalkTime(server.url, partnerId, 3 * 86_400);
    expect(
      (await asPartner('PUT', '/partner/payout-method', { upiId: 'asha@okicici', upiApp: 'gpay' }))
        .status,
    ).toBe(200);
    expect(
      (await asPartner('POST', '/support-tickets', { subject: 'Payout', body: 'When?' })).status,
    ).toBe(200);
    ticketId = (await asPartner('GET', '/support-tickets')).body[0].id;
  });

  afterEach(async () => {
    await server.close();
  });

  // variant changes the content and defaults to 0, so two sends differ only when a test asks for
  // it. Tests compare stored with an earlier count, since it need not start at 0.
  type Action = {
    send: (clientKey: string, variant?: number) => Promise<JsonAnswer>;
    stored: () => Promise<number>;
  };
  // Only the names are read while the tests are being registered; the functions run inside a test,
  // after the setup has filled in token and ticketId.
  const actions: Record<string, () => Action> = {
    'a chat message': () => ({
      send: (clientKey, variant = 0) =>
        asPartner('POST', '/chat/u01', { body: `Hello ${variant}`, clientKey }),
      stored: async () => {
        const thread = await requestJson(
          server.url,
          'GET',
          `/console/api/chat/thread?partnerId=${partnerId}&userId=u01`,
        );
        // Counts the sent text in the serialised thread, so messages with other wording are left
        // out. match gives null when nothing is found, as before the first send, hence the empty
        // array.
        return (JSON.stringify(thread.body).match(/Hello \d/g) ?? []).length;
      },
    }),
    'a payout': () => ({
      send: (clientKey, variant = 0) =>
        asPartner('POST', '/partner/payouts', { amountRupees: 500 + variant, clientKey }),
      stored: async () =>
        (await requestJson(server.url, 'GET', '/console/api/payouts')).body.filter(
          (p: { partnerId: number }) => p.partnerId === partnerId,
        ).length,
    }),
    'a support request': () => ({
      send: (clientKey, variant = 0) =>
        asPartner('POST', '/support-tickets', {
          subject: `Missing top-up ${variant}`,
          body: 'I paid yesterday.',
          clientKey,
        }),
      // Already 1 before the first send, because the setup opened a ticket.
      stored: async () => (await asPartner('GET', '/support-tickets')).body.length,
    }),
    'a support reply': () => ({
      send: (clientKey, variant = 0) =>
        asPartner('POST', `/support-tickets/${ticketId}/reply`, {
          body: `Any news? ${variant}`,
          clientKey,
        }),
      stored: async () =>
        (await asPartner('GET', `/support-tickets/${ticketId}`)).body.messages.length,
    }),
  };

  test.each(Object.keys(actions))(
    '%s sent again with its key is answered as the first, and stored once',
    async (name) => {
      const action = actions[name]();
      const before = await action.stored();
      const first = await action.send('retry-key-0001');
      expect(first.status).toBe(200);
      // Well past any double-tap window: only the key tells it is the same action.
      clock += 10 * 60_000;
      const again = await action.send('retry-key-0001');
      expect(again.status).toBe(200);
      expect(again.body).toEqual(first.body);
      expect(await action.stored()).toBe(before + 1);

      // A new key with new content must go through, which shows that the equal answers above come
      // from the key and not from later sends being dropped altogether.
      const other = await action.send('retry-key-0002', 1);
      expect(other.status).toBe(200);
      expect(await action.stored()).toBe(before + 2);
    },
  );

  test.each(Object.keys(actions))(
    '%s sent twenty times at once with one key is stored once, each answered with it',
    async (name) => {
      const action = actions[name]();
      const before = await action.stored();
      // The twenty requests are started before any answer is awaited, so they can overlap on the
      // server, where a plain look-up followed by a write could store more than one.
      const answers = await Promise.all(
        Array.from({ length: 20 }, () => action.send('at-once-key-01')),
      );
      expect(answers[0].status).toBe(200);
      for (const answer of answers) expect(answer).toEqual(answers[0]);
      expect(await action.stored()).toBe(before + 1);
    },
  );

  test.each(Object.keys(actions))(
    '%s under a used key with other content is refused',
    async (name) => {
      const action = actions[name]();
      expect((await action.send('retry-key-0003')).status).toBe(200);
      const stored = await action.stored();
      // In the double-tap test below, 6.5 seconds is already past the payout window, so after a
      // minute the refusal has to come from the key.
      clock += 60_000;
      const reused = await action.send('retry-key-0003', 2);
      expect(reused).toEqual({ status: 409, body: { error: KEY_REUSED } });
      expect(await action.stored()).toBe(stored);
    },
  );

  // The number has eight digits, and the eight-character key moved-01 is accepted further down, so
  // it is refused for its type and not its length.
  test.each(['short', 'has spaces in it', 'x'.repeat(65), 12345678])(
    'a malformed key (%p) is refused',
    async (clientKey) => {
      const answer = await asPartner('POST', '/chat/u01', { body: 'Hi', clientKey });
      expect(answer.status).toBe(400);
      expect(answer.body.error).toMatch(/clientKey/);
    },
  );

  test('keys are per partner: another partner may use the same one', async () => {
    const other = await signUpPartner(server.url, '+919876500000', 'Bina');
    const mine = await asPartner('POST', '/chat/u01', { body: 'Mine', clientKey: 'shared-key-01' });
    const theirs = await requestJson(
      server.url,
      'POST',
      '/chat/u01',
      { body: 'Theirs', clientKey: 'shared-key-01' },
      other.token,
    );
    expect(mine.status).toBe(200);
    expect(theirs.status).toBe(200);
    // If keys were shared between partners, this would be refused or would bring back the first
    // partner's message.
    expect(theirs.body.body).toBe('Theirs');
  });

  test('a reply that went in is answered as done after the request was closed', async () => {
    const reply = (clientKey: string) =>
      asPartner('POST', `/support-tickets/${ticketId}/reply`, { body: 'Thanks', clientKey });
    expect((await reply('closing-key-1')).status).toBe(200);
    const closed = await requestJson(
      server.url,
      'POST',
      `/console/api/support/tickets/${ticketId}/close`,
      {},
    );
    expect(closed.status).toBe(200);
    // Still 200 although the ticket is closed, so a used key has to be recognised before the
    // closed state can refuse the reply. The unused key on the next line meets the closed ticket
    // and gets the 409.
    expect((await reply('closing-key-1')).status).toBe(200);
    expect((await reply('closing-key-2')).status).toBe(409);
  });

  test('a key that a double tap answered with an earlier payout stays bound to it', async () => {
    const payouts = async () =>
      (await requestJson(server.url, 'GET', '/console/api/payouts')).body.filter(
        (p: { partnerId: number }) => p.partnerId === partnerId,
      );
    const pay = (clientKey: string, amountRupees = 500) =>
      asPartner('POST', '/partner/payouts', { amountRupees, clientKey });
    const first = await pay('tap-key-0001');
    clock += 1000;
    const second = await pay('tap-key-0002');
    expect(second).toEqual(first);
    // Retried after the double-tap window, the second key still answers the first payout.
    clock += 5500;
    // Now 6.5 seconds after the first payout. Had the second key not been recorded at the double
    // tap, this would count as a new payout and the list would hold two.
    expect(await pay('tap-key-0002')).toEqual(first);
    expect(await payouts()).toHaveLength(1);
    // And it is refused for another amount, like any key used before.
    expect(await pay('tap-key-0002', 600)).toEqual({ status: 409, body: { error: KEY_REUSED } });
    expect(await payouts()).toHaveLength(1);
  });

  test.each([
    [
      'a reply key used again on another request',
      async () => {
        await asPartner('POST', '/support-tickets', { subject: 'Other', body: 'Second request' });
        const other = (await asPartner('GET', '/support-tickets')).body.find(
          (t: { id: string }) => t.id !== ticketId,
        ).id;
        // Key and text stay the same and only the ticket in the path changes, so the ticket must
        // be part of what a key is bound to.
        const reply = (id: string) =>
          asPartner('POST', `/support-tickets/${id}/reply`, {
            body: 'Same',
            clientKey: 'moved-01',
          });
        expect((await reply(ticketId)).status).toBe(200);
        return reply(other);
      },
    ],
    [
      'a request key used again with the same subject and another description',
      async () => {
        const request = (body: string) =>
          asPartner('POST', '/support-tickets', {
            subject: 'Top-up',
            body,
            clientKey: 'desc-0001',
          });
        expect((await request('I paid yesterday.')).status).toBe(200);
        return request('I paid last week.');
      },
    ],
  ])('%s is refused', async (_case, reuse) => {
    expect(await reuse()).toEqual({ status: 409, body: { error: KEY_REUSED } });
  });
});
