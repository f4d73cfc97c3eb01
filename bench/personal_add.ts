// Adding a personal expense in Chromium, with a 1,000-row month on the Personal tab: from the tap
// on "Add expense" in the sheet to the new row in the ledger and the month's spending updated on
// screen, online (the entry is queued and shown before the server has it) and offline.
// Usage: tsx bench/personal_add.ts [runs] [dist dir]   (built with VITE_TEST_HOOKS=1)
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { startBackend } from '../dev-backend/src/server';
import { startAppServer } from '../e2e/app_server';
import { BackendControl } from '../e2e/fixtures';
import { signInThroughSheet, spread } from './bench_kit';
import { chromiumPath } from '../scripts/chromium_path.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const runs = Number(process.argv[2] ?? 10);
const distDir = path.resolve(process.argv[3] ?? path.join(root, 'dist'));
const ROWS = 1000;

/** The amount as the ledger row shows it, "Rs 7,000.25". */
function shownAmount(typed: string): string {
  return Number(typed).toLocaleString('en-US', { minimumFractionDigits: 2 });
}

/** Fills the sheet, then times the tap on "Add expense" until the row and the figure show. */
async function addOnce(page: Page, amount: string): Promise<number> {
  const tab = page.locator('[data-home-tab="Personal"]');
  await tab.getByRole('button', { name: 'Add', exact: true }).click();
  const sheet = page.getByRole('dialog', { name: 'Add entry' });
  await sheet.getByLabel('Amount').fill(amount);
  await sheet.getByRole('button', { name: 'Category' }).click();
  await page
    .getByRole('dialog', { name: 'Category' })
    .getByRole('button', { name: 'Food', exact: true })
    .click();
  await sheet.getByRole('button', { name: 'Add expense' }).waitFor();
  // Sent as text: the bundler's helpers for named functions do not exist in the page.
  const ms = (await page.evaluate(`(async (shown) => {
    const tab = document.querySelector('[data-home-tab="Personal"]');
    const spent = () => tab.querySelector('section[aria-label="This month"]')?.textContent ?? '';
    const before = spent();
    const rowShown = () =>
      [...tab.querySelectorAll('[aria-label="Ledger"] [role="listitem"]')].some((li) =>
        li.textContent.includes(shown),
      );
    const button = [...document.querySelectorAll('button')].find(
      (b) => b.textContent === 'Add expense',
    );
    const start = performance.now();
    button.click();
    await new Promise((resolve) => {
      const observer = new MutationObserver(() => check());
      const check = () => {
        if (rowShown() && spent() !== before) {
          observer.disconnect();
          resolve();
        }
      };
      observer.observe(tab, { subtree: true, childList: true, characterData: true });
      check();
    });
    return performance.now() - start;
  })(${JSON.stringify(shownAmount(amount))})`)) as number;
  await page.getByRole('dialog', { name: 'Add entry' }).waitFor({ state: 'detached' });
  // The first entry saved offline explains itself once.
  const intro = page.getByRole('dialog', { name: 'Saved without internet' });
  if (await intro.isVisible()) await intro.getByRole('button', { name: 'Got it' }).click();
  return ms;
}

async function main() {
  const backend = await startBackend({
    port: 0,
    testRoutes: true,
    // The whole month in one page, so the local ledger holds all of it.
    pageSizes: { transactions: ROWS + 50 },
  });
  const app = await startAppServer({ distDir, backendUrl: backend.url });
  const control = new BackendControl(backend.url);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const rows: { scenario: string; times: number[] }[] = [];
  try {
    await control.reset();
    const now = Date.now();
    await control.seed({
      users: [{ email: 'asha@example.com', username: 'asha', display_name: 'Asha Gurung' }],
      expenses: Array.from({ length: ROWS }, (_, i) => ({
        payer: 'asha@example.com',
        amount: 100 + i,
        description: `Entry ${i}`,
        // Spread over the month so far, newest first, never in the future.
        date: new Date(now - (i % 20) * 3600_000).toISOString(),
      })),
    });
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await signInThroughSheet(page, app.url, {
      display_name: 'Asha Gurung',
      email: 'asha@example.com',
    });
    await page
      .locator('[data-home-tab="Personal"] [aria-label="Ledger"] [role="listitem"]')
      .nth(ROWS - 1)
      .waitFor({ state: 'attached', timeout: 60_000 });

    const online: number[] = [];
    for (let i = 0; i < runs; i++) online.push(await addOnce(page, `${7000 + i}.25`));
    rows.push({ scenario: 'online', times: online });

    await context.setOffline(true);
    const offline: number[] = [];
    for (let i = 0; i < runs; i++) offline.push(await addOnce(page, `${8000 + i}.75`));
    rows.push({ scenario: 'offline', times: offline });
    await context.close();
  } finally {
    await browser.close();
    await app.close();
    await backend.close();
  }

  console.log(
    `\nTap on "Add expense" to the new row and the month's figures on screen, ${ROWS}-row month, ${runs} runs each:`,
  );
  for (const { scenario, times } of rows) {
    const s = spread(times);
    console.log(
      `${scenario.padEnd(8)} median ${s.median.toFixed(0)} ms  min ${s.min.toFixed(0)} ms  max ${s.max.toFixed(0)} ms`,
    );
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
