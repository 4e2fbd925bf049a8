/*
 * Exercises the ledger's money rules: crediting ended calls, fining missed ones, working out the
 * balance and rounding GST. Call and payout rows are inserted directly, then the functions under
 * test read them back through the same data handle. Results are checked by return value, by the
 * ledger rows written and by the balance drawn from ledger and payouts together. The fine tests
 * credit a paid call first, since a fine is capped at the balance and an empty one yields none.
 * The GST cases are pure arithmetic and need no data.
 */
import type { Data } from '../db/data';
import { openTestData } from '../testing';
import { balancePaise, creditCall, fineMissedCall, gstPaise } from './earnings';

describe('the ledger', () => {
  let data: Data;
  let close: () => Promise<void>;
  let partnerId: number;

  beforeEach(async () => {
    // The outer parentheses are required: a statement that starts with a brace would be parsed as
    // a block, not as an assignment to the outer variables.
    ({ data, close } = await openTestData());
    ({ id: partnerId } = await data.q
      .insertInto('partners')
      .values({ phone: '+919876543210', role: 'partner', display_name: 'Asha', created_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow());
  });

  afterEach(async () => {
    await close();
  });

  // The fixed rate of 600 paise a minute makes 10 paise a second, so an expected credit is
  // talkSeconds × 10.
  async function addCall(
    id: string,
    status: string,
    talkSeconds: number,
    endedAt: number | null,
    direction = 'incoming',
  ) {
    await data.q
      .insertInto('calls')
      .values({
        id,
        partner_id: partnerId,
        direction,
        status,
        rate_paise_per_minute: 600,
        created_at: 0,
        ended_at: endedAt,
        talk_seconds: talkSeconds,
      })
      .execute();
  }

  // Reads the whole ledger with no partner filter, so an unexpected row for anyone would fail an
  // exact comparison.
  const entries = () =>
    data.q
      .selectFrom('ledger')
      .select(['amount_paise', 'kind', 'ref', 'created_at'])
      .orderBy('id')
      .execute();

  // Skips the checks of requestPayout, which lets a test hold amounts below the minimum withdrawal
  // and start in any status.
  async function addPayout(amountPaise: number, status: string) {
    await data.q
      .insertInto('payouts')
      .values({
        partner_id: partnerId,
        amount_paise: amountPaise,
        upi_id: 'asha@okicici',
        status,
        requested_at: 1,
      })
      .execute();
  }

  describe('creditCall', () => {
    test('credits an ended call once, at ₹6 a minute to the second, dated when it ended', async () => {
      await addCall('c1', 'ended', 125, 5000);
      // 125 s × 600 / 60 = 1250 paise; the part minute is paid by the second, not rounded to a
      // whole one.
      expect(await creditCall(data, 'c1')).toBe(1250);
      expect(await creditCall(data, 'c1')).toBeNull();
      expect(await entries()).toEqual([
        { amount_paise: 1250, kind: 'call', ref: 'c1', created_at: 5000 },
      ]);
      expect(await balancePaise(data, partnerId)).toBe(1250);
    });

    // The first two cases stop at the status check, the second despite having an end time. The
    // third passes it and stops because its credit comes to 0 paise.
    test.each([
      ['still running', 'active', 60, null],
      ['rejected', 'rejected', 0, 5000],
      ['ended without talk', 'ended', 0, 5000],
    ])('writes nothing for a call %s', async (_case, status, talkSeconds, endedAt) => {
      await addCall('c1', status, talkSeconds, endedAt);
      expect(await creditCall(data, 'c1')).toBeNull();
      expect(await entries()).toEqual([]);
    });

    test('an unknown call is a mistake of the caller', async () => {
      await expect(creditCall(data, 'nope')).rejects.toThrow(/nope/);
    });

    test('many call ends at once credit the call once', async () => {
      await addCall('c1', 'ended', 60, 5000);
      // Each as the end of a call does it: inside a transaction of its own.
      const credits = await Promise.all(
        Array.from({ length: 20 }, () => data.transaction(() => creditCall(data, 'c1'))),
      );
      // The losers of the race hit the unique kind and ref, insert nothing and get null, so a
      // single 600 remains.
      expect(credits.filter((paise) => paise !== null)).toEqual([600]);
      expect(await entries()).toHaveLength(1);
      expect(await balancePaise(data, partnerId)).toBe(600);
    });

    test('is part of the transaction that ends the call: undone with it', async () => {
      await addCall('c1', 'ended', 60, 5000);
      await expect(
        data.transaction(async () => {
          expect(await creditCall(data, 'c1')).toBe(600);
          throw new Error('the call could not be ended');
        }),
      ).rejects.toThrow('could not be ended');
      // The rollback removes the ledger row and with it the unique entry that would have blocked
      // the credit below.
      expect(await entries()).toEqual([]);
      // A later end of the same call still credits it.
      expect(await creditCall(data, 'c1')).toBe(600);
    });
  });

  describe('fineMissedCall', () => {
    test('charges a missed incoming call once, dated when it rang out', async () => {
      await addCall('paid', 'ended', 60, 5000);
      await creditCall(data, 'paid');
      await addCall('m1', 'missed', 0, 7000);
      // The full fine fits: min(200, 600) = 200, leaving 400.
      expect(await fineMissedCall(data, 'm1')).toBe(200);
      expect(await fineMissedCall(data, 'm1')).toBeNull();
      expect(await entries()).toContainEqual({
        amount_paise: -200,
        kind: 'fine',
        ref: 'm1',
        created_at: 7000,
      });
      expect(await balancePaise(data, partnerId)).toBe(400);
    });

    test.each([
      ['a call the partner placed', 'missed', 'outgoing'],
      ['a declined call', 'declined', 'incoming'],
      ['a cancelled call', 'cancelled', 'incoming'],
    ])('charges nothing for %s', async (_case, status, direction) => {
      // With 600 paise in the balance, a null result must come from the status or direction check,
      // not from the cap.
      await addCall('paid', 'ended', 60, 5000);
      await creditCall(data, 'paid');
      await addCall('m1', status, 0, 7000, direction);
      expect(await fineMissedCall(data, 'm1')).toBeNull();
      expect(await balancePaise(data, partnerId)).toBe(600);
    });

    test('missed calls fined at once never take the balance below zero', async () => {
      await addCall('paid', 'ended', 50, 5000);
      await creditCall(data, 'paid');
      // Distinct call ids keep the unique constraint out of play, so only reading the balance and
      // writing the fine in one transaction can hold the limit.
      for (let i = 0; i < 8; i++) await addCall(`m${i}`, 'missed', 0, 7000 + i);
      const fines = await Promise.all(
        Array.from({ length: 8 }, (_, i) => fineMissedCall(data, `m${i}`)),
      );
      // ₹5 earned: two whole fines and one of the ₹1 left.
      expect(fines.filter((f) => f !== null).sort((a, b) => a! - b!)).toEqual([100, 200, 200]);
      expect(await balancePaise(data, partnerId)).toBe(0);
    });

    test('counts payouts already held against the balance', async () => {
      await addCall('paid', 'ended', 60, 5000);
      await creditCall(data, 'paid');
      await addPayout(500, 'requested');
      await addCall('m1', 'missed', 0, 7000);
      // 600 earned less 500 held leaves 100, so the fine shrinks from 200 to 100.
      expect(await fineMissedCall(data, 'm1')).toBe(100);
      expect(await balancePaise(data, partnerId)).toBe(0);
    });
  });

  test('the balance holds requested and paid payouts, not rejected ones', async () => {
    await addCall('c1', 'ended', 600, 5000);
    await creditCall(data, 'c1');
    await addPayout(1000, 'requested');
    await addPayout(2000, 'paid');
    await addPayout(4000, 'rejected');
    expect(await balancePaise(data, partnerId)).toBe(6000 - 1000 - 2000);
  });
});

describe('gstPaise', () => {
  // Worked through: 50,100 × 1850 / 10,000 = 9268.5, an exact half, which becomes 9269. The last
  // row's product, 1.8 × 10^13, is still below the largest safe integer.
  test.each([
    // paise, basis points, GST: half a paisa and more rounds up, less rounds down
    [1, 5000, 1],
    [3, 5000, 2],
    [1, 4999, 0],
    [50_100, 1850, 9269],
    [99_900, 1825, 18_232],
    [10_000_000_000, 1800, 1_800_000_000],
  ])('%i paise at %i basis points is %i paise', (paise, rate, gst) => {
    expect(gstPaise(paise, rate)).toBe(gst);
  });
});
