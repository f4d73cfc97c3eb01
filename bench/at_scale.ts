// The app at scale in Chromium (no CPU slow-down), online against the stand-in backend: a user
// with 24 months of 300 ledger rows, 20 groups and one group of 50 members with 2,000 expenses,
// seeded through the test routes. Times what the user does, step by step, with the longest
// main-thread task of each step (from a trace): open the big group, load ten pages of its
// expenses, scroll them, switch months back and forth, open insights, settle up. Then the page's
// JS heap and DOM nodes after ten opens and closes of a group screen, set against before them.
// Usage: tsx bench/at_scale.ts [runs] [dist dir]   (built with VITE_TEST_HOOKS=1)
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from '@playwright/test';
import { startBackend } from '../dev-backend/src/server';
import { startAppServer } from '../e2e/app_server';
import { BackendControl } from '../e2e/fixtures';
import { chromiumPath } from '../scripts/chromium_path.mjs';
import { pageMemory, quantile, signInThroughSheet, type PageMemory } from './bench_kit';

/**
 * Taken from this script's own folder, so the default build folder is the same whatever directory
 * the command is started in; a folder given as an argument resolves against the working directory
 * instead.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const runs = Number(process.argv[2] ?? 3);
const distDir = path.resolve(process.argv[3] ?? path.join(root, 'dist'));

/**
 * The sign-in types this email and display name, and the seeding uses the same email as group
 * creator and payer, so the two must stay in step for the signed-in user to own the records.
 */
const me = { email: 'asha@example.com', username: 'asha', display_name: 'Asha Gurung' };
const BIG = 'Everest base camp';
const MONTHS = 24;
const ROWS_PER_MONTH = 300;
const BIG_MEMBERS = 50;
const BIG_EXPENSES = 2000;
/**
 * Counts the big group too, which leaves 19 trips; the memory part opens Trip 1 to Trip 10, so at
 * least 11 are needed.
 */
const GROUPS = 20;
/**
 * Includes the page shown on opening. At 20 rows a page this gives the 200 expenses that the
 * scroll step has in its label.
 */
const PAGES = 10;
/** Tasks longer than this count as long, as the web's own measure of jank has it. */
const LONG_TASK_MS = 50;

const memberEmail = (i: number) => `member${String(i).padStart(2, '0')}@example.com`;

/** A moment inside month `back` months before this one (device clock), never in the future. */
function dateIn(back: number, i: number): string {
  const now = new Date();
  // Spreads this month's rows over the last 200 minutes: i = 0 is one minute ago, i = 199 is 200
  // minutes ago, and i = 200 starts again at one.
  if (back === 0) return new Date(now.getTime() - (1 + (i % 200)) * 60_000).toISOString();
  // Days 10 to 19 at about noon stay well clear of the month's ends, so a change of time zone
  // can't move a row into another month. With i = 25 the row falls on day 15 at 12:25. A negative
  // month index rolls back into the year before.
  const d = new Date(now.getFullYear(), now.getMonth() - back, 10 + (i % 10), 12, i % 60);
  return d.toISOString();
}

/**
 * Users and groups go in before the expenses, which refer to them by email and by group name. The
 * reset comes first, so nothing from an earlier run adds to the counts.
 */
