/*
 * Checks how raw phone numbers are reduced to ten digits, and that asking for one resolves to null
 * when no usable number comes back. The platform module is replaced by its fake, whose next answer
 * each test sets.
 */
import { fakePhoneHint } from '#/core/platform/phoneHint/fake';
import { askPhoneHint, normalisePhoneHint } from './phoneHint';

jest.mock('#/core/platform/phoneHint', () => jest.requireActual('#/core/platform/phoneHint/fake'));

describe('normalisePhoneHint', () => {
  // Prefixes are removed by exact length: 12 digits lose a leading 91 and 11 digits a leading 0.
  // The 13 and 14 digit cases match neither rule, so they stay too long and give null.
  it.each([
    ['+91 and two groups of five', '+91 98765 43210', '9876543210'],
    ['a leading 0 (11 digits)', '09876543210', '9876543210'],
    ['91 and ten digits (12 digits)', '919876543210', '9876543210'],
    ['0091 and ten digits (14 digits)', '00919876543210', null],
    ['ten digits beginning with 1', '1876543210', null],
    ['ten digits beginning with 5', '5876543210', null],
    ['ten digits beginning with 6', '6123456789', '6123456789'],
    ['dashes and brackets', '(+91) 98765-43210', '9876543210'],
    ['91 and a leading 0 (13 digits)', '9109876543210', null],
    ['too short', '98765', null],
    ['empty', '', null],
    ['missing', null, null],
  ])('%s', (_case, raw, expected) => {
    expect(normalisePhoneHint(raw)).toBe(expected);
  });
});

describe('askPhoneHint', () => {
  beforeEach(() => fakePhoneHint.reset());

  it.each([
    ['a number', '+91 98765 43210', '9876543210'],
    ['a foreign number', '+1 415 555 0100', null],
    ['cancellation', null, null],
    ['a failing service', new Error('no play services'), null],
  ])('yields the normalised number or nothing for %s', async (_case, answer, expected) => {
    // The foreign number has 11 digits but starts with 1, so nothing is cut off. The failing
    // service ends in the catch of askPhoneHint, so the promise still resolves.
    fakePhoneHint.answer(answer);
    await expect(askPhoneHint()).resolves.toBe(expected);
  });
});
