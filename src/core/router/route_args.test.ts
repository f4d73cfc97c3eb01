import { describe, expect, it } from 'vitest';
import { localDate } from '../format/app_date';
import { monthFromQuery } from './route_args';

describe('monthFromQuery', () => {
  // Mid-January, so the month before lies in the year before.
  const now = localDate(2027, 1, 15);
  const earliest = localDate(2026, 8, 1);

  it.each([
    ['2026-12', localDate(2026, 12, 1)],
    ['2020-02', localDate(2020, 2, 1)],
    [null, null],
    ['', null],
    ['2027-01', null],
    ['2027-02', null],
    ['2026-13', null],
    ['2026-00', null],
    ['2026-1', null],
    ['26-11', null],
    ['2026-11-01', null],
    [' 2026-11', null],
  ])('%j gives %s', (value, month) => {
    expect(monthFromQuery(value, { now })).toEqual(month);
  });

  it('gives the current month for one before the earliest month offered', () => {
    expect(monthFromQuery('2026-08', { now, earliest })).toEqual(localDate(2026, 8, 1));
    expect(monthFromQuery('2026-07', { now, earliest })).toBeNull();
  });
});