async function seedAll(control: BackendControl): Promise<void> {
  await control.reset();
  const others = Array.from({ length: BIG_MEMBERS - 1 }, (_, i) => ({
    email: memberEmail(i + 1),
    username: `member${i + 1}`,
    display_name: `Member ${i + 1}`,
  }));
  // The big group must stay first: the trips' expenses are made from everything after it. Each
  // trip takes two different members, seven apart: Trip 1 gets member01 and member08.
  const groups = [
    { name: BIG, creator: me.email, members: others.map((o) => o.email) },
    ...Array.from({ length: GROUPS - 1 }, (_, g) => ({
      name: `Trip ${g + 1}`,
      creator: me.email,
      members: [memberEmail(1 + (g % 49)), memberEmail(1 + ((g + 7) % 49))],
    })),
  ];
  await control.seed({ users: [me, ...others], groups });
  const people = [me.email, ...others.map((o) => o.email)];
  // Slices are sent one after another: the 7,200 ledger rows make eight requests, the last with
  // 200 rows.
  const chunk = async (expenses: Record<string, unknown>[]) => {
    // The stand-in reads bodies up to 1 MB: the rows go in slices.
    for (let i = 0; i < expenses.length; i += 1000) {
      await control.seed({ expenses: expenses.slice(i, i + 1000) });
    }
  };
  // Payers rotate through all 50 people, 40 bills each, with amounts from 200 to 560, so the
  // settlement has uneven balances to work on.
  await chunk(
    Array.from({ length: BIG_EXPENSES }, (_, i) => ({
      payer: people[i % people.length],
      group: BIG,
      amount: 200 + (i % 37) * 10,
      category: i % 3 === 0 ? 'Food' : 'Travel',
      description: `Camp bill ${i + 1}`,
      date: dateIn(0, i),
    })),
  );
  // Five bills a trip is the number openAndCloseGroup waits for; with fewer, that wait would time
  // out.
  await chunk(
    groups.slice(1).flatMap((g, n) =>
      Array.from({ length: 5 }, (_, i) => ({
        payer: me.email,
        group: g.name,
        amount: 500 + n * 10 + i,
        description: `${g.name} bill ${i + 1}`,
        date: dateIn(0, i),
      })),
    ),
  );
  // These rows name no group. Each block of 300 goes one month further back: rows 0 to 299 are
  // this month's, 300 to 599 last month's, and the final block is 23 months back.
  await chunk(
    Array.from({ length: MONTHS * ROWS_PER_MONTH }, (_, i) => ({
      payer: me.email,
      amount: 100 + (i % 50),
      category: i % 2 === 0 ? 'Food' : 'Travel',
      description: `Ledger row ${i + 1}`,
      general_category: i % 2 === 0 ? 'needs' : 'wants',
      date: dateIn(Math.floor(i / ROWS_PER_MONTH), i),
    })),
  );
}

/**
 * The fields used from Chromium's trace format: `ph` is the kind of event ("M" for metadata, "X"
 * for a complete event with a duration) and `dur` is in microseconds.
 */
interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

/** The longest task of the page's main thread in a trace, in ms. */
function longestTask(trace: Buffer): { longest: number; long: number } {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  // Threads are named by metadata events, so these are collected before the tasks are read. The
  // key joins process and thread, since a trace can cover several processes, and a set allows for
  // more than one renderer.
  const main = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  let longest = 0;
  let long = 0;
  for (const e of events) {
    if (e.name !== 'RunTask' || e.ph !== 'X' || !main.has(`${e.pid}:${e.tid}`)) continue;
    // Microseconds to milliseconds: a `dur` of 62,500 is 62.5 ms and counts as long, while a task
    // of exactly 50 ms does not.
    const ms = (e.dur ?? 0) / 1000;
    longest = Math.max(longest, ms);
    if (ms > LONG_TASK_MS) long++;
  }
  return { longest, long };
}

/**
 * For a step made of several taps, `ms` is the mean of one tap, `longest` the maximum over all of
 * them and `long` their total.
 */
interface StepFigure {
  ms: number;
  longest: number;
  long: number;
}

/** The trace of what `work` does, with its own time in ms. */
async function traced(browser: Browser, page: Page, work: () => Promise<number>) {
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
  });
  // The work returns its own time, so starting, stopping and parsing the trace stay out of `ms`.
  // The task figures cover everything the main thread ran while tracing was on.
  const ms = await work();
  return { ms, ...longestTask(await browser.stopTracing()) };
}

/**
 * A tap on the top screen's element with that label (or text), timed in the page itself until
 * `done` holds, checked at every frame: the figure has neither the driver's round trips nor its
 * polling in it. `done` is the source of a function of the top screen, sent as text.
 */
function tapUntil(
  browser: Browser,
  page: Page,
  tapped: { selector: string; label: string },
  done: string,
): Promise<StepFigure> {
  return traced(browser, page, () =>
    page.evaluate(
      async ({ selector, label, done }) => {
        // Looked up afresh at every check, because the tap may put another screen on top; the
        // screens beneath it are marked inert.
        const top = () => document.querySelector<HTMLElement>('[data-screen]:not([inert])')!;
        const found = [...top().querySelectorAll<HTMLElement>(selector)].find(
          (el) => el.getAttribute('aria-label') === label || el.textContent?.trim() === label,
        );
        if (!found) throw new Error(`nothing to tap: ${selector} "${label}"`);
        // The parentheses make the source text an expression, and the indirect call evaluates it
        // in the global scope, so `done` can use only its argument and the page's globals.
        const check = (0, eval)(`(${done})`) as (top: HTMLElement) => boolean;
        const start = performance.now();
        // The click runs its handlers synchronously, so their work is inside the measured time.
        // The first check comes at the next frame, which makes the figure as fine as one frame and
        // no finer.
        found.click();
        for (;;) {
          await new Promise((r) => requestAnimationFrame(r));
          if (check(top())) return performance.now() - start;
          if (performance.now() - start > 60_000) throw new Error(`never done: ${done}`);
        }
      },
      { ...tapped, done },
    ),
  );
}

