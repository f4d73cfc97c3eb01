import type { Page, Route } from '@playwright/test';
import { expect, test } from './fixtures';

// A first start on a weak mobile signal: everything the app needs comes down a slow link, the
// splash shows how much has arrived, and a download that stops says so and can be tried again.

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

const progress = (page: Page) => page.getByRole('progressbar', { name: 'Getting Fennick ready…' });

test('a first start at 200 kbit/s shows the download moving and opens the app when it ends', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await throttle(page, 200);
  await page.goto('/', { waitUntil: 'commit' });
  await expect(progress(page)).toBeVisible({ timeout: 30_000 });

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

  await expect(page).toHaveURL(/\/intro$/, { timeout: 150_000 });
  await expect(page.getByRole('button', { name: 'Skip' })).toBeVisible({ timeout: 30_000 });
  await expect(page.getByRole('alert')).toHaveCount(0);
});

test('a download that stalls says so, and "Try again" opens the app once the link is back', async ({
  page,
}) => {
  test.setTimeout(90_000);
  // The wasm never answers, as on a link that has dropped mid-start.
  const held: Route[] = [];
  let linkBack = false;
  await page.route('**/assets/sqlite3-*.wasm', (route) => {
    if (linkBack) return route.fallback();
    held.push(route);
  });
  await page.goto('/');

  const alert = page.getByRole('alert');
  await expect(alert).toContainText('The download stopped', { timeout: 30_000 });
  await expect(alert).toContainText('Check your connection, then try again.');
  const retry = alert.getByRole('button', { name: 'Try again' });
  await expect(retry).toBeFocused();

  linkBack = true;
  await retry.click();
  await expect(page).toHaveURL(/\/intro$/, { timeout: 30_000 });
  await expect(page.getByRole('button', { name: 'Skip' })).toBeVisible();
  for (const route of held) await route.abort().catch(() => undefined);
});
