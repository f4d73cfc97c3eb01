import type { Page } from '@playwright/test';
import { test, type BackendControl } from './fixtures';

// Screens that depend on today's date run today, and again at instants where a month or the
// year turns over in Nepal: no test may lean on today being in the middle of a month.

/** The browser tests' phone is in Nepal (see playwright.config.ts): its calendar is Nepal's. */
export const NEPAL_ZONE = 'Asia/Kathmandu';

/** 23:50 in Nepal on 31 December: ten minutes before the year ends. */
export const NEPAL_YEAR_END = '2026-12-31T18:05:00Z';
/** 23:50 in Nepal on 28 February 2027, the last day of that month. */
export const NEPAL_MONTH_END = '2027-02-28T18:05:00Z';

export interface CalendarMonth {
  /** "yyyy-MM" */
  key: string;
  year: number;
  /** 1 to 12 */
  month: number;
  /** "December 2026" */
  long: string;
  /** "Dec" */
  short: string;
  /** A moment on `day` of the month, 11:45 in Nepal, as the stand-in's seed takes dates. */
  date(day: number): string;
}

/** The device's calendar at the test's now: real time, or the pinned instant running on. */
export class Calendar {
  private readonly _started = Date.now();

  constructor(
    private readonly _pinned: Date | null,
    readonly zone: string = NEPAL_ZONE,
  ) {}

  get now(): Date {
    return this._pinned
      ? new Date(this._pinned.getTime() + Date.now() - this._started)
      : new Date();
  }

  /** The device's date now. */
  today(): { year: number; month: number; day: number } {
    const parts = new Intl.DateTimeFormat('en-US', {
      timeZone: this.zone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
    }).formatToParts(this.now);
    const part = (type: string) => Number(parts.find((p) => p.type === type)!.value);
    return { year: part('year'), month: part('month'), day: part('day') };
  }

  /** The month `back` months before the device's current one. */
  month(back: number): CalendarMonth {
    const { year, month } = this.today();
    const index = year * 12 + (month - 1) - back;
    const y = Math.floor(index / 12);
    const m = (index % 12) + 1;
    const key = `${String(y).padStart(4, '0')}-${String(m).padStart(2, '0')}`;
    // Names of the month as such, whatever the zone: its middle, read in UTC.
    const middle = new Date(Date.UTC(y, m - 1, 15));
    const name = (o: Intl.DateTimeFormatOptions) =>
      new Intl.DateTimeFormat('en-US', { ...o, timeZone: 'UTC' }).format(middle);
    return {
      key,
      year: y,
      month: m,
      long: name({ month: 'long', year: 'numeric' }),
      short: name({ month: 'short' }),
      date: (day) => `${key}-${String(day).padStart(2, '0')}T06:00:00Z`,
    };
  }
}

/**
 * The page's clock, faked from `time` (now when left out) and running on until a test stops it.
 * Playwright's fake Date makes dates whose constructor is not the page's Date; code that tells
 * dates by their constructor (the state holders' value equality) would then take any two dates
 * for equal, which no browser does. Their prototype is given back its Date.
 */
export async function installClock(page: Page, time?: string): Promise<void> {
  await page.clock.install(time === undefined ? {} : { time });
  const mend = () => {
    Date.prototype.constructor = Date;
  };
  await page.addInitScript(mend);
  await page.evaluate(mend).catch(() => undefined);
}

export interface TestDay {
  /** Empty for today; otherwise the instant, in words, for the test's title. */
  title: string;
  instant: string | null;
  /**
   * Pins the page's clock and the stand-in's to the instant, both running on from there. Call it
   * before the page first loads and before seeding (the stand-in dates what it is not told).
   */
  start(page: Page, backend: BackendControl): Promise<Calendar>;
}

function pinned(title: string, instant: string): TestDay {
  return {
    title,
    instant,
    async start(page, backend) {
      await backend.setClock(instant);
      await installClock(page, instant);
      return new Calendar(new Date(instant));
    },
  };
}

const today: TestDay = {
  title: '',
  instant: null,
  start: async () => new Calendar(null),
};

export const TEST_DAYS: readonly TestDay[] = [
  today,
  pinned('at 23:50 on 31 December in Nepal', NEPAL_YEAR_END),
  pinned('at 23:50 on the last day of a month in Nepal', NEPAL_MONTH_END),
];

/** Declares the tests `body` makes once for each day: today as they are, each pinned one in a group. */
export function eachDay(body: (day: TestDay) => void, days: readonly TestDay[] = TEST_DAYS): void {
  for (const day of days) {
    if (day.instant === null) body(day);
    else test.describe(day.title, () => body(day));
  }
}

/** A day of its own, for a test that needs a particular one (the 8th, say), pinned the same way. */
export function pinnedDay(title: string, instant: string): TestDay {
  return pinned(title, instant);
}
