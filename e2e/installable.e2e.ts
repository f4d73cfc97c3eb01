import { execSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { startAppServer } from './app_server';
import { expect, test } from './fixtures';
import { devSignIn, passIntroduction } from './steps';

// The app as an installed one: after one visit it starts with no network from its service
// worker, and a new release waits for the next start.

test.use({ serviceWorkers: 'allow' });

const asha = { email: 'asha@example.com', username: 'asha', display_name: 'Asha Gurung' };

/** Waits until the page is served by a service worker that holds every file of the app. */
async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
}

async function queueIncome(page: Page, id: string): Promise<void> {
  const entryId = await page.evaluate(
    (entity) =>
      window.__fennickShell!.enqueue(
        'createIncome',
        { idempotency_key: entity, amount: 2500, type: 'salary', date: new Date().toISOString() },
        entity,
      ),
    id,
  );
  expect(entryId).not.toBeNull();
}

test('after one visit the app starts offline from its own files and data, and delivers a change made meanwhile', async ({
  page,
  context,
  backend,
}) => {
  await backend.seed({ users: [asha] });
  await passIntroduction(page);
  await devSignIn(page, 'Asha', asha.email);
  await expect(page).toHaveURL(/\/home$/);
  await waitForServiceWorker(page);

  await context.setOffline(true);
  await page.close();
  const offline = await context.newPage();
  await offline.goto('/');
  await expect(offline).toHaveURL(/\/home$/);
  await offline.getByRole('button', { name: 'Profile', exact: true }).first().click();
  await expect(offline.getByText('Asha Gurung').first()).toBeVisible();

  await offline.getByRole('button', { name: 'Personal', exact: true }).first().click();
  await queueIncome(offline, 'offline-income-1');
  await expect(offline.getByText('1 not synced yet')).toBeVisible({ timeout: 20_000 });
  expect(await backend.requests({ method: 'POST', path: '/me/sync' })).toEqual([]);

  await context.setOffline(false);
  await expect(offline.getByText('1 not synced yet')).toHaveCount(0, { timeout: 20_000 });
  const delivered = await backend.requests({ method: 'POST', path: '/me/sync' });
  expect(JSON.stringify(delivered.map((r) => r.body))).toContain('offline-income-1');
});

test.describe('a new release', () => {
  let work: string;
  let next: string;

  test.beforeAll(() => {
    // A second build of the same code under another id: every chunk gets a new name.
    work = mkdtempSync(path.join(tmpdir(), 'fennick-release-'));
    next = path.join(work, 'next');
    execSync(`npx vite build --logLevel error --outDir ${JSON.stringify(next)} --emptyOutDir`, {
      env: { ...process.env, VITE_TEST_HOOKS: '1', FENNICK_BUILD_ID: 'next' },
      stdio: 'inherit',
    });
  });
  test.afterAll(() => rmSync(work, { recursive: true, force: true }));

  /** Replaces what the server serves, as a host's deploy does: the old files are gone. */
  function deploy(from: string, to: string): void {
    for (const name of readdirSync(to)) rmSync(path.join(to, name), { recursive: true });
    cpSync(from, to, { recursive: true });
  }

  const buildOf = (page: Page) =>
    page.evaluate(
      () => document.querySelector<HTMLMetaElement>('meta[name="fennick-build"]')?.content ?? '',
    );

  async function startAgain(context: BrowserContext, url: string): Promise<Page> {
    const page = await context.newPage();
    await page.goto(url);
    return page;
  }

  test('leaves an open page on its own version and takes over at the next start', async ({
    page,
    context,
    backend,
    servers,
  }) => {
    test.setTimeout(120_000);
    const live = path.join(work, `live-${test.info().workerIndex}`);
    cpSync('dist', live, { recursive: true });
    const app = await startAppServer({ distDir: live, backendUrl: servers.backendUrl });
    try {
      await backend.seed({ users: [asha] });
      await page.goto(`${app.url}/`);
      await expect(page).toHaveURL(/\/intro$/);
      await page.getByRole('button', { name: 'Skip' }).click();
      await devSignIn(page, 'Asha', asha.email);
      await expect(page).toHaveURL(/\/home$/);
      await waitForServiceWorker(page);
      expect(await buildOf(page)).toBe('');

      deploy(next, live);
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        await registration.update();
      });
      // The open page still loads the screens it had not shown yet, from its own version.
      await page.getByRole('button', { name: 'Profile', exact: true }).first().click();
      await expect(page.getByText('Asha Gurung').first()).toBeVisible();
      await page.getByRole('button', { name: 'Personal', exact: true }).first().click();
      expect(await buildOf(page)).toBe('');
      // The new version installs and then waits for the next start.
      await expect
        .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.ready).waiting), {
          timeout: 30_000,
        })
        .toBe(true);
      // A reload is still the same session of the app.
      await page.reload();
      await expect(page).toHaveURL(/\/home$/);
      expect(await buildOf(page)).toBe('');

      // The next start, once no page of the old version is open, runs the new one.
      await page.close();
      await expect
        .poll(
          async () => {
            const again = await startAgain(context, `${app.url}/`);
            const build = await buildOf(again);
            await again.close();
            return build;
          },
          { timeout: 20_000 },
        )
        .toBe('next');
      const fresh = await startAgain(context, `${app.url}/`);
      await expect(fresh).toHaveURL(/\/home$/);
    } finally {
      await app.close();
    }
  });
});
