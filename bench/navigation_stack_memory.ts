// Memory of the navigation stack in Chromium: the home shell alone, then with ten screens opened
// on top of it (five group screens, each group with twenty expenses, and five other screens),
// then back down to the shell, twice. Each figure is taken after a forced garbage collection,
// from the DevTools protocol's page metrics (JS heap in use, DOM nodes, event listeners).
// Usage: tsx bench/navigation_stack_memory.ts   (dist/ built with VITE_TEST_HOOKS=1)
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { startBackend } from '../dev-backend/src/server';
import { startAppServer } from '../e2e/app_server';
import { BackendControl } from '../e2e/fixtures';
import { chromiumPath } from '../scripts/chromium_path.mjs';
import { pageMemory, type PageMemory } from './bench_kit';

interface Figures extends PageMemory {
  screens: number;
}

async function measure(page: Page, cdp: CDPSession): Promise<Figures> {
  // Let the screens settle (fetches answered, lists drawn) before collecting.
  await page.waitForTimeout(1500);
  return { ...(await pageMemory(cdp)), screens: await page.locator('[data-screen]').count() };
}

async function main() {
  const backend = await startBackend({ port: 0, testRoutes: true });
  const app = await startAppServer({ distDir: 'dist', backendUrl: backend.url });
  const control = new BackendControl(backend.url);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--js-flags=--expose-gc'],
  });
  try {
    await control.reset();
    const groups = Array.from({ length: 5 }, (_, g) => ({
      name: `Group ${g + 1}`,
      creator: 'asha@example.com',
      members: [],
    }));
    const made = await control.seed({
      users: [{ email: 'asha@example.com', username: 'asha', display_name: 'Asha Gurung' }],
      groups,
      expenses: groups.flatMap((g) =>
        Array.from({ length: 20 }, (_, i) => ({
          payer: 'asha@example.com',
          group: g.name,
          amount: 100 + i,
          category: 'Food',
          description: `${g.name} bill ${i + 1}`,
        })),
      ),
    });
    const groupIds = (made.groups as Array<{ id: string }>).map((g) => g.id);

    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(app.url);
    await page.getByRole('button', { name: 'Skip' }).click();
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    const sheet = page.getByRole('dialog', { name: 'Sign in' });
    await sheet.getByLabel('Name').fill('Asha Gurung');
    await sheet.getByLabel('Email').fill('asha@example.com');
    await sheet.getByRole('button', { name: 'Sign in' }).click();
    await page.waitForURL(/\/home$/);

    const push = (path: string) => page.evaluate((to) => window.__fennickShell!.push(to), path);
    const others = [
      '/pending-sync',
      '/debts',
      '/archived',
      '/personal/goals',
      '/money-with-others',
    ];
    // Every screen's code loaded once, so that the figures compare screens rather than chunks.
    for (const path of [...others, `/groups/${groupIds[0]}`]) {
      await push(path);
      await page.waitForURL(new RegExp(`${path}$`));
      await page.goBack();
      await page.waitForURL(/\/home$/);
    }

    const openTen = async () => {
      for (let i = 0; i < 5; i++) {
        await push(`/groups/${groupIds[i]}`);
        await page.getByRole('heading', { name: `Group ${i + 1}`, exact: true }).waitFor();
        await push(others[i]);
        await page.waitForURL(new RegExp(`${others[i]}$`));
      }
    };
    const closeTen = async () => {
      for (let i = 0; i < 10; i++) await page.goBack();
      await page.waitForURL(/\/home$/);
    };
    const alone = await measure(page, cdp);
    await openTen();
    const ten = await measure(page, cdp);
    await closeTen();
    const back = await measure(page, cdp);
    // A second round: what the first one left behind is kept once, not per round.
    await openTen();
    await closeTen();
    const again = await measure(page, cdp);

    const row = (label: string, f: Figures) =>
      `${label.padEnd(28)}${String(f.screens).padStart(8)}${f.heapMb.toFixed(1).padStart(10)}${String(f.nodes).padStart(8)}${String(f.listeners).padStart(11)}`;
    console.log(
      `${''.padEnd(28)}${'screens'.padStart(8)}${'heap MB'.padStart(10)}${'nodes'.padStart(8)}${'listeners'.padStart(11)}`,
    );
    console.log(row('home shell alone', alone));
    console.log(row('ten screens on top', ten));
    console.log(row('back down to the shell', back));
    console.log(row('after a second round', again));
    const perScreen = (ten.heapMb - alone.heapMb) / 10;
    console.log(
      `\nper screen kept: ${(perScreen * 1024).toFixed(0)} KB of JS heap, ${Math.round((ten.nodes - alone.nodes) / 10)} DOM nodes`,
    );
  } finally {
    await browser.close();
    await app.close();
    await backend.close();
  }
}

void main();
