import type { Page, Route } from '@playwright/test';
import { expect, test } from './fixtures';
import { devSignIn } from './steps';

// A first start on a weak mobile signal: the introduction comes with the app's own script, the
// database engine follows once it is up, and a sign-in that needs the database before the engine
// is in shows how much has arrived; a download that stops says so and can be tried again.

/** Chromium's own network emulation at `kbit` kilobits per second each way. */
async function throttle(page: Page, kbit: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const bytesPerSecond = (kbit * 1000) / 8;
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: bytesPerSecond,
  });
}

const asha = { email: 'asha@example.com', username: 'asha', display_name: 'Asha Gurung' };

const progress = (page: Page) => page.getByRole('progressbar', { name: 'Getting Fennick ready…' });

/** Whether the engine's wasm has fully arrived, as the page's own network saw it. */
function wasmArrival(page: Page): () => boolean {
  let arrived = false;
  page.on('requestfinished', (request) => {
    if (/\/assets\/sqlite3-[^/]+\.wasm$/.test(new URL(request.url()).pathname)) arrived = true;
  });
  return () => arrived;
}

test('a first start at 200 kbit/s draws the introduction before the engine, and a sign-in waits for it with its progress', async ({
  page,
  backend,
}) => {
  test.setTimeout(240_000);
  await backend.seed({ users: [asha] });
  const engineIn = wasmArrival(page);
  await throttle(page, 200);
  await page.goto('/', { waitUntil: 'commit' });

  const skip = page.getByRole('button', { name: 'Skip' });
  await expect(skip).toBeVisible({ timeout: 90_000 });
  expect(engineIn()).toBe(false);
  await skip.click();
  await devSignIn(page, 'Asha', 'asha@example.com');

  // Signed in before the engine is in: the splash shows the download moving.
  await expect(progress(page)).toBeVisible({ timeout: 60_000 });
  const shares: number[] = [];
  await expect
    .poll(
      async () => {
        const now = Number((await progress(page).getAttribute('aria-valuenow')) ?? 0);
        if (shares.at(-1) !== now) shares.push(now);
        return shares.length;
      },
      { timeout: 60_000 },
    )
    .toBeGreaterThanOrEqual(3);
  expect(shares).toEqual([...shares].sort((a, b) => a - b));
  await expect(page.getByText(/Getting Fennick ready… \d+ %/)).toBeVisible();

  await expect(page.getByRole('navigation', { name: 'Home' })).toBeVisible({ timeout: 150_000 });
  expect(engineIn()).toBe(true);
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByRole('alert')).toHaveCount(0);
});

test('a download that stalls says so when the database is needed, and "Try again" opens the app once the link is back', async ({
  page,
  backend,
}) => {
  test.setTimeout(120_000);
  await backend.seed({ users: [asha] });
  // The wasm never answers, as on a link that has dropped mid-start.
  const held: Route[] = [];
  let linkBack = false;
  await page.route('**/assets/sqlite3-*.wasm', (route) => {
    if (linkBack) return route.fallback();
    held.push(route);
  });
  await page.goto('/');
  await page.getByRole('button', { name: 'Skip' }).click();
  await devSignIn(page, 'Asha', 'asha@example.com');

  const alert = page.getByRole('alert');
  await expect(alert).toContainText('The download stopped', { timeout: 45_000 });
  await expect(alert).toContainText('Check your connection, then try again.');
  const retry = alert.getByRole('button', { name: 'Try again' });
  await expect(retry).toBeFocused();

  linkBack = true;
  await retry.click();
  await expect(page.getByRole('navigation', { name: 'Home' })).toBeVisible({ timeout: 30_000 });
  await expect(page).toHaveURL(/\/home$/);
  for (const route of held) await route.abort().catch(() => undefined);
});
