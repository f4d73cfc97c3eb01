// Queueing while signed in, in Chromium, on a stored profile: the user is signed in with a month
// of 50 ledger rows, and the device is offline so that nothing is sent. Two places: the Personal
// tab alone, and with a group's screen and the pending-sync screen opened above it; everything
// that follows the outbox is live (the sync state, the month's figures, the ledger and group
// overlays, the group's expense list, the pending-sync list). 500 new records of one kind
// (personal expenses, with and without a description, or expenses of the group) are queued one
// after another through the app's own outbox, each `enqueue` timed in the page: the median and
// 90th percentile of the first 50 and of entries 450-499, with the longest main-thread task.
// Usage: tsx bench/queue_signed_in.ts [runs] [dist dir]   (built with VITE_TEST_HOOKS=1)
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { startBackend } from '../dev-backend/src/server';
import { startAppServer } from '../e2e/app_server';
import { BackendControl } from '../e2e/fixtures';
import { launchOnDiskProfile, quantile, signInThroughSheet } from './bench_kit';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const runs = Number(process.argv[2] ?? 3);
const distDir = path.resolve(process.argv[3] ?? path.join(root, 'dist'));
const QUEUED = 500;
const BAND = 50;
const MONTH_ROWS = 50;

const me = { email: 'asha@example.com', username: 'asha', display_name: 'Asha Gurung' };
const others = [
  { email: 'bikash@example.com', username: 'bikash', display_name: 'Bikash Thapa' },
  { email: 'sita@example.com', username: 'sita', display_name: 'Sita Rai' },
];
const GROUP = 'Flat';

type Scenario = 'personal' | 'personal, with a description' | 'group';
const scenarios: Scenario[] = ['personal', 'personal, with a description', 'group'];

interface Figures {
  first: number[];
  last: number[];
  longestTask: number;
}

/** Where the user is while queueing: the Personal tab alone, or with two screens above it. */
type Place = 'Personal tab' | 'group and pending-sync screens above it';
const places: Place[] = ['Personal tab', 'group and pending-sync screens above it'];

async function prepare(page: Page, url: string, groupId: string, place: Place): Promise<void> {
  await signInThroughSheet(page, url, me);
  // The first visit's service worker copies the app into its cache: not while measuring.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page
    .locator('[data-home-tab="Personal"] [aria-label="Ledger"] [role="listitem"]')
    .nth(MONTH_ROWS - 1)
    .waitFor({ state: 'attached', timeout: 60_000 });
  if (place === 'Personal tab') {
    await page.context().setOffline(true);
    return;
  }
  await page
    .getByRole('navigation', { name: 'Home' })
    .getByRole('button', { name: 'Groups' })
    .click();
  await page.locator('[data-home-tab="Groups"]').getByRole('button', { name: GROUP }).click();
  await page.getByRole('heading', { name: GROUP, exact: true }).waitFor();
  await page
    .locator(`[data-screen="/groups/${groupId}"] [aria-label="Expenses"] [role="listitem"]`)
    .first()
    .waitFor();
  await page.evaluate(() => window.__fennickShell!.push('/pending-sync'));
  await page.getByRole('heading', { name: 'Pending sync' }).waitFor();
  await page.context().setOffline(true);
}

/** Empties the outbox and waits for the sync state to say so. */
async function emptyOutbox(page: Page): Promise<void> {
  await page.evaluate(() => window.__fennickDb!.execute('DELETE FROM "outbox_entries"'));
  await page.getByText(/not synced yet/).waitFor({ state: 'detached' });
}

