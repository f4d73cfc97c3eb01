/*
 * Checks the personal money figures of a running test backend: budgets and alerts, month
 * summaries, the overview, category classes and the ledger. Each test starts from a reset store
 * with the clock pinned to mid-March, records money through the routes, then reads totals back and
 * compares them with sums worked out by hand. `me` is the user whose figures are mostly read;
 * `friend` is the other side of a group, or shows that a setting stays with one user. Expenses
 * need an open month, so some tests move the clock and sign in again before going on.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningBackend } from './server';
import { startTestBackend, type Session, type TestApi } from './test_client';

let backend: RunningBackend;
let api: TestApi;
let me: Session;
let friend: Session;

// One backend is shared by all the tests, so what keeps them apart is the reset before each.
beforeAll(async () => ({ backend, api } = await startTestBackend()));
afterAll(() => backend.close());
beforeEach(async () => {
  await api.reset();
  // 15 March 2025, noon in Nepal.
  await api.call('POST', '/__test/clock', { body: { now: '2025-03-15T06:15:00Z' } });
  me = await api.signIn('me@example.com', 'mina');
  friend = await api.signIn('friend@example.com', 'friend');
});

/**
 * The default `s = me` is evaluated at each call, so once `me` has signed in again the helpers use
 * the new token.
 */
const call = (method: string, path: string, body?: unknown, s = me) =>
  api.call(method, path, { token: s.token, body });
/**
 * Shared by expenses and income; the running number and the prefixes `e` and `i` keep their keys
 * apart.
 */
let keys = 0;
/**
 * A personal expense on Food, dated 10 March. It names no class, so the user's class for the
 * category applies unless `extra` sets one; `extra` is spread last and overrides any default.
 */
const expense = (amount: number, extra: Record<string, unknown> = {}) =>
  call('POST', '/expenses', {
    idempotency_key: `e${++keys}`,
    amount,
    category_id: 'cat_food',
    date: '2025-03-10T06:00:00.000Z',
    paid_on_behalf: false,
    is_personal: true,
    participant_ids: [],
    custom_shares: null,
    ...extra,
  });
const income = (amount: number, type = 'freelance', date = '2025-03-01T06:00:00.000Z') =>
  call('POST', '/income', { idempotency_key: `i${++keys}`, amount, type, date });
/**
 * Takes pairs of class and amount and sends them as one list, so a test sets all the budgets of a
 * month in a single request.
 */
const budget = (items: [string, number][], month = '2025-03') =>
  call('PUT', `/me/budget/${month}`, {
    budgets: items.map(([general_category, amount]) => ({ general_category, amount })),
  });

