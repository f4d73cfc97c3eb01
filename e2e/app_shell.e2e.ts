import type { Page } from '@playwright/test';
import { expect, test, type BackendControl } from './fixtures';
import { devSignIn, drawn, passIntroduction, shot } from './steps';

// Start-up, sign-in, session restore and session expiry in the production build against the
// stand-in backend. Every test starts with a fresh browser context: an empty secure store and
// an empty database.

test('a browser that keeps no site data says so, rather than waiting for the network', async ({
  page,
}) => {
  await page.addInitScript(() => Object.defineProperty(window, 'indexedDB', { value: undefined }));
  await page.goto('/');
  await expect(
    page.getByText(
      "This device won't let Fennick keep your sign-in. Check that the browser allows this site to store data, then try again.",
    ),
  ).toBeVisible();
  await expect(page.getByText(/back online/)).toHaveCount(0);
  await shot(page, 'store_unavailable');
});

test('the favicon is served', async ({ page }) => {
  const icon = await page.request.get('/favicon.ico');
  expect(icon.status()).toBe(200);
  expect(icon.headers()['content-type']).toBe('image/x-icon');
});

test('a first start shows the introduction, and finishing it leads to the welcome screen', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/intro$/);
  await expect(page.getByRole('heading', { name: 'Split with anyone' })).toBeVisible();
  await shot(page, 'intro');
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(page).toHaveURL(/\/welcome$/);
  await expect(page.getByRole('button', { name: 'Continue with Google' })).toBeVisible();
  await shot(page, 'welcome');
  // The typeface's licence ships with the app.
  const licence = await page.request.get('/assets/fonts/OFL.txt');
  expect(await licence.text()).toContain('SIL OPEN FONT LICENSE Version 1.1');
});

test('the development sign-in leads a new user to the username setup', async ({
  page,
  backend,
}) => {
  await passIntroduction(page);
  await devSignIn(page, 'Nima Sherpa', 'nima@example.com');
  await expect(page).toHaveURL(/\/username-setup$/);
  await shot(page, 'username_setup');
  const signIns = await backend.requests({ method: 'POST', path: '/auth/google' });
  expect(signIns).toHaveLength(1);
  expect(signIns[0].authorization).toBeNull();
});

test('an existing user lands on the home shell, and a reload keeps the session', async ({
  page,
  backend,
}) => {
  await backend.seed({
    users: [{ email: 'asha@example.com', username: 'asha', display_name: 'Asha Gurung' }],
  });
  await passIntroduction(page);
  await devSignIn(page, 'Asha', 'asha@example.com');
  await expect(page).toHaveURL(/\/home$/);
  await shot(page, 'home');

  await backend.clearRequests();
  await page.reload();
  await expect(page).toHaveURL(/\/home$/);
  // Restored from the stored session and confirmed in the background, without a new sign-in.
  await expect
    .poll(async () => (await backend.requests({ method: 'GET', path: '/users/me' })).length)
    .toBe(1);
  expect(await backend.requests({ path: '/auth/google' })).toHaveLength(0);

  // A typed address keeps the session too, and a signed-out path sends the user home.
  await page.goto('/welcome');
  await expect(page).toHaveURL(/\/home$/);
});

async function signInExisting(page: Page, backend: BackendControl) {
  await backend.seed({
    users: [{ email: 'asha@example.com', username: 'asha', display_name: 'Asha Gurung' }],
  });
  await passIntroduction(page);
  await devSignIn(page, 'Asha', 'asha@example.com');
  await expect(page).toHaveURL(/\/home$/);
}

function failingRequests(page: Page, times: number): Promise<string[]> {
  return page.evaluate((n) => window.__fennickShell!.get('/users/me', n), times);
}

test('an expired session whose refresh is refused shows "Sign in again" once', async ({
  page,
  backend,
}) => {
  await signInExisting(page, backend);
  await backend.expireTokens({ refresh: true });
  await backend.clearRequests();

  expect(await failingRequests(page, 5)).toEqual(Array(5).fill('TOKEN_EXPIRED'));
  const dialog = page.getByRole('dialog', { name: 'Sign in again' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText(
    'Your session ended. Sign in again to keep syncing. Changes saved on this device are kept.',
  );
  // Its action sits as in the other dialogs.
  const actions = dialog.locator('.MuiDialogActions-root');
  await expect(actions).toHaveCSS('padding-left', '24px');
  await expect(actions).toHaveCSS('padding-bottom', '16px');
  expect(await failingRequests(page, 3)).toEqual(Array(3).fill('INVALID_TOKEN'));
  await expect(page.getByRole('dialog')).toHaveCount(1);
  // Five requests shared one refresh.
  expect(await backend.requests({ path: '/auth/refresh' })).toHaveLength(1);

  // Neither Escape, a tap outside nor Back closes it, and the page under it stays.
  await page.keyboard.press('Escape');
  await page.mouse.click(20, 20);
  await page.goBack();
  await drawn(page);
  await expect(dialog).toBeVisible();
  await shot(page, 'session_expired');
  await expect(page).toHaveURL(/\/home$/);
  // The screen under it still shows who was signed in.
  await expect(page.locator('[role="img"][aria-label="Asha Gurung"]').first()).toBeVisible();

  await dialog.getByRole('button', { name: 'Sign in' }).click();
  await expect(page).toHaveURL(/\/welcome$/);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The session is gone from the device: a reload stays signed out.
  await page.reload();
  await expect(page).toHaveURL(/\/welcome$/);
});

test('"Sign in" after an expiry keeps the user\'s unsent changes for the next sign-in', async ({
  page,
  backend,
}) => {
  await signInExisting(page, backend);
  await backend.expireTokens({ refresh: true });
  // Keep the changes queued whatever the sync engine tries meanwhile.
  await backend.injectFault({ method: 'POST', path: '/me/sync', status: 503 });
  for (const id of ['in-1', 'in-2']) {
    const queued = await page.evaluate(
      ([entity, date]) =>
        window.__fennickShell!.enqueue(
          'createIncome',
          { idempotency_key: entity, amount: 1500, type: 'salary', date },
          entity,
        ),
      [id, new Date().toISOString()] as const,
    );
    expect(queued).not.toBeNull();
  }
  await failingRequests(page, 1);
  const dialog = page.getByRole('dialog', { name: 'Sign in again' });
  await dialog.getByRole('button', { name: 'Sign in' }).click();
  await expect(page).toHaveURL(/\/welcome$/);

  const outbox = () =>
    page.evaluate(async () => {
      const r = await window.__fennickDb!.execute(
        'SELECT entity_id, user_id FROM outbox_entries ORDER BY entity_id',
      );
      return r.rows;
    });
  const kept = await outbox();
  expect(kept.map((r) => r.entity_id)).toEqual(['in-1', 'in-2']);

  // The same user signing in again gets them back, and the sync engine delivers them.
  await backend.clearFaults();
  await page.reload();
  await expect(page).toHaveURL(/\/welcome$/);
  await devSignIn(page, 'Asha', 'asha@example.com');
  await expect(page).toHaveURL(/\/home$/);
  await expect.poll(async () => (await outbox()).length).toBe(0);
  const delivered = (await backend.requests({ method: 'POST', path: '/me/sync' })).filter(
    (r) => r.status === 200,
  );
  expect(JSON.stringify(delivered.map((r) => r.body))).toContain('in-1');
  expect(JSON.stringify(delivered.map((r) => r.body))).toContain('in-2');
});