async function queueAll(
  page: Page,
  scenario: Scenario,
  ids: { me: string; group: string; members: string[] },
): Promise<Figures> {
  return page.evaluate(
    async ({ scenario, ids, count, band }) => {
      const longTasks: number[] = [];
      const observer = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) longTasks.push(e.duration);
      });
      observer.observe({ type: 'longtask', buffered: false });
      const times: number[] = [];
      for (let i = 0; i < count; i++) {
        const key = crypto.randomUUID();
        const body: Record<string, unknown> = {
          idempotency_key: key,
          amount: 100 + i,
          category_id: 'cat_food',
          date: new Date().toISOString(),
          paid_on_behalf: false,
          is_personal: scenario !== 'group',
          participant_ids: scenario === 'group' ? [ids.me, ...ids.members] : [],
          custom_shares: null,
          general_category: 'needs',
        };
        if (scenario === 'group') body.group_id = ids.group;
        if (scenario === 'personal, with a description') {
          body.description = `Momo and tea with friends, round ${i + 1}`;
        }
        const start = performance.now();
        const id = await window.__fennickShell!.enqueue('createExpense', body, key);
        times.push(performance.now() - start);
        if (id === null) throw new Error(`enqueue ${i} was refused`);
      }
      // The watchers' last round of work counts too.
      await new Promise((r) => setTimeout(r, 500));
      observer.disconnect();
      return {
        first: times.slice(0, band),
        last: times.slice(count - band),
        longestTask: Math.max(0, ...longTasks),
      };
    },
    { scenario, ids, count: QUEUED, band: BAND },
  );
}

async function main() {
  // The whole month in one page, so the local ledger holds all of it.
  const backend = await startBackend({
    port: 0,
    testRoutes: true,
    pageSizes: { transactions: MONTH_ROWS + 10 },
  });
  const app = await startAppServer({ distDir, backendUrl: backend.url });
  const control = new BackendControl(backend.url);
  const cases = places.flatMap((place) => scenarios.map((scenario) => ({ place, scenario })));
  const label = (c: { place: Place; scenario: Scenario }) => `${c.place}: ${c.scenario}`;
  const figures = new Map<string, Figures[]>(cases.map((c) => [label(c), []]));
  try {
    for (let r = 0; r < runs; r++) {
      await control.reset();
      const made = await control.seed({
        users: [me, ...others],
        groups: [{ name: GROUP, creator: me.email, members: others.map((o) => o.email) }],
        expenses: [
          { payer: me.email, group: GROUP, amount: 900, description: 'Rent share' },
          ...Array.from({ length: MONTH_ROWS }, (_, i) => ({
            payer: me.email,
            amount: 150 + i,
            description: `Ledger row ${i + 1}`,
            date: new Date(Date.now() - (i + 1) * 60_000).toISOString(),
          })),
        ],
      });
      const users = made.users as { id: string; email: string }[];
      const ids = {
        me: users.find((u) => u.email === me.email)!.id,
        members: users.filter((u) => u.email !== me.email).map((u) => u.id),
        group: (made.groups as { id: string }[])[0].id,
      };
      for (const place of places) {
        const browser = await launchOnDiskProfile();
        const { page } = browser;
        try {
          await prepare(page, app.url, ids.group, place);
          for (const scenario of scenarios) {
            await emptyOutbox(page);
            figures.get(label({ place, scenario }))!.push(await queueAll(page, scenario, ids));
          }
        } finally {
          await browser.close();
        }
      }
    }
  } finally {
    await app.close();
    await backend.close();
  }

  console.log(
    `\nenqueue, signed in with the watchers live (a month of ${MONTH_ROWS} ledger rows, offline), ${QUEUED} records one after another, ${runs} runs; ` +
      `ms per enqueue, median (90th percentile), the runs' medians in brackets; goal ≤ 3 ms`,
  );
  const width = Math.max(...cases.map((c) => label(c).length)) + 2;
  console.log(
    `${'where and what'.padEnd(width)}${'entries 0-49'.padStart(44)}${'entries 450-499'.padStart(44)}${'longest task'.padStart(14)}`,
  );
  for (const c of cases) {
    const list = figures.get(label(c))!;
    if (list.length === 0) continue;
    const cell = (pick: (f: Figures) => number[]) => {
      const all = list.flatMap(pick);
      const perRun = list.map((f) => quantile(pick(f), 0.5).toFixed(2)).join(', ');
      return `${quantile(all, 0.5).toFixed(2)} (${quantile(all, 0.9).toFixed(2)}) [${perRun}]`;
    };
    const longest = Math.max(...list.map((f) => f.longestTask));
    console.log(
      `${label(c).padEnd(width)}${cell((f) => f.first).padStart(44)}${cell((f) => f.last).padStart(44)}${`${longest.toFixed(0)} ms`.padStart(14)}`,
    );
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
