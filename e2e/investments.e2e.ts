import type { Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { expect, test, type BackendControl } from './fixtures';
import { eachDay } from './clock';
import { openInApp, shot, signInSeeded, swipeRowAway, topScreen } from './steps';

// The investments screen: logging, editing and deleting against the server.

const asha = { email: 'asha@example.com', username: 'asha', display_name: 'Asha Gurung' };

const snackbar = (page: Page, text: string | RegExp) =>
  page.locator('[role=status], [role=alert]').filter({ hasText: text });
const CANNOT_REACH = "Can't reach the server. Check your connection and try again.";
const rows = (page: Page) => topScreen(page).getByRole('list', { name: 'Investments' });

async function openInvestments(page: Page) {
  await openInApp(page, '/personal/investments');
  await expect(page.getByRole('heading', { name: 'Investments' })).toBeVisible();
}

/** An investment made on the server, dated `date` as the server's clock allows. */
async function addInvestment(
  backend: BackendControl,
  token: string,
  body: { amount: number; subcategory: string; date: string; note?: string },
) {
  const res = await fetch(`${backend.url}/me/investments`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ idempotency_key: crypto.randomUUID(), ...body }),
  });
  expect(res.status).toBe(201);
}

test('log, edit with the note cleared, and delete an investment', async ({ page, backend }) => {
  await backend.seed({ users: [asha] });
  await signInSeeded(page, asha);
  await openInvestments(page);
  await expect(topScreen(page).getByText('No investments yet. Tap + to log one.')).toBeVisible();

  await page.getByRole('button', { name: 'Log investment' }).click();
  const sheet = page.getByRole('dialog', { name: 'Log investment' });
  await expect(sheet.getByRole('button', { name: 'Shares' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  const save = sheet.getByRole('button', { name: 'Log investment' });
  await expect(save).toBeDisabled();
  await sheet.getByLabel('Amount').fill('0.50');
  await expect(save).toBeEnabled();
  await sheet.getByLabel('Amount').fill('2500000');
  await sheet.getByRole('button', { name: 'Gold' }).click();
  await sheet.getByLabel('Note (optional)').fill('  Nabil bank  ');
  await expectAccessible(page);
  await save.click();
  await expect(snackbar(page, 'Investment logged.')).toBeVisible();
  const [post] = await backend.requests({ method: 'POST', path: '/me/investments' });
  expect(post.body).toMatchObject({ amount: 2500000, subcategory: 'gold', note: 'Nabil bank' });
  const row = rows(page).getByRole('listitem').first();
  await expect(row).toContainText('Gold');
  await expect(row).toContainText('Nabil bank');
  await expect(row).toContainText('M');
  await shot(page, 'investments');
  await expect(snackbar(page, 'Investment logged.')).toBeHidden();
  await expectAccessible(page);

  await row.getByRole('button', { name: /Gold/ }).click();
  const edit = page.getByRole('dialog', { name: 'Edit investment' });
  await expect(edit.getByLabel('Amount')).toHaveValue('2500000.00');
  await edit.getByLabel('Note (optional)').fill('');
  await edit.getByRole('button', { name: 'Fixed deposit' }).click();
  await edit.getByRole('button', { name: 'Save' }).click();
  await expect(snackbar(page, 'Investment updated.')).toBeVisible();
  const [patch] = await backend.requests({ method: 'PATCH', path: /^\/me\/investments\// });
  expect(patch.body).toMatchObject({ subcategory: 'fd', note: '' });
  await expect(row).toContainText('Fixed deposit');
  await expect(row).not.toContainText('Nabil bank');

  await row.getByRole('button', { name: 'Delete' }).click();
  await expect(row).toHaveCount(0);
  await snackbar(page, 'Investment deleted').getByRole('button', { name: 'Undo' }).click();
  await expect(row).toBeVisible();
  expect(await backend.requests({ method: 'DELETE' })).toEqual([]);

  await swipeRowAway(page, row.getByRole('button', { name: /Fixed deposit/ }));
  await expect(snackbar(page, 'Investment deleted')).toBeVisible();
  await expect(topScreen(page).getByText('No investments yet. Tap + to log one.')).toBeVisible();
  // The delete goes once the undo snackbar has closed without "Undo".
  await expect
    .poll(
      async () =>
        (await backend.requests({ method: 'DELETE', path: /^\/me\/investments\// })).length,
    )
    .toBe(1);
});

eachDay((day) => {
  test('an investment of a closed month opens read-only and cannot be deleted', async ({
    page,
    backend,
  }) => {
    const calendar = await day.start(page, backend);
    const { users } = await backend.seed({ users: [asha] });
    // Logged back then, as the server's clock allowed.
    const past = calendar.month(3).date(10);
    await backend.setClock(past);
    await addInvestment(backend, users[0].access_token, {
      amount: 12000,
      subcategory: 'shares',
      date: past,
    });
    await backend.setClock(day.instant);
    await signInSeeded(page, asha);
    await openInvestments(page);

    const row = rows(page).getByRole('listitem').first();
    await expect(row).toContainText('Shares');
    await expect(row.getByRole('button', { name: 'Delete' })).toHaveCount(0);
    await row.getByRole('button', { name: /Shares/ }).click();
    const sheet = page.getByRole('dialog', { name: 'Shares' });
    await expect(sheet).toContainText('closed');
    await page.goBack();
    await expect(sheet).toBeHidden();
    await expect(page.getByRole('dialog', { name: 'Edit investment' })).toHaveCount(0);
  });
});

test('a long note wraps beside the amount, which keeps its size', async ({ page, backend }) => {
  const { users } = await backend.seed({ users: [asha] });
  await addInvestment(backend, users[0].access_token, {
    amount: 4000,
    subcategory: 'fd',
    date: new Date().toISOString(),
    note: 'Fixed deposit at the cooperative near the bus park, renewed for another year',
  });
  await signInSeeded(page, asha);
  await openInvestments(page);
  const row = rows(page).getByRole('listitem').first();
  await expect(row).toContainText('Rs 4,000.00');
  // The amount is scaled down only when it cannot fit on its own.
  await expect(row.locator('[data-scale]')).toHaveCount(0);
});

test('offline with a kept list the list stays; a log says it needs the server', async ({
  page,
  backend,
}) => {
  const { users } = await backend.seed({ users: [asha] });
  await addInvestment(backend, users[0].access_token, {
    amount: 4000,
    subcategory: 'other',
    date: new Date().toISOString(),
  });
  await signInSeeded(page, asha);
  await openInvestments(page);
  await expect(rows(page)).toContainText('Other');

  await backend.injectFault({ path: '/me/investments**', drop: true });
  await page.reload();
  await expect(rows(page)).toContainText('Other');
  await page.getByRole('button', { name: 'Log investment' }).click();
  const sheet = page.getByRole('dialog', { name: 'Log investment' });
  await sheet.getByLabel('Amount').fill('100');
  await sheet.getByRole('button', { name: 'Log investment' }).click();
  await expect(snackbar(page, CANNOT_REACH)).toBeVisible();
  await expect(rows(page).getByRole('listitem')).toHaveCount(1);

  // A delete that cannot reach the server brings the row back and says why.
  const row = rows(page).getByRole('listitem').first();
  await row.getByRole('button', { name: 'Delete' }).click();
  await expect(row).toHaveCount(0);
  await expect(snackbar(page, 'Investment deleted')).toBeVisible();
  await expect(snackbar(page, 'Investment deleted')).toBeHidden({ timeout: 10_000 });
  await expect(rows(page).getByRole('listitem')).toHaveCount(1);
  await expect(snackbar(page, CANNOT_REACH)).toBeVisible();
});
