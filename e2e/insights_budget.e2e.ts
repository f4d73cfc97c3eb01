import type { Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { expect, test, type BackendControl } from './fixtures';
import { Calendar, eachDay } from './clock';
import { openInApp, shot, signInSeeded, topScreen } from './steps';

// The insights, budget setup and category classes screens, as a signed-in user uses them.

const asha = { email: 'asha@example.com', username: 'asha', display_name: 'Asha Gurung' };

/** The month `back` months before the calendar's, with a moment on its `day` as `date`. */
function monthBack(calendar: Calendar, back: number, day = 10) {
  const month = calendar.month(back);
  // This month's entries fall on a day that has already come.
  const d = back === 0 ? Math.min(day, calendar.today().day) : day;
  return { ...month, day: d, date: month.date(d) };
}

const snackbar = (page: Page, text: string) =>
  page.locator('[role=status], [role=alert]').filter({ hasText: text });

/** Six months of income and spending, the current month with two categories. */
async function seedSixMonths(backend: BackendControl, calendar: Calendar) {
  const expenses = [];
  const income = [];
  for (let back = 5; back >= 0; back--) {
    const m = monthBack(calendar, back);
    income.push({ user: asha.email, amount: 50000 + back * 1000, date: m.date });
    expenses.push({
      payer: asha.email,
      amount: 20000 + back * 500,
      category: 'Flat rent',
      general_category: 'needs',
      date: m.date,
    });
  }
  const now = monthBack(calendar, 0, 1);
  expenses.push({
    payer: asha.email,
    amount: 1500,
    category: 'Momo stall',
    general_category: 'wants',
    date: now.date,
  });
  expenses.push({
    payer: asha.email,
    amount: 800,
    category: 'Momo stall',
    general_category: 'emergency',
    date: now.date,
  });
  await backend.seed({
    users: [asha],
    categories: [
      { owner: asha.email, name: 'Flat rent', general_category: 'needs' },
      { owner: asha.email, name: 'Momo stall', general_category: 'wants' },
    ],
    expenses,
    income,
  });
}

/** A finger kept on the screen until `up`; a tap would lift it before anything is seen. */
async function touchDown(page: Page, x: number, y: number) {
  const cdp = await page.context().newCDPSession(page);
  const point = { x, y, id: 1 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  return {
    up: () => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }),
  };
}

test.describe('insights', () => {
  eachDay((day) => {
    // Both brightnesses today; one is enough to show the months at another instant.
    for (const scheme of day.instant ? (['light'] as const) : (['light', 'dark'] as const)) {
      test(`six months of figures, chips and bar tooltips (${scheme})`, async ({
        page,
        backend,
      }) => {
        const calendar = await day.start(page, backend);
        await page.emulateMedia({ colorScheme: scheme });
        await seedSixMonths(backend, calendar);
        await signInSeeded(page, asha);
        await page.getByRole('button', { name: 'Insights' }).first().click();
        await expect(page).toHaveURL(/\/personal\/insights$/);
        const screen = topScreen(page);
        await expect(screen.getByRole('heading', { name: 'Insights' })).toBeVisible();
        // Nothing of the Personal tab shows through the screen opened over it.
        await expect(page.locator('[data-home-tab="Personal"]')).toBeHidden();

        const chips = screen.getByRole('group', { name: 'Month' }).getByRole('button');
        await expect(chips).toHaveCount(6);
        const current = monthBack(calendar, 0);
        const currentLabel = `${current.short} ${current.year}`;
        await expect(chips.last()).toHaveText(currentLabel);
        await expect(chips.last()).toHaveAttribute('aria-pressed', 'true');
        await expect(chips.last()).toBeInViewport();

        const statement = screen.getByLabel('Month statement');
        await expect(statement).toContainText('Income');
        await expect(statement).toContainText('Rs\u00a050,000.00');
        await expect(statement).toContainText('Rs\u00a022,300.00');
        await expect(statement).toContainText('Left over');
        await expect(statement).toContainText('Rs\u00a027,700.00');
        await expect(screen.getByLabel('Where the month went')).toContainText('800');
        await expect(screen.getByRole('heading', { name: 'Where it went' })).toBeVisible();
        await expect(screen.getByRole('heading', { name: 'Spending by day' })).toBeVisible();
        await expect(screen.getByText('Nothing here in these months.')).toHaveCount(1);

        const income = screen.getByRole('img', { name: 'Income vs spent' });
        for (let back = 5; back >= 0; back--) {
          await expect(income.getByText(calendar.month(back).short, { exact: true })).toBeVisible();
        }
        await shot(page, `insights-top-${scheme}`);

        // A touch on the last month's income bar shows its figure above it.
        await income.scrollIntoViewIfNeeded();
        const bars = income.locator('.MuiBarChart-element');
        await expect(bars).toHaveCount(12);
        const box = (await bars.nth(5).boundingBox())!;
        const finger = await touchDown(page, box.x + box.width / 2, box.y + box.height / 2);
        const tip = page.getByRole('tooltip').filter({ hasText: 'Income' });
        await expect(tip).toContainText('Rs\u00a050,000.00');
        await shot(page, `insights-tooltip-${scheme}`);
        await finger.up();
        // And by mouse, on a spent bar.
        const spentBox = (await bars.nth(6).boundingBox())!;
        await page.mouse.move(spentBox.x + spentBox.width / 2, spentBox.y + spentBox.height / 2);
        await expect(page.getByRole('tooltip').filter({ hasText: 'Spent' })).toContainText(
          'Rs\u00a022,500.00',
        );
        await page.mouse.move(1, 1);
        // The tallest day, by mouse: its date and what it spent.
        const daily = screen.getByRole('img', { name: 'Spending by day' });
        const dayBars = await daily
          .locator('.MuiBarChart-element')
          .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect));
        const tallest = dayBars.reduce((a, b) => (b.height > a.height ? b : a));
        await page.mouse.move(tallest.x + tallest.width / 2, tallest.y + tallest.height / 2);
        const dayTip = page.getByRole('tooltip').filter({ hasText: 'Rs\u00a020,' });
        await expect(dayTip).toContainText(`${current.short} ${current.day}, ${current.year}`);
        await page.mouse.move(1, 1);

        await expectAccessible(page);
        await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
        await shot(page, `insights-bottom-${scheme}`);

        // The oldest chip shows that month.
        await chips.first().click();
        await expect(chips.first()).toHaveAttribute('aria-pressed', 'true');
        await expect(statement).toContainText('Rs\u00a055,000.00');
        await expect(statement).toContainText('Rs\u00a022,500.00');
        await expect(screen.getByRole('heading', { name: 'Where it went' })).toBeVisible();

        await screen.getByRole('button', { name: 'Back' }).click();
        await expect(page).toHaveURL(/\/home$/);
      });
    }
  });

  test('offline it shows the saved copy of the month, and the error view without one', async ({
    page,
    backend,
  }) => {
    await seedSixMonths(backend, new Calendar(null));
    await signInSeeded(page, asha);
    await openInApp(page, '/personal/insights');
    const screen = topScreen(page);
    await expect(screen.getByLabel('Month statement')).toContainText('Rs\u00a050,000.00');

    await backend.injectFault({ path: '/me/insights', drop: true });
    await page.reload();
    await expect(screen.getByLabel('Month statement')).toContainText('Rs\u00a050,000.00');
    await expect(screen.getByText(/^Saved figures from /)).toBeVisible();
    // A month never fetched has nothing to show.
    await screen.getByRole('group', { name: 'Month' }).getByRole('button').first().click();
    await expect(screen.getByText('This will load when the server is back.')).toBeVisible();
    await expect(screen.getByRole('group', { name: 'Month' })).toHaveCount(0);
  });
});

