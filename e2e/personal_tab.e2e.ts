import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { expect, test, type BackendControl } from './fixtures';
import { eachDay, pinnedDay, TEST_DAYS } from './clock';
import {
  devSignIn,
  drawn,
  monthSectionsIn,
  passIntroduction,
  serveShellOffline,
  shot,
} from './steps';

const nbsp = '\u00a0';

function personal(page: Page): Locator {
  return page.locator('[data-home-tab="Personal"]');
}

async function signIn(page: Page, backend: BackendControl, seed: Record<string, unknown> = {}) {
  await backend.seed({
    users: [{ email: 'asha@example.com', username: 'asha', display_name: 'Asha Gurung' }],
    ...seed,
  });
  await passIntroduction(page);
  await devSignIn(page, 'Asha Gurung', 'asha@example.com');
  await expect(page).toHaveURL(/\/home$/);
  await expect(personal(page).getByRole('heading', { name: 'Fennick' })).toBeVisible();
}

function sheet(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Add entry' });
}

async function openAdd(page: Page): Promise<Locator> {
  // The sheet of the entry before has gone.
  await expect(sheet(page)).toHaveCount(0);
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(sheet(page)).toBeVisible();
  return sheet(page);
}

function stat(page: Page, label: string): Locator {
  return personal(page).getByRole('region', { name: 'This month' }).getByText(label).locator('..');
}

function row(page: Page, title: string | RegExp): Locator {
  return personal(page).getByRole('list', { name: 'Ledger' }).getByRole('button', { name: title });
}

async function addExpense(page: Page, amount: string, note: string) {
  const s = await openAdd(page);
  await s.getByLabel('Amount').fill(amount);
  await s.getByRole('button', { name: 'Category' }).click();
  await page
    .getByRole('dialog', { name: 'Category' })
    .getByRole('button', { name: 'Food', exact: true })
    .click();
  await s.getByLabel('Note (optional)').fill(note);
  await s.getByRole('button', { name: 'Add expense' }).click();
  await expect(s).toBeHidden();
}

eachDay((day) => {
  test('a new user starts from an empty month, light and dark', async ({ page, backend }) => {
    const calendar = await day.start(page, backend);
    await signIn(page, backend);
    const tab = personal(page);
    await expect(
      tab.getByText(`Nothing in ${calendar.month(0).long} yet. Tap + to log one.`, { exact: true }),
    ).toBeVisible();
    await expect(tab.getByText('You can still spend')).toBeVisible();
    await expect(tab.getByText("You'll get back")).toBeVisible();
    await expect(tab.getByRole('radio', { name: 'All' })).toHaveAttribute('aria-checked', 'true');
    // The current month cannot go further.
    await expect(tab.getByRole('button', { name: 'Next month' })).toBeDisabled();
    await shot(page, 'personal-empty-light');
    await expectAccessible(page);

    await tab.getByRole('button', { name: 'Profile' }).click();
    await page.getByLabel('Dark mode').check();
    await page
      .getByRole('navigation', { name: 'Home' })
      .getByRole('button', { name: 'Personal' })
      .click();
    await expect(personal(page).getByText('You can still spend')).toBeVisible();
    await shot(page, 'personal-empty-dark');
  });
});

