/*
 * Calls the support store directly, without routes, to test repeated requests that arrive at the
 * same time. Each test sends twenty identical calls under one client key and expects the outcome
 * of a single call. The store runs on a fresh test database with one partner row, a local bus and
 * a fixed clock.
 */
import { LocalBus } from '../bus/bus';
import { loadConfig } from '../config';
import type { Ctx } from '../context';
import type { Data } from '../db/data';
import { KEY_REUSED } from '../http/clientKey';
import { openTestData } from '../testing';
import { SupportStore } from './support';

// The store on the run's engine, with requests at once as several instances would send them.
describe('SupportStore', () => {
  let data: Data;
  let close: () => Promise<void>;
  let clock: number;
  let support: SupportStore;
  let partnerId: number;

  beforeEach(async () => {
    ({ data, close } = await openTestData());
    clock = 1_767_225_600_000;
    const ctx: Ctx = {
      data,
      bus: new LocalBus(),
      config: loadConfig({}),
      now: () => clock,
    };
    support = new SupportStore(ctx);
    // The partner is inserted directly, as tickets need an owner and the inbox joins on it. The
    // parentheses let the returned id be assigned to the existing variable.
    ({ id: partnerId } = await data.q
      .insertInto('partners')
      .values({ phone: '+919876543210', role: 'partner', display_name: 'Asha', created_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow());
  });

  afterEach(async () => {
    await close();
  });

  const messages = () => data.q.selectFrom('support_messages').selectAll().orderBy('id').execute();

  test('twenty requests at once under one key open one ticket', async () => {
    // `Promise.all` rejects if one call does, so this also requires that none of the twenty fails.
    const ids = await Promise.all(
      Array.from({ length: 20 }, () => support.create(partnerId, 'Payout', 'When?', 'open-key-01')),
    );
    expect(new Set(ids).size).toBe(1);
    expect(await support.list(partnerId)).toEqual([
      {
        id: String(ids[0]),
        subject: 'Payout',
        customer_unread: false,
        status: 'open',
        last_body: 'When?',
      },
    ]);
    // The same key with another description is a different request, so it is refused rather than
    // answered with the first ticket's id.
    await expect(
      support.create(partnerId, 'Payout', 'Where?', 'open-key-01'),
    ).rejects.toMatchObject({ statusCode: 409, message: KEY_REUSED });
  });

  test('twenty replies at once under one key are stored once', async () => {
    // No key here, so only the replies are subject to the repeat check.
    const id = await support.create(partnerId, 'Payout', 'When?');
    await Promise.all(
      Array.from({ length: 20 }, () => support.reply(partnerId, id, 'Any news?', 'reply-key-1')),
    );
    expect((await messages()).map((m) => m.body)).toEqual(['When?', 'Any news?']);
    const ticket = (await support.inbox())[0];
    // Two messages, the description and one reply, although twenty replies were sent.
    expect(ticket).toMatchObject({ id, unread: true, messages: 2, lastBody: 'Any news?' });
  });
});
