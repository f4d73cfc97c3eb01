import { describe, expect, it } from 'vitest';
import { Category } from './category';
import { BudgetAlert, Expense } from './expense';
import { Group, RecentExpense } from './group';
import { JsonReadError } from './json_read';
import { Settlement } from './settlement';
import { User } from './user';
import { UserSummary } from './user_summary';

const category = { id: 'c1', name: 'Food', is_predefined: true, usage_count: 2 };

const expense = (over: Record<string, unknown> = {}) => ({
  id: 'e1',
  group_id: 'g1',
  payer_id: 'u1',
  amount: 900,
  category,
  date: '2025-01-31T18:15:00Z',
  participants: [
    { user_id: 'u1', share: 300 },
    { user_id: 'u2', share: '300', general_category: 'needs' },
    { user_id: 'u3', share: 300 },
  ],
  ...over,
});

const group = (over: Record<string, unknown> = {}) => ({
  id: 'g1',
  name: 'Flat',
  type: 'home',
  is_active: true,
  is_settled: false,
  creator_id: 'u1',
  members: [{ user_id: 'u1', is_active: true }],
  ...over,
});

describe('Category', () => {
  it('defaults the flag and the count, and truncates a real count', () => {
    const c = Category.fromJson({ id: 'c', name: 'Rent' });
    expect([c.isPredefined, c.usageCount, c.generalCategory]).toEqual([false, 0, null]);
    expect(Category.fromJson({ id: 'c', name: 'Rent', usage_count: 3.9 }).usageCount).toBe(3);
  });

  it.each([
    [{ id: 'c', name: 'Rent', usage_count: '3' }],
    [{ id: 'c', name: 'Rent', is_predefined: 'yes' }],
    [{ id: 1, name: 'Rent' }],
    [{ name: 'Rent' }],
  ])('refuses %j', (json) => expect(() => Category.fromJson(json)).toThrow(JsonReadError));
});

describe('Expense', () => {
  it('reads amounts given as text and fills the defaults', () => {
    const e = Expense.fromJson(expense({ amount: '1500' }));
    expect(e.amount).toBe(1500);
    expect(e.budgetAlerts).toEqual([]);
    expect(e.coveredFromEmergencyFund).toBe(0);
    expect([e.paidOnBehalf, e.isPersonal, e.description]).toEqual([false, false, null]);
    expect(e.participants[1].share).toBe(300);
    expect(e.date.toISOString()).toBe('2025-01-31T18:15:00.000Z');
  });

  it('reads the emergency cover strictly when present', () => {
    expect(
      Expense.fromJson(expense({ covered_from_emergency_fund: '50' })).coveredFromEmergencyFund,
    ).toBe(50);
    expect(() => Expense.fromJson(expense({ covered_from_emergency_fund: 'half' }))).toThrow();
  });

  it.each([
    ['amount of letters', { amount: 'lots' }],
    ['no amount', { amount: undefined }],
    ['a bad date', { date: '31/01/2025' }],
    ['a participant that is no object', { participants: ['u1'] }],
    ['a participant without a share', { participants: [{ user_id: 'u1' }] }],
    ['a category without a name', { category: { id: 'c' } }],
    [
      'an alert without a budget',
      { budget_alerts: [{ general_category: 'needs', level: 'ok', spent: 1 }] },
    ],
  ])('fails the whole expense on %s', (_, over) =>
    expect(() => Expense.fromJson(expense(over))).toThrow(JsonReadError),
  );

  it('reads budget alerts from "budget" and compares by value', () => {
    const e = Expense.fromJson(
      expense({
        budget_alerts: [{ general_category: 'needs', level: 'warn', spent: 8, budget: 10 }],
      }),
    );
    expect(
      e.budgetAlerts[0].equals(
        new BudgetAlert({ generalCategory: 'needs', level: 'warn', spent: 8, budget: 10 }),
      ),
    ).toBe(true);
  });

  it('is equal by value and unequal when one share differs', () => {
    const a = Expense.fromJson(expense());
    expect(a.equals(Expense.fromJson(expense()))).toBe(true);
    expect(a.hashCode()).toBe(Expense.fromJson(expense()).hashCode());
    const shares = expense().participants.map((p, i) => (i === 2 ? { ...p, share: 301 } : p));
    expect(a.equals(Expense.fromJson(expense({ participants: shares })))).toBe(false);
  });

  it('tells a UTC date from the same instant in local time', () => {
    const a = Expense.fromJson(expense());
    const local = new Expense({ ...a, date: new Date(a.date.getTime()) });
    expect(a.equals(local)).toBe(false);
  });
});

