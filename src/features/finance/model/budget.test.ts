import { describe, expect, it } from 'vitest';
import { JsonReadError } from '../../../core/models/json_read';
import { PendingDelta } from '../../../core/sync/pending_delta';
import { BudgetItem, MonthBudget } from './budget';

const status = (general_category: string, budget: number, spent: number, level = 'ok') => ({
  general_category,
  budget,
  spent,
  remaining: budget - spent,
  level,
});

const json = (over: Record<string, unknown> = {}) => ({
  month: '2025-03',
  budgets: [{ general_category: 'needs', amount: '1000' }],
  status: [status('needs', 1000, 700), status('wants', 0, 0)],
  unbudgeted_spent: 0,
  available: 10_000,
  total_budget: 1000,
  income: 20_000,
  over_income: false,
  ...over,
});

describe('MonthBudget.fromJson', () => {
  it('defaults the emergency figures to 0 and reads amounts given as text', () => {
    const b = MonthBudget.fromJson(json());
    expect([b.emergencySpent, b.emergencyCovered]).toEqual([0, 0]);
    expect(b.budgets[0].amount).toBe(1000);
    expect(b.budgets[0].toJson()).toEqual({ general_category: 'needs', amount: 1000 });
  });

  it.each([
    ['no over-income flag', { over_income: undefined }],
    ['a status without its level', { status: [{ ...status('needs', 1, 1), level: undefined }] }],
    ['an emergency figure that is no number', { emergency_covered: 'some' }],
    ['no month', { month: null }],
  ])('fails with %s', (_, over) =>
    expect(() => MonthBudget.fromJson(json(over))).toThrow(JsonReadError),
  );

  it('tells apart budgets that differ only in the emergency covered figure', () => {
    // A refresh that only changes this figure must still reach the screen.
    const a = MonthBudget.fromJson(json({ emergency_covered: 100 }));
    expect(a.equals(MonthBudget.fromJson(json({ emergency_covered: 100 })))).toBe(true);
    expect(a.equals(MonthBudget.fromJson(json({ emergency_covered: 150 })))).toBe(false);
  });
});

describe('MonthBudget.overlay', () => {
  const base = MonthBudget.fromJson(json());
  const pending = (needs: number, over: ConstructorParameters<typeof PendingDelta>[0] = {}) =>
    new PendingDelta({
      spent: needs,
      spentByGeneralCategory: new Map([['needs', needs]]),
      count: 1,
      ...over,
    });

  it('returns the budget itself when nothing is pending, whatever the sums say', () => {
    expect(base.overlay(new PendingDelta({ spent: 999, income: 5, count: 0 }))).toBe(base);
  });

  it.each([
    [100, 800, 200, 'warn'],
    [300, 1000, 0, 'warn'],
    [301, 1001, -1, 'over'],
    [50, 750, 250, 'ok'],
  ])('adds %d of pending needs: spent %d, remaining %d, %s', (extra, spent, remaining, level) => {
    const s = base.overlay(pending(extra)).status[0];
    expect([s.spent, s.remaining, s.level]).toEqual([spent, remaining, level]);
  });

  it('keeps a zero budget at "ok" and leaves untouched categories alone', () => {
    const out = base.overlay(
      new PendingDelta({ spentByGeneralCategory: new Map([['wants', 50]]), count: 1 }),
    );
    expect([out.status[1].spent, out.status[1].remaining, out.status[1].level]).toEqual([
      50,
      -50,
      'ok',
    ]);
    expect(out.status[0]).toBe(base.status[0]);
  });

  it('moves available and income by the pending sums', () => {
    const out = base.overlay(
      new PendingDelta({
        income: 5000,
        spent: 1200,
        invested: 300,
        saved: 100,
        emergencyCovered: 200,
        count: 2,
      }),
    );
    expect(out.available).toBe(10_000 + 5000 - 1200 - 300 - 100 + 200);
    expect(out.income).toBe(25_000);
    expect([out.totalBudget, out.unbudgetedSpent, out.month]).toEqual([1000, 0, '2025-03']);
  });

  it('lowers available by spending in a category without a status', () => {
    const out = base.overlay(
      new PendingDelta({
        spent: 40,
        spentByGeneralCategory: new Map([['emergency', 40]]),
        count: 1,
      }),
    );
    expect(out.available).toBe(9960);
    expect(out.status).toEqual(base.status);
  });
});

describe('MonthBudget.worstStatus', () => {
  const worst = (...levels: string[]) =>
    MonthBudget.fromJson(json({ status: levels.map((l, i) => status(`c${i}`, 1, 1, l)) }))
      .worstStatus?.generalCategory ?? null;

  it.each([
    [['warn', 'over', 'over'], 'c1'],
    [['ok', 'ok'], 'c0'],
    [['odd', 'warn'], 'c1'],
    [['warn', 'odd'], 'c0'],
    [[], null],
  ])('of %j is %s', (levels, expected) => expect(worst(...levels)).toBe(expected));
});

describe('BudgetItem', () => {
  it('writes its keys in order', () => {
    const item = new BudgetItem({ generalCategory: 'wants', amount: 2500 });
    expect(Object.keys(item.toJson())).toEqual(['general_category', 'amount']);
  });
});