/** At least `n` rows in the top screen's expense list. */
const rowsShown = (n: number) =>
  `(top) => top.querySelectorAll('[aria-label="Expenses"] [role="listitem"]').length >= ${n}`;
/** The Personal tab shows the month, its ledger and no placeholder. */
const monthLoaded = (label: string) =>
  `(top) => { const tab = top.querySelector('[data-home-tab="Personal"]');
    return !!tab && [...tab.querySelectorAll('button span')].some((s) => s.textContent === ${JSON.stringify(label)})
      && tab.querySelectorAll('[aria-label="Ledger"] [role="listitem"]').length > 0
      && !tab.querySelector('[aria-busy="true"]'); }`;

const topScreen = (page: Page) => page.locator('[data-screen]:not([inert])');
const expenseRows = (page: Page) =>
  topScreen(page).locator('[aria-label="Expenses"] [role="listitem"]');

async function waitForRows(page: Page, n: number): Promise<void> {
  // `nth` counts from zero, so the row at n - 1 exists once there are at least n. "attached" asks
  // only that it is in the document, not that it is visible.
  await expenseRows(page)
    .nth(n - 1)
    .waitFor({ state: 'attached', timeout: 60_000 });
}

async function monthShown(page: Page, label: string): Promise<void> {
  await page
    .locator('[data-home-tab="Personal"]')
    .getByText(label, { exact: true })
    .first()
    .waitFor({ timeout: 60_000 });
}

const monthLabel = (back: number) => {
  const now = new Date();
  // Day 1 keeps the month arithmetic exact: on 31 March, going one month back with the day kept
  // would give 31 February, which rolls over into March.
  const d = new Date(now.getFullYear(), now.getMonth() - back, 1);
  return d.toLocaleString('en-US', { month: 'long', year: 'numeric' });
};

/** Scrolls the top screen down to its end and back, one step a frame; the time it took. */
async function scrollThrough(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const start = performance.now();
    const top = document.querySelector<HTMLElement>('[data-screen]:not([inert])')!;
    // Picks the first element in document order, the screen itself included, whose content
    // overflows by more than 10 px and whose overflow isn't visible; failing that, the document
    // scrolls.
    const scroller =
      [top, ...top.querySelectorAll<HTMLElement>('*')].find(
        (el) =>
          el.scrollHeight > el.clientHeight + 10 && getComputedStyle(el).overflowY !== 'visible',
      ) ?? document.scrollingElement!;
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    // The height is read again on each pass, so a list that grows while scrolling is still
    // followed to its end. Waiting a frame per step lets the page render each position.
    for (let y = 0; y < scroller.scrollHeight; y += 400) {
      scroller.scrollTop = y;
      await frame();
    }
    for (let y = scroller.scrollHeight; y >= 0; y -= 400) {
      scroller.scrollTop = y;
      await frame();
    }
    return performance.now() - start;
  });
}

async function openAndCloseGroup(page: Page, name: string): Promise<void> {
  // The Groups tab must be on top already. The exact match keeps "Trip 1" from also matching "Trip
  // 10".
  await page.locator('[data-home-tab="Groups"]').getByRole('button', { name, exact: true }).click();
  await topScreen(page).getByRole('heading', { name, exact: true }).waitFor();
  await waitForRows(page, 5);
  await page.goBack();
  await page.waitForURL(/\/home$/);
  // The address can change before the screen does; waiting for the tab on the top screen means the
  // next open starts from a settled page.
  await page.locator('[data-screen]:not([inert]) [data-home-tab="Groups"]').waitFor();
}

/**
 * Keyed by the label that is printed; the order of insertion becomes the order of the table's
 * rows.
 */
type Steps = Record<string, StepFigure>;

