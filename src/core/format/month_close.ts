import { formatMonthYear, localDate, monthIndex, nepalWallClock } from './app_date';

/** The last day of the next month, on the Nepal clock, on which a month still takes changes. */
const lastOpenDay = 7;

/** Whether entries dated `date` may still be changed: until the 7th of the next month in Nepal. */
export function isMonthOpen(date: Date, now: Date = new Date()): boolean {
  const today = nepalWallClock(now);
  const n = monthIndex(today);
  const d = monthIndex(nepalWallClock(date));
  if (d >= n) return true;
  if (d === n - 1) return today.day <= lastOpenDay;
  return false;
}

/** The first day the entry sheets' date pickers offer, as local midnight. */
export function earliestOpenDate(now: Date = new Date()): Date {
  const today = nepalWallClock(now);
  if (today.day > lastOpenDay) return localDate(today.year, today.month, 1);
  return today.month === 1
    ? localDate(today.year - 1, 12, 1)
    : localDate(today.year, today.month - 1, 1);
}

/** "March 2024 is closed. Its entries can't be changed." for the Nepal month of `date`. */
export function closedMonthNotice(date: Date): string {
  const { year, month } = nepalWallClock(date);
  return `${formatMonthYear(localDate(year, month, 1))} is closed. Its entries can't be changed.`;
}
