import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { UtcDate } from '../models/moment';
import {
  formatApiMonth,
  formatDate,
  formatDateTime,
  formatMonthAbbrev,
  formatMonthYear,
  formatSinceLabel,
  kathmanduMonthOf,
} from './app_date';

const utc = (...args: [number, number, number?, number?, number?, number?]) =>
  new Date(Date.UTC(...args));

describe('kathmanduMonthOf', () => {
  it.each([
    [utc(2025, 0, 31, 18, 14, 59), '2025-01'],
    [utc(2025, 0, 31, 18, 15, 0), '2025-02'],
    [utc(2024, 11, 31, 18, 15), '2025-01'],
    [utc(2024, 2, 31, 18, 20), '2024-04'],
    [new UtcDate(Date.UTC(2024, 2, 31, 18, 20)), '2024-04'],
  ])('of %s is %s', (moment, key) => expect(kathmanduMonthOf(moment)).toBe(key));

  it('pads the year to four digits', () => {
    const d = new Date(0);
    d.setUTCFullYear(99, 5, 10);
    expect(kathmanduMonthOf(d)).toBe('0099-06');
  });
});

describe('own-zone month texts', () => {
  // 23:30 UTC on 31 January is already February in Asia and still January in America.
  const lateJanuaryUtc = new UtcDate(Date.UTC(2025, 0, 31, 23, 30));
  const lateJanuaryLocal = new Date(2025, 0, 31, 23, 30);

  it('write a UTC time from its UTC fields, whatever the device zone', () => {
    expect(formatApiMonth(lateJanuaryUtc)).toBe('2025-01');
    expect(formatMonthYear(lateJanuaryUtc)).toBe('January 2025');
    expect(formatMonthAbbrev(lateJanuaryUtc)).toBe('Jan');
  });

  it('write a local time from its local fields', () => {
    expect(formatApiMonth(lateJanuaryLocal)).toBe('2025-01');
    expect(formatApiMonth(new Date(2025, 11, 1))).toBe('2025-12');
    expect(formatMonthYear(lateJanuaryLocal)).toBe('January 2025');
    expect(formatMonthAbbrev(new Date(2026, 2, 1))).toBe('Mar');
  });
});

describe('local date texts', () => {
  it('formats the date and the date with time in local time', () => {
    const moment = new Date(2025, 0, 31, 15, 7);
    expect(formatDate(moment)).toBe('Jan 31, 2025');
    expect(formatDateTime(moment).replace(/\s/g, ' ')).toBe('January 31, 2025 3:07 PM');
  });

  it('converts a UTC time to local time first', () => {
    const local = new Date(2025, 0, 31, 0, 30);
    expect(formatDate(new UtcDate(local.getTime()))).toBe('Jan 31, 2025');
  });
});

describe('formatSinceLabel', () => {
  const now = new Date(2025, 5, 15, 12, 0, 0);
  const ago = (ms: number) => new Date(now.getTime() - ms);
  const s = 1000;
  const m = 60 * s;
  const h = 60 * m;
  const d = 24 * h;

  it.each([
    [-5 * m, 'just now'],
    [59 * s, 'just now'],
    [60 * s, '1m ago'],
    [59 * m, '59m ago'],
    [23 * h + 59 * m, '23h ago'],
    [24 * h, 'yesterday'],
    [47 * h, 'yesterday'],
    [48 * h, '2d ago'],
    [6 * d + 23 * h, '6d ago'],
  ])('of %d ms ago is %j', (ms, label) => expect(formatSinceLabel(ago(ms), now)).toBe(label));

  it('gives the date itself from a week on', () => {
    expect(formatSinceLabel(ago(7 * d), now)).toBe(formatDate(ago(7 * d)));
    expect(formatSinceLabel(ago(400 * d), now)).toBe(formatDate(ago(400 * d)));
  });
});

describe('dates written without Intl', () => {
  it('read as Intl writes them in en-US, in local time and in UTC, for any day of 1 to 9999', () => {
    const short = new Intl.DateTimeFormat('en-US', {
      year: 'numeric',
      month: 'short',
      day: 'numeric',
    });
    const long = (timeZone?: string) =>
      new Intl.DateTimeFormat('en-US', { year: 'numeric', month: 'long', timeZone });
    const abbrev = (timeZone?: string) =>
      new Intl.DateTimeFormat('en-US', { month: 'short', timeZone });
    const days = fc.integer({ min: Date.UTC(1, 0, 2), max: Date.UTC(9999, 11, 30) });
    fc.assert(
      fc.property(days, (ms) => {
        const local = new Date(ms);
        const utc = new UtcDate(ms);
        expect(formatDate(local)).toBe(short.format(local));
        expect(formatMonthYear(local)).toBe(long().format(local));
        expect(formatMonthYear(utc)).toBe(long('UTC').format(utc));
        expect(formatMonthAbbrev(utc)).toBe(abbrev('UTC').format(utc));
      }),
    );
    expect(() => formatDate(new Date(NaN))).toThrow(RangeError);
  });
});
