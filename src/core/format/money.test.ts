import { rs, twoDecimals } from './money';

describe('rs', () => {
  test.each([
    [12345, '₹123.45'],
    [5, '₹0.05'],
    [0, '₹0.00'],
    [10, '₹0.10'],
    [100, '₹1.00'],
    [1000, '₹10.00'],
    [1005, '₹10.05'],
    [99999999, '₹999999.99'],
    [-100, '₹-1.00'],
    [-5, '₹-0.05'],
    // Amounts are whole paise; a fraction is rounded to the nearest paisa.
    [12.6, '₹0.13'],
    [Number.NaN, '₹0.00'],
  ])('%p paise reads %s', (paise, text) => {
    expect(rs(paise)).toBe(text);
  });
});

describe('twoDecimals', () => {
  test.each([
    [22.14, '22.14'],
    [123 - (123 * 18) / 100, '100.86'],
    [(1000 * 18) / 100, '180.00'],
    [0, '0.00'],
    [5, '5.00'],
    // Half a paisa rounds away from zero, also where the float sits just below the half.
    [0.125, '0.13'],
    [1.005, '1.01'],
    [2.675, '2.68'],
    [0.124, '0.12'],
    [-0.125, '-0.13'],
    [-0.001, '0.00'],
    [Number.NaN, '0.00'],
  ])('%p reads %s', (rupees, text) => {
    expect(twoDecimals(rupees)).toBe(text);
  });
});