test('five kinds of entry, online then offline, show at once and sync when back online', async ({
  page,
  context,
  backend,
}) => {
  await signIn(page, backend);
  await serveShellOffline(page);

  // Online: delivered at once, no introduction.
  await addExpense(page, '1,200', 'Groceries');
  await expect(page.getByText('Added.')).toBeVisible();
  await expect(row(page, /1,200\.00/)).toBeVisible();
  await expect(stat(page, 'Spent')).toContainText(`Rs${nbsp}1,200.00`);
  await expect(page.getByRole('dialog', { name: 'Saved without internet' })).toHaveCount(0);
  // Delivered, and the month's figures read again from the server after it.
  await expect
    .poll(async () => {
      const { requests } = (await backend.call('GET', '/__test/requests')) as {
        requests: { method: string; path: string; status: number | null }[];
      };
      const sent = requests.findLastIndex((r) => r.path === '/me/sync' && r.status === 200);
      const read = requests.findLastIndex((r) => r.path === '/me/insights' && r.status === 200);
      return sent >= 0 && read > sent;
    })
    .toBe(true);
  await expect(stat(page, 'Spent')).toContainText(`Rs${nbsp}1,200.00`);

  await context.setOffline(true);
  await addExpense(page, '300', 'Bus fare');
  const intro = page.getByRole('dialog', { name: 'Saved without internet' });
  await expect(intro).toBeVisible();
  await intro.getByRole('button', { name: 'Got it' }).click();
  await expect(row(page, /300\.00/)).toContainText('Not synced yet');
  await expect(stat(page, 'Spent')).toContainText(`Rs${nbsp}1,500.00`);

  let s = await openAdd(page);
  await s.getByRole('radio', { name: 'Income' }).click();
  await s.getByLabel('Amount').fill('50000');
  await s.getByRole('button', { name: 'Add income' }).click();
  await expect(row(page, /Salary/)).toContainText('Not synced yet');
  await expect(stat(page, 'Income')).toContainText(`Rs${nbsp}50,000.00`);

  s = await openAdd(page);
  await s.getByRole('radio', { name: 'Invest' }).click();
  await s.getByRole('button', { name: 'Gold' }).click();
  await s.getByLabel('Amount').fill('2000');
  await s.getByRole('button', { name: 'Log investment' }).click();
  await expect(row(page, /Invested · Gold/)).toContainText('Not synced yet');
  await expect(stat(page, 'Invested')).toContainText(`Rs${nbsp}2,000.00`);

  s = await openAdd(page);
  await s.getByRole('radio', { name: 'Lent' }).click();
  await s.getByLabel('Amount').fill('700');
  const lend = s.getByRole('button', { name: 'Record money lent' });
  await expect(lend).toBeDisabled();
  await s.getByLabel('Who borrowed from you').fill('Bikash');
  await lend.click();
  await expect(row(page, /Lent to Bikash/)).toContainText('Not synced yet');

  s = await openAdd(page);
  await s.getByRole('radio', { name: 'Borrowed' }).click();
  await s.getByLabel('Amount').fill('400');
  await s.getByLabel('Who you borrowed from').fill('Chandra');
  await s.getByRole('button', { name: 'Record money borrowed' }).click();
  await expect(row(page, /Borrowed from Chandra/)).toContainText('Not synced yet');
  // The introduction came once only.
  await expect(intro).toHaveCount(0);
  await shot(page, 'personal-offline');
  // A row still waiting opens the list of unsent changes.
  await row(page, /Borrowed from Chandra/).click();
  await expect(page.getByRole('heading', { name: 'Pending sync' })).toBeVisible();
  await page.goBack();
  await expect(row(page, /Borrowed from Chandra/)).toBeVisible();

  await context.setOffline(false);
  await expect(personal(page).getByText('Not synced yet')).toHaveCount(0, { timeout: 20_000 });
  const debts = (await backend.call('GET', '/__test/requests')) as {
    requests: { path: string; body: unknown }[];
  };
  const sent = JSON.stringify(debts.requests.filter((r) => r.path === '/me/sync'));
  // No due date was picked, so none was sent.
  expect(sent).toContain('Bikash');
  expect(sent).not.toContain('due_date');
  await expect(stat(page, 'Spent')).toContainText(`Rs${nbsp}1,500.00`);
  await expect(stat(page, 'Income')).toContainText(`Rs${nbsp}50,000.00`);
});

/**
 * A mouse drag; `pauseMs` between its steps is the finger's own slowness (a busy machine only
 * makes it slower still), for a drag that must not count as a flick.
 */
async function mouseDrag(page: Page, from: Locator, dx: number, pauseMs = 0) {
  await monthSectionsIn(page);
  await from.scrollIntoViewIfNeeded();
  const box = (await from.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  const steps = 8;
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(x + (dx * i) / steps, y);
    if (pauseMs > 0) await page.waitForTimeout(pauseMs);
  }
  await page.mouse.up();
}