async function oneRun(browser: Browser, url: string): Promise<{ steps: Steps; mem: PageMemory[] }> {
  // A new context has empty storage, so each run meets the introduction and signs in from the
  // start, which signInThroughSheet relies on.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.addInitScript(() => {
    (globalThis as { __name?: unknown }).__name = (f: unknown) => f;
  });
  const cdp = await context.newCDPSession(page);
  // pageMemory reads its figures through Performance.getMetrics, which needs this domain enabled
  // on the same session.
  await cdp.send('Performance.enable');
  const steps: Steps = {};
  try {
    await signInThroughSheet(page, url, me);
    await monthShown(page, monthLabel(0));
    await page
      .getByRole('navigation', { name: 'Home' })
      .getByRole('button', { name: 'Groups' })
      .click();
    const groupsTab = page.locator('[data-home-tab="Groups"]');
    await groupsTab.getByRole('button', { name: BIG }).waitFor();

    steps['open the big group'] = await tapUntil(
      browser,
      page,
      { selector: '[data-home-tab="Groups"] [aria-label]', label: BIG },
      rowsShown(20),
    );
    let load = { ms: 0, longest: 0, long: 0 };
    // Page 2 waits for 40 rows and page 10 for 200, so each tap is timed until its own page has
    // arrived.
    for (let p = 2; p <= PAGES; p++) {
      const one = await tapUntil(
        browser,
        page,
        { selector: 'button', label: 'Load more' },
        rowsShown(p * 20),
      );
      load = {
        ms: load.ms + one.ms,
        longest: Math.max(load.longest, one.longest),
        long: load.long + one.long,
      };
    }
    // Only the time is divided, by the nine loads; the longest task and the count of long ones
    // stay those of all nine together.
    steps[`load pages 2-${PAGES} (each)`] = { ...load, ms: load.ms / (PAGES - 1) };
    steps['scroll the 200 expenses, 400 px a frame'] = await traced(browser, page, () =>
      scrollThrough(page),
    );

    await page.goBack();
    await page.waitForURL(/\/home$/);
    await page
      .getByRole('navigation', { name: 'Home' })
      .getByRole('button', { name: 'Personal' })
      .click();
    let months = { ms: 0, longest: 0, long: 0 };
    // Each button with the number of months back that should show after it: three steps into the
    // past, then three forward over months already visited.
    const moves: [string, number][] = [
      ['Previous month', 1],
      ['Previous month', 2],
      ['Previous month', 3],
      ['Next month', 2],
      ['Next month', 1],
      ['Next month', 0],
    ];
    for (const [button, back] of moves) {
      const one = await tapUntil(
        browser,
        page,
        { selector: '[data-home-tab="Personal"] button', label: button },
        monthLoaded(monthLabel(back)),
      );
      months = {
        ms: months.ms + one.ms,
        longest: Math.max(months.longest, one.longest),
        long: months.long + one.long,
      };
    }
    steps['switch month (each)'] = { ...months, ms: months.ms / moves.length };

    steps['open insights'] = await tapUntil(
      browser,
      page,
      { selector: '[data-home-tab="Personal"] button', label: 'Insights' },
      `(top) => top.querySelector('h1')?.textContent === 'Insights'
        && top.querySelectorAll('[role="img"]').length > 0 && !top.querySelector('[aria-busy="true"]')`,
    );
    await page.goBack();
    await page.waitForURL(/\/home$/);

    await page
      .getByRole('navigation', { name: 'Home' })
      .getByRole('button', { name: 'Groups' })
      .click();
    await groupsTab.getByRole('button', { name: BIG }).click();
    await topScreen(page).getByRole('button', { name: 'Settle up' }).click();
    // tapUntil looks for its target once and throws if it is missing, so the button must be there
    // first. Getting to this screen is left out of the figure.
    await topScreen(page).getByRole('button', { name: 'Confirm settlement' }).waitFor();
    steps['settle up'] = await tapUntil(
      browser,
      page,
      { selector: 'button', label: 'Confirm settlement' },
      `(top) => !!top.querySelector('ul[aria-label="Payment plan"] > li')`,
    );
    await topScreen(page).getByRole('button', { name: 'Done' }).click();
    await page.waitForURL(/\/groups\//);
    await page.goBack();
    await page.waitForURL(/\/home$/);

    // Memory: ten different group screens opened and closed, then one of them ten times more.
    await page
      .getByRole('navigation', { name: 'Home' })
      .getByRole('button', { name: 'Groups' })
      .click();
    await groupsTab.getByRole('button', { name: 'Trip 1', exact: true }).waitFor();
    // Taken with the Groups tab open and its list loaded, the same place each later reading is
    // taken, so the differences come from the group screens.
    const before = await pageMemory(cdp);
    for (let i = 1; i <= 10; i++) await openAndCloseGroup(page, `Trip ${i}`);
    const tenGroups = await pageMemory(cdp);
    // Trip 1 has been opened before, so growth here is not the first load of a new group's data,
    // as it may be in the round above.
    for (let i = 0; i < 10; i++) await openAndCloseGroup(page, 'Trip 1');
    const oneGroup = await pageMemory(cdp);
    // The order of the readings matters: the report picks them by index and sets each against the
    // one before it.
    return { steps, mem: [before, tenGroups, oneGroup] };
  } finally {
    await context.close();
  }
}

