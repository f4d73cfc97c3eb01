/*
 * Follows a group expense from the user's side as payer and as participant. Each test seeds the
 * same flat with two expenses, signs in as Asha and opens a path inside the running app, then
 * checks the amounts on screen against the known split. Edits and the delete go through the real
 * backend, and the request log shows what was sent. The last test swaps single PATCH replies for a
 * refusal and for an answer with a budget alert.
 */
import type { Page } from '@playwright/test';
import { expect, test, type BackendControl } from './fixtures';
import { expectAccessible } from './a11y';
import { devSignIn, passIntroduction, shot } from './steps';

// One group expense opened on its own path: the user's part, the split, and the payer's edit
// and delete, against the stand-in backend.

const people = [
  { email: 'asha@example.com', username: 'asha', display_name: 'Asha Gurung' },
  { email: 'bikash@example.com', username: 'bikash', display_name: 'Bikash' },
  { email: 'chandra@example.com', username: 'chandra', display_name: 'Chandra' },
];

/**
 * Groceries names no participants, so its 900 is split between all three members, 300 each. The
 * second expense names two, so Asha and Bikash carry 300 each and Chandra nothing. Ids are picked
 * by position: reordering the expenses here would swap "mine" and "bikashs".
 */
async function seedFlat(backend: BackendControl) {
  const made = await backend.seed({
    users: people,
    groups: [
      {
        name: 'Flat',
        creator: 'asha@example.com',
        members: ['bikash@example.com', 'chandra@example.com'],
      },
    ],
    expenses: [
      { payer: 'asha@example.com', amount: 900, group: 'Flat', description: 'Groceries' },
      {
        payer: 'bikash@example.com',
        amount: 600,
        group: 'Flat',
        participants: ['asha@example.com', 'bikash@example.com'],
      },
    ],
  });
  return {
    ashaToken: made.users[0].access_token,
    groupId: made.groups[0].id as string,
    mine: made.expenses[0].id as string,
    bikashs: made.expenses[1].id as string,
  };
}