describe('budget', () => {
  it('sums the month by class, with levels ok, warn and over', async () => {
    // Wants is sent first on purpose of order: the reply below lists needs, wants and emergency,
    // whatever the order of the request.
    await budget([
      ['wants', 1000],
      ['needs', 1000],
      ['emergency', 1000],
    ]);
    await income(5000);
    // The amounts sit around the limit of 1,000: needs reaches 1,050 together with the 250 on Food
    // and is over, wants lands on exactly 1,000 and is still a warning, and emergency passes the
    // limit by a single paisa.
    await expense(800, { general_category: 'needs' });
    await expense(1000, { general_category: 'wants' });
    await expense(1000.01, { general_category: 'emergency' });
    await expense(250); // Food counts as needs unless the user maps it otherwise
    // Tea is a new category without a class, so its 99 belongs to no budget and turns up as
    // `unbudgeted_spent`.
    await expense(99, {
      category_id: (await call('POST', '/categories', { name: 'Tea' })).body.id,
    });
    const res = await call('GET', '/me/budget?month=2025-03');
    // Spending is 800 + 1,000 + 1,000.01 + 250 + 99 = 3,149.01, which leaves 1,850.99 of the
    // 5,000. `toEqual` also fails on additional fields, so a field added to the reply has to be
    // added here.
    expect(res.body).toEqual({
      month: '2025-03',
      budgets: [
        { general_category: 'needs', amount: 1000 },
        { general_category: 'wants', amount: 1000 },
        { general_category: 'emergency', amount: 1000 },
      ],
      status: [
        { general_category: 'needs', budget: 1000, spent: 1050, remaining: -50, level: 'over' },
        { general_category: 'wants', budget: 1000, spent: 1000, remaining: 0, level: 'warn' },
        {
          general_category: 'emergency',
          budget: 1000,
          spent: 1000.01,
          remaining: -0.01,
          level: 'over',
        },
      ],
      unbudgeted_spent: 99,
      available: 1850.99,
      total_budget: 3000,
      income: 5000,
      over_income: false,
      emergency_spent: 1000.01,
      emergency_covered: 0,
    });
  });

  it('keeps months apart on the Nepal clock, and answers an empty month', async () => {
    // On 1 April March is still open, so expenses of both months can be recorded.
    await api.call('POST', '/__test/clock', { body: { now: '2025-04-01T06:00:00Z' } });
    me = await api.signIn('me@example.com');
    await expense(100, { date: '2025-03-31T18:20:00.000Z', general_category: 'needs' }); // 00:05 on 1 April
    // Ten minutes before the one above, this is 23:55 on 31 March in Nepal and belongs to March.
    await expense(40, { date: '2025-03-31T18:10:00.000Z', general_category: 'needs' });
    const april = (await call('GET', '/me/budget?month=2025-04')).body;
    // With no income the 100 spent makes `available` negative, yet `over_income` stays false, as
    // it compares the budget, here none, with the income.
    expect(april).toMatchObject({
      budgets: [],
      status: [],
      unbudgeted_spent: 100,
      available: -100,
      over_income: false,
    });
    expect((await call('GET', '/me/budget?month=2025-03')).body.unbudgeted_spent).toBe(40);
  });

  // The rows break the form of year and month in turn: a month of one digit, a month past 12, a
  // word, and an empty value, which does not fall back to the current month.
  it.each([['2025-3'], ['2025-13'], ['march'], ['']])('refuses the month %j', async (month) => {
    expect((await call('GET', `/me/budget?month=${month}`)).status).toBe(400);
  });

  it.each([
    ['an unknown class', { budgets: [{ general_category: 'fun', amount: 1 }] }],
    ['no list', { budgets: 'x' }],
    ['a negative amount', { budgets: [{ general_category: 'needs', amount: -1 }] }],
  ])('refuses a budget with %s', async (_label, body) => {
    expect((await call('PUT', '/me/budget/2025-03', body)).status).toBe(400);
  });

  it('says when the budget is more than the income', async () => {
    await income(900);
    // A budget of 1,000 on an income of 900 is saved all the same; the reply just flags it.
    const res = await budget([['needs', 1000]]);
    expect(res.body).toMatchObject({ total_budget: 1000, over_income: true });
  });

  it('answers a saved expense with alerts from 80% of its class budget', async () => {
    await budget([['needs', 1000]]);
    // Alerts follow the running total of the class, not the single expense: 700 is 70% and silent,
    // 100 more makes exactly 80% and warns, and 300 more makes 1,100 and is over.
    expect((await expense(700, { general_category: 'needs' })).body.budget_alerts).toEqual([]);
    expect((await expense(100, { general_category: 'needs' })).body.budget_alerts).toEqual([
      { general_category: 'needs', level: 'warn', spent: 800, budget: 1000 },
    ]);
    expect((await expense(300, { general_category: 'needs' })).body.budget_alerts).toEqual([
      { general_category: 'needs', level: 'over', spent: 1100, budget: 1000 },
    ]);
    // No budget is set for wants, so even 5,000 raises no alert.
    expect((await expense(5000, { general_category: 'wants' })).body.budget_alerts).toEqual([]);
  });
});