async function touchSwipe(page: Page, from: Locator, dx: number) {
  await monthSectionsIn(page);
  await from.scrollIntoViewIfNeeded();
  const box = (await from.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const point = (px: number) => [{ x: px, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(x) });
  for (let i = 1; i <= 6; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(x + (dx * i) / 6),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('filters by tap and by swipe below the filter bar only', async ({ page, backend }) => {
  await signIn(page, backend, {
    expenses: [{ payer: 'asha@example.com', amount: 250, description: 'Tea' }],
    income: [{ user: 'asha@example.com', amount: 900, type: 'freelance' }],
  });
  const tab = personal(page);
  const chip = (name: string) => tab.getByRole('radio', { name });
  await expect(row(page, /Tea/)).toBeVisible();

  await chip('Income').click();
  await expect(chip('Income')).toHaveAttribute('aria-checked', 'true');
  await expect(row(page, /Freelance/)).toBeVisible();
  await expect(row(page, /Tea/)).toHaveCount(0);

  // A drag to the right on a row steps back one filter, by mouse and by touch.
  await mouseDrag(page, row(page, /Freelance/), 120);
  await expect(chip('Expenses')).toHaveAttribute('aria-checked', 'true');
  await touchSwipe(page, row(page, /Tea/), -150);
  await expect(chip('Income')).toHaveAttribute('aria-checked', 'true');

  // Dragged on the month sections, nothing changes; no wrap-around at the first filter.
  await mouseDrag(page, tab.getByRole('region', { name: 'Month headroom' }), 150);
  await expect(chip('Income')).toHaveAttribute('aria-checked', 'true');
  await chip('All').click();
  await mouseDrag(page, row(page, /Tea/), 150);
  await expect(chip('All')).toHaveAttribute('aria-checked', 'true');
  // A slow short drag is no swipe.
  await mouseDrag(page, row(page, /Tea/), -40, 40);
  await expect(chip('All')).toHaveAttribute('aria-checked', 'true');

  // Swiping on to the last filter brings its chip into view.
  for (let i = 0; i < 6; i++) {
    const target = tab.getByRole('list', { name: 'Ledger' }).or(tab.getByText(/^Nothing in/));
    await mouseDrag(page, target.first(), -150);
  }
  await expect(chip('Borrowed')).toHaveAttribute('aria-checked', 'true');
  await expect(chip('Borrowed')).toBeInViewport();
});

eachDay((day) => {
  test('a closed month entry opens read-only, with nothing fetched', async ({ page, backend }) => {
    const calendar = await day.start(page, backend);
    await signIn(page, backend, {
      income: [
        { user: 'asha@example.com', amount: 3000, type: 'gift', date: calendar.month(2).date(10) },
      ],
    });
    const tab = personal(page);
    await tab.getByRole('button', { name: 'Previous month' }).click();
    await tab.getByRole('button', { name: 'Previous month' }).click();
    await row(page, /Gift/).click();
    const closed = page.getByRole('dialog', { name: 'Gift' });
    await expect(closed).toBeVisible();
    await expect(closed).toContainText(`Rs${nbsp}3,000.00`);
    const reads = (await backend.call('GET', '/__test/requests')) as {
      requests: { method: string; path: string }[];
    };
    expect(reads.requests.filter((r) => r.method === 'GET' && /\/income\//.test(r.path))).toEqual(
      [],
    );
    await shot(page, 'personal-closed-entry');
    await page.keyboard.press('Escape');
    await expect(closed).toBeHidden();
  });
});

test("a long month's further pages come in as the end of the ledger nears, each asked for once", async ({
  page,
  backend,
}) => {
  const month = (await TEST_DAYS[0].start(page, backend)).month(1);
  await backend.setPageSizes({ transactions: 20 });
  // 45 rows over three days, an hour apart.
  const first = Date.parse(month.date(2));
  await signIn(page, backend, {
    expenses: Array.from({ length: 45 }, (_, i) => ({
      payer: 'asha@example.com',
      amount: 100 + i,
      description: `Row ${i + 1}`,
      date: new Date(first + i * 3_600_000).toISOString(),
    })),
  });
  const tab = personal(page);
  await tab.getByRole('button', { name: 'Previous month' }).click();
  const ledger = tab.getByRole('list', { name: 'Ledger' });
  await expect(row(page, /^Row 45 /)).toBeVisible();
  // Scrolled to the end of the list, as a user does, until the month is all in. A tall
  // screen may bring the last page in on one scroll, so the pages between are not counted.
  const end = tab.locator('[data-load-more]');
  await expect
    .poll(async () => {
      await end.scrollIntoViewIfNeeded();
      return ledger.getByRole('listitem').count();
    })
    .toBe(45);
  await expect(row(page, /^Row 1 /)).toBeVisible();
  await end.scrollIntoViewIfNeeded();
  await drawn(page);
  const pages = await backend.requests({ method: 'GET', path: '/me/transactions' });
  const asked = pages.filter((r) => r.query.month === month.key).map((r) => r.query.cursor ?? '');
  // The first page, then each further page once: the cursors differ, none is asked twice.
  expect(asked.filter((c) => c !== '')).toHaveLength(2);
  expect(new Set(asked.filter((c) => c !== '')).size).toBe(2);
});

test('a group expense from a settlement opens its group', async ({ page, backend }) => {
  await signIn(page, backend, {
    users: [
      { email: 'asha@example.com', username: 'asha', display_name: 'Asha Gurung' },
      { email: 'bikash@example.com', username: 'bikash', display_name: 'Bikash Thapa' },
    ],
    groups: [{ name: 'Flat', creator: 'asha@example.com', members: ['bikash@example.com'] }],
    expenses: [
      { payer: 'asha@example.com', group: 'Flat', amount: 1000, description: 'Groceries' },
    ],
    settle: [{ group: 'Flat', by: 'asha@example.com' }],
  });
  const shared = row(page, /Groceries/);
  await expect(shared).toContainText(' · from settlement');
  await shared.click();
  await expect(page.getByRole('heading', { name: 'Flat' })).toBeVisible();
  await page.goBack();
  await expect(shared).toBeVisible();
});

test('a budget gone over after a sync is announced once', async ({ page, backend }) => {
  await signIn(page, backend, {
    budgets: [{ user: 'asha@example.com', budgets: [{ general_category: 'needs', amount: 1000 }] }],
  });
  await expect(personal(page).getByText('Budget · ', { exact: false })).toBeVisible();
  await addExpense(page, '1,500', 'Rent');
  await expect(page.getByText(`Over your Needs budget by Rs${nbsp}500.00.`)).toBeVisible();
});

test('delete from the edit sheet, with Undo and without', async ({ page, backend }) => {
  await signIn(page, backend, {
    expenses: [{ payer: 'asha@example.com', amount: 480, description: 'Lunch' }],
  });
  const open = async () => {
    await row(page, /Lunch/).click();
    const edit = page.getByRole('dialog', { name: 'Edit expense' });
    await edit.getByRole('button', { name: 'Delete' }).click();
    await expect(edit).toBeHidden();
  };
  await open();
  await expect(page.getByText('Expense deleted')).toBeVisible();
  await expect(row(page, /Lunch/)).toHaveCount(0);
  await page.getByRole('button', { name: 'Undo' }).click();
  await expect(row(page, /Lunch/)).toBeVisible();
  await open();
  await expect(row(page, /Lunch/)).toHaveCount(0);
  await expect(page.getByText('Expense deleted')).toBeHidden({ timeout: 10_000 });
  await expect(row(page, /Lunch/)).toHaveCount(0);
  await expect
    .poll(async () => {
      const list = (await backend.call('GET', '/__test/requests')) as {
        requests: { method: string; path: string }[];
      };
      return list.requests.some((r) => r.path === '/me/sync' || r.method === 'DELETE');
    })
    .toBe(true);
});

// The month before is closed on each of these days: from the 8th on, to the month's last minute.
eachDay(
  (day) => {
    test('the leftover prompt of the month before moves the money to savings', async ({
      page,
      backend,
    }) => {
      const calendar = await day.start(page, backend);
      const before = calendar.month(1);
      await signIn(page, backend, {
        income: [{ user: 'asha@example.com', amount: 5000, type: 'salary', date: before.date(5) }],
        expenses: [
          {
            payer: 'asha@example.com',
            amount: 1000,
            description: 'Rent',
            date: before.date(6),
            general_category: 'needs',
          },
        ],
      });
      const tab = personal(page);
      await expect(tab.getByRole('region', { name: 'Leftover' })).toHaveCount(0);
      await tab.getByRole('button', { name: 'Previous month' }).click();
      const prompt = tab.getByRole('region', { name: 'Leftover' });
      await expect(prompt).toContainText(`You had Rs${nbsp}4,000.00 left in ${before.long}`);
      await shot(page, 'personal-leftover');
      await prompt.getByRole('button', { name: 'Move to savings' }).click();
      await expect(page.getByText('Moved to General savings.')).toBeVisible();
      await expect(prompt).toHaveCount(0);
      const goals = (await backend.call('GET', '/__test/requests')) as {
        requests: { method: string; path: string; body: { amount?: number } }[];
      };
      const moved = goals.requests.filter((r) => /\/contributions$/.test(r.path));
      expect(moved).toHaveLength(1);
      expect(moved[0].body.amount).toBe(4000);
    });
  },
  [pinnedDay('at 10:00 on 8 January in Nepal', '2027-01-08T04:15:00Z'), ...TEST_DAYS.slice(1)],
);

test('a change the outbox refuses is reported, never passed off as saved', async ({
  page,
  backend,
}) => {
  await signIn(page, backend, {
    expenses: [{ payer: 'asha@example.com', amount: 480, description: 'Lunch' }],
  });
  await expect(row(page, /Lunch/)).toBeVisible();
  // The server is away and the device already holds all it may.
  await backend.injectFault({ method: 'POST', path: '/me/sync', status: 503 });
  await page.evaluate(async () => {
    // One queued the app's way, then copied in one statement: queuing 500 one by one is slow.
    await window.__fennickShell!.enqueue(
      'createIncome',
      { idempotency_key: 'held', amount: 1, type: 'gift', date: new Date().toISOString() },
      'held',
    );
    const db = window.__fennickDb!;
    const [entry] = (await db.execute('SELECT * FROM outbox_entries')).rows;
    const columns = Object.keys(entry);
    const rows: string[] = [];
    const params: (string | number | null)[] = [];
    for (let i = 1; i < 500; i++) {
      rows.push(`(${columns.map(() => '?').join(',')})`);
      for (const c of columns) {
        const v = entry[c] as string | number | null;
        params.push(c === 'id' || c === 'entity_id' ? `${String(v)}-${i}` : v);
      }
    }
    await db.execute(
      `INSERT INTO outbox_entries (${columns.join(',')}) VALUES ${rows.join(',')}`,
      params,
    );
  });
  const full = 'This device is holding too many unsent changes. Sync them before adding more.';

  await row(page, /Lunch/).click();
  const edit = page.getByRole('dialog', { name: 'Edit expense' });
  await edit.getByLabel('Amount').fill('500');
  await edit.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText(full)).toBeVisible();
  await expect(page.getByText('Added.')).toHaveCount(0);

  await row(page, /Lunch/).click();
  await edit.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('Expense deleted')).toBeVisible();
  // The undo window ends, the delete is queued, and the outbox refuses it.
  await expect(page.getByText('Expense deleted')).toBeHidden({ timeout: 10_000 });
  await expect(page.getByText(full)).toBeVisible();
  // The row comes back: nothing was deleted.
  await expect(row(page, /Lunch/)).toBeVisible();
});

test('month sections that cannot load say so and load on retry', async ({ page, backend }) => {
  for (const path of ['/me/budget', '/me/insights', '/me/overview']) {
    await backend.injectFault({ method: 'GET', path, status: 500 });
  }
  await signIn(page, backend);
  const tab = personal(page);
  // The hero, the balances and the budget each show their own error.
  await expect(tab.getByRole('alert')).toHaveCount(3);
  await expect(tab.getByRole('alert').first()).toHaveText(
    'Something went wrong on our end. Please try again.',
  );
  await expect(tab.getByRole('region', { name: 'This month' })).toHaveCount(0);
  await shot(page, 'personal-errors');

  await backend.call('DELETE', '/__test/faults');
  const retry = tab.getByRole('button', { name: 'Retry' });
  // Each press reloads its own section only.
  for (const left of [2, 1, 0]) {
    await retry.first().click();
    await expect(retry).toHaveCount(left);
  }
  await expect(tab.getByRole('alert')).toHaveCount(0);
  await expect(tab.getByText('You can still spend')).toBeVisible();
  await expect(tab.getByText("You'll get back")).toBeVisible();
  await expect(tab.getByRole('region', { name: 'This month' })).toBeVisible();
});

test('pulling the page down reloads every month view', async ({ page, backend }) => {
  await signIn(page, backend);
  const tab = personal(page);
  await expect(tab.getByText('You can still spend')).toBeVisible();
  // The other tabs load once the first is up; the Groups tab's list is in before the pull.
  await expect
    .poll(async () => (await backend.requests({ path: '/groups' })).length)
    .toBeGreaterThan(0);
  await backend.call('DELETE', '/__test/requests');
  const strip = tab.getByRole('button', { name: 'Previous month' });
  const box = (await strip.boundingBox())!;
  await page.mouse.move(box.x + 150, box.y + 5);
  await page.mouse.down();
  await page.mouse.move(box.x + 150, box.y + 250, { steps: 12 });
  await page.mouse.up();
  await expect
    .poll(async () => {
      const { requests } = (await backend.call('GET', '/__test/requests')) as {
        requests: { method: string; path: string }[];
      };
      // A drain finishing meanwhile may reload the month's figures as well (and the groups
      // list), so the month views' paths are counted once each.
      const months = requests.filter((r) => r.method === 'GET' && r.path.startsWith('/me/'));
      return [...new Set(months.map((r) => r.path))].sort();
    })
    .toEqual(['/me/budget', '/me/insights', '/me/overview', '/me/transactions']);
});
