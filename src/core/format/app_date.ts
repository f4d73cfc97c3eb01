import { isUtcMoment } from '../models/moment';

/** Nepal keeps UTC+5:45 all year, whatever zone the device is set to. */
const nepalOffsetMillis = 20_700_000;

export interface CalendarDate {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
}

/** The date on the Nepal wall clock at that instant. */
export function nepalWallClock(moment: Date): CalendarDate {
  const shifted = new Date(moment.getTime() + nepalOffsetMillis);
  return {
    year: shifted.getUTCFullYear(),
    month: shifted.getUTCMonth() + 1,
    day: shifted.getUTCDate(),
  };
}

/** Year × 12 + month, so consecutive months differ by one across a year end too. */
export function monthIndex(date: Pick<CalendarDate, 'year' | 'month'>): number {
  return date.year * 12 + date.month;
}

function pad(n: number, width: number): string {
  const digits = String(Math.abs(n)).padStart(width, '0');
  return n < 0 ? `-${digits}` : digits;
}

export function monthKeyOf(year: number, month: number): string {
  return `${pad(year, 4)}-${pad(month, 2)}`;
}

/** Local midnight of that calendar day (years below 100 included). */
export function localDate(year: number, month: number, day: number): Date {
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, month - 1, day);
  return d;
}

const formats = new Map<string, Intl.DateTimeFormat>();

function format(key: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  let f = formats.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', options);
    formats.set(key, f);
  }
  return f;
}

/** The fields as the time value holds them: UTC fields of a UTC time, else local ones. */
function ownZone(moment: Date): { timeZone?: string } {
  return isUtcMoment(moment) ? { timeZone: 'UTC' } : {};
}

function ownZoneKey(moment: Date): string {
  return isUtcMoment(moment) ? 'utc' : 'local';
}

const monthNames = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/**
 * The calendar fields that the en-US patterns below print, read without Intl: building a date
 * format costs a few milliseconds each time, on the path of a start's first screen. Years
 * before 1 are left to Intl, which names the era.
 */
function fieldsOf(moment: Date, utc: boolean): { year: number; month: number; day: number } | null {
  if (Number.isNaN(moment.getTime())) throw new RangeError('Invalid time value');
  const year = utc ? moment.getUTCFullYear() : moment.getFullYear();
  if (year < 1) return null;
  return {
    year,
    month: utc ? moment.getUTCMonth() : moment.getMonth(),
    day: utc ? moment.getUTCDate() : moment.getDate(),
  };
}

/** "Jan 31, 2025", in local time. */
export function formatDate(moment: Date): string {
  const f = fieldsOf(moment, false);
  if (!f)
    return format('yMMMd', { year: 'numeric', month: 'short', day: 'numeric' }).format(moment);
  return `${monthNames[f.month].slice(0, 3)} ${f.day}, ${f.year}`;
}

/** "January 31, 2025 3:07 PM", in local time. */
export function formatDateTime(moment: Date): string {
  const date = format('yMMMMd', { year: 'numeric', month: 'long', day: 'numeric' });
  const time = format('jm', { hour: 'numeric', minute: '2-digit' });
  return `${date.format(moment)} ${time.format(moment)}`;
}

/** "January 2025", in the moment's own zone. */
export function formatMonthYear(moment: Date): string {
  const f = fieldsOf(moment, isUtcMoment(moment));
  if (!f) {
    return format(`yMMMM-${ownZoneKey(moment)}`, {
      year: 'numeric',
      month: 'long',
      ...ownZone(moment),
    }).format(moment);
  }
  return `${monthNames[f.month]} ${f.year}`;
}

/** "Jan", in the moment's own zone. */
export function formatMonthAbbrev(moment: Date): string {
  const f = fieldsOf(moment, isUtcMoment(moment));
  if (!f) {
    return format(`MMM-${ownZoneKey(moment)}`, { month: 'short', ...ownZone(moment) }).format(
      moment,
    );
  }
  return monthNames[f.month].slice(0, 3);
}

/** The "yyyy-MM" key the month screens request, in the moment's own zone (the device calendar). */
export function formatApiMonth(moment: Date): string {
  return isUtcMoment(moment)
    ? monthKeyOf(moment.getUTCFullYear(), moment.getUTCMonth() + 1)
    : monthKeyOf(moment.getFullYear(), moment.getMonth() + 1);
}

/** The "yyyy-MM" key of the moment on the Nepal wall clock: the month an unsent change belongs to. */
export function kathmanduMonthOf(moment: Date): string {
  const { year, month } = nepalWallClock(moment);
  return monthKeyOf(year, month);
}

const minuteMillis = 60_000;
const hourMillis = 60 * minuteMillis;
const dayMillis = 24 * hourMillis;

/** "just now", "5m ago", "3h ago", "yesterday", "4d ago", then the date itself from a week on. */
export function formatSinceLabel(moment: Date, now: Date = new Date()): string {
  const d = now.getTime() - moment.getTime();
  const minutes = Math.trunc(d / minuteMillis);
  const hours = Math.trunc(d / hourMillis);
  const days = Math.trunc(d / dayMillis);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes}m ago`;
  if (hours < 24) return `${hours}h ago`;
  if (days === 1) return 'yesterday';
  if (days >= 7) return formatDate(moment);
  return `${days}d ago`;
}
