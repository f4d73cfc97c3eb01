import type { Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { expect, test, type BackendControl } from './fixtures';
import {
  devSignIn,
  openGroup,
  openTab,
  passIntroduction,
  serveShellOffline,
  shot,
  topScreen,
} from './steps';

async function seedFlat(
  backend: BackendControl,
  expenses: Record<string, unknown>[] = [],
): Promise<string> {
  const made = await backend.seed({
    users: [
      { email: 'asha@example.com', username: 'asha', display_name: 'Asha Gurung' },
      { email: 'bikash@example.com', username: 'bikash', display_name: 'Bikash Thapa' },
    ],
    groups: [{ name: 'Flat', creator: 'asha@example.com', members: ['bikash@example.com'] }],
    expenses,
  });
  return (made.groups as Array<{ id: string }>)[0].id;
}

async function openFlat(
  page: Page,
  backend: BackendControl,
  expenses: Record<string, unknown>[] = [],
): Promise<string> {
  const groupId = await seedFlat(backend, expenses);
  await passIntroduction(page);
  await devSignIn(page, 'Asha Gurung', 'asha@example.com');
  await expect(page).toHaveURL(/\/home$/);
  await openGroup(page, 'Flat');
  await expect(page).toHaveURL(new RegExp(`/groups/${groupId}$`));
  await expect(page.getByRole('heading', { name: 'Flat' })).toBeVisible();
  if (expenses.length === 0) {
    await expect(page.getByText(/^No active expenses\. Add one to start\./)).toBeVisible();
  }
  return groupId;
}

test('the road of one group expense: added offline, kept over a reload, sent once', async ({
  page,
  context,
  backend,
}) => {
  await openFlat(page, backend);
  await serveShellOffline(page);
  await backend.clearRequests();
  await context.setOffline(true);

  await page.getByRole('button', { name: 'Add expense' }).click();
  const sheet = page.getByRole('dialog', { name: 'Add expense' });
  await sheet.getByLabel('Amount').fill('1,000');
  await sheet.getByRole('button', { name: 'Category' }).click();
  const picker = page.getByRole('dialog', { name: 'Category' });
  await picker.getByRole('button', { name: 'Food', exact: true }).click();
  await expect(sheet.getByRole('button', { name: 'Category' })).toHaveValue('Food');
  await sheet.getByLabel('Note (optional)').fill('  Momo night ');
  await sheet.getByRole('button', { name: 'Custom' }).click();
  const add = sheet.getByRole('button', { name: 'Add expense' });
  await sheet.getByLabel('Share of Asha Gurung').fill('333.33');
  await sheet.getByLabel('Share of Bikash Thapa').fill('666.66');
  // One paisa short: not added.
  await expect(sheet.getByText('Rs\u00a00.01 left to assign')).toBeVisible();
  await expect(add).toBeDisabled();
  await sheet.getByLabel('Share of Bikash Thapa').fill('666.67');
  await expect(sheet.getByText('Splits add up to Rs\u00a01,000.00')).toBeVisible();
  await shot(page, 'add-expense-custom');
  await add.click();
  await expect(sheet).toBeHidden();

  const row = page.getByRole('listitem', { name: 'Momo night' });
  await expect(row.getByText('Not synced yet')).toBeVisible();
  await shot(page, 'group-expense-waiting');

  // A restart offline comes back to the group, shown from what the device holds; home, below
  // it, counts the change as waiting.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Flat' })).toBeVisible();
  await expect(
    page.getByRole('listitem', { name: 'Momo night' }).getByText('Not synced yet'),
  ).toBeVisible();
  await page.goBack();
  await openTab(page, 'Personal');
  await expect(topScreen(page).getByText('1 not synced yet')).toBeVisible();
  await openGroup(page, 'Flat');
  await expect(page.getByRole('heading', { name: 'Flat' })).toBeVisible();
  await expect(
    page.getByRole('listitem', { name: 'Momo night' }).getByText('Not synced yet'),
  ).toBeVisible();
  expect(await backend.requests({ method: 'POST' })).toHaveLength(0);

  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await context.setOffline(false);
  await expect(page.getByRole('listitem', { name: 'Momo night' })).toBeVisible();
  // Delivered, not just being sent ("Syncing…" replaces the mark while it is): the post
  // reaches the stand-in, then the mark goes.
  const syncPosts = () => backend.requests({ method: 'POST', path: '/me/sync' });
  await expect.poll(async () => (await syncPosts()).length, { timeout: 20_000 }).toBe(1);
  await expect(topScreen(page).getByText(/^(Not synced yet|Syncing…)$/)).toHaveCount(0);

  const sent = await syncPosts();
  expect(sent).toHaveLength(1);
  const ops = (sent[0].body as { operations: Array<{ op: string; body: Record<string, unknown> }> })
    .operations;
  expect(ops).toHaveLength(1);
  expect(ops[0].op).toBe('create_expense');
  const body = ops[0].body;
  const key = body.idempotency_key as string;
  expect(JSON.stringify(body)).toBe(
    JSON.stringify({
      idempotency_key: key,
      group_id: body.group_id,
      amount: 1000,
      category_id: 'cat_food',
      description: 'Momo night',
      date: body.date,
      paid_on_behalf: false,
      is_personal: false,
      participant_ids: body.participant_ids,
      custom_shares: body.custom_shares,
      general_category: 'needs',
    }),
  );
  const [asha, bikash] = body.participant_ids as string[];
  expect(sent[0].raw).toContain(
    `"participant_ids":["${asha}","${bikash}"],"custom_shares":{"${asha}":333.33,"${bikash}":666.67}`,
  );
  expect(Date.now() - Date.parse(body.date as string)).toBeLessThan(120_000);
  expect(await backend.requests({ method: 'POST', path: '/expenses' })).toHaveLength(0);
});

test('the category picker filters, offers to add a new name, and picks what it adds', async ({
  page,
  backend,
}) => {
  await openFlat(page, backend);
  await page.getByRole('button', { name: 'Add expense' }).click();
  const sheet = page.getByRole('dialog', { name: 'Add expense' });
  await expect(sheet.getByRole('button', { name: 'Category' })).toHaveAttribute(
    'placeholder',
    'Select category',
  );
  await sheet.getByRole('button', { name: 'Category' }).click();
  const picker = page.getByRole('dialog', { name: 'Category' });
  const search = picker.getByRole('textbox', { name: 'Search or add a category' });
  await expect(search).toBeFocused();
  await search.fill('foo');
  await expect(picker.getByRole('button', { name: 'Food', exact: true })).toBeVisible();
  await expect(picker.getByRole('button', { name: 'Add "foo"' })).toBeVisible();
  await search.fill('food');
  await expect(picker.getByRole('button', { name: /^Add "/ })).toHaveCount(0);
  await search.fill('   ');
  await expect(picker.getByRole('button', { name: 'Rent', exact: true })).toBeVisible();
  await expect(picker.getByRole('button', { name: /^Add "/ })).toHaveCount(0);
  await search.fill(' Pets ');
  await shot(page, 'category-picker');
  await picker.getByRole('button', { name: 'Add "Pets"' }).click();
  await expect(picker).toBeHidden();
  await expect(sheet.getByRole('button', { name: 'Category' })).toHaveValue('Pets');

  // Submitting a name that exists picks it rather than adding a twin, once the picker has its
  // list to know it by.
  await sheet.getByRole('button', { name: 'Category' }).click();
  const again = page.getByRole('dialog', { name: 'Category' });
  await expect(again.getByRole('button', { name: 'Food', exact: true })).toBeVisible();
  await again.getByRole('textbox').fill('food ');
  await page.keyboard.press('Enter');
  await expect(sheet.getByRole('button', { name: 'Category' })).toHaveValue('Food');
  expect(await backend.requests({ method: 'POST', path: '/categories' })).toHaveLength(1);
});

for (const scheme of ['light', 'dark'] as const) {
  test(`the expenses, the add sheet and the picker pass the accessibility check in ${scheme}`, async ({
    page,
    backend,
  }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await openFlat(page, backend, [
      { payer: 'asha@example.com', amount: 450, group: 'Flat', description: 'Tea' },
    ]);
    await expect(page.getByRole('listitem', { name: 'Tea' })).toBeVisible();
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Add expense' }).click();
    const sheet = page.getByRole('dialog', { name: 'Add expense' });
    await sheet.getByRole('button', { name: 'Custom' }).click();
    await expectAccessible(page);
    await sheet.getByRole('button', { name: 'Category' }).click();
    await page.getByRole('dialog', { name: 'Category' }).getByRole('textbox').fill('x');
    await expect(page.getByRole('button', { name: 'Add "x"' })).toBeVisible();
    await expectAccessible(page);
  });
}
