import { describe, expect, it } from 'vitest';
import { closedMonthNotice, earliestOpenDate, isMonthOpen } from './month_close';

// Nepal wall-clock moments as instants: Nepal is UTC+5:45.
const nepal = (y: number, mo: number, d: number, h = 12, mi = 0) =>
  new Date(Date.UTC(y, mo - 1, d, h, mi) - 20_700_000);

describe('isMonthOpen', () => {
  it.each([
    ['the previous month at 23:59 on the 7th', nepal(2025, 1, 20), nepal(2025, 2, 7, 23, 59), true],
    ['the previous month at 00:00 on the 8th', nepal(2025, 1, 20), nepal(2025, 2, 8, 0, 0), false],
    [
      'the last minute of the previous month, late',
      nepal(2025, 1, 31, 23, 59),
      nepal(2025, 2, 8),
      false,
    ],
    ['December from early January', nepal(2024, 12, 31), nepal(2025, 1, 3), true],
    ['December from 8 January', nepal(2024, 12, 31), nepal(2025, 1, 8), false],
    ['two months back, early in the month', nepal(2024, 12, 15), nepal(2025, 2, 1), false],
    ['the current month', nepal(2025, 2, 1, 0, 0), nepal(2025, 2, 28), true],
    ['next month', nepal(2025, 3, 2), nepal(2025, 2, 28), true],
    ['next year', nepal(2026, 1, 1), nepal(2025, 2, 28), true],
  ])('%s: %s', (_, date, now, open) => expect(isMonthOpen(date, now)).toBe(open));
});

describe('earliestOpenDate', () => {
  const localFields = (d: Date) => [
    d.getFullYear(),
    d.getMonth() + 1,
    d.getDate(),
    d.getHours(),
    d.getMinutes(),
  ];

  it.each([
    [nepal(2025, 1, 7, 23, 59), [2024, 12, 1, 0, 0]],
    [nepal(2025, 1, 8, 0, 0), [2025, 1, 1, 0, 0]],
    [nepal(2025, 3, 1), [2025, 2, 1, 0, 0]],
    [nepal(2025, 3, 31), [2025, 3, 1, 0, 0]],
  ])('on %s is local midnight of %j', (now, fields) =>
    expect(localFields(earliestOpenDate(now))).toEqual(fields),
  );
});

describe('closedMonthNotice', () => {
  it('names the Nepal month of the date', () => {
    expect(closedMonthNotice(nepal(2024, 3, 15))).toBe(
      "March 2024 is closed. Its entries can't be changed.",
    );
    // 00:05 on 1 April in Nepal is still 31 March in UTC.
    expect(closedMonthNotice(nepal(2024, 4, 1, 0, 5))).toBe(
      "April 2024 is closed. Its entries can't be changed.",
    );
  });
});
