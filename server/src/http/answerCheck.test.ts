/*
 * Tests answerMismatch, which returns null for a value that fits its schema and otherwise a text
 * naming the place that does not. A small local schema covers the basic rules; schemas from the
 * contract then cover constants, choices, nullable objects and nesting. Refusals are matched by
 * pattern, so a case also fails if the wrong place is blamed.
 */
import { CallStatusAnswer, EarningsAnswer, IncomingCallAnswer, Nullable, Ok } from '#contract';
import { Type } from 'typebox';

import { answerMismatch } from './answerCheck';

/**
 * Has one key of each kind the checker treats differently: nullable, required, optional and list.
 */
const Entry = Type.Object({
  rank: Nullable(Type.Integer()),
  name: Type.String(),
  note: Type.Optional(Type.String()),
  tags: Type.Array(Type.String()),
});

describe('answerMismatch', () => {
  test.each([
    ['an exact answer', { rank: 1, name: 'Asha', tags: ['a'] }],
    ['null where null is allowed', { rank: null, name: 'Asha', tags: [] }],
    ['an optional key present', { rank: 2, name: 'Asha', note: 'x', tags: [] }],
    ['an optional key absent (undefined)', { rank: 2, name: 'Asha', note: undefined, tags: [] }],
  ])('takes %s', (_case, value) => {
    // An undefined optional key passes because JSON leaves such keys out anyway.
    expect(answerMismatch(Entry, value)).toBeNull();
  });

  // Each of these the serialiser would have sent reshaped, without a word.
  test.each([
    ['a key the contract does not name', { rank: 1, name: 'A', tags: [], extra: 1 }, /extra/],
    ['a fraction for an integer', { rank: 1.5, name: 'A', tags: [] }, /rank/],
    ['a number for a text', { rank: 1, name: 5, tags: [] }, /name/],
    ['a missing key', { rank: 1, tags: [] }, /name is missing/],
    ['null where null is not allowed', { rank: 1, name: null, tags: [] }, /name/],
    ['a wrong element in a list', { rank: 1, name: 'A', tags: ['a', 2] }, /tags\[1\]/],
    ['a list for an object', [], /not of type object/],
  ])('refuses %s', (_case, value, where) => {
    expect(answerMismatch(Entry, value)).toMatch(where);
  });

  test('a constant must be that constant, not something the serialiser turns into it', () => {
    expect(answerMismatch(Ok, { ok: true })).toBeNull();
    // The comparison is strict, so truthy values such as 'yes' and 1 do not count as true.
    expect(answerMismatch(Ok, { ok: 'yes' })).toMatch(/ok/);
    expect(answerMismatch(Ok, { ok: 1 })).toMatch(/ok/);
  });

  test('a choice of texts takes only the listed ones', () => {
    const status = {
      status: 'active',
      state: 'connected',
      secondsLeft: 60,
      free: false,
      isHost: false,
      peerSeen: null,
      talkSeconds: 3,
      earned: null,
      endedBy: null,
      endReason: null,
    };
    expect(answerMismatch(CallStatusAnswer, status)).toBeNull();
    // 'active' is accepted for status just above but is no choice for state, so the list belongs
    // to the key.
    expect(answerMismatch(CallStatusAnswer, { ...status, state: 'active' })).toMatch(/state/);
  });

  test('an object or nothing', () => {
    expect(answerMismatch(IncomingCallAnswer, null)).toBeNull();
    // When every branch of a choice fails, the branches' own messages are dropped, so the text
    // does not say which key was wrong.
    expect(answerMismatch(IncomingCallAnswer, { id: 'c1' })).toMatch(/none of its choices/);
  });

  test('nested objects are checked key by key', () => {
    // Built apart so that the last check can add one stray key to it inside the list.
    const payout = {
      id: 1,
      amount: 100,
      net: null,
      gst: null,
      requestedAt: '2025-06-01T00:00:00.000Z',
      upiId: 'a@upi',
      status: 'requested',
      payOn: null,
    };
    const earnings = {
      balance: 0,
      today: 0,
      totalEarned: 0,
      pending: 0,
      withdrawn: 0,
      fines: 0,
      gstPercent: 18,
      minPayoutRupees: 500,
      nextPayOn: '2025-06-10',
      kyc: 'approved',
      upiId: null,
      upiApp: null,
      payouts: [payout],
      recentCalls: [],
    };
    expect(answerMismatch(EarningsAnswer, earnings)).toBeNull();
    // The place is built up on the way down: the list key, the index, then the key the schema does
    // not name.
    expect(
      answerMismatch(EarningsAnswer, { ...earnings, payouts: [{ ...payout, invoice: 'X' }] }),
    ).toMatch(/payouts\[0\]\.invoice/);
  });
});
