import { expect, test } from './fixtures';
import { devSignIn, passIntroduction } from './steps';

// A group expense's split changed in its edit sheet reaches the server as the user chose it.

test('a custom split edited to Equal is saved as equal shares of the new amount', async ({
  page,
  backend,
}) => {
  const made = await backend.seed({
    users: [
      { email: 'asha@example.com', username: 'asha', display_name: 'Asha Gurung' },
      { email: 'bikash@example.com', username: 'bikash', display_name: 'Bikash' },
    ],
    groups: [{ name: 'Flat', creator: 'asha@example.com', members: ['bikash@example.com'] }],
    expenses: [
      {
        payer: 'asha@example.com',
        amount: 600,
        group: 'Flat',
        description: 'Rent',
        custom_shares: { 'asha@example.com': 400, 'bikash@example.com': 200 },
      },
    ],
  });
  const groupId = made.groups[0].id as string;
  const rent = made.expenses[0].id as string;
  const token = made.users[0].access_token;

  await passIntroduction(page);
  await devSignIn(page, 'Asha', 'asha@example.com');
  await expect(page).toHaveURL(/\/home$/);
  await page.evaluate((to) => window.__fennickShell!.push(to), `/groups/${groupId}`);
  await page.getByRole('button', { name: 'Rent' }).click();
  await expect(page.getByText('Custom amounts between 2')).toBeVisible();

  await page.getByRole('button', { name: 'Edit' }).click();
  const sheet = page.getByRole('dialog', { name: 'Edit expense' });
  await sheet.getByRole('button', { name: 'Equal' }).click();
  await sheet.getByLabel('Amount').fill('900');
  await expect(sheet.getByText('Rs\u00A0450.00 each')).toBeVisible();
  await sheet.getByRole('button', { name: 'Save' }).click();

  await expect(page.getByText('Expense updated.')).toBeVisible();
  await expect(page.getByText('Equally between 2')).toBeVisible();
  const saved = (await fetch(`${backend.url}/expenses/${rent}`, {
    headers: { authorization: `Bearer ${token}` },
  }).then((r) => r.json())) as { amount: number; participants: { share: number }[] };
  expect(saved.amount).toBe(900);
  expect(saved.participants.map((p) => p.share)).toEqual([450, 450]);
});
