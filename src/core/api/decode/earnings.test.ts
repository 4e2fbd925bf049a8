/*
 * Pins how decodeEarnings turns an untyped backend answer into typed earnings, from a full answer
 * down to an empty object. The cases pass literals straight to the decoder and share just one
 * constant, so they can run in any order. A wrong single value falls back to null, zero or empty
 * text, a row without a usable id disappears, and an answer that is not an object throws.
 */
import { decodeEarnings } from './earnings';

/**
 * What an empty object decodes to. Balance and today stay null, so a missing amount differs from a
 * real zero, while the other amounts become 0; 18 is the decoder's fallback rate.
 */
const empty = {
  balance: null,
  today: null,
  totalEarned: 0,
  pending: 0,
  withdrawn: 0,
  fines: 0,
  gstPercent: 18,
  minPayoutRupees: 0,
  nextPayOn: '',
  kyc: 'none',
  upiId: null,
  upiApp: null,
  payouts: [],
  recentCalls: [],
};

describe('decodeEarnings', () => {
  test('a full answer', () => {
    const answer = {
      balance: 125050,
      today: 2000,
      totalEarned: 500000,
      pending: 1000,
      withdrawn: 300000,
      fines: 500,
      gstPercent: 18,
      minPayoutRupees: 500,
      nextPayOn: '2025-06-10',
      kyc: 'approved',
      upiId: 'asha@upi',
      upiApp: 'gpay',
      payouts: [
        {
          id: 1,
          amount: 50000,
          net: 41000,
          gst: 9000,
          requestedAt: '2025-06-01T10:00:00.000Z',
          upiId: 'asha@upi',
          status: 'paid',
          payOn: '2025-06-03',
          invoiceNo: 'INV-1',
        },
      ],
      recentCalls: [
        {
          id: 'c1',
          userId: 'u1',
          userName: 'Ravi',
          earned: 600,
          startedAt: '2025-06-01T09:00:00.000Z',
          seconds: 120,
        },
      ],
    };
    // The input doubles as the expected value: well-formed fields pass through unchanged, and the
    // payout id stays the number 1.
    expect(decodeEarnings(answer)).toEqual(answer);
  });

  test('nothing at all: the home shows dashes for the amounts', () => {
    expect(decodeEarnings({})).toEqual(empty);
  });

  test.each([
    ['text amounts', { balance: '100', today: '5' }, { balance: null, today: null }],
    // Shown as they come; the home formats them.
    ['fractional amounts', { balance: 100.5, today: 0 }, { balance: 100.5, today: 0 }],
    ['not finite', { balance: Infinity, today: Number.NaN }, { balance: null, today: null }],
  ])('%s', (_case, answer, amounts) => {
    expect(decodeEarnings(answer)).toMatchObject(amounts);
  });

  test('lists with wrong entries, and entries with missing values', () => {
    const decoded = decodeEarnings({ payouts: [3, { id: 4 }], recentCalls: 'none' });
    // The entry 3 is skipped without failing the answer. In the row that is kept, amount falls to
    // 0 but net and gst to null.
    expect(decoded.payouts).toEqual([
      {
        id: 4,
        amount: 0,
        net: null,
        gst: null,
        requestedAt: '',
        upiId: '',
        status: '',
        payOn: null,
      },
    ]);
    expect(decoded.recentCalls).toEqual([]);
  });

  test.each([
    ['a number', 41, 41],
    ['a text', 'po_7f3', 'po_7f3'],
    ['a text of digits', '0042', '0042'],
    ['empty', '', null],
    ['missing', undefined, null],
    ['null', null, null],
    ['not a number', Number.NaN, null],
    ['an object', { id: 1 }, null],
  ])('a payout id given as %s is kept as sent, or the row is dropped', (_case, id, kept) => {
    // The second row must survive either way: an empty first id gives [2], while 41 gives [41, 2].
    const { payouts } = decodeEarnings({ payouts: [{ id, amount: 100 }, { id: 2 }] });
    expect(payouts.map((p) => p.id)).toEqual(kept === null ? [2] : [kept, 2]);
  });

  // Unlike payout ids, call ids become text, so 9 turns into '9'.
  test.each([
    ['a text', 'c9', 'c9'],
    ['a number', 9, '9'],
    ['empty', '', null],
    ['missing', undefined, null],
  ])('a recent call id given as %s', (_case, id, kept) => {
    const { recentCalls } = decodeEarnings({ recentCalls: [{ id, earned: 5 }] });
    expect(recentCalls.map((c) => c.id)).toEqual(kept === null ? [] : [kept]);
  });

  test.each([
    ['a rate of 5', { gstPercent: 5 }, { gstPercent: 5 }],
    ['a fractional rate', { gstPercent: 12.5 }, { gstPercent: 12.5 }],
    ['no rate', { gstPercent: null }, { gstPercent: 18 }],
  ])('%s', (_case, answer, decoded) => {
    expect(decodeEarnings(answer)).toMatchObject(decoded);
  });

  test.each([
    ['a text', 'INV-7', 'INV-7'],
    ['a number', 7, '7'],
    ['null', null, undefined],
    ['empty', '', undefined],
  ])('an invoice number given as %s', (_case, invoiceNo, decoded) => {
    const [payout] = decodeEarnings({ payouts: [{ id: 1, invoiceNo }] }).payouts;
    // Without a usable number the decoder never sets the key, hence undefined and not null.
    expect(payout.invoiceNo).toBe(decoded);
  });

  // An array also has typeof 'object', so it is tested beside null.
  test.each([[null], [[]]])('%p fails the answer', (answer) => {
    expect(() => decodeEarnings(answer)).toThrow('Expected an object in the answer');
  });
});