test.describe('budget setup', () => {
  eachDay((day) => {
    test('keeps a limit with paise, saves it unchanged, copies last month and saves that', async ({
      page,
      backend,
    }) => {
      const calendar = await day.start(page, backend);
      const now = monthBack(calendar, 0);
      const last = monthBack(calendar, 1);
      await backend.seed({
        users: [asha],
        budgets: [
          {
            user: asha.email,
            month: now.key,
            budgets: [
              { general_category: 'needs', amount: 12500.75 },
              { general_category: 'emergency', amount: 3000 },
            ],
          },
          {
            user: asha.email,
            month: last.key,
            budgets: [{ general_category: 'wants', amount: 8000 }],
          },
        ],
        expenses: [{ payer: asha.email, amount: 1200, general_category: 'needs', date: last.date }],
      });
      await signInSeeded(page, asha);
      await openInApp(page, '/personal/budget');
      const screen = topScreen(page);
      const monthName = now.long;
      await expect(screen.getByRole('heading', { name: `${monthName} budget` })).toBeVisible();
      const needs = screen.getByLabel('Needs');
      await expect(needs).toHaveValue('12,500.75');
      await expect(screen.getByLabel('Wants')).toHaveValue('');
      await expect(screen.getByLabel('Emergency')).toHaveValue('3,000');
      await expect(
        screen.getByText('You spent Rs\u00a01,200.00 on needs last month'),
      ).toBeVisible();
      await expect(screen.getByText(/on wants last month/)).toHaveCount(0);
      await shot(page, 'budget-light');
      await expectAccessible(page);

      const puts = () => backend.requests({ method: 'PUT', path: `/me/budget/${now.key}` });
      await backend.clearRequests();
      await screen.getByRole('button', { name: 'Save budget' }).click();
      await expect(snackbar(page, 'Budget saved.')).toBeVisible();
      await expect(screen.getByRole('heading', { name: `${monthName} budget` })).toHaveCount(0);
      const [put] = await puts();
      expect(put.body).toEqual({
        budgets: [
          { general_category: 'needs', amount: 12500.75 },
          { general_category: 'emergency', amount: 3000 },
        ],
      });

      await openInApp(page, '/personal/budget');
      await screen.getByRole('button', { name: 'Copy last month' }).click();
      await expect(screen.getByLabel('Needs')).toHaveValue('');
      await expect(screen.getByLabel('Wants')).toHaveValue('8,000');
      await screen.getByLabel('Emergency').fill('999999999');
      await expect(screen.getByText(/You're too rich for Fennick!/)).toBeVisible();
      await expect(screen.getByRole('button', { name: 'Save budget' })).toBeDisabled();
      await screen.getByLabel('Emergency').fill('0');
      await backend.clearRequests();
      await screen.getByRole('button', { name: 'Save budget' }).click();
      // "Budget saved." may still show from the first save: the request itself is the sign.
      await expect
        .poll(async () => (await puts()).map((r) => r.body))
        .toEqual([{ budgets: [{ general_category: 'wants', amount: 8000 }] }]);
      await expect(screen.getByRole('heading', { name: `${monthName} budget` })).toHaveCount(0);
    });
  });

  test('a failed save keeps the input and says why; offline the screen waits for the connection', async ({
    page,
    backend,
  }) => {
    await backend.seed({ users: [asha] });
    await signInSeeded(page, asha);
    await page.emulateMedia({ colorScheme: 'dark' });
    await openInApp(page, '/personal/budget');
    const screen = topScreen(page);
    await expect(screen.getByRole('button', { name: 'Copy last month' })).toHaveCount(0);
    await expectAccessible(page);
    await screen.getByLabel('Wants').fill('4,500');
    await backend.injectFault({ method: 'PUT', path: '/me/budget/*', status: 500, times: 1 });
    await screen.getByRole('button', { name: 'Save budget' }).click();
    await expect(page.locator('[role=alert], [role=status]').first()).toBeVisible();
    await expect(screen.getByLabel('Wants')).toHaveValue('4,500');
    await expect(screen.getByRole('button', { name: 'Save budget' })).toBeEnabled();

    // The category classes in dark, and back to the form as it was typed.
    await screen.getByRole('button', { name: 'Edit category classifications' }).click();
    await expect(screen.getByRole('combobox', { name: 'Food' })).toBeVisible();
    await expectAccessible(page);
    await screen.getByRole('button', { name: 'Back' }).click();
    await expect(screen.getByLabel('Wants')).toHaveValue('4,500');

    await backend.injectFault({ path: '/me/budget', drop: true });
    await page.reload();
    await expect(
      screen
        .getByText("Can't reach the server. Check your connection and try again.")
        .or(screen.getByText('This will load when the server is back.')),
    ).toBeVisible();
  });
});

test.describe('category classes', () => {
  test('search, change a class and save only the mapping that changed', async ({
    page,
    backend,
  }) => {
    const seeded = await backend.seed({
      users: [asha],
      categories: [
        { owner: asha.email, name: 'Tea stall' },
        { owner: asha.email, name: 'Street Momo' },
        { owner: asha.email, name: 'Flat rent', general_category: 'needs' },
      ],
    });
    await signInSeeded(page, asha);
    await openInApp(page, '/personal/budget');
    const screen = topScreen(page);
    await screen.getByRole('button', { name: 'Edit category classifications' }).click();
    await expect(screen.getByRole('heading', { name: 'Category classes' })).toBeVisible();
    const list = screen.getByRole('list', { name: 'Categories' });
    await expect(list.getByRole('combobox', { name: 'Flat rent' })).toHaveValue('needs');
    await expect(list.getByRole('combobox', { name: 'Street Momo' })).toHaveValue('wants');
    await expect(list.getByRole('combobox', { name: 'Tea stall' })).toHaveValue('wants');
    await shot(page, 'category-classes-light');
    await expectAccessible(page);

    await screen.getByLabel('Search categories').fill('  MOMO ');
    await expect(list.getByRole('combobox')).toHaveCount(1);
    await list.getByRole('combobox', { name: 'Street Momo' }).selectOption('Needs');
    await expect(list.getByRole('combobox', { name: 'Street Momo' })).toHaveValue('needs');
    await screen.getByLabel('Search categories').fill('x'.repeat(60));
    await expect(screen.getByLabel('Search categories')).toHaveValue('x'.repeat(50));
    await expect(list.getByRole('combobox')).toHaveCount(0);

    await backend.clearRequests();
    await screen.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(snackbar(page, 'Classifications saved.')).toBeVisible();
    await expect(page.getByRole('heading', { name: /budget$/ })).toBeVisible();
    const [put] = await backend.requests({ method: 'PUT', path: '/me/category-mappings' });
    const body = put.body as { mappings: { category_id: string; general_category: string }[] };
    // The server's mappings go back with the one changed; a category never mapped and left
    // alone is not sent.
    const idOf = (name: string) =>
      (seeded.categories as { id: string; name: string }[]).find((c) => c.name === name)!.id;
    expect(body.mappings).toContainEqual({
      category_id: idOf('Street Momo'),
      general_category: 'needs',
    });
    expect(body.mappings).toContainEqual({
      category_id: idOf('Flat rent'),
      general_category: 'needs',
    });
    expect(body.mappings.some((m) => m.category_id === idOf('Tea stall'))).toBe(false);
  });
});
