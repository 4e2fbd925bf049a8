/*
 * Checks the India-time helpers against fixed instants on both sides of midnight, week, month and
 * year ends. Each row gives wall-clock times in India, which `atIst` turns into the instants
 * passed in and compared with, while dates are compared as plain text.
 */
import { istDate, istDayStart, istWeekStart, nextPayDay } from './istTime';
import { atIst } from '../testing';

describe('days and weeks in India', () => {
  test.each([
    ['just after midnight', '2025-06-03T00:00', '2025-06-03T00:00'],
    ['just before midnight', '2025-06-03T23:59:59', '2025-06-03T00:00'],
    ['at 05:29, still the previous day in UTC', '2025-06-03T05:29', '2025-06-03T00:00'],
  ])('the day starts at midnight in India: %s', (_case, time, start) => {
    // 05:29 on 3 June in India is 23:59 on 2 June in UTC, so rounding down in UTC would give the
    // wrong day.
    expect(istDayStart(atIst(time))).toBe(atIst(start));
    expect(istDate(atIst(time))).toBe(start.slice(0, 10));
  });

  test.each([
    ['Monday 00:00', '2025-06-02T00:00', '2025-06-02T00:00'],
    ['Wednesday noon', '2025-06-04T12:00', '2025-06-02T00:00'],
    ['Sunday 23:59', '2025-06-08T23:59:59', '2025-06-02T00:00'],
    ['the next Monday', '2025-06-09T00:00', '2025-06-09T00:00'],
    ['Sunday 23:59 in another year', '2023-01-01T23:59', '2022-12-26T00:00'],
  ])('the week starts on Monday in India: %s', (_case, time, start) => {
    // Sunday is the last day of its week: 2023-01-01 lies six days after its Monday, so the start
    // falls in the previous year, on 2022-12-26.
    expect(istWeekStart(atIst(time))).toBe(atIst(start));
  });

  test.each([
    ['before the 10th', '2025-06-05T12:00', '2025-06-10'],
    ['on the 10th itself', '2025-06-10T23:00', '2025-06-10'],
    ['after the 20th', '2025-06-21T09:00', '2025-06-30'],
    ['on the 31st', '2025-07-31T09:00', '2025-08-10'],
    ['late in February', '2025-02-21T09:00', '2025-02-28'],
    ['on 29 February', '2024-02-29T09:00', '2024-03-10'],
    ['at the end of the year', '2025-12-31T09:00', '2026-01-10'],
    [
      'on the 10th after midnight in India (still the 10th in UTC)',
      '2025-06-11T00:30',
      '2025-06-20',
    ],
  ])('the next pay day %s', (_case, time, payDay) => {
    // When no pay day is left, the 10th of the next month is taken: 29 February 2024 is past the
    // 28th and gives 2024-03-10, and 31 December rolls over into January 2026.
    expect(nextPayDay(atIst(time))).toBe(payDay);
  });
});