describe('Group', () => {
  it.each([
    ['a balance that is no number', 'n/a', null],
    ['a balance as text', '-120.5', -120.5],
    ['no balance', null, null],
  ])('reads %s', (_, balance, expected) => {
    expect(Group.fromJson(group({ my_balance: balance })).myBalance).toBe(expected);
  });

  it('keeps took-part absent unless the server sends it', () => {
    const g = Group.fromJson(
      group({
        members: [
          { user_id: 'a', is_active: true },
          { user_id: 'b', is_active: false, took_part: false },
        ],
      }),
    );
    expect(g.members.map((m) => m.tookPart)).toEqual([null, false]);
  });

  it('fails on a member without its activity flag, or a settled flag that is text', () => {
    expect(() => Group.fromJson(group({ members: [{ user_id: 'a' }] }))).toThrow(JsonReadError);
    expect(() => Group.fromJson(group({ is_settled: 'false' }))).toThrow(JsonReadError);
  });

  it('reads the recent expense, whose missing amount is 0', () => {
    const g = Group.fromJson(
      group({
        recent_expense: { id: 'e', category_name: 'Food', date: '2025-01-01', payer_id: 'u1' },
        last_activity_at: '2025-01-02T03:04:05Z',
      }),
    );
    expect(g.recentExpense?.amount).toBe(0);
    expect(g.lastActivityAt?.toISOString()).toBe('2025-01-02T03:04:05.000Z');
  });
});

describe('RecentExpense.title', () => {
  const recent = (description: string | null, amount: unknown = 10) =>
    RecentExpense.fromJson({
      id: 'e',
      category_name: 'Food',
      amount,
      date: '2025-01-01',
      payer_id: 'u',
      description,
    });

  it.each([
    ['  Momo night  ', 'Momo night'],
    ['   ', 'Food'],
    [null, 'Food'],
  ])('of the description %j is %j', (description, title) =>
    expect(recent(description).title).toBe(title),
  );

  it('reads an amount that is no number as 0', () => expect(recent(null, 'abc').amount).toBe(0));
});

describe('Settlement', () => {
  const transactions = [{ from: 'u2', to: 'u1', amount: '250' }];

  it('reads a stored settlement with its member snapshot and no alerts', () => {
    const s = Settlement.fromDetail({
      id: 's1',
      transactions,
      member_snapshot: [{}, {}, {}, {}],
      settled_at: '2025-03-01T10:00:00Z',
      budget_alerts: [{ general_category: 'needs', level: 'over', spent: 2, budget: 1 }],
    });
    expect(s.memberCount).toBe(4);
    expect(s.budgetAlerts).toEqual([]);
    expect(s.expenses).toEqual([]);
    expect(s.transactions[0].amount).toBe(250);
    expect(s.settledAt?.toISOString()).toBe('2025-03-01T10:00:00.000Z');
  });

  it('reads a settle response with alerts and never expenses', () => {
    const s = Settlement.fromSettleResponse({
      settlement_id: 's2',
      transactions,
      expenses: [expense()],
      member_count: 3,
      budget_alerts: [{ general_category: 'wants', level: 'warn', spent: 9, budget: 10 }],
    });
    expect([s.id, s.memberCount, s.expenses.length, s.budgetAlerts.length]).toEqual([
      's2',
      3,
      0,
      1,
    ]);
  });

  it('gives no settled time for a number, in both readers', () => {
    expect(
      Settlement.fromDetail({ id: 's', transactions, settled_at: 1700000000 }).settledAt,
    ).toBeNull();
    expect(
      Settlement.fromSettleResponse({ settlement_id: 's', transactions, settled_at: 1700000000 })
        .settledAt,
    ).toBeNull();
    expect(Settlement.fromDetail({ id: 's', transactions }).memberCount).toBeNull();
  });

  it('fails without transactions, or with a member count that is no integer', () => {
    expect(() => Settlement.fromDetail({ id: 's' })).toThrow(JsonReadError);
    expect(() =>
      Settlement.fromSettleResponse({ settlement_id: 's', transactions, member_count: '3' }),
    ).toThrow(JsonReadError);
  });
});

describe('User and UserSummary', () => {
  it('reads the profile and leaves the username absent until chosen', () => {
    const u = User.fromJson({ id: 'u', display_name: 'Asha', email: 'a@example.com' });
    expect([u.username, u.photoUrl]).toEqual([null, null]);
    expect(() => User.fromJson({ id: 'u', display_name: 'Asha' })).toThrow(JsonReadError);
    const s = UserSummary.fromJson({ id: 'u', username: 'asha', display_name: 'Asha' });
    expect(s.equals(new UserSummary({ id: 'u', username: 'asha', displayName: 'Asha' }))).toBe(
      true,
    );
  });

  it('refuses a record that is not an object', () => {
    expect(() => User.fromJson([])).toThrow(JsonReadError);
    expect(() => User.fromJson(null)).toThrow(JsonReadError);
  });
});
