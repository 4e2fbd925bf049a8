import { rs } from './money';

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
