import type { Page } from '@playwright/test';
import { acceptedContrastSeen, expectAccessible } from './a11y';
import { expect, test, type BackendControl } from './fixtures';
import { devSignIn, openInApp, passIntroduction } from './steps';

// Every screen that exists, in light and in dark, through the shared accessibility check.

const asha = { email: 'asha@example.com', username: 'asha', display_name: 'Asha Gurung' };

async function queueFailingIncome(page: Page, backend: BackendControl): Promise<void> {
  await backend.injectFault({ method: 'POST', path: '/me/sync', status: 503 });
  await page.evaluate(() =>
    window.__fennickShell!.enqueue(
      'createIncome',
      { idempotency_key: 'a11y-1', amount: 2500, type: 'salary', date: new Date().toISOString() },
      'a11y-1',
    ),
  );
}

// FENNICK_A11Y_REPORT=1 lists where the palette's muted text was let through.
test.afterAll(() => {
  if (process.env.FENNICK_A11Y_REPORT && acceptedContrastSeen.size > 0) {
    console.log(`Accepted muted text:\n  ${[...acceptedContrastSeen].sort().join('\n  ')}`);
  }
});

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`in ${scheme}`, () => {
    test.beforeEach(async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme });
    });

    test('the shared views in the gallery', async ({ page }) => {
      await page.goto(`/gallery.html?theme=${scheme}`);
      await page.evaluate(() => document.fonts.ready);
      await expectAccessible(page);
    });

    test('screens before signing in', async ({ page }) => {
      await page.goto('/');
      await expect(page).toHaveURL(/\/intro$/);
      await expectAccessible(page);
      await page.getByRole('button', { name: 'Skip' }).click();
      await expect(page).toHaveURL(/\/welcome$/);
      await expectAccessible(page);

      await page.getByRole('button', { name: 'Continue with Google' }).click();
      const sheet = page.getByRole('dialog', { name: 'Sign in' });
      await expect(sheet.getByLabel('Email')).toBeVisible();
      await expectAccessible(page);
      await page.keyboard.press('Escape');
      await expect(sheet).toHaveCount(0);

      await page.getByRole('button', { name: 'Quick Split, no account needed' }).click();
      await expect(page).toHaveURL(/\/quick-split$/);
      await expect(page.getByRole('heading').first()).toBeVisible();
      await expectAccessible(page);
    });

    test('username setup', async ({ page }) => {
      await passIntroduction(page);
      await devSignIn(page, 'Sita', 'sita@example.com');
      await expect(page).toHaveURL(/\/username-setup$/);
      await expect(page.getByLabel('Username')).toBeVisible();
      await expectAccessible(page);
    });

    test('the home shell, its tabs and the screens above it', async ({ page, backend }) => {
      const made = await backend.seed({
        users: [asha],
        groups: [{ name: 'Flat', creator: asha.email, members: [] }],
      });
      const groupId = (made.groups as Array<{ id: string }>)[0].id;
      await passIntroduction(page);
      await devSignIn(page, 'Asha', asha.email);
      await expect(page).toHaveURL(/\/home$/);
      await expectAccessible(page);

      await queueFailingIncome(page, backend);
      await expect(page.getByText('1 not synced yet')).toBeVisible();
      await expectAccessible(page);

      for (const name of ['Groups', 'Profile']) {
        await page.getByRole('button', { name, exact: true }).first().click();
        await expect(page.locator(`[data-home-tab="${name}"]`)).toBeVisible();
        await expectAccessible(page);
      }
      await page.getByRole('button', { name: 'Edit name' }).click();
      await expect(page.getByRole('dialog', { name: 'Edit name' })).toBeVisible();
      await expectAccessible(page);
      await page.keyboard.press('Escape');

      await openInApp(page, '/pending-sync');
      await expect(page).toHaveURL(/\/pending-sync$/);
      await expect(page.getByRole('heading').first()).toBeVisible();
      await expectAccessible(page);

      await openInApp(page, '/groups/new');
      await expect(page.getByRole('heading').first()).toBeVisible();
      await expectAccessible(page);

      await openInApp(page, `/groups/${groupId}`);
      await expect(page.getByRole('heading', { name: 'Flat' })).toBeVisible();
      await expectAccessible(page);
    });

    test('start-up messages: a stalled download, another tab, a database that cannot open', async ({
      page,
      context,
    }) => {
      test.setTimeout(90_000);
      await page.route('**/assets/sqlite3-*.wasm', () => undefined);
      await page.goto('/');
      await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible({
        timeout: 30_000,
      });
      await expectAccessible(page);
      await page.unroute('**/assets/sqlite3-*.wasm');
      await page.getByRole('button', { name: 'Try again' }).click();
      await expect(page).toHaveURL(/\/intro$/);

      const second = await context.newPage();
      await second.emulateMedia({ colorScheme: scheme });
      await second.goto('/');
      await expect(second.getByRole('heading').first()).toBeVisible();
      await expectAccessible(second);
      await second.close();

      const broken = await context.newPage();
      await page.close();
      await broken.emulateMedia({ colorScheme: scheme });
      await broken.route('**/assets/sqlite_worker-*.js', (route) =>
        route.request().resourceType() === 'script' ? route.abort() : route.fallback(),
      );
      await broken.goto('/');
      await expect(broken.getByRole('heading', { name: /could not open/ })).toBeVisible();
      await expectAccessible(broken);
    });
  });
}
