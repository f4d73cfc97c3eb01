import { describe, expect, it } from 'vitest';
import { parseIsoDateTime } from '../models/moment';
import { kathmanduMonthOf } from './app_date';
import { closedMonthNotice, earliestOpenDate, isMonthOpen } from './month_close';

// Each moment below lies on a different day in Nepal than in UTC or America, so a rule that
// read the device's zone instead of the fixed UTC+5:45 would fail here in any of those zones.
describe('the Nepal clock ignores the device zone', () => {
  const nepalFebFirst = parseIsoDateTime('2025-01-31T18:15:00Z')!; // 00:00 on 1 Feb in Nepal
  const nepalFebEighth = parseIsoDateTime('2025-02-07T18:20:00Z')!; // 00:05 on 8 Feb in Nepal

  it('places a moment in its Nepal month', () => {
    expect(kathmanduMonthOf(nepalFebFirst)).toBe('2025-02');
    expect(kathmanduMonthOf(parseIsoDateTime('2025-01-31T18:14:59Z')!)).toBe('2025-01');
  });

  it('closes last month when the 8th has begun in Nepal', () => {
    const january = parseIsoDateTime('2025-01-15T12:00:00Z')!;
    expect(isMonthOpen(january, nepalFebEighth)).toBe(false);
    expect(isMonthOpen(january, parseIsoDateTime('2025-02-07T18:14:00Z')!)).toBe(true);
  });

  it('counts the current month from the Nepal date', () => {
    // In UTC this entry and now are in January and February; in Nepal both are February.
    expect(isMonthOpen(nepalFebFirst, parseIsoDateTime('2025-02-10T00:00:00Z')!)).toBe(true);
  });

  it('offers dates from the Nepal month', () => {
    const earliest = earliestOpenDate(nepalFebEighth);
    expect([earliest.getFullYear(), earliest.getMonth(), earliest.getDate()]).toEqual([2025, 1, 1]);
  });

  it('names the Nepal month in the closed notice', () => {
    expect(closedMonthNotice(nepalFebFirst)).toBe(
      "February 2025 is closed. Its entries can't be changed.",
    );
  });
});
