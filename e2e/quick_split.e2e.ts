/*
 * Takes one signed-out page through adding people, probing the limits of the expense sheet,
 * recording two bills and reading who owes whom. The helpers carry the repeated steps, and
 * `addBill` calls `splitOnly` only when a bill names its own sharers. State builds up through the
 * single test, so the later amounts depend on the people and bills entered before them. The
 * request log is emptied once the screen is open and read just before leaving it, so the empty
 * list covers the steps in between.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectAccessible } from './a11y';
import { passIntroduction, shot } from './steps';

// The quick split, signed out: people, bills, and who pays whom, with nothing sent anywhere.

async function addPerson(page: Page, name: string) {
  const field = page.getByLabel('Add a name');
  await field.fill(name);
  await field.press('Enter');
}

/** Leaves only `names` selected under "Split between". */
async function splitOnly(page: Page, names: string[]) {
  const chips = page
    .getByRole('dialog', { name: 'Add expense' })
    .getByRole('button', { pressed: true });
  // The locator is resolved anew on each use, so a chip drops out once it is unpressed and
  // `first()` then means the next one. Counting up an index would skip chips as the list shrinks.
  while ((await chips.count()) > 0) await chips.first().click();
  for (const name of names) {
    await page.getByRole('dialog').getByRole('button', { name, exact: true }).click();
  }
}

async function addBill(page: Page, amount: string, payer: string, sharers?: string[]) {
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  const sheet = page.getByRole('dialog', { name: 'Add expense' });
  await sheet.getByLabel('Amount').fill(amount);
  await sheet.getByLabel('Paid by').click();
  await page.getByRole('option', { name: payer, exact: true }).click();
  // Without sharers the sheet's own choice stands, which is everybody: the first bill reads "split
  // between 3".
  if (sharers) await splitOnly(page, sharers);
  await sheet.getByRole('button', { name: 'Add expense' }).click();
  await expect(sheet).toBeHidden();
}

const transfers = (page: Page) => page.locator('[data-app-card]').filter({ hasText: /pays / });

test('a signed-out quick split: people, bills, transfers, and out to sign in', async ({
  page,
  backend,
}) => {
  await passIntroduction(page);
  await page.getByRole('button', { name: 'Quick Split, no account needed' }).click();
  await expect(page).toHaveURL(/\/quick-split$/);
  await expect(page.getByRole('heading', { name: 'Quick Split' })).toBeVisible();
  await backend.clearRequests();

  const add = page.getByRole('button', { name: 'Add', exact: true });
  const hint = page.getByText('Add at least two people to start splitting.');
  await expect(add).toBeDisabled();
  // A name of spaces empties the field but adds nobody: with Asha added next, the hint still asks
  // for two people.
  await addPerson(page, '   ');
  await expect(page.getByLabel('Add a name')).toHaveValue('');
  await addPerson(page, 'Asha');
  await expect(add).toBeDisabled();
  await expect(hint).toBeVisible();
  await page.getByLabel('Add a name').fill('Bikash');
  await page.getByRole('button', { name: 'Add person' }).click();
  await addPerson(page, 'Chandra');
  await expect(add).toBeEnabled();
  await expect(hint).toBeHidden();

  // The sheet's rules: at least Rs 1, within the cap, somebody to share it.
  await add.click();
  const sheet = page.getByRole('dialog', { name: 'Add expense' });
  const submit = sheet.getByRole('button', { name: 'Add expense' });
  await expectAccessible(page);
  await sheet.getByLabel('Amount').fill('0.99');
  await expect(submit).toBeDisabled();
  await sheet.getByLabel('Amount').fill('100000000');
  await expect(sheet.getByText("You're too rich for Fennick!", { exact: false })).toBeVisible();
  await expect(submit).toBeDisabled();
  await sheet.getByLabel('Amount').fill('1,000.50');
  await expect(submit).toBeEnabled();
  await splitOnly(page, []);
  await expect(submit).toBeDisabled();
  await sheet.getByRole('button', { name: 'Chandra', exact: true }).click();
  await expect(submit).toBeEnabled();
  // Back closes the sheet and stays on the quick split, with nothing added.
  await page.goBack();
  await expect(sheet).toBeHidden();
  await expect(page).toHaveURL(/\/quick-split$/);
  await expect(page.getByText('Nothing to settle yet.')).toBeVisible();

  await addBill(page, '100', 'Asha');
  await expect(page.getByText('paid · split between 3')).toBeVisible();
  // 100 in thirds: the odd paisa of Asha's 66.67 is not moved onto anybody.
  await expect(transfers(page)).toHaveText([
    /Bikash\s*pays Asha\s*Rs\u00A033\.33/,
    /Chandra\s*pays Asha\s*Rs\u00A033\.33/,
  ]);

  // Asha is owed 100 - 33.33 = 66.67 and Bikash 50 - 33.33 = 16.67, while Chandra owes 33.33 + 50
  // = 83.33. Asha is paid in full first, which leaves 83.33 - 66.67 = 16.66 for Bikash, one paisa
  // short.
  await addBill(page, '50', 'Bikash', ['Chandra']);
  await expect(page.getByText('paid · split between 1')).toBeVisible();
  await shot(page, 'quick-split');
  await expectAccessible(page);
  await expect(transfers(page)).toHaveText([
    /Chandra\s*pays Asha\s*Rs\u00A066\.67/,
    /Chandra\s*pays Bikash\s*Rs\u00A016\.66/,
  ]);

  // Asha leaves: her bill goes, Bikash's stays.
  await page.getByLabel('Remove Asha').click();
  await expect(transfers(page)).toHaveText([/Chandra\s*pays Bikash\s*Rs\u00A050\.00/]);
  // One bill is left, so one button has this exact name; without `exact`, "Remove Bikash" and
  // "Remove Chandra" would match too.
  await page.getByRole('button', { name: 'Remove', exact: true }).click();
  await expect(page.getByText('Nothing to settle yet.')).toBeVisible();

  expect(await backend.requests()).toEqual([]);
  await page.getByRole('button', { name: 'Sign in to save to a group' }).click();
  await expect(page).toHaveURL(/\/welcome$/);
});
