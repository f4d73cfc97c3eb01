// Cold start of the production build in Chromium: a signed-in user with a 1,000-row month in the
// local database, from navigation to the first screen that shows their data, on a reload and in
// a new tab, with the network off (the service worker serves the app) and on. The page's CPU is
// slowed 4x through the DevTools protocol; the protocol cannot slow a worker, so the database
// part runs at full speed.
// Usage: tsx bench/cold_start.ts [runs] [dist dir]   (built with VITE_TEST_HOOKS=1)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { startBackend } from '../dev-backend/src/server';
import { startAppServer } from '../e2e/app_server';
import { chromiumPath } from '../scripts/chromium_path.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const runs = Number(process.argv[2] ?? 7);
const distDir = path.resolve(process.argv[3] ?? path.join(root, 'dist'));
const CPU_SLOWDOWN = 4;
const ROWS = 1000;

/**
 * Installed in every page before its scripts: notes the moment the home shell's first tab is
 * shown with its content rather than a placeholder or a spinner, as soon as the DOM says so.
 */
function watchForShell(): void {
  const w = window as unknown as { __coldStartReady?: number };
  const check = () => {
    if (w.__coldStartReady !== undefined) return;
    const tab = document.querySelector<HTMLElement>('[data-home-tab="Personal"]');
    if (!tab || tab.getClientRects().length === 0) return;
    if (tab.querySelector('[aria-busy="true"], [role="progressbar"]')) return;
    w.__coldStartReady = performance.now();
    observer.disconnect();
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { subtree: true, childList: true, attributes: true });
}

async function slowed(page: Page): Promise<Page> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

async function timeToShell(page: Page): Promise<number> {
  const ready = () => (window as unknown as { __coldStartReady?: number }).__coldStartReady;
  await page.waitForFunction(ready, undefined, { timeout: 60_000 });
  return (await page.evaluate(ready))!;
}

async function signIn(page: Page, url: string, email: string): Promise<void> {
  await page.goto(url);
  await page.getByRole('button', { name: 'Skip' }).click();
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  const sheet = page.getByRole('dialog', { name: 'Sign in' });
  await sheet.getByLabel('Name').fill('Asha');
  await sheet.getByLabel('Email').fill(email);
  await sheet.getByRole('button', { name: 'Sign in' }).click();
  await page.waitForURL(/\/home$/);
}

/** 1,000 ledger rows in the current month, as a busy month's sync leaves them. */
async function fillMonth(page: Page, userId: string): Promise<void> {
  await page.evaluate(
    async ({ userId, rows }) => {
      const db = window.__fennickDb!;
      const now = new Date();
      const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
      const seconds = Math.floor(now.getTime() / 1000);
      await db.transaction(async (tx) => {
        for (let i = 0; i < rows; i++) {
          await tx.execute(
            'INSERT INTO local_ledger_rows (user_id, id, updated_at, type, title, amount, date, month) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
            [
              userId,
              `row-${i}`,
              seconds,
              i % 5 === 0 ? 'income' : 'expense',
              `Entry ${i}`,
              100 + i,
              seconds - i * 600,
              month,
            ],
          );
        }
      });
    },
    { userId, rows: ROWS },
  );
}

function stats(values: number[]) {
  const s = [...values].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return { median: at(0.5), min: s[0], max: s.at(-1)!, p25: at(0.25), p75: at(0.75) };
}

async function main(): Promise<void> {
  const backend = await startBackend({ port: 0, testRoutes: true });
  const app = await startAppServer({ distDir, backendUrl: backend.url });
  const profile = mkdtempSync(path.join(tmpdir(), 'fennick-cold-start-'));
  let context: BrowserContext | null = null;
  const rows: { scenario: string; times: number[] }[] = [];
  try {
    const seeded = (await (
      await fetch(`${backend.url}/__test/seed`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          users: [{ email: 'asha@example.com', username: 'asha', display_name: 'Asha Gurung' }],
        }),
      })
    ).json()) as { users: { id: string }[] };
    // A real on-disk profile: the private file system and the caches behave as a user's do.
    context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
      viewport: { width: 390, height: 844 },
      serviceWorkers: 'allow',
    });
    // tsx may wrap functions in a __name(...) helper; give the page one.
    await context.addInitScript(() => {
      (globalThis as { __name?: unknown }).__name = (f: unknown) => f;
    });
    await context.addInitScript(watchForShell);
    let page = context.pages()[0] ?? (await context.newPage());
    await signIn(page, `${app.url}/`, 'asha@example.com');
    await fillMonth(page, seeded.users[0].id);
    // A build without a service worker (an older one, measured for comparison) starts online only.
    const controlled = await page
      .waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 15_000 })
      .then(
        () => true,
        () => false,
      );

    for (const offline of controlled ? [true, false] : [false]) {
      await context.setOffline(offline);
      const network = offline ? 'offline (service worker)' : 'online';
      await slowed(page);
      const reloads: number[] = [];
      for (let i = 0; i < runs; i++) {
        await page.reload({ waitUntil: 'commit' });
        reloads.push(await timeToShell(page));
      }
      rows.push({ scenario: `reload, ${network}`, times: reloads });

      const tabs: number[] = [];
      for (let i = 0; i < runs; i++) {
        await page.close();
        page = await slowed(await context.newPage());
        await page.goto(`${app.url}/`, { waitUntil: 'commit' });
        tabs.push(await timeToShell(page));
      }
      rows.push({ scenario: `new tab, ${network}`, times: tabs });
    }
  } finally {
    await context?.close();
    await app.close();
    await backend.close();
    rmSync(profile, { recursive: true, force: true });
  }

  console.log(
    `\nCold start to the home shell with ${ROWS} rows this month, page CPU ${CPU_SLOWDOWN}x slower ` +
      `(the database worker runs at full speed), ${runs} runs each:`,
  );
  const header = ['scenario', 'median ms', 'p25–p75 ms', 'min–max ms'];
  const lines = rows.map(({ scenario, times }) => {
    const s = stats(times);
    const r = (n: number) => Math.round(n).toString();
    return [scenario, r(s.median), `${r(s.p25)}–${r(s.p75)}`, `${r(s.min)}–${r(s.max)}`];
  });
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const fmt = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  console.log(fmt(header));
  console.log(fmt(widths.map((w) => '-'.repeat(w))));
  for (const l of lines) console.log(fmt(l));
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
