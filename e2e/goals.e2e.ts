import type { Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { expect, test } from './fixtures';
import { openInApp, shot, signInSeeded, topScreen } from './steps';

// The goals list and a goal's screen, as a signed-in user saves toward something.

const asha = { email: 'asha@example.com', username: 'asha', display_name: 'Asha Gurung' };
const NBSP = '\u00a0';

const snackbar = (page: Page, text: string | RegExp) =>
  page.locator('[role=status], [role=alert]').filter({ hasText: text });

async function openGoals(page: Page) {
  await openInApp(page, '/personal/goals');
  await expect(page).toHaveURL(/\/personal\/goals$/);
  await expect(page.getByRole('heading', { name: 'Goals', exact: true }).first()).toBeVisible();
}

async function createGoal(
  page: Page,
  type: 'Purchase' | 'General savings',
  name: string,
  amount?: string,
) {
  await page.getByRole('button', { name: 'New goal' }).click();
  const sheet = page.getByRole('dialog', { name: 'New goal' });
  await sheet.getByRole('button', { name: type }).click();
  await sheet.getByLabel('Name').fill(name);
  if (amount !== undefined) {
    await sheet.getByLabel(type === 'Purchase' ? 'Price' : 'Target (optional)').fill(amount);
  }
  await sheet.getByRole('button', { name: 'Create goal' }).click();
  await expect(snackbar(page, 'Goal created.')).toBeVisible();
  // The confirmation may still be the previous goal's: the new card is the sign of this one.
  await expect(
    topScreen(page).getByRole('button', { name: new RegExp(name.trim()) }),
  ).toBeVisible();
}

async function contribute(page: Page, kind: 'Add money' | 'Take back', amount: string) {
  await page.getByRole('button', { name: 'Add / Take back' }).click();
  const sheet = page.getByRole('dialog', { name: 'Add / Take back' });
  await sheet.getByRole('button', { name: kind }).first().click();
  await sheet.getByLabel('Amount').fill(amount);
  await sheet.getByRole('button', { name: kind }).last().click();
  await expect(sheet).toBeHidden();
  await expect(snackbar(page, 'Saved.')).toBeVisible();
}

test('a purchase goal and a general one: money in and out, marked bought, deleted', async ({
  page,
  backend,
}) => {
  await backend.seed({ users: [asha] });
  await signInSeeded(page, asha);
  await openGoals(page);
  const screen = topScreen(page);
  await expect(screen.getByText('Start an emergency fund')).toBeVisible();
  await expect(screen.getByText('No goals yet. Tap + to save toward something.')).toBeVisible();

  // The sheet refuses a blank name and keeps the amount across the type switch.
  await page.getByRole('button', { name: 'New goal' }).click();
  const sheet = page.getByRole('dialog', { name: 'New goal' });
  await sheet.getByLabel('Name').fill('   ');
  await sheet.getByLabel('Price').fill('100000000');
  await expect(sheet.getByText(/too rich for Fennick/)).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Create goal' })).toBeDisabled();
  await sheet.getByLabel('Price').fill('90,000');
  await sheet.getByRole('button', { name: 'General savings' }).click();
  await expect(sheet.getByLabel('Target (optional)')).toHaveValue('90,000');
  await expectAccessible(page);
  await page.goBack();
  await expect(sheet).toBeHidden();

  await createGoal(page, 'Purchase', '  Bike  ', '90,000');
  await createGoal(page, 'General savings', 'Rainy day');
  const [bikePost, rainyPost] = await backend.requests({ method: 'POST', path: '/me/goals' });
  expect(bikePost.body).toEqual({ name: 'Bike', type: 'purchase', target_amount: 90000 });
  expect(rainyPost.body).toEqual({ name: 'Rainy day', type: 'general' });
  await expect(screen.getByRole('button', { name: /Rainy day/ })).toContainText(
    `Rs${NBSP}0.00 saved`,
  );
  await expect(screen.getByRole('button', { name: /Bike/ })).toContainText(
    `Rs${NBSP}0.00 of Rs${NBSP}90,000.00`,
  );
  await shot(page, 'goals-list');
  await expect(snackbar(page, 'Goal created.')).toBeHidden();
  await expectAccessible(page);

  await screen.getByRole('button', { name: /Bike/ }).click();
  await expect(page).toHaveURL(/\/personal\/goals\/[^/]+$/);
  await expect(page.getByRole('heading', { name: 'Bike' })).toBeVisible();
  await expect(topScreen(page).getByText('No activity yet.')).toBeVisible();
  const history = topScreen(page).getByRole('list', { name: 'History' });
  await contribute(page, 'Add money', '30000');
  await expect(history.getByRole('listitem')).toHaveCount(1);
  await contribute(page, 'Take back', '5000');
  await expect(history.getByRole('listitem')).toHaveCount(2);
  await expect(history).toContainText('Took back');
  await expect(history).toContainText(`Rs${NBSP}5,000.00`);
  await expect(topScreen(page)).toContainText(`Rs${NBSP}25,000.00 of Rs${NBSP}90,000.00 · 28%`);
  await shot(page, 'goal-detail');
  await expect(snackbar(page, 'Saved.')).toBeHidden();
  await expectAccessible(page);

  // A refused contribution says why; the figures stay.
  await backend.injectFault({
    method: 'POST',
    path: '/me/goals/*/contributions',
    status: 409,
    code: 'GOAL_NOT_ACTIVE',
    times: 1,
  });
  await page.getByRole('button', { name: 'Add / Take back' }).click();
  const give = page.getByRole('dialog', { name: 'Add / Take back' });
  await give.getByLabel('Amount').fill('100');
  await give.getByRole('button', { name: 'Add money' }).last().click();
  await expect(
    snackbar(page, "This goal is closed, so it can't take contributions."),
  ).toBeVisible();
  await expect(history.getByRole('listitem')).toHaveCount(2);

  await page.getByRole('button', { name: 'Mark bought' }).click();
  const dialog = page.getByRole('dialog', { name: 'Mark as bought?' });
  await expect(dialog).toContainText(`This releases Rs${NBSP}25,000.00 back into this month.`);
  await dialog.getByRole('button', { name: 'Mark bought' }).click();
  await expect(
    snackbar(page, `Released Rs${NBSP}25,000.00. Log the purchase as an expense.`),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'Add / Take back' })).toBeDisabled();
  await expect(page.getByRole('button', { name: 'Mark bought' })).toHaveCount(0);

  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(screen.getByRole('button', { name: /Bike/ })).toContainText('Done');

  await screen.getByRole('button', { name: /Rainy day/ }).click();
  await expect(page.getByRole('button', { name: 'Mark bought' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Delete' }).click();
  await page
    .getByRole('dialog', { name: 'Delete goal?' })
    .getByRole('button', { name: 'Delete' })
    .click();
  await expect(page).toHaveURL(/\/personal\/goals$/);
  await expect(screen.getByRole('button', { name: /Rainy day/ })).toHaveCount(0);
  await expect(screen.getByRole('button', { name: /Bike/ })).toBeVisible();
});

test('the emergency fund with auto-save is fed by a salary', async ({ page, backend }) => {
  await backend.seed({ users: [asha] });
  await signInSeeded(page, asha);
  await openGoals(page);
  const screen = topScreen(page);
  await screen.getByRole('button', { name: /Start an emergency fund/ }).click();
  const sheet = page.getByRole('dialog', { name: 'Emergency fund' });
  await sheet.getByRole('switch', { name: 'Auto-save from salary' }).check();
  await sheet.getByLabel('Percent of each salary').fill('12.5');
  await sheet.getByRole('button', { name: 'Create fund' }).click();
  await expect(snackbar(page, 'Emergency fund saved.')).toBeVisible();
  const [post] = await backend.requests({ method: 'POST', path: '/me/goals' });
  expect(post.body).toEqual({
    name: 'Emergency fund',
    type: 'emergency',
    auto_salary_percent: 12.5,
  });
  await expect(screen).toContainText('Auto-saving 12.50% of each salary');

  await backend.seed({ income: [{ user: asha.email, amount: 40000, type: 'salary' }] });
  await page.reload();
  await expect(topScreen(page)).toContainText(`Saved Rs${NBSP}5,000.00 · Drawn Rs${NBSP}0.00`);
  await shot(page, 'goals-fund');

  await topScreen(page).getByRole('button', { name: 'Emergency fund' }).click();
  await expect(page).toHaveURL(/\/personal\/goals\/[^/]+$/);
  await expect(topScreen(page)).toContainText('Available in fund');
  await expect(topScreen(page).getByRole('list', { name: 'History' })).toContainText(
    'auto from salary',
  );
  await expect(page.getByRole('button', { name: 'Delete' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Mark bought' })).toHaveCount(0);

  // Auto-save off from the fund's own screen sends both keys, the percent as null.
  await page.getByRole('button', { name: 'Configure' }).click();
  const again = page.getByRole('dialog', { name: 'Emergency fund' });
  await expect(again.getByLabel('Percent of each salary')).toHaveValue('12.50');
  await again.getByRole('switch', { name: 'Auto-save from salary' }).uncheck();
  await again.getByLabel('Target (optional)').fill('1,00,000');
  await again.getByRole('button', { name: 'Save' }).click();
  await expect(snackbar(page, 'Emergency fund saved.')).toBeVisible();
  const [patch] = await backend.requests({ method: 'PATCH', path: /^\/me\/goals\// });
  expect(patch.body).toEqual({ auto_salary_percent: null, target_amount: 100000 });
  await expect(topScreen(page)).toContainText('Auto-save off');
  await expect(snackbar(page, 'Emergency fund saved.')).toBeHidden();
  await expectAccessible(page);
});

test('offline: the kept list shows, and a goal opened without a connection says so', async ({
  page,
  backend,
}) => {
  await backend.seed({
    users: [asha],
    goals: [{ user: asha.email, name: 'Trip', type: 'general' }],
  });
  await signInSeeded(page, asha);
  await openGoals(page);
  await expect(topScreen(page).getByRole('button', { name: /Trip/ })).toBeVisible();

  await backend.injectFault({ path: '/me/goals**', drop: true });
  await page.reload();
  await expect(topScreen(page).getByRole('button', { name: /Trip/ })).toBeVisible();
  await topScreen(page).getByRole('button', { name: /Trip/ }).click();
  await expect(
    topScreen(page)
      .getByText(/load when|Couldn't load this goal|connection/i)
      .first(),
  ).toBeVisible();
});
