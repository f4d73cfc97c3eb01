import { expectAccessible } from './a11y';
import { expect, test } from './fixtures';
import { openGroup, shot, signInSeeded, topScreen } from './steps';

// A group's settlement history, read page by page.

const asha = { email: 'asha@example.com', username: 'asha', display_name: 'Asha Gurung' };
const bikash = { email: 'bikash@example.com', username: 'bikash', display_name: 'Bikash Thapa' };

test('settlement history reads the pages after the first with Load more', async ({
  page,
  backend,
}) => {
  await backend.seed({
    users: [asha, bikash],
    groups: [{ name: 'Flat', creator: asha.email, members: [bikash.email] }],
  });
  // Three settlements a minute apart; the server hands them out two at a time.
  for (const amount of [300, 400, 500]) {
    await backend.seed({
      expenses: [{ payer: asha.email, amount, group: 'Flat', description: 'Rent' }],
      settle: [{ group: 'Flat', by: asha.email }],
    });
    await backend.advanceClock(60);
  }
  await backend.setPageSizes({ settlements: 2 });

  await signInSeeded(page, asha);
  await openGroup(page, 'Flat');
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Settlement history' }).click();
  await expect(page.getByRole('heading', { name: 'Settlement history' })).toBeVisible();

  const entries = topScreen(page).getByRole('button', { name: /1 payment/ });
  await expect(entries).toHaveCount(2);
  // A further page that fails offers a retry and keeps what is shown.
  await backend.injectFault({
    method: 'GET',
    path: '/groups/*/settlements',
    status: 503,
    times: 1,
  });
  await page.getByRole('button', { name: 'Load more' }).click();
  const retry = page.getByRole('button', { name: 'Tap to retry loading more' });
  await expect(retry).toBeVisible();
  await expect(entries).toHaveCount(2);
  await shot(page, 'settlement-history-retry');

  await retry.focus();
  await page.keyboard.press('Enter');
  await expect(entries).toHaveCount(3);
  await expect(page.getByRole('button', { name: /Load more/ })).toHaveCount(0);
  // The second page was asked for twice, by one cursor: the failed try and the retry.
  const asked = await backend.requests({ method: 'GET', path: /\/settlements$/ });
  const cursors = asked.map((r) => r.query.cursor).filter((c) => c !== undefined);
  expect(cursors).toHaveLength(2);
  expect(cursors[0]).toBeTruthy();
  expect(cursors[1]).toBe(cursors[0]);

  // The oldest, of the first rent, came with the last page.
  await entries.last().click();
  await expect(topScreen(page).getByText('Paid by Asha Gurung')).toBeVisible();
  await expect(topScreen(page).getByLabel('Settlements')).toContainText('300.00');
  await shot(page, 'settlement-history');
  await expectAccessible(page);
});
