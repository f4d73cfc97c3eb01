import type { BrowserContext, Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { devSignIn, openGroup, passIntroduction, shot } from './steps';

// A phone whose storage is full: what the user enters is neither lost nor passed off as saved.

const noRoom = "There's no room on this device to save that. Free up some space and try again.";

const people = [
  { email: 'asha@example.com', username: 'asha', display_name: 'Asha Gurung' },
  { email: 'bikash@example.com', username: 'bikash', display_name: 'Bikash Thapa' },
];

/**
 * Holds the origin to the storage it uses now, so the database's next write that needs more
 * room fails as it does on a full phone; the returned function lifts the limit.
 */
async function fillStorage(page: Page, context: BrowserContext): Promise<() => Promise<void>> {
  const cdp = await context.newCDPSession(page);
  const origin = new URL(page.url()).origin;
  const { usage } = await page.evaluate(() => navigator.storage.estimate());
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage ?? 0 });
  return async () => {
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  };
}

async function pickFood(page: Page, sheet: Locator) {
  await sheet.getByRole('button', { name: 'Category' }).click();
  await page
    .getByRole('dialog', { name: 'Category' })
    .getByRole('button', { name: 'Food', exact: true })
    .click();
  await expect(sheet.getByRole('button', { name: 'Category' })).toHaveValue('Food');
}

test('a personal entry and an edit the phone has no room for keep their sheet open', async ({
  page,
  context,
  backend,
}) => {
  await backend.seed({
    users: [people[0]],
    expenses: [{ payer: 'asha@example.com', amount: 250, description: 'Lunch' }],
  });
  await passIntroduction(page);
  await devSignIn(page, 'Asha Gurung', 'asha@example.com');
  await expect(page).toHaveURL(/\/home$/);
  const tab = page.locator('[data-home-tab="Personal"]');
  const ledger = tab.getByRole('list', { name: 'Ledger' });

  // An edit the phone has no room for stays in its sheet, and saves once there is room.
  await ledger.getByRole('button', { name: /250\.00/ }).click();
  const edit = page.getByRole('dialog', { name: 'Edit expense' });
  await expect(edit.getByLabel('Amount')).toHaveValue('250.00');
  let lift = await fillStorage(page, context);
  await edit.getByLabel('Amount').fill('300');
  await edit.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText(noRoom)).toBeVisible();
  await expect(edit.getByLabel('Amount')).toHaveValue('300');
  await lift();
  await edit.getByRole('button', { name: 'Save' }).click();
  await expect(edit).toBeHidden();

  // So does a new entry made offline.
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  const sheet = page.getByRole('dialog', { name: 'Add entry' });
  await sheet.getByLabel('Amount').fill('480');
  await pickFood(page, sheet);
  await sheet.getByLabel('Note (optional)').fill('Bus fare');
  lift = await fillStorage(page, context);
  await context.setOffline(true);
  await sheet.getByRole('button', { name: 'Add expense' }).click();
  await expect(page.getByText(noRoom)).toBeVisible();
  await shot(page, 'storage-refusal-add');
  await expect(sheet.getByLabel('Amount')).toHaveValue('480');
  await expect(sheet.getByLabel('Note (optional)')).toHaveValue('Bus fare');
  const added = ledger.getByRole('button', { name: /480\.00/ });
  await expect(added).toHaveCount(0);

  await lift();
  await sheet.getByRole('button', { name: 'Add expense' }).click();
  await expect(sheet).toBeHidden();
  const intro = page.getByRole('dialog', { name: 'Saved without internet' });
  await intro.getByRole('button', { name: 'Got it' }).click();
  await expect(added).toContainText('Not synced yet');

  await context.setOffline(false);
  // Delivered, not just being sent: both changes reach the stand-in, then the mark goes.
  const sent = async () =>
    (await backend.requests({ method: 'POST', path: '/me/sync' }))
      .flatMap(
        (r) => (r.body as { operations: { op: string; body?: { amount?: number } }[] }).operations,
      )
      .map((o) => `${o.op} ${o.body?.amount}`)
      .sort();
  await expect
    .poll(sent, { timeout: 20_000 })
    .toEqual(['create_expense 480', 'update_expense 300']);
  await expect(added.getByText(/^(Not synced yet|Syncing…)$/)).toHaveCount(0);
});

test('a group expense the phone has no room for keeps its sheet open, with no retry beside it', async ({
  page,
  context,
  backend,
}) => {
  const made = await backend.seed({
    users: people,
    groups: [{ name: 'Flat', creator: 'asha@example.com', members: ['bikash@example.com'] }],
  });
  const groupId = made.groups[0].id as string;
  await passIntroduction(page);
  await devSignIn(page, 'Asha Gurung', 'asha@example.com');
  await expect(page).toHaveURL(/\/home$/);
  await openGroup(page, 'Flat');
  await expect(page).toHaveURL(new RegExp(`/groups/${groupId}$`));
  await expect(page.getByText(/^No active expenses\./)).toBeVisible();

  // The categories are kept on the device before the storage fills up.
  await page.getByRole('button', { name: 'Add expense' }).click();
  const sheet = page.getByRole('dialog', { name: 'Add expense' });
  await pickFood(page, sheet);
  const lift = await fillStorage(page, context);
  await context.setOffline(true);
  await sheet.getByLabel('Amount').fill('900');
  await sheet.getByLabel('Note (optional)').fill('Momo');
  await sheet.getByRole('button', { name: 'Add expense' }).click();
  await expect(page.getByText(noRoom)).toBeVisible();
  await shot(page, 'storage-refusal-group');
  await expect(page.getByRole('button', { name: 'Retry' })).toHaveCount(0);
  await expect(sheet.getByLabel('Amount')).toHaveValue('900');

  await lift();
  await sheet.getByRole('button', { name: 'Add expense' }).click();
  await expect(sheet).toBeHidden();
  const row = page.getByRole('listitem', { name: 'Momo' });
  await expect(row.getByText('Not synced yet')).toBeVisible();
  await context.setOffline(false);
  await expect
    .poll(async () => (await backend.requests({ method: 'POST', path: '/me/sync' })).length, {
      timeout: 20_000,
    })
    .toBe(1);
  await expect(row.getByText(/^(Not synced yet|Syncing…)$/)).toHaveCount(0);
});