describe('group shares in personal figures', () => {
  it('count once the group settles, in the month of settling, as ledger rows with the group name', async () => {
    const g = (await call('POST', '/groups', { name: 'Flat', member_ids: [friend.user.id] })).body;
    await budget([['needs', 500]]);
    // Null shares mean an equal split, so 500 falls to each. The class sent applies to the payer's
    // share alone.
    await call('POST', '/expenses', {
      idempotency_key: 'g1',
      group_id: g.id,
      amount: 1000,
      category_id: 'cat_rent',
      date: '2025-03-10T06:00:00.000Z',
      participant_ids: [me.user.id, friend.user.id],
      custom_shares: null,
      general_category: 'needs',
    });
    // Needs is the one class budgeted, hence `status[0]`. My 500 is not in it yet, because the
    // group is unsettled.
    expect((await call('GET', '/me/budget?month=2025-03')).body.status[0].spent).toBe(0);
    const settled = await call('POST', `/groups/${g.id}/settle`);
    // The alert comes with the settling, as a group expense answers with none. Reaching 500 of 500
    // is a warning, not over.
    expect(settled.body.budget_alerts).toEqual([
      { general_category: 'needs', level: 'warn', spent: 500, budget: 500 },
    ]);
    expect((await call('GET', '/me/budget?month=2025-03')).body.status[0].spent).toBe(500);
    const rows = (await call('GET', '/me/transactions?type=expense&month=2025-03')).body
      .transactions;
    // The row shows my share of 500 and not the 1,000 paid, and the time of settling instead of
    // the expense's own date, the 10th. Without a description the title is the category's name.
    expect(rows).toEqual([
      {
        type: 'expense',
        id: expect.any(String),
        title: 'Rent',
        amount: 500,
        date: expect.stringMatching(/^2025-03-15T06:15/),
        group_id: g.id,
        group_name: 'Flat',
      },
    ]);
    // The friend's share counts towards the friend's own class for the category.
    const theirs = (await call('GET', '/me/insights?month=2025-03', undefined, friend)).body;
    expect(theirs).toMatchObject({
      spent: 500,
      class_breakdown: [{ general_category: 'needs', amount: 500 }],
    });
    // Index 14 is the 15th, the day of settling. All of that day's spending came through the
    // settlement, so both figures are 500.
    expect(theirs.daily_series[14]).toEqual({
      date: '2025-03-15T00:00:00',
      spent: 500,
      from_settlement: 500,
    });
  });
});

describe('month summary', () => {
  it('adds up the month with its series', async () => {
    // February is still open on 5 March.
    await api.call('POST', '/__test/clock', { body: { now: '2025-03-05T06:00:00Z' } });
    me = await api.signIn('me@example.com');
    // Has to be recorded at this point, since February closes on 8 March.
    await income(1000, 'gift', '2025-02-10T06:00:00.000Z');
    // Forward to mid-March for the rest. The goal contributions below carry no date, so the clock
    // decides that they fall in March.
    await api.call('POST', '/__test/clock', { body: { now: '2025-03-15T06:15:00Z' } });
    me = await api.signIn('me@example.com');
    await income(30000);
    await expense(1200, {
      general_category: 'wants',
      category_id: 'cat_shopping',
      date: '2025-03-02T06:00:00.000Z',
    });
    await expense(300, { general_category: 'needs' });
    await call('POST', '/me/investments', {
      idempotency_key: 'v',
      amount: 5000,
      subcategory: 'fd',
      date: '2025-03-05T06:00:00.000Z',
    });
    const goal = (
      await call('POST', '/me/goals', { name: 'Bike', type: 'purchase', target_amount: 90000 })
    ).body;
    await call('POST', `/me/goals/${goal.id}/contributions`, {
      amount: 2000,
      kind: 'contribution',
      idempotency_key: 'c1',
    });
    // A withdrawal lowers what counts as saved: 2,000 less 500 leaves 1,500.
    await call('POST', `/me/goals/${goal.id}/contributions`, {
      amount: 500,
      kind: 'withdrawal',
      idempotency_key: 'c2',
    });

    const s = (await call('GET', '/me/insights?month=2025-03')).body;
    // Spent is 1,200 + 300 = 1,500, and net is income less spending, 28,500; saving and investing
    // do not lower it. Classes come with needs before wants, whereas the larger category comes
    // first.
    expect(s).toMatchObject({
      income: 30000,
      spent: 1500,
      net: 28500,
      saved: 1500,
      invested: 5000,
      class_breakdown: [
        { general_category: 'needs', amount: 300 },
        { general_category: 'wants', amount: 1200 },
      ],
      category_breakdown: [
        { category_id: 'cat_shopping', name: 'Shopping', amount: 1200 },
        { category_id: 'cat_food', name: 'Food', amount: 300 },
      ],
    });
    // Six months that end with the one asked for, across the turn of the year. Months without
    // records stay in the series.
    expect(s.monthly_series.map((p: { month: string }) => p.month)).toEqual([
      '2024-10',
      '2024-11',
      '2024-12',
      '2025-01',
      '2025-02',
      '2025-03',
    ]);
    // Index 4 is February, which holds nothing but the gift of 1,000.
    expect(s.monthly_series[4]).toEqual({
      month: '2025-02',
      income: 1000,
      spent: 0,
      saved: 0,
      invested: 0,
      emergency: 0,
    });
    // One entry for each day of March, with or without spending, so index 1 is the 2nd.
    expect(s.daily_series).toHaveLength(31);
    expect(s.daily_series[1]).toEqual({
      date: '2025-03-02T00:00:00',
      spent: 1200,
      from_settlement: 0,
    });
    // The budget's available follows the same figures: income − spent − saved − invested.
    expect((await call('GET', '/me/budget?month=2025-03')).body.available).toBe(
      30000 - 1500 - 1500 - 5000,
    );
  });
});