/** Opens a path inside the running app, as a link would, without reloading it. */
async function open(page: Page, path: string) {
  await page.evaluate((to) => {
    // pushState changes the address without telling anyone, so the popstate event is sent by hand
    // for the app to notice the new path.
    window.history.pushState(null, '', to);
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, path);
}

/**
 * Call it after seedFlat: the email is that of the seeded Asha, whose groups and expenses the
 * tests open.
 */
async function signInAsha(page: Page) {
  await passIntroduction(page);
  await devSignIn(page, 'Asha', 'asha@example.com');
  await expect(page).toHaveURL(/\/home$/);
}

test('the payer sees their part and the split, edits the expense and deletes it', async ({
  page,
  backend,
}) => {
  const { groupId, mine } = await seedFlat(backend);
  await signInAsha(page);
  await open(page, `/groups/${groupId}`);
  await page.getByRole('button', { name: 'Groceries' }).click();
  await expect(page).toHaveURL(new RegExp(`/groups/${groupId}/expenses/${mine}$`));

  await expect(page.getByRole('heading', { name: 'Groceries' })).toBeVisible();
  const part = page.getByLabel('Your part');
  await expect(part).toContainText('You paid');
  await expect(part).toContainText(/Your share\s*Rs\u00A0300\.00/);
  // She paid 900 and her own share is 300, so the other two owe her 600.
  await expect(part).toContainText(/You'll get back\s*Rs\u00A0600\.00/);
  await expect(page.getByText('Equally between 3')).toBeVisible();
  const split = page.getByRole('list', { name: 'Split' }).getByRole('listitem');
  await expect(split.first()).toContainText('Asha Gurung (you)');
  await expect(split.first()).toContainText('· paid');
  await shot(page, 'expense-detail');
  await expectAccessible(page);

  // Custom split that does not add up keeps Save off; one that does saves.
  await page.getByRole('button', { name: 'Edit' }).click();
  const sheet = page.getByRole('dialog', { name: 'Edit expense' });
  await expect(sheet.getByLabel('Amount')).toHaveValue('900.00');
  await sheet.getByRole('button', { name: 'Custom' }).click();
  await sheet.getByLabel('Share of Chandra').fill('100');
  // Only Chandra's share has changed, from 300 to 100, so the sum is 300 + 300 + 100 = 700 of 900
  // and Save stays off. Raising Bikash to 500 brings it back to 900.
  await expect(sheet.getByText(/Total Rs\u00A0700\.00 \/ Rs\u00A0900\.00/)).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Save' })).toBeDisabled();
  await sheet.getByLabel('Share of Bikash').fill('500');
  // Clearing the note is an edit too: the request has to carry an empty description, and the
  // heading then falls back to "Food".
  await sheet.getByLabel('Note (optional)').fill('');
  await shot(page, 'expense-edit-group');
  await expectAccessible(page);
  await sheet.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Expense updated.')).toBeVisible();
  await expect(page.getByText('Custom amounts between 3')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Food' })).toBeVisible();
  const [patch] = await backend.requests({ method: 'PATCH', path: `/expenses/${mine}` });
  // The shares are keyed by ids this test does not look up, so it checks only that an object was
  // sent.
  expect(patch.body).toMatchObject({
    amount: 900,
    description: '',
    general_category: 'needs',
    custom_shares: expect.any(Object),
  });

  // Back closes the confirmation; "Delete" removes the expense and leaves the screen.
  await page.getByRole('button', { name: 'Delete' }).click();
  const dialog = page.getByRole('dialog', { name: 'Delete expense?' });
  await expect(dialog.getByText('This removes the expense and updates balances.')).toBeVisible();
  await page.goBack();
  // Back is spent on the dialog, so the address must still be the expense. Waiting for the dialog
  // to go also makes sure the next "Delete" is the screen's own button.
  await expect(dialog).toBeHidden();
  await expect(page).toHaveURL(new RegExp(`/expenses/${mine}$`));
  await page.getByRole('button', { name: 'Delete' }).click();
  await dialog.getByRole('button', { name: 'Delete' }).click();
  // Back on the group, which has reloaded without it.
  await expect(page).toHaveURL(new RegExp(`/groups/${groupId}$`));
  // Two expenses were seeded; the one left is Bikash's 600.
  await expect(page.getByRole('list', { name: 'Expenses' }).getByRole('listitem')).toHaveCount(1);
  expect(await backend.requests({ method: 'DELETE', path: `/expenses/${mine}` })).toHaveLength(1);
});

test("someone else's expense: what the user owes, and no edit or delete", async ({
  page,
  backend,
}) => {
  const { groupId, bikashs } = await seedFlat(backend);
  await signInAsha(page);
  await open(page, `/groups/${groupId}/expenses/${bikashs}`);
  const part = page.getByLabel('Your part');
  await expect(part).toContainText(/You owe Bikash\s*Rs\u00A0300\.00/);
  await expect(part).not.toContainText('You paid');
  await expect(page.getByText('Paid by Bikash')).toBeVisible();
  // A count of zero would also pass on a screen that is still loading, so these two checks come
  // after the payer's name is visible.
  await expect(page.getByRole('button', { name: 'Edit' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Delete' })).toHaveCount(0);

  // A reload has lost what the list passed: the screen fetches the expense and the group.
  await page.reload();
  await expect(page).toHaveURL(new RegExp(`/expenses/${bikashs}$`));
  await expect(page.getByText('Paid by Bikash')).toBeVisible();
  await expect(page.getByLabel('Your part')).toContainText(/You owe Bikash\s*Rs\u00A0300\.00/);
});

test('a refused edit keeps the expense; a saved one that strains a budget warns', async ({
  page,
  backend,
}) => {
  const { ashaToken, groupId, mine } = await seedFlat(backend);
  await signInAsha(page);
  await open(page, `/groups/${groupId}/expenses/${mine}`);
  // Armed for one request only, so the second edit below is not refused as well.
  await backend.injectFault({
    method: 'PATCH',
    path: `/expenses/${mine}`,
    status: 409,
    code: 'EXPENSE_SETTLED',
    times: 1,
  });
  await page.getByRole('button', { name: 'Edit' }).click();
  const sheet = page.getByRole('dialog', { name: 'Edit expense' });
  await sheet.getByLabel('Amount').fill('950');
  await sheet.getByRole('button', { name: 'Save' }).click();
  await expect(
    page.getByText("This expense is part of a settlement, so it can't be changed."),
  ).toBeVisible();
  // The refused 950 must not stay on screen: the amount is still the old 900.
  await expect(page.getByText('Rs\u00A0900.00').first()).toBeVisible();

  // The server's answer carries a budget alert: the warning shows in place of the confirmation.
  const current = (await fetch(`${backend.url}/expenses/${mine}`, {
    headers: { authorization: `Bearer ${ashaToken}` },
  }).then((r) => r.json())) as Record<string, unknown>;
  await backend.injectFault({
    method: 'PATCH',
    path: `/expenses/${mine}`,
    body: {
      ...current,
      amount: 950,
      budget_alerts: [{ general_category: 'needs', level: 'warn', spent: 8500, budget: 10000 }],
    },
    times: 1,
  });
  await page.getByRole('button', { name: 'Edit' }).click();
  // The sheet locator is looked up anew, so the constant from the first edit also finds the dialog
  // opened the second time.
  await sheet.getByLabel('Amount').fill('950');
  await sheet.getByRole('button', { name: 'Save' }).click();
  // 8,500 spent of 10,000 is 85%, with 1,500 left.
  await expect(page.getByText('Needs budget 85% used. Rs\u00A01,500.00 left.')).toBeVisible();
  await expect(page.getByText('Expense updated.')).toHaveCount(0);
  await expect(page.getByText('Rs\u00A0950.00').first()).toBeVisible();
});
