/*
 * Pins down how the three formatters treat time zones: day reads local fields, payDay keeps the
 * written or UTC day, and when converts to local time. Text that is no real date must read as
 * empty in both parsers.
 */
import { day, payDay, when } from './dates';

describe('day', () => {
  // Months count from 0 in the Date constructor, so 1 is February.
  test.each([
    [new Date(2026, 1, 5), '5 Feb'],
    [new Date(2026, 0, 31), '31 Jan'],
    [new Date(2024, 1, 29), '29 Feb'],
    [new Date(2026, 11, 1), '1 Dec'],
  ])('%p reads %s', (date, text) => {
    expect(day(date)).toBe(text);
  });
});

describe('payDay', () => {
  // In the +05:30 row, 02:00 on 1 March is 20:30 UTC on 28 February, so the UTC day is shown, not
  // the written one.
  test.each([
    ['2026-02-05', '5 Feb'],
    ['2026-02-28', '28 Feb'],
    ['2026-03-10', '10 Mar'],
    ['2026-01-31', '31 Jan'],
    ['2026-04-30', '30 Apr'],
    ['2024-02-29', '29 Feb'],
    ['2026-12-31', '31 Dec'],
    // Lenient in form: spaces around it, a time part, the basic form.
    [' 2026-03-10 ', '10 Mar'],
    ['2026-03-10T00:00:00', '10 Mar'],
    ['2026-03-10 18:30', '10 Mar'],
    ['20260310', '10 Mar'],
    // No conversion to local time: a zone-given time keeps its own (UTC) day in every zone.
    ['2026-02-28T23:30:00Z', '28 Feb'],
    ['2026-02-28T00:00:00.000Z', '28 Feb'],
    ['2026-03-01T02:00:00+05:30', '28 Feb'],
    ['', ''],
    ['soon', ''],
    ['2026-02-29', ''],
    ['2026-02-30', ''],
    ['2026-04-31', ''],
    ['2026-13-01', ''],
    ['2026-00-10', ''],
    ['10/03/2026', ''],
    [null, ''],
    [undefined, ''],
  ])('%p reads %p', (text, shown) => {
    expect(payDay(text)).toBe(shown);
  });
});

describe('when', () => {
  // Timestamps arrive in UTC; the local fields are the ones shown, whatever the zone.
  test.each([
    [new Date(2026, 2, 3, 9, 5), '3 Mar, 09:05'],
    [new Date(2026, 1, 28, 23, 59), '28 Feb, 23:59'],
    [new Date(2024, 1, 29, 0, 0), '29 Feb, 00:00'],
    [new Date(2026, 11, 31, 12, 30), '31 Dec, 12:30'],
  ])('a UTC text of local %p reads %s', (local, shown) => {
    expect(when(local.toISOString())).toBe(shown);
  });

  test('an offset names the same moment as its UTC text', () => {
    // 09:05 less 5:30 is 03:35 UTC. Comparing two results avoids expecting a text that depends on
    // the machine's zone.
    expect(when('2026-03-03T09:05:00+05:30')).toBe(when('2026-03-03T03:35:00Z'));
    expect(when('2026-03-01T02:00:00+05:30')).toBe(when('2026-02-28T20:30:00.000Z'));
  });

  test('a text without a zone is local time already', () => {
    expect(when('2026-03-03T09:05:00')).toBe('3 Mar, 09:05');
    expect(when('2026-03-03 09:05')).toBe('3 Mar, 09:05');
  });

  // 30 February and hour 25 fit the digit pattern and are turned away by the range checks after
  // it.
  test.each([
    [null],
    [undefined],
    [''],
    ['yesterday'],
    ['2026-02-30T10:00:00Z'],
    ['2026-03-03T25:00Z'],
  ])('%p reads empty', (text) => {
    expect(when(text)).toBe('');
  });
});