describe('overview', () => {
  it('nets groups and debts, with this month on the backend clock', async () => {
    const g = (await call('POST', '/groups', { name: 'Trip', member_ids: [friend.user.id] })).body;
    // Split equally, 900 leaves the friend owing 450. No class is sent, as the overview looks at
    // balances here.
    await call('POST', '/expenses', {
      idempotency_key: 'g',
      group_id: g.id,
      amount: 900,
      category_id: 'cat_travel',
      date: '2025-03-10T06:00:00.000Z',
      participant_ids: [me.user.id, friend.user.id],
      custom_shares: null,
    });
    await call('POST', '/me/debts', {
      idempotency_key: 'd1',
      counterparty_name: 'Hari',
      direction: 'lent',
      amount: 200,
      due_date: '2025-04-01',
    });
    await call('POST', '/me/debts', {
      idempotency_key: 'd2',
      counterparty_name: 'Ram',
      direction: 'borrowed',
      amount: 1000,
      due_date: '2025-04-01',
    });
    // A settled debt has to drop out of the totals: if its 70 still counted, `you_will_get_back`
    // would be 720.
    const settledDebt = await call('POST', '/me/debts', {
      idempotency_key: 'd3',
      counterparty_name: 'Gita',
      direction: 'lent',
      amount: 70,
      due_date: '2025-04-01',
    });
    await call('POST', `/me/debts/${settledDebt.body.id}/settle`);
    await income(4000);
    // The only spending of the month: my 450 of the unsettled trip stays out of
    // `this_month_spending`, which is 100.
    await expense(100);
    const o = (await call('GET', '/me/overview')).body;
    // The group's 450 and the 200 lent make 650 to get back; against the 1,000 borrowed that is a
    // net position of -350.
    expect(o).toMatchObject({
      currency: 'NPR',
      net_position: 450 + 200 - 1000,
      you_will_get_back: 650,
      you_owe: 1000,
      this_month_spending: 100,
      this_month_income: 4000,
      group_balances: [{ group_id: g.id, name: 'Trip', my_balance: 450 }],
    });
    expect(o.recent_activity.length).toBeGreaterThan(0);
    // The same group seen from the other side: the friend has no debts, so the 450 owed is the
    // whole position.
    expect((await call('GET', '/me/overview', undefined, friend)).body).toMatchObject({
      you_owe: 450,
      net_position: -450,
    });
  });
});

