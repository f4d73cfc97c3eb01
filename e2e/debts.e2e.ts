import type { Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { expect, test, type BackendControl } from './fixtures';
import { openInApp, shot, signInSeeded, swipeRowAway, topScreen } from './steps';

// Money lent and borrowed, and the two sides of money with others.

const asha = { email: 'asha@example.com', username: 'asha', display_name: 'Asha Gurung' };
const bikash = { email: 'bikash@example.com', username: 'bikash', display_name: 'Bikash Thapa' };
const NBSP = '\u00a0';
const SERVER_ERROR = 'Something went wrong on our end. Please try again.';

const snackbar = (page: Page, text: string | RegExp) =>
  page.locator('[role=status], [role=alert]').filter({ hasText: text });

/** Records a debt on the server as the seeded user, as a synced entry sheet would have. */
async function addDebt(
  backend: BackendControl,
  token: string,
  body: { counterparty_name: string; direction: string; amount: number; note?: string },
) {
  const res = await fetch(`${backend.url}/me/debts`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ idempotency_key: crypto.randomUUID(), due_date: '2026-03-05', ...body }),
  });
  expect(res.status).toBe(201);
}

const card = (page: Page, name: string) =>
  topScreen(page).locator('[data-app-card]').filter({ hasText: name });

test('lent and borrowed: settle, a refused settle says why, delete with Undo', async ({
  page,
  backend,
}) => {
  const { users } = await backend.seed({ users: [asha] });
  const token = users[0].access_token;
  await addDebt(backend, token, {
    counterparty_name: 'Ram',
    direction: 'lent',
    amount: 1500,
    note: 'Rent for March, paid back in two parts once his salary comes in next month',
  });
  await addDebt(backend, token, { counterparty_name: 'Sita', direction: 'borrowed', amount: 700 });
  await signInSeeded(page, asha);
  await openInApp(page, '/debts');
  await expect(page.getByRole('heading', { name: 'Lent & borrowed' })).toBeVisible();

  const ram = card(page, 'Ram');
  await expect(ram).toContainText('You lent · due Mar 5, 2026 · Rent for March');
  await expect(ram).toContainText(`Rs${NBSP}1,500.00`);
  await expect(card(page, 'Sita')).toContainText('You borrowed');
  const toggle = ram.getByRole('button', { expanded: false });
  await toggle.click();
  await expect(ram.getByRole('button', { expanded: true })).toBeVisible();
  await shot(page, 'debts');
  await expectAccessible(page);

  await backend.injectFault({ method: 'POST', path: '/me/debts/*/settle', status: 503, times: 1 });
  await card(page, 'Sita').getByRole('button', { name: 'Mark settled' }).click();
  await expect(snackbar(page, SERVER_ERROR)).toBeVisible();
  await expect(card(page, 'Sita')).toBeVisible();
  await card(page, 'Sita').getByRole('button', { name: 'Mark settled' }).click();
  await expect(card(page, 'Sita')).toHaveCount(0);

  await page.getByRole('button', { name: 'Settled', exact: true }).click();
  await expect(card(page, 'Sita')).toBeVisible();
  await expect(card(page, 'Sita').getByRole('button', { name: 'Mark settled' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Outstanding', exact: true }).click();

  await ram.getByRole('button', { name: 'Delete' }).click();
  await expect(ram).toHaveCount(0);
  await snackbar(page, 'Record deleted').getByRole('button', { name: 'Undo' }).click();
  await expect(ram).toBeVisible();
  expect(await backend.requests({ method: 'DELETE' })).toEqual([]);

  // A delete the server refuses brings the card back with the reason.
  await backend.injectFault({ method: 'DELETE', path: '/me/debts/*', status: 503, times: 1 });
  await ram.getByRole('button', { name: 'Delete' }).click();
  await expect(ram).toHaveCount(0);
  await expect(snackbar(page, 'Record deleted')).toBeHidden({ timeout: 10_000 });
  await expect(ram).toBeVisible();
  await expect(snackbar(page, SERVER_ERROR)).toBeVisible();

  await swipeRowAway(page, ram);
  await expect(snackbar(page, 'Record deleted')).toBeVisible();
  await expect(topScreen(page).getByText('No money lent or borrowed right now.')).toBeVisible();
  // The delete goes once the undo snackbar has closed without "Undo".
  await expect
    .poll(async () => (await backend.requests({ method: 'DELETE', path: /^\/me\/debts\// })).length)
    .toBe(2);
});

test('money with others: both sides, with an unsent debt and a settle that lowers the total', async ({
  page,
  backend,
}) => {
  const { users } = await backend.seed({
    users: [asha, bikash],
    groups: [
      { name: 'Trip', creator: asha.email, members: [bikash.email] },
      { name: 'Flat', creator: bikash.email, members: [asha.email] },
    ],
    expenses: [
      { payer: asha.email, amount: 900, group: 'Trip', description: 'Hotel' },
      { payer: bikash.email, amount: 1000, group: 'Flat', description: 'Rent' },
    ],
  });
  await addDebt(backend, users[0].access_token, {
    counterparty_name: 'Ram',
    direction: 'lent',
    amount: 800,
  });
  await signInSeeded(page, asha);
  // A debt entered on this device that has not reached the server yet.
  await backend.injectFault({ method: 'POST', path: '/me/sync', status: 503 });
  await page.evaluate(() =>
    window.__fennickShell!.enqueue(
      'createDebt',
      {
        idempotency_key: 'unsent-1',
        counterparty_name: 'Hari',
        direction: 'lent',
        amount: 500,
        due_date: '2026-03-05',
      },
      'unsent-1',
    ),
  );

  await openInApp(page, '/money-with-others');
  const screen = topScreen(page);
  await expect(page.getByRole('heading', { name: "You'll get back" })).toBeVisible();
  await expect(screen.getByRole('region', { name: 'From groups' })).toContainText('Trip');
  await expect(screen.getByRole('region', { name: 'From groups' })).not.toContainText('Flat');
  await expect(screen.getByRole('region', { name: 'Money you lent' })).toContainText('Ram');
  await expect(screen.getByRole('region', { name: 'Money you lent' })).not.toContainText('Hari');
  await expect(screen).toContainText(`Not synced yet`);
  await expect(screen).toContainText(`Rs${NBSP}1,750.00`);
  await shot(page, 'money-get-back');
  await expectAccessible(page);

  await card(page, 'Ram').getByRole('button', { name: 'Mark settled' }).click();
  await expect(screen).toContainText(`Rs${NBSP}950.00`);
  await expect(screen.getByRole('region', { name: 'Money you lent' })).toHaveCount(0);

  await page.getByRole('button', { name: 'All lent & borrowed' }).click();
  await expect(page).toHaveURL(/\/debts$/);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page).toHaveURL(/\/money-with-others$/);

  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page).toHaveURL(/\/home$/);
  await openInApp(page, '/money-with-others?side=owe');
  await expect(page.getByRole('heading', { name: 'You owe' })).toBeVisible();
  const owe = topScreen(page);
  await expect(owe.getByRole('region', { name: 'From groups' })).toContainText('Flat');
  await expect(owe.getByRole('region', { name: 'From groups' })).toContainText(`Rs${NBSP}500.00`);
  await expect(owe).not.toContainText('Not synced yet');
  await owe.getByRole('button', { name: /Flat/ }).click();
  await expect(page).toHaveURL(/\/groups\/[^/]+$/);
});

test('money with others with nothing open shows the empty text under a neutral total', async ({
  page,
  backend,
}) => {
  await backend.seed({ users: [asha] });
  await signInSeeded(page, asha);
  await openInApp(page, '/money-with-others?side=nonsense');
  await expect(page.getByRole('heading', { name: "You'll get back" })).toBeVisible();
  await expect(topScreen(page).getByText('Nobody owes you anything right now.')).toBeVisible();
  await expect(topScreen(page).locator('[data-tone]').first()).toHaveAttribute(
    'data-tone',
    'neutral',
  );
});

test('the Personal tab opens both sides of money with others and the goals', async ({
  page,
  backend,
}) => {
  await backend.seed({ users: [asha] });
  await signInSeeded(page, asha);
  await page
    .getByRole('button', { name: /You owe/ })
    .first()
    .click();
  await expect(page).toHaveURL(/\/money-with-others\?side=owe$/);
  await expect(page.getByRole('heading', { name: 'You owe' })).toBeVisible();
  await expect(topScreen(page).getByText("You don't owe anyone right now.")).toBeVisible();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page).toHaveURL(/\/home$/);
  await page
    .getByRole('button', { name: /You'll get back/ })
    .first()
    .click();
  await expect(page.getByRole('heading', { name: "You'll get back" })).toBeVisible();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page).toHaveURL(/\/home$/);
  await page.getByRole('button', { name: /Goals & emergency fund/ }).click();
  await expect(page).toHaveURL(/\/personal\/goals$/);
  await expect(topScreen(page).getByText('Start an emergency fund')).toBeVisible();
});
