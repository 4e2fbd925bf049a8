/*
 * Runs the payout flow over HTTP against a test server that is started anew for each test: talk
 * time earns a balance, a withdrawal moves part of it to pending, and the desk then settles the
 * request as paid or rejected. The tests share a clock that the server reads through a function,
 * so assigning to it moves the server's time. Order matters in most flows: a partner needs
 * verification, talk time and a UPI ID before a withdrawal, and an invoice exists only once the
 * desk has paid. Amounts are sent in rupees, while balances and payouts come back in paise.
 */
import { KEY_REUSED } from '../http/clientKey';
import { DOUBLE_TAP_MS, MISSED_CALL_FINE_PAISE, OVER_BALANCE } from './earnings';
import { INVOICE_LINK_TTL_MS } from './invoices';
import { RING_MS } from '../calls/liveCalls';
import {
  addTalkTime,
  atIst,
  onlinePartner,
  placeCall,
  requestJson,
  setUpPartner,
  signUpPartner,
  startTestServer,
  type TestServer,
} from '../testing';

const PHONE = '+919876543210';
const OTHER_PHONE = '+919876500000';

describe('payouts', () => {
  let server: TestServer;
  let clock: number;
  let token: string;
  let partnerId: number;

  beforeEach(async () => {
    // Several expected values hang on this date: the pay day 2026-03-10, the year inside the
    // invoice numbers, and the "4 March 2026" printed on the invoice.
    clock = atIst('2026-03-04T12:00');
    // The server gets a function, not the value, so that later changes to clock reach it without a
    // restart.
    server = await startTestServer({ now: () => clock, seed: true });
    const partner = await signUpPartner(server.url, PHONE, 'Asha');
    token = partner.token;
    partnerId = partner.user.id as number;
  });

  afterEach(async () => {
    await server.close();
  });

  // The default for t is evaluated at each call, so it picks up the token that beforeEach has just
  // set.
  const asPartner = (method: 'GET' | 'POST' | 'PUT', path: string, body?: unknown, t = token) =>
    requestJson(server.url, method, path, body, t);
  const earnings = async (t = token) => {
    const answer = await asPartner('GET', '/partner/earnings', undefined, t);
    expect(answer.status).toBe(200);
    return answer.body;
  };
  // The amount is unknown so that tests can send fractions, text and null. No clientKey goes
  // along, so a repeat can be recognised only by its amount and time.
  const withdraw = (amountRupees: unknown, t = token) =>
    asPartner('POST', '/partner/payouts', { amountRupees }, t);
  // The action is the last part of the path, "paid" or "reject". The body may stay empty, since
  // only a rejection brings a note.
  const desk = (action: string, id: number, body: unknown = {}) =>
    requestJson(server.url, 'POST', `/console/api/payouts/${id}/${action}`, body);

  /** Verified, with a UPI ID and this much to withdraw (a whole number of minutes' worth). */
  async function readyToWithdraw(rupees: number, id = partnerId, t = token) {
    await setUpPartner(server.url, id);
    // Talk time earns 10 paise a second, so one rupee takes 10 seconds: 500 rupees need 5000
    // seconds and give a balance of 50,000 paise.
    await addTalkTime(server.url, id, rupees * 10);
    const method = await asPartner(
      'PUT',
      '/partner/payout-method',
      { upiId: 'asha@okicici', upiApp: 'gpay' },
      t,
    );
    expect(method.status).toBe(200);
  }

  // Writes the rate straight into the settings table while the server runs, so it has to be called
  // before the withdrawal it should affect. A hundred basis points are one percent: 1850 means
  // 18.5%.
  async function setGstBasisPoints(value: number) {
    await server.data.q
      .updateTable('settings')
      .set({ value })
      .where('key', '=', 'gst_basis_points')
      .execute();
  }

  describe('the balance', () => {
    // Earnings go by the second, 10 paise each, and are not rounded to minutes: 59 + 61 seconds
    // give 1200, and 7 + 3600 give 36,070. Counting only whole minutes would lose the 59 and the
    // 7.
    test.each([
      [[1], 10],
      [[125], 1250],
      [[59, 61], 1200],
      [[7, 3600], 36_070],
    ])('calls of %j seconds earn %i paise at ₹6 a minute', async (calls, paise) => {
      for (const seconds of calls) await addTalkTime(server.url, partnerId, seconds);
      expect(await earnings()).toMatchObject({ balance: paise, totalEarned: paise, fines: 0 });
    });

    test('a missed call is charged, once, and never takes the balance below zero', async () => {
      const { id, token: t } = await onlinePartner(server.url, OTHER_PHONE, 'Meera');
      // Lets a call ring out and then reads its status twice, a second apart. The second read is
      // there to show that bringing the same call up to date again does not charge another fine.
      const missCall = async () => {
        const callId = await placeCall(server.url, 'u01', id);
        clock += RING_MS;
        // Reading the call brings it up to date: it has rung out.
        const status = await asPartner('GET', `/calls/${callId}/status`, undefined, t);
        expect(status.body.status).toBe('missed');
        clock += 1000;
        await asPartner('GET', `/calls/${callId}/status`, undefined, t);
      };

      // With nothing in the balance there is nothing to take, so fines stays at 0 and no debt is
      // carried over to later earnings.
      await missCall();
      expect(await earnings(t)).toMatchObject({ balance: 0, fines: 0 });

      // Thirty seconds earn 300 paise. The first fine takes 200 and leaves 100.
      await addTalkTime(server.url, id, 30);
      await missCall();
      expect(await earnings(t)).toMatchObject({
        balance: 300 - MISSED_CALL_FINE_PAISE,
        fines: 200,
      });

      // Only 100 paise are left, so this fine is cut to that: fines goes from 200 to 300, not 400.
      // totalEarned stays at 300 because fines lower the balance, not what was earned.
      await missCall();
      expect(await earnings(t)).toMatchObject({ balance: 0, fines: 300, totalEarned: 300 });
    });

    test('a declined call costs nothing', async () => {
      const { id, token: t } = await onlinePartner(server.url, OTHER_PHONE, 'Meera');
      await addTalkTime(server.url, id, 60);
      const callId = await placeCall(server.url, 'u01', id);
      expect((await asPartner('POST', `/calls/${callId}/reject`, {}, t)).status).toBe(200);
      // Moves well past the ringing time and reads the call again, to show that a declined call
      // does not turn into a missed one later.
      clock += RING_MS * 2;
      await asPartner('GET', `/calls/${callId}/status`, undefined, t);
      expect(await earnings(t)).toMatchObject({ balance: 600, fines: 0 });
    });
  });

  describe('the payout method', () => {
    test('the UPI ID is kept trimmed and in small letters; the app stays unless given', async () => {
      const put = (body: unknown) => asPartner('PUT', '/partner/payout-method', body);
      expect((await put({ upiId: '  Asha.R-1@OKICICI ', upiApp: 'phonepe' })).status).toBe(200);
      expect(await earnings()).toMatchObject({ upiId: 'asha.r-1@okicici', upiApp: 'phonepe' });
      // This request leaves upiApp out, and the "phonepe" saved before must survive it.
      expect((await put({ upiId: 'asha_r@ybl' })).status).toBe(200);
      expect(await earnings()).toMatchObject({ upiId: 'asha_r@ybl', upiApp: 'phonepe' });
    });

    // Every bad value gets the same answer, also a missing one or one that is not text. The
    // partner is new in each case, so a null upiId afterwards shows that nothing was stored.
    test.each([
      ['one character before the "@"', { upiId: 'a@okicici' }],
      ['a digit in the bank', { upiId: 'asha@ok1' }],
      ['a domain-like ending', { upiId: 'asha@bank.com' }],
      ['no "@"', { upiId: 'asha' }],
      ['a space inside', { upiId: 'as ha@ybl' }],
      ['nothing', { upiId: '   ' }],
      ['no UPI ID at all', {}],
      ['a number', { upiId: 42 }],
      ['an overlong one', { upiId: `${'a'.repeat(100)}@ybl` }],
    ])('refuses %s', async (_case, body) => {
      const answer = await asPartner('PUT', '/partner/payout-method', body);
      expect(answer).toEqual({
        status: 400,
        body: { error: 'Enter a valid UPI ID, like name@bank' },
      });
      expect((await earnings()).upiId).toBeNull();
    });

    test('refuses an app other than GPay and PhonePe', async () => {
      const answer = await asPartner('PUT', '/partner/payout-method', {
        upiId: 'asha@ybl',
        upiApp: 'paytm',
      });
      expect(answer).toEqual({ status: 400, body: { error: 'Choose GPay or PhonePe' } });
    });
  });

  describe('a payout request', () => {
    // The steps also pin the order of the checks. This partner starts unverified and without a UPI
    // ID, yet hears about the minimum first, then the balance, then verification, and about the
    // UPI ID last. A change of order would change which message the partner sees.
    test('is refused below the minimum, above the balance, unverified, without a UPI ID', async () => {
      await addTalkTime(server.url, partnerId, 6000);
      const refusal = async (amount: unknown) => {
        const answer = await withdraw(amount);
        return [answer.status, answer.body.error];
      };
      expect(await refusal(499)).toEqual([400, 'Minimum withdrawal is ₹500']);
      expect(await refusal(-1000)).toEqual([400, 'Minimum withdrawal is ₹500']);
      expect(await refusal(601)).toEqual([409, 'That is more than your balance']);
      // Beyond a safe integer of paise, and beyond 64 bits of them.
      for (const huge of [Number.MAX_SAFE_INTEGER, 1e17]) {
        // 1e17 rupees are 1e19 paise, above the signed 64-bit limit of about 9.2e18. Such amounts
        // must get the ordinary refusal rather than fail in the arithmetic or the database.
        expect(await refusal(huge)).toEqual([409, 'That is more than your balance']);
      }
      expect(await refusal(600)).toEqual([403, 'You can withdraw once verification is approved']);
      await setUpPartner(server.url, partnerId);
      expect(await refusal(600)).toEqual([409, 'Add your UPI ID before you withdraw']);
      // By now the partner is verified but has no UPI ID, so these answers show that the form of
      // the amount is checked before the UPI ID. The text "500" is refused too, not converted.
      for (const amount of [500.5, '500', null]) {
        expect(await refusal(amount)).toEqual([400, 'Enter the amount in whole rupees']);
      }
      expect(await earnings()).toMatchObject({ balance: 60_000, pending: 0, payouts: [] });

      await asPartner('PUT', '/partner/payout-method', { upiId: 'asha@ybl', upiApp: 'phonepe' });
      const paid = await withdraw(600);
      expect(paid.status).toBe(200);
      // GST is 18% of 60,000, which is 10,800, and net is the remaining 49,200.
      expect(paid.body.payout).toEqual({
        id: expect.any(Number),
        amount: 60_000,
        gst: 10_800,
        net: 49_200,
        requestedAt: new Date(clock).toISOString(),
        upiId: 'asha@ybl',
        status: 'requested',
        payOn: '2026-03-10',
      });
      // The full amount leaves the balance and waits in pending, GST included. totalEarned does
      // not fall when money is withdrawn.
      expect(await earnings()).toMatchObject({
        balance: 0,
        pending: 60_000,
        withdrawn: 0,
        totalEarned: 60_000,
        payouts: [paid.body.payout],
      });
    });

    // The sum is paise × basis points / 10,000: for 501 rupees, 50,100 × 1850 / 10,000 = 9268.5,
    // which becomes 9269. That row and the 9712.5 one would fail if halves went to the nearest
    // even number. Basis points of 0 are valid and withhold nothing.
    test.each([
      // rupees, basis points, GST in paise (amount × rate, half a paisa and up rounds up)
      [500, 1800, 9000],
      [501, 1850, 9269], // 9268.5
      [503, 1850, 9306], // 9305.5
      [777, 1250, 9713], // 9712.5
      [999, 1825, 18_232], // 18231.75
      [1000, 1850, 18_500],
      [555, 1, 6], // 5.55
      [505, 0, 0],
    ])('₹%i at %i basis points withholds %i paise of GST', async (rupees, rate, gst) => {
      await setGstBasisPoints(rate);
      await readyToWithdraw(1200);
      const answer = await withdraw(rupees);
      expect(answer.status).toBe(200);
      expect(answer.body.payout).toMatchObject({
        amount: rupees * 100,
        gst,
        net: rupees * 100 - gst,
      });
      // The partner sees the rate as a percentage that may have decimals, such as 18.5 for 1850.
      expect((await earnings()).gstPercent).toBe(rate / 100);
    });

    // The cases give pay days on the 10th, 20th and 30th, with the 28th closing February even in a
    // leap year. A pay day itself still counts until its last minute. India is 5:30 ahead of UTC,
    // so 05:29 on 10 June is 23:59 on the 9th in UTC; working out the day in UTC would go wrong
    // there.
    test.each([
      ['before the 10th', '2026-01-09T10:00', '2026-01-10'],
      ['late on the 10th', '2026-01-10T23:59', '2026-01-10'],
      ['on the 31st', '2026-01-31T09:00', '2026-02-10'],
      ['late in February', '2026-02-21T09:00', '2026-02-28'],
      ['on 1 March', '2026-03-01T00:10', '2026-03-10'],
      ['late in a leap February', '2028-02-21T09:00', '2028-02-28'],
      ['on 29 February', '2028-02-29T09:00', '2028-03-10'],
      ['on the 30th', '2026-04-30T12:00', '2026-04-30'],
      ['on 31 May', '2026-05-31T12:00', '2026-06-10'],
      ['on the 10th, still the 9th in UTC', '2026-06-10T05:29', '2026-06-10'],
      ['on the 11th, still the 10th in UTC', '2026-06-11T05:00', '2026-06-20'],
      ['on New Year’s Eve', '2026-12-31T23:59', '2027-01-10'],
    ])('is paid on the next pay day in India: %s', async (_case, time, payDay) => {
      clock = atIst(time);
      // Signed in then, so that the session is fresh at that time.
      const t = (await signUpPartner(server.url, PHONE, 'Asha')).token;
      await readyToWithdraw(500, partnerId, t);
      // The date announced before the request and the one fixed on the payout must agree.
      expect((await earnings(t)).nextPayOn).toBe(payDay);
      const answer = await withdraw(500, t);
      expect(answer.status).toBe(200);
      expect(answer.body.payout.payOn).toBe(payDay);
    });

    test('requests at once take no more than the balance', async () => {
      await readyToWithdraw(1600);
      // All amounts differ, so none of the requests is taken for a double tap of another. The
      // three largest add up to 1512 rupees and the four smallest to 2006, so exactly three fit in
      // 1600 whichever arrive first.
      const amounts = [500, 501, 502, 503, 504, 505];
      const answers = await Promise.all(amounts.map((amount) => withdraw(amount)));
      const accepted = amounts.filter((_, i) => answers[i].status === 200);
      const refused = answers.filter((a) => a.status !== 200);
      // Any three fit in ₹1600, no four do.
      expect(accepted).toHaveLength(3);
      expect(refused.map((a) => [a.status, a.body.error])).toEqual(
        Array(3).fill([409, 'That is more than your balance']),
      );
      // Which three win is not fixed, so the expected balance is worked out from the accepted
      // ones.
      const taken = accepted.reduce((sum, rupees) => sum + rupees * 100, 0);
      const after = await earnings();
      expect(after).toMatchObject({ balance: 160_000 - taken, pending: taken });
      expect(after.balance).toBeGreaterThanOrEqual(0);
      expect(after.payouts).toHaveLength(3);
    });

    test('five at once, each of 60% of the balance under its own key, make one payout', async () => {
      await readyToWithdraw(10_000);
      // A rupee apart: the same amount at once would be one double tap (below).
      const amounts = [6000, 6001, 6002, 6003, 6004];
      const answers = await Promise.all(
        amounts.map((amountRupees, i) =>
          asPartner('POST', '/partner/payouts', { amountRupees, clientKey: `sixty-key-${i}` }),
        ),
      );
      const accepted = answers.filter((a) => a.status === 200);
      expect(accepted).toHaveLength(1);
      expect(answers.filter((a) => a.status !== 200)).toEqual(
        Array(4).fill({ status: 409, body: { error: OVER_BALANCE } }),
      );
      const taken = accepted[0].body.payout.amount;
      expect(await earnings()).toMatchObject({
        balance: 1_000_000 - taken,
        pending: taken,
        payouts: [accepted[0].body.payout],
      });
    });

    test('twenty at once under one key make one payout, and all are answered with it', async () => {
      await readyToWithdraw(1000);
      const answers = await Promise.all(
        Array.from({ length: 20 }, () =>
          asPartner('POST', '/partner/payouts', { amountRupees: 600, clientKey: 'one-key-0001' }),
        ),
      );
      expect(answers[0].status).toBe(200);
      // Compares status and body together, so the repeats cannot be told from the request that
      // made the payout.
      for (const answer of answers) expect(answer).toEqual(answers[0]);
      expect(await earnings()).toMatchObject({
        balance: 40_000,
        pending: 60_000,
        payouts: [answers[0].body.payout],
      });
      // Retried later, the key still answers that payout; with another amount it is refused.
      clock += 60 * 60_000;
      // Only 400 rupees are left by now, less than the 600 asked for. The retry still succeeds
      // because the key leads back to the existing payout and takes nothing more.
      const retry = await asPartner('POST', '/partner/payouts', {
        amountRupees: 600,
        clientKey: 'one-key-0001',
      });
      expect(retry).toEqual(answers[0]);
      // 500 rupees are also above the balance of 400, but the answer is about the key, so the key
      // is looked at before the balance.
      const reused = await asPartner('POST', '/partner/payouts', {
        amountRupees: 500,
        clientKey: 'one-key-0001',
      });
      expect(reused).toEqual({ status: 409, body: { error: KEY_REUSED } });
      expect(await earnings()).toMatchObject({ balance: 40_000 });
    });

    test('the same amount at once under several keys is one double tap', async () => {
      await readyToWithdraw(2000);
      const answers = await Promise.all(
        Array.from({ length: 5 }, (_, i) =>
          asPartner('POST', '/partner/payouts', { amountRupees: 500, clientKey: `tap-key-${i}` }),
        ),
      );
      for (const answer of answers) expect(answer).toEqual(answers[0]);
      expect(answers[0].status).toBe(200);
      expect(await earnings()).toMatchObject({ balance: 150_000, pending: 50_000 });
      // Each key is bound to that payout for good.
      clock += 60 * 60_000;
      // Four of these keys did not make the payout themselves, but they must still lead to it. If
      // only the first key were remembered, a late retry under another one would withdraw a second
      // 500 rupees.
      for (let i = 0; i < 5; i++) {
        const again = await asPartner('POST', '/partner/payouts', {
          amountRupees: 500,
          clientKey: `tap-key-${i}`,
        });
        expect(again).toEqual(answers[0]);
      }
      expect(await earnings()).toMatchObject({ balance: 150_000, pending: 50_000 });
    });

    test('a double tap makes one payout; the same amount later makes another', async () => {
      await readyToWithdraw(1500);
      const [first, second] = await Promise.all([withdraw(500), withdraw(500)]);
      expect(first.status).toBe(200);
      expect(second).toEqual(first);
      // One millisecond before the window ends, the same amount still gets the first payout back.
      clock += DOUBLE_TAP_MS - 1;
      expect((await withdraw(500)).body).toEqual(first.body);
      expect(await earnings()).toMatchObject({ balance: 100_000, pending: 50_000 });

      // Now exactly DOUBLE_TAP_MS have passed since the first request, and a new payout is made.
      // The window therefore excludes its end and is not extended by the repeat a millisecond ago.
      clock += 1;
      const later = await withdraw(500);
      expect(later.status).toBe(200);
      expect(later.body.payout.id).not.toBe(first.body.payout.id);
      expect(await earnings()).toMatchObject({ balance: 50_000, pending: 100_000 });
    });
  });

  describe('the payout desk', () => {
    test('lists waiting payouts first', async () => {
      await readyToWithdraw(1600);
      const a = (await withdraw(500)).body.payout;
      // The gaps give each payout its own request time, so the order of the list below is certain.
      clock += 60_000;
      const b = (await withdraw(501)).body.payout;
      clock += 60_000;
      const c = (await withdraw(502)).body.payout;
      expect((await desk('paid', b.id)).status).toBe(200);
      const list = await requestJson(server.url, 'GET', '/console/api/payouts');
      expect(list.status).toBe(200);
      // Waiting payouts come newest first, c before a. The paid one goes last although it was
      // requested after a.
      expect(list.body.map((p: { id: number; status: string }) => [p.id, p.status])).toEqual([
        [c.id, 'requested'],
        [a.id, 'requested'],
        [b.id, 'paid'],
      ]);
      expect(list.body[0]).toMatchObject({
        partnerId,
        partnerName: 'Asha',
        amount: 50_200,
        gst: 9036,
        net: 41_164,
        gstPercent: 18,
        upiId: 'asha@okicici',
        upiApp: 'gpay',
        invoiceNo: null,
      });
    });

    test('a rejection gives the money back, once', async () => {
      await readyToWithdraw(500);
      const payout = (await withdraw(500)).body.payout;
      expect(await earnings()).toMatchObject({ balance: 0 });
      const rejected = await desk('reject', payout.id, { note: ' Wrong UPI ID ' });
      expect(rejected.status).toBe(200);
      expect(rejected.body).toMatchObject({ status: 'rejected', note: 'Wrong UPI ID' });
      expect(await earnings()).toMatchObject({ balance: 50_000, pending: 0, withdrawn: 0 });
      expect((await earnings()).payouts[0]).toMatchObject({ id: payout.id, status: 'rejected' });

      // A settled payout is final for both actions. A second rejection that went through would
      // give back another 50,000 paise.
      for (const action of ['reject', 'paid']) {
        expect(await desk(action, payout.id)).toEqual({
          status: 409,
          body: { error: 'This payout is already rejected' },
        });
      }
      expect(await earnings()).toMatchObject({ balance: 50_000 });
    });

    test('paying issues one invoice with the next number', async () => {
      await readyToWithdraw(1100);
      const first = (await withdraw(500)).body.payout;
      // Made at the same clock time as the first, so it needs another amount; a second 500 would
      // be answered with the first payout.
      const second = (await withdraw(500 + 1)).body.payout;
      const paid = await desk('paid', first.id);
      expect(paid.body).toMatchObject({ status: 'paid', invoiceNo: 'VXP-2026-000001' });
      expect(await desk('paid', first.id)).toEqual({
        status: 409,
        body: { error: 'This payout is already paid' },
      });
      // The refused second payment above must not use up a number, so this one is 000002 and not
      // 000003.
      expect((await desk('paid', second.id)).body.invoiceNo).toBe('VXP-2026-000002');
      const after = await earnings();
      // Of 110,000 paise, 50,000 + 50,100 are withdrawn and 9900 remain. withdrawn counts the full
      // amounts, GST included.
      expect(after).toMatchObject({ balance: 9900, pending: 0, withdrawn: 100_100 });
      expect(after.payouts.map((p: { invoiceNo?: string }) => p.invoiceNo)).toEqual([
        'VXP-2026-000002',
        'VXP-2026-000001',
      ]);
    });

    test('payouts paid at once never share an invoice number', async () => {
      await readyToWithdraw(5000);
      const ids: number[] = [];
      // The requests go one after another with different amounts, 500 to 507 rupees, 4028 in all,
      // so that eight separate payouts are waiting. Only the payments below run at once.
      for (let i = 0; i < 8; i++) ids.push((await withdraw(500 + i)).body.payout.id);
      const paid = await Promise.all(ids.map((id) => desk('paid', id)));
      expect(paid.map((answer) => answer.status)).toEqual(Array(8).fill(200));
      const numbers = paid.map((answer) => answer.body.invoiceNo as string);
      for (const number of numbers) expect(number).toMatch(/^VXP-2026-\d{6}$/);
      expect(new Set(numbers).size).toBe(8);
      // Each payout keeps the number it was answered with.
      const after = (await earnings()).payouts as { id: number; invoiceNo: string }[];
      // Unique answers are not enough: the number stored with a payout must be the one the desk
      // was told.
      for (const [i, id] of ids.entries()) {
        expect(after.find((p) => p.id === id)?.invoiceNo).toBe(numbers[i]);
      }
    });

    test('paying and refusing one payout at once: only one of them is done', async () => {
      await readyToWithdraw(500);
      const payout = (await withdraw(500)).body.payout;
      const [paid, rejected] = await Promise.all([
        desk('paid', payout.id),
        desk('reject', payout.id, { note: 'Wrong UPI ID' }),
      ]);
      // Either action may win, so the statuses are sorted before comparing. The checks below then
      // follow the winner: the balance is 0 if paid and 50,000 if rejected, never a mix.
      const statuses = [paid.status, rejected.status].sort();
      expect(statuses).toEqual([200, 409]);
      const status = paid.status === 200 ? 'paid' : 'rejected';
      expect((await earnings()).payouts[0]).toMatchObject({ id: payout.id, status });
      expect(await earnings()).toMatchObject({ balance: status === 'paid' ? 0 : 50_000 });
    });

    // The ids go into the path as text. "1e3" is there because Number() would read it as 1000,
    // though it is not written as an id.
    test.each(['999', 'abc', '0', '1e3'])('payout %p is no such payout', async (id) => {
      const answer = await requestJson(server.url, 'POST', `/console/api/payouts/${id}/paid`, {});
      expect(answer).toEqual({ status: 404, body: { error: 'No such payout' } });
    });
  });

  describe('invoices', () => {
    // Holds the characters that have a meaning in HTML, so a value put into the page unescaped
    // would show up as a real tag.
    const NAME = '<i>Asha</i> & "Co"';

    // The name is changed in the table before the payout is made and paid, so the invoice has it
    // from the start.
    async function paidPayout() {
      await server.data.q
        .updateTable('partners')
        .set({ display_name: NAME })
        .where('id', '=', partnerId)
        .execute();
      await readyToWithdraw(500);
      const payout = (await withdraw(500)).body.payout;
      expect((await desk('paid', payout.id)).status).toBe(200);
      return payout.id as number;
    }

    const link = async (id: number | string, t = token) =>
      asPartner('GET', `/invoices/mine/${id}/link`, undefined, t);
    // Sends no session token: the t in the URL is all that opens the page, as when a browser
    // follows the link.
    const view = (url: string) => fetch(`${server.url}${url}`);

    test('the owner gets a link to a printable page, with every value escaped', async () => {
      const id = await paidPayout();
      const answer = await link(id);
      expect(answer.status).toBe(200);
      expect(answer.body.url).toMatch(new RegExp(`^/invoices/${id}/view\\?t=[\\w.-]+$`));

      const page = await view(answer.body.url);
      expect(page.status).toBe(200);
      expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
      const csp = page.headers.get('content-security-policy') ?? '';
      // The policy blocks every kind of content by default and admits only the style whose hash it
      // names, so a change to the page's style needs a matching hash.
      expect(csp).toMatch(/^default-src 'none'; style-src 'sha256-[\w+/=]+';/);
      // The address of the page contains its token, and a referrer header would pass that on to
      // other sites.
      expect(page.headers.get('referrer-policy')).toBe('no-referrer');
      const html = await page.text();
      expect(html).toContain('&lt;i&gt;Asha&lt;/i&gt; &amp; &quot;Co&quot;');
      expect(html).not.toContain('<i>');
      expect(html).not.toMatch(/<script/i);
      for (const text of [
        'VXP-2026-000001',
        '4 March 2026',
        'asha@okicici (GPay)',
        '₹500.00',
        'GST withheld at 18%',
        '−₹90.00',
        '₹410.00',
        'Voxmere',
      ]) {
        expect(html).toContain(text);
      }
    });

    test('no link for another partner, an unpaid payout or none at all', async () => {
      const id = await paidPayout();
      const other = await signUpPartner(server.url, OTHER_PHONE, 'Meera');
      await readyToWithdraw(500, other.user.id as number, other.token);
      const unpaid = (await withdraw(500, other.token)).body.payout.id;
      // Another partner's invoice, an unpaid payout, an unknown id and a malformed one all get the
      // same 404, so the answer does not tell whether the payout exists.
      for (const [payout, t] of [
        [id, other.token],
        [unpaid, other.token],
        [unpaid, token],
        [9999, token],
        ['abc', token],
      ] as const) {
        expect(await link(payout, t)).toEqual({ status: 404, body: { error: 'No such invoice' } });
      }
      const signedOut = await requestJson(server.url, 'GET', `/invoices/mine/${id}/link`);
      expect(signedOut.status).toBe(401);
    });

    test('the page refuses a missing, tampered, moved or expired token', async () => {
      const id = await paidPayout();
      const { url } = (await link(id)).body;
      const t = url.split('?t=')[1];
      // Picks a last character that is sure to differ from the real one, so the changed token is
      // never the same as the original by chance.
      const last = t.slice(-1) === 'A' ? 'B' : 'A';
      // The token has three parts joined by dots. Putting a later expiry in front of the old
      // signature must fail, which holds only if the signature covers the expiry.
      const [owner, expires, signature] = t.split('.');
      for (const bad of [
        `/invoices/${id}/view`,
        `/invoices/${id}/view?t=`,
        `/invoices/${id}/view?t=${t.slice(0, -1)}${last}`,
        `/invoices/${id}/view?t=${owner}.${Number(expires) + 60_000}.${signature}`,
        `/invoices/${id + 1}/view?t=${t}`,
        `/invoices/abc/view?t=${t}`,
      ]) {
        const page = await view(bad);
        expect(page.status).toBe(403);
        expect(await page.text()).toContain('This invoice link does not work');
      }

      // The clock has not moved since the link was made, so this is the last millisecond in which
      // it works. At exactly INVOICE_LINK_TTL_MS it is refused.
      clock += INVOICE_LINK_TTL_MS - 1;
      expect((await view(url)).status).toBe(200);
      clock += 1;
      expect((await view(url)).status).toBe(403);
    });
  });
});