describe('category mappings', () => {
  it("lists each category's class and lets the user change it", async () => {
    const before = (await call('GET', '/me/category-mappings')).body.mappings;
    // A user who has set nothing finds Food under needs. Only this row is checked, so the order of
    // the list is left open.
    expect(before).toContainEqual({ category_id: 'cat_food', general_category: 'needs' });
    const res = await call('PUT', '/me/category-mappings', {
      mappings: [{ category_id: 'cat_food', general_category: 'wants' }],
    });
    expect(res.body.mappings).toContainEqual({
      category_id: 'cat_food',
      general_category: 'wants',
    });
    // Names no class, so the new mapping decides and the 100 counts as wants.
    await expense(100);
    expect((await call('GET', '/me/insights?month=2025-03')).body.class_breakdown).toEqual([
      { general_category: 'wants', amount: 100 },
    ]);
    // Only for this user.
    expect(
      (await call('GET', '/me/category-mappings', undefined, friend)).body.mappings,
    ).toContainEqual({
      category_id: 'cat_food',
      general_category: 'needs',
    });
  });

  // An unknown category is answered with 404, while an unknown class or a `mappings` that is no
  // list gives 400.
  it.each([
    [{ mappings: [{ category_id: 'cat_nope', general_category: 'needs' }] }, 404],
    [{ mappings: [{ category_id: 'cat_food', general_category: 'treats' }] }, 400],
    [{ mappings: {} }, 400],
  ])('refuses %j', async (body, status) => {
    expect((await call('PUT', '/me/category-mappings', body)).status).toBe(status);
  });
});

describe('ledger', () => {
  it('lists the month newest first by type, in pages', async () => {
    // Pages of two cannot hold the four rows expected below, so the loop has to follow a cursor.
    await api.call('POST', '/__test/config', { body: { page_sizes: { transactions: 2 } } });
    // Income, expense and investment are recorded oldest first, the reverse of the expected order,
    // so a list in order of creation would fail.
    await income(100, 'other', '2025-03-03T06:00:00.000Z');
    await expense(50, { description: 'Chiya', date: '2025-03-04T06:00:00.000Z' });
    await call('POST', '/me/investments', {
      idempotency_key: 'v',
      amount: 10,
      subcategory: 'gold',
      date: '2025-03-05T06:00:00.000Z',
    });
    // The debt is sent with a due date in April but is expected in March and ahead of the
    // investment of the 5th, so the due date does not place it.
    await call('POST', '/me/debts', {
      idempotency_key: 'd',
      counterparty_name: 'Hari',
      direction: 'borrowed',
      amount: 30,
      due_date: '2025-04-01',
    });
    await expense(70, { date: '2025-02-20T06:00:00.000Z' });
    const all: { type: string; title: string }[] = [];
    let cursor: string | null = null;
    // Rows are gathered across pages before comparing, so a row lost or repeated where two pages
    // meet would show.
    do {
      const page = await call(
        'GET',
        `/me/transactions?type=all&month=2025-03${cursor ? `&cursor=${cursor}` : ''}`,
      );
      all.push(...page.body.transactions);
      cursor = page.body.next_cursor;
    } while (cursor);
    // The title depends on the type: the other party for a debt, the kind for an investment, and
    // the description for this expense. A debt's type is its direction, here `borrowed`.
    expect(all.map((r) => [r.type, r.title])).toEqual([
      ['borrowed', 'Hari'],
      ['investment', 'Gold'],
      ['expense', 'Chiya'],
      ['income', 'Income'],
    ]);
    // One row matches, which fits a single page, so the cursor is null at once. A row that belongs
    // to no group carries a null `group_id`.
    const onlyIncome = await call('GET', '/me/transactions?type=income&month=2025-03');
    expect(onlyIncome.body).toMatchObject({
      transactions: [{ type: 'income', amount: 100, group_id: null }],
      next_cursor: null,
    });
    // An unknown type is refused and not answered with an empty list.
    expect((await call('GET', '/me/transactions?type=gifts&month=2025-03')).status).toBe(400);
  });
});
