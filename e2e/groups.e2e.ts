import type { Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { expect, test, type BackendControl } from './fixtures';
import { drawn, openTab, shot, signInSeeded, swipeRowAway } from './steps';

// The Groups tab and a group's screens, as a signed-in user uses them.

const asha = { email: 'asha@example.com', username: 'asha', display_name: 'Asha Gurung' };
const bikash = { email: 'bikash@example.com', username: 'bikash', display_name: 'Bikash Thapa' };
const sita = { email: 'sita@example.com', username: 'sita', display_name: 'Sita Rai' };

/** Asha, Bikash and Sita share "Pokhara trip": Asha paid 900 and Bikash 300, split three ways. */
async function seedTrip(backend: BackendControl, extra: Record<string, unknown> = {}) {
  return backend.seed({
    users: [asha, bikash, sita],
    groups: [{ name: 'Pokhara trip', creator: asha.email, members: [bikash.email, sita.email] }],
    expenses: [
      { payer: asha.email, amount: 900, group: 'Pokhara trip', description: 'Hotel' },
      { payer: bikash.email, amount: 300, group: 'Pokhara trip', description: 'Boat' },
    ],
    ...extra,
  });
}

const groupsTab = (page: Page) => page.locator('[data-home-tab="Groups"]');
const snackbar = (page: Page, text: string | RegExp) =>
  page.locator('[role=status], [role=alert]').filter({ hasText: text });

async function openGroup(page: Page, name: string) {
  await openTab(page, 'Groups');
  await groupsTab(page).getByRole('button', { name }).click();
  await expect(page).toHaveURL(/\/groups\/[^/]+$/);
  await expect(page.getByRole('heading', { name, exact: true })).toBeVisible();
}

test.describe('groups list', () => {
  test('lists the groups, and shows the cached ones at once when the backend is down', async ({
    page,
    backend,
  }) => {
    await seedTrip(backend);
    await signInSeeded(page, asha);
    await openTab(page, 'Groups');
    const card = groupsTab(page).getByRole('button', { name: 'Pokhara trip' });
    await expect(card).toContainText('3 members');
    await expect(card).toContainText('Owed');
    await expect(card).toContainText('Boat · Rs\u00a0300.00 ·');
    await shot(page, 'groups-list');
    await expectAccessible(page);

    await backend.injectFault({ path: '/groups**', drop: true });
    await backend.clearRequests();
    await page.reload();
    await openTab(page, 'Groups');
    await expect(card).toBeVisible();
    // The fetch has been tried and has failed by now, and the kept list stays without an error.
    await expect
      .poll(async () => (await backend.requests({ path: '/groups' })).length)
      .toBeGreaterThan(0);
    await drawn(page);
    await expect(card).toBeVisible();
    await expect(groupsTab(page).getByText("Couldn't load your groups.")).toHaveCount(0);
  });

  test('a new group with two people picked by username and by e-mail appears in the list', async ({
    page,
    backend,
  }) => {
    await backend.seed({ users: [asha, bikash, sita] });
    await signInSeeded(page, asha);
    await openTab(page, 'Groups');
    await expect(
      groupsTab(page).getByText('No groups yet. Create one to start splitting.'),
    ).toBeVisible();
    await groupsTab(page).getByRole('button', { name: 'Create group' }).first().click();
    await expect(page).toHaveURL(/\/groups\/new$/);

    const create = page.getByRole('button', { name: 'Create group' });
    await expect(create).toBeDisabled();
    await page.getByLabel('Group name').fill('  Flat 4B  ');
    const search = page.getByLabel('Username or email');
    await search.fill('bik');
    await page.getByRole('button', { name: 'Add Bikash Thapa' }).click();
    await expect(page.getByText('Added', { exact: true })).toBeVisible();
    await search.fill('sita@');
    await expect(page.getByText('Type the whole email address to find them.')).toBeVisible();
    await search.fill('sita@example.com');
    await page.getByRole('button', { name: 'Add Sita Rai' }).click();
    await expect(page.getByLabel('People picked').getByText('sita')).toBeVisible();
    await shot(page, 'create-group');
    await expectAccessible(page);
    await create.click();

    await expect(page).toHaveURL(/\/home$/);
    await expect(groupsTab(page).getByRole('button', { name: 'Flat 4B' })).toContainText(
      '3 members',
    );
    const [post] = await backend.requests({ method: 'POST', path: '/groups' });
    expect(post.body).toMatchObject({ name: 'Flat 4B' });
    expect((post.body as { member_ids: string[] }).member_ids).toHaveLength(2);
  });

  test('an offline search says the search failed, not that the person is not on the app', async ({
    page,
    backend,
  }) => {
    await backend.seed({ users: [asha] });
    await signInSeeded(page, asha);
    await openTab(page, 'Groups');
    await groupsTab(page).getByRole('button', { name: 'Create group' }).first().click();
    await backend.injectFault({ path: '/users/search', drop: true });
    await page.getByLabel('Username or email').fill('friend@example.com');
    await expect(page.getByText(/connection|internet/i).first()).toBeVisible();
    await expect(page.getByText('No one with that email is on Fennick yet.')).toHaveCount(0);
  });
});

test.describe('a group', () => {
  test('opens with its balance, bars, donut and expenses; Back returns to the list', async ({
    page,
    backend,
  }) => {
    await seedTrip(backend);
    await signInSeeded(page, asha);
    await openGroup(page, 'Pokhara trip');
    await expect(page.getByLabel('Your balance')).toContainText("You're owed");
    await expect(page.getByLabel('Your balance')).toContainText('500.00');
    await expect(page.getByRole('button', { name: 'Hotel' })).toBeVisible();
    await shot(page, 'group-expenses');
    await expectAccessible(page);

    await page.getByRole('tab', { name: 'Balances' }).click();
    await expect(page.getByRole('button', { name: /Asha Gurung · you: Owed/ })).toBeVisible();
    await expect(page.getByRole('button', { name: /Sita Rai: Owes/ })).toBeVisible();
    await shot(page, 'group-balances');
    await expectAccessible(page);
    // Names are other people's text: isolated, so direction marks in them cannot turn the row around.
    const name = page
      .getByRole('button', { name: /Sita Rai: Owes/ })
      .getByText('Sita Rai', { exact: true });
    expect(await name.evaluate((el) => getComputedStyle(el).unicodeBidi)).toBe('isolate');
    await page.getByRole('button', { name: /Sita Rai: Owes/ }).click();
    const sheet = page.getByRole('dialog', { name: 'Sita Rai' });
    await expect(sheet).toContainText('Sita Rai owes');
    await page.goBack();
    await expect(sheet).toBeHidden();

    await page.getByRole('tab', { name: 'Spending' }).click();
    await expect(page.getByLabel('Spending this cycle')).toContainText('Paid this cycle');
    await shot(page, 'group-spending');
    await expectAccessible(page);

    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(groupsTab(page).getByRole('button', { name: 'Pokhara trip' })).toBeVisible();
  });

  test('settle up shows the payment plan, then the history lists it', async ({ page, backend }) => {
    await seedTrip(backend);
    await signInSeeded(page, asha);
    await openGroup(page, 'Pokhara trip');
    await page.getByRole('button', { name: 'Settle up' }).click();
    await expect(page.getByText('Settle up this group?')).toBeVisible();
    await page.getByRole('button', { name: 'Confirm settlement' }).click();
    await expect(page.getByText('All settled up!')).toBeVisible();
    await expect(page.getByText('2 payments to clear everything')).toBeVisible();
    await expect(page.getByLabel('Payment plan')).toContainText('pays Asha Gurung');
    await shot(page, 'settle-done');
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Done' }).click();

    await expect(page.getByLabel('Your balance')).toContainText('This group is settled up');
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Settlement history' }).click();
    await expect(page.getByRole('heading', { name: 'Settlement history' })).toBeVisible();
    const entry = page.getByRole('button', { name: /2 payments/ });
    await entry.click();
    await expect(
      page.getByLabel('Settlements').getByText('Expenses', { exact: true }),
    ).toBeVisible();
    await expect(page.getByText('Paid by Asha Gurung')).toBeVisible();
  });

  test('archive needs internet; online it archives and the group opens read-only', async ({
    page,
    backend,
    context,
  }) => {
    await seedTrip(backend);
    await signInSeeded(page, asha);
    await openGroup(page, 'Pokhara trip');

    await context.setOffline(true);
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Archive group' }).click();
    await expect(
      snackbar(page, "This needs internet. Try it again when you're back online."),
    ).toBeVisible();
    await context.setOffline(false);
    expect(await backend.requests({ path: /\/archive$/ })).toHaveLength(0);

    // Back online as the app sees it: the network is up and a request of its own got through.
    expect(await page.evaluate(() => window.__fennickShell!.get('/users/me'))).toEqual(['200']);
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Archive group' }).click();
    await expect(snackbar(page, 'Group archived.')).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
    await expect(groupsTab(page).getByRole('button', { name: 'Pokhara trip' })).toHaveCount(0);

    await groupsTab(page).getByRole('button', { name: 'Archived groups' }).click();
    await expect(snackbar(page, 'Group archived.')).toBeHidden();
    await page.getByRole('button', { name: 'Pokhara trip' }).click();
    await expect(page).toHaveURL(/readonly=true/);
    await expect(page.getByText('Archived group · view only')).toBeVisible();
    await expectAccessible(page);
    await expect(page.getByRole('button', { name: 'Add expense' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Add member' })).toHaveCount(0);
    await page.getByRole('button', { name: 'More' }).click();
    await expect(page.getByRole('menuitem')).toHaveText([
      'Settlement history',
      'Spending by category',
    ]);
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Restore' }).click();
    await expect(page.getByText('No archived groups.')).toBeVisible();
    await expectAccessible(page);
  });

  test('leaving with an unsettled balance is refused; a member who never took part is removed', async ({
    page,
    backend,
  }) => {
    await backend.seed({
      users: [asha, bikash, sita],
      groups: [{ name: 'Flat', creator: asha.email, members: [bikash.email, sita.email] }],
      expenses: [
        { payer: asha.email, amount: 600, group: 'Flat', participants: [asha.email, bikash.email] },
      ],
    });
    await signInSeeded(page, asha);
    await openGroup(page, 'Flat');

    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Leave group' }).click();
    await page
      .getByRole('dialog', { name: 'Leave group?' })
      .getByRole('button', { name: 'Leave' })
      .click();
    await expect(snackbar(page, 'Settle your balance before leaving this group.')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Flat', exact: true })).toBeVisible();

    await page.getByRole('tab', { name: 'Balances' }).click();
    await page.getByRole('button', { name: /Sita Rai/ }).click();
    await page.getByRole('button', { name: 'Remove from group' }).click();
    await page
      .getByRole('dialog', { name: 'Remove Sita Rai?' })
      .getByRole('button', { name: 'Remove' })
      .click();
    await expect(snackbar(page, 'Sita Rai was removed.')).toBeVisible();
  });

  test('someone whose name is only spaces is asked about and reported as "this member"', async ({
    page,
    backend,
  }) => {
    const nameless = { email: 'nameless@example.com', display_name: '   ' };
    await backend.seed({
      users: [asha, nameless],
      groups: [{ name: 'Flat', creator: asha.email, members: [nameless.email] }],
    });
    await signInSeeded(page, asha);
    await openGroup(page, 'Flat');

    await page.getByRole('tab', { name: 'Balances' }).click();
    // Members come in their order: the one with no name to show is after the user.
    await page.getByRole('tabpanel').getByRole('button').last().click();
    await page.getByRole('button', { name: 'Remove from group' }).click();
    await page
      .getByRole('dialog', { name: 'Remove this member?' })
      .getByRole('button', { name: 'Remove' })
      .click();
    await expect(snackbar(page, 'this member was removed.')).toBeVisible();
  });

  test('a swiped expense comes back with "Undo" and is deleted without it; "Load more" reads the next page', async ({
    page,
    backend,
  }) => {
    await backend.setPageSizes({ expenses: 2 });
    await backend.seed({
      users: [asha, bikash],
      groups: [{ name: 'Flat', creator: asha.email, members: [bikash.email] }],
      expenses: [
        {
          payer: asha.email,
          amount: 100,
          group: 'Flat',
          description: 'Milk',
          date: '2026-12-01T08:00:00Z',
        },
        {
          payer: asha.email,
          amount: 200,
          group: 'Flat',
          description: 'Bread',
          date: '2026-12-02T08:00:00Z',
        },
        {
          payer: asha.email,
          amount: 300,
          group: 'Flat',
          description: 'Rice',
          date: '2026-12-03T08:00:00Z',
        },
      ],
    });
    await signInSeeded(page, asha);
    await openGroup(page, 'Flat');
    const list = page.getByRole('list', { name: 'Expenses' });
    await expect(list.getByRole('button', { name: 'Rice' })).toBeVisible();
    await expect(list.getByRole('button', { name: 'Milk' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Load more' }).click();
    await expect(list.getByRole('button', { name: 'Milk' })).toBeVisible();

    await swipeRowAway(page, list.getByRole('button', { name: 'Rice' }));
    await expect(list.getByRole('button', { name: 'Rice' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Undo' }).click();
    await expect(list.getByRole('button', { name: 'Rice' })).toBeVisible();
    expect(await backend.requests({ method: 'DELETE' })).toHaveLength(0);

    await swipeRowAway(page, list.getByRole('button', { name: 'Bread' }));
    await expect
      .poll(async () => (await backend.requests({ method: 'DELETE' })).length, { timeout: 15_000 })
      .toBe(1);
    await expect(list.getByRole('button', { name: 'Bread' })).toHaveCount(0);
  });

  test('the spending breakdown adds up the group by category', async ({ page, backend }) => {
    await seedTrip(backend);
    await signInSeeded(page, asha);
    await openGroup(page, 'Pokhara trip');
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Spending by category' }).click();
    await expect(page.getByRole('heading', { name: 'Spending by category' })).toBeVisible();
    await expect(page.getByText('Total Rs\u00a01,200.00')).toBeVisible();
    await shot(page, 'breakdown');
    await expectAccessible(page);
  });

  test('add member: a user already in the group shows so; a new one is added at once', async ({
    page,
    backend,
  }) => {
    await backend.seed({
      users: [asha, bikash, sita],
      groups: [{ name: 'Flat', creator: asha.email, members: [bikash.email] }],
    });
    await signInSeeded(page, asha);
    await openGroup(page, 'Flat');
    await page.getByRole('button', { name: 'Add member' }).click();
    const search = page.getByLabel('Username or email');
    await expect(search).toBeFocused();
    await search.fill('bikash');
    await expect(page.getByText('In this group')).toBeVisible();
    await expectAccessible(page);
    await search.fill('sita');
    await page.getByRole('button', { name: 'Add Sita Rai' }).click();
    await expect(snackbar(page, 'Added @sita')).toBeVisible();
    await expect(page.getByText('In this group')).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: 'Flat', exact: true })).toBeVisible();
  });
});