/**
 * With an even number of runs this is the upper of the two middle values, not their mean: 1, 2, 3,
 * 4 gives 3.
 */
const median = (xs: number[]) => quantile(xs, 0.5);
const range = (xs: number[]) => `${Math.min(...xs).toFixed(0)}-${Math.max(...xs).toFixed(0)}`;

async function main() {
  // Port 0 lets the system choose a free port, so the address is known only after the start; the
  // app server and the control are built from it.
  const backend = await startBackend({ port: 0, testRoutes: true });
  const app = await startAppServer({ distDir, backendUrl: backend.url });
  const control = new BackendControl(backend.url);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const results: { steps: Steps; mem: PageMemory[] }[] = [];
  try {
    for (let r = 0; r < runs; r++) {
      // Settling changes the big group: every run starts from the same records.
      await seedAll(control);
      results.push(await oneRun(browser, app.url));
    }
  } finally {
    await browser.close();
    await app.close();
    await backend.close();
  }

  console.log(
    `\nAt scale: ${MONTHS} months of ${ROWS_PER_MONTH} ledger rows, ${GROUPS} groups, one of ` +
      `${BIG_MEMBERS} members with ${BIG_EXPENSES.toLocaleString('en-US')} expenses; ${runs} runs, ` +
      `medians (range); goal: no task over ${LONG_TASK_MS} ms`,
  );
  const names = Object.keys(results[0].steps);
  const width = Math.max(...names.map((n) => n.length)) + 2;
  console.log(
    `${'step'.padEnd(width)}${'time ms'.padStart(16)}${'longest task ms'.padStart(22)}${'tasks > 50 ms'.padStart(16)}`,
  );
  for (const name of names) {
    // One figure of this step from every run; the names come from the first run, and every run
    // records the same steps.
    const of = (k: keyof StepFigure) => results.map((r) => r.steps[name][k]);
    console.log(
      `${name.padEnd(width)}${`${median(of('ms')).toFixed(0)} (${range(of('ms'))})`.padStart(16)}` +
        `${`${median(of('longest')).toFixed(0)} (${range(of('longest'))})`.padStart(22)}` +
        `${String(median(of('long'))).padStart(16)}`,
    );
  }
  // The median is taken for each metric on its own, so heap and nodes in one line may come from
  // different runs.
  const mem = (i: number, k: keyof PageMemory) => median(results.map((r) => r.mem[i][k]));
  // The cost per open is the rise since the reading before, over ten opens: medians of 3,000 and
  // 3,250 nodes give 25.0. The list in brackets has the same difference within each run, which
  // shows whether a rise is steady or comes from one run.
  const line = (label: string, i: number) =>
    `  ${label.padEnd(34)}JS heap ${mem(i, 'heapMb').toFixed(1)} MB, ${mem(i, 'nodes')} DOM nodes, ` +
    `${mem(i, 'listeners')} listeners` +
    (i === 0
      ? ''
      : `; per open and close: ${((mem(i, 'nodes') - mem(i - 1, 'nodes')) / 10).toFixed(1)} nodes ` +
        `(runs ${results.map((r) => ((r.mem[i].nodes - r.mem[i - 1].nodes) / 10).toFixed(1)).join(', ')}), ` +
        `${(((mem(i, 'heapMb') - mem(i - 1, 'heapMb')) * 1024) / 10).toFixed(0)} KB of heap`);
  console.log(
    `\nGroup screens opened and closed from the Groups tab (after garbage collection, medians):\n` +
      `${line('before', 0)}\n${line('after ten different groups', 1)}\n` +
      `${line('after one of them ten times more', 2)}`,
  );
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
