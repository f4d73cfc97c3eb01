/** The Nepal wall clock (UTC+5:45, no daylight saving) and the month-closing rule. */

const NEPAL_OFFSET_MS = (5 * 60 + 45) * 60 * 1000;

export function nepalDate(moment: Date): { year: number; month: number; day: number } {
  const shifted = new Date(moment.getTime() + NEPAL_OFFSET_MS);
  return {
    year: shifted.getUTCFullYear(),
    month: shifted.getUTCMonth() + 1,
    day: shifted.getUTCDate(),
  };
}

export function monthKey(year: number, month: number): string {
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}`;
}

export function nepalMonthKey(moment: Date): string {
  const { year, month } = nepalDate(moment);
  return monthKey(year, month);
}

const MONTH_KEY = /^(\d{4})-(\d{2})$/;

export function isMonthKey(text: string | undefined): text is string {
  const m = text === undefined ? null : MONTH_KEY.exec(text);
  return m !== null && Number(m[2]) >= 1 && Number(m[2]) <= 12;
}

export function shiftMonth(key: string, by: number): string {
  const [y, m] = key.split('-').map(Number);
  const index = y * 12 + (m - 1) + by;
  return monthKey(Math.floor(index / 12), (index % 12) + 1);
}

/** A month stays open until the 7th of the next month in Nepal, that day included. */
export function isMonthOpen(date: Date, now: Date): boolean {
  const d = nepalDate(date);
  const n = nepalDate(now);
  const di = d.year * 12 + d.month;
  const ni = n.year * 12 + n.month;
  if (di >= ni) return true;
  return di === ni - 1 && n.day <= 7;
}
