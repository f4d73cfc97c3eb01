import type { Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { expect, test, type BackendControl } from './fixtures';
import { openInApp, signInSeeded, topScreen } from './steps';

// Goals, debts, money with others and investments, filled in, through the accessibility check
// in light and in dark.

const asha = { email: 'asha@example.com', username: 'asha', display_name: 'Asha Gurung' };
const bikash = { email: 'bikash@example.com', username: 'bikash', display_name: 'Bikash Thapa' };

async function seedAll(backend: BackendControl) {
  const { users } = await backend.seed({
    users: [asha, bikash],
    groups: [{ name: 'Trip', creator: asha.email, members: [bikash.email] }],
    expenses: [{ payer: asha.email, amount: 900, group: 'Trip' }],
    goals: [
      {
        user: asha.email,
        name: 'Emergency fund',
        type: 'emergency',
        target_amount: 100000,
        auto_salary_percent: 10,
        saved: 25000,
      },
      { user: asha.email, name: 'Bike', type: 'purchase', target_amount: 90000, saved: 9000 },
    ],
  });
  const post = async (path: string, body: object) => {
    const res = await fetch(`${backend.url}${path}`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${users[0].access_token}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ idempotency_key: crypto.randomUUID(), ...body }),
    });
    expect(res.status).toBe(201);
  };
  await post('/me/debts', {
    counterparty_name: 'Ram',
    direction: 'lent',
    amount: 1500,
    due_date: '2026-03-05',
  });
  await post('/me/investments', {
    amount: 12000,
    subcategory: 'gold',
    date: new Date().toISOString(),
  });
}

async function checkSheet(page: Page, open: string, name: string) {
  await page.getByRole('button', { name: open }).click();
  await expect(page.getByRole('dialog', { name })).toBeVisible();
  await expectAccessible(page);
  await page.goBack();
  await expect(page.getByRole('dialog', { name })).toBeHidden();
}

for (const scheme of ['light', 'dark'] as const) {
  test(`goals, debts, money with others and investments in ${scheme}`, async ({
    page,
    backend,
  }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await seedAll(backend);
    await signInSeeded(page, asha);

    await openInApp(page, '/personal/goals');
    await expect(topScreen(page).getByRole('button', { name: /Bike/ })).toBeVisible();
    await expectAccessible(page);
    await checkSheet(page, 'New goal', 'New goal');
    await topScreen(page).getByRole('button', { name: /Bike/ }).click();
    await expect(topScreen(page).getByRole('list', { name: 'History' })).toBeVisible();
    await expectAccessible(page);
    await checkSheet(page, 'Add / Take back', 'Add / Take back');

    await openInApp(page, '/debts');
    await expect(topScreen(page).getByText('Ram')).toBeVisible();
    await expectAccessible(page);

    await openInApp(page, '/money-with-others');
    await expect(topScreen(page).getByRole('region', { name: 'From groups' })).toBeVisible();
    await expectAccessible(page);

    await openInApp(page, '/personal/investments');
    await expect(topScreen(page).getByRole('list', { name: 'Investments' })).toBeVisible();
    await expectAccessible(page);
    await checkSheet(page, 'Log investment', 'Log investment');
  });
}
