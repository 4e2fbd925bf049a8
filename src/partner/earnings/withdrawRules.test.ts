/*
 * Checks the withdraw rules as plain functions, without rendering the page. The tables cover each
 * refusal, the boundaries that are still accepted, and the cleaning of typed text.
 */
import { checkWithdrawal, startingApp, upiApps, wholeRupees, withSuffix } from './withdrawRules';

/**
 * The units differ: 100000 paise is ₹1000, while the minimum is already ₹500.
 */
const limits = { balance: 100000, minimum: 500 };
const minimumError = { error: 'Minimum withdrawal is ₹500' };
const balanceError = { error: 'That is more than your balance' };
const upiError = { error: 'Enter a valid UPI ID, like name@bank' };

describe('checkWithdrawal', () => {
  // Rows with two mistakes pin the order of the checks: '499' with 'bad' reports the minimum,
  // '1001' with 'x' reports the balance.
  test.each([
    ['empty', '', 'ravi@ybl', minimumError],
    ['spaces only', '  ', 'ravi@ybl', minimumError],
    ['decimals', '12.5', 'ravi@ybl', minimumError],
    ['decimals above the minimum', '600.5', 'ravi@ybl', minimumError],
    ['a thousands separator', '1,000', 'ravi@ybl', minimumError],
    ['below the minimum', '499', 'bad', minimumError],
    ['above the balance, with a bad UPI ID too', '1001', 'x', balanceError],
    ['one character before the @', '500', 'r@ybl', upiError],
    ['a digit after the @', '500', 'ravi@ybl1', upiError],
    ['a dot after the @', '500', 'ravi@okaxis.com', upiError],
    ['one letter after the @', '500', 'ravi@y', upiError],
    ['no @', '500', 'raviybl', upiError],
    ['two @', '500', 'ravi@ok@ybl', upiError],
    ['a space inside', '500', 'ra vi@ybl', upiError],
    ['empty UPI ID', '500', '', upiError],
    ['exactly the minimum', '500', 'ravi@ybl', { amount: 500, upiId: 'ravi@ybl' }],
    ['exactly the balance', '1000', 'ravi@ybl', { amount: 1000, upiId: 'ravi@ybl' }],
    ['spaces around both', ' 750 ', '  ravi@ybl ', { amount: 750, upiId: 'ravi@ybl' }],
    [
      'capitals, sent lower-cased',
      '500',
      'Ravi.K-1_@OKSBI',
      { amount: 500, upiId: 'ravi.k-1_@oksbi' },
    ],
  ])('%s', (_case, amount, upi, result) => {
    // Comparing the whole object also shows that a refusal carries no amount or ID.
    expect(checkWithdrawal(amount, upi, limits)).toEqual(result);
  });

  test('a balance a paisa short of the amount refuses it', () => {
    // ₹500 needs 50000 paise, so 49999 is one too few even though the minimum is met.
    expect(checkWithdrawal('500', 'ravi@ybl', { balance: 49999, minimum: 500 })).toEqual(
      balanceError,
    );
  });
});

describe('withSuffix', () => {
  // Relies on the order of upiApps: GPay first, PhonePe second.
  const [gpay, phonepe] = upiApps;
  test.each([
    ['', '@okicici', '@okicici'],
    ['ravi', '@oksbi', 'ravi@oksbi'],
    ['ravi@ybl', '@okhdfcbank', 'ravi@okhdfcbank'],
    ['a@b@c', '@okaxis', 'a@okaxis'],
    ['', '@ybl', '@ybl'],
    ['ravi', '@ibl', 'ravi@ibl'],
    ['ravi@ybl', '@axl', 'ravi@axl'],
    ['a@b@c', '@ybl', 'a@ybl'],
  ])('%p with %s reads %s', (text, suffix, result) => {
    // Keeps the table honest: a suffix no longer offered by either app fails here.
    expect([...gpay.suffixes, ...phonepe.suffixes]).toContain(suffix);
    expect(withSuffix(text, suffix)).toBe(result);
  });
});

// No saved app and an unknown one both fall back to GPay.
test.each([
  ['phonepe', 'phonepe'],
  ['gpay', 'gpay'],
  [null, 'gpay'],
  ['paytm', 'gpay'],
])('saved app %p starts on %s', (saved, app) => {
  expect(startingApp(saved)).toBe(app);
});

// Zero is a valid number here, distinct from null; refusing it is left to the minimum check.
test.each([
  ['123', 123],
  [' 123 ', 123],
  ['0', 0],
  ['12.5', null],
  ['1,000', null],
  ['', null],
  ['12a', null],
])('%p reads as %p rupees', (text, rupees) => {
  expect(wholeRupees(text)).toBe(rupees);
});
