import { describe, expect, it } from 'vitest';
import { PendingDelta } from '../../../core/sync/pending_delta';
import { FinanceOverview } from './finance_overview';
import { MonthSummary } from './month_summary';

const summary = (extra: Record<string, unknown> = {}) =>
  MonthSummary.fromJson({ income: 5000, spent: '1200.50', net: 3799.5, ...extra });

describe('MonthSummary', () => {
  it('reads missing optional parts as zeros and empty lists, a repeated class keeping its last amount', () => {
    const s = summary();
    expect([s.saved, s.invested, s.classBreakdown.size, s.monthlySeries.length]).toEqual([
      0, 0, 0, 0,
    ]);
    expect(s.spent).toBe(1200.5);
    const twice = summary({
      class_breakdown: [
        { general_category: 'needs', amount: 100 },
        { general_category: 'wants', amount: 10 },
        { general_category: 'needs', amount: 40 },
      ],
      monthly_series: [{ month: '2026-03', income: 1, spent: 2 }],
    });
    expect([...twice.classBreakdown]).toEqual([
      ['needs', 40],
      ['wants', 10],
    ]);
    expect(twice.monthlySeries[0].date).toEqual(new Date(2026, 2, 1));
    expect(() => summary({ net: null })).toThrow(/net/);
    expect(() => summary({ daily_series: [{ spent: 1 }] })).toThrow(/date/);
  });

  it('lays unsent spending and income over the month, new classes at the end', () => {
    const s = summary({ class_breakdown: [{ general_category: 'wants', amount: 300 }] });
    expect(s.overlay(PendingDelta.zero)).toBe(s);
    const o = s.overlay(
      new PendingDelta({
        spent: 450,
        income: 1000,
        spentByGeneralCategory: new Map([
          ['wants', 250],
          ['emergency', 200],
        ]),
        count: 3,
      }),
    );
    expect([o.spent, o.income, o.net]).toEqual([1650.5, 6000, 4349.5]);
    expect([...o.classBreakdown]).toEqual([
      ['wants', 550],
      ['emergency', 200],
    ]);
  });
});

describe('FinanceOverview', () => {
  const json = {
    currency: 'NPR',
    net_position: 100,
    you_will_get_back: 300,
    you_owe: 200,
    this_month_spending: 50,
    this_month_income: 1000,
    group_balances: [{ group_id: 'g', name: 'Trip', my_balance: '12.50' }],
    recent_activity: [
      { type: 'expense', id: 'e', title: 'Tea', amount: 5, date: '2026-03-01T00:00:00Z' },
    ],
  };

  it('reads amounts sent as text and refuses a document without a required amount', () => {
    const o = FinanceOverview.fromJson(json);
    expect(o.groupBalances[0].myBalance).toBe(12.5);
    expect(o.recentActivity[0].groupId).toBeNull();
    const { you_owe: _, ...missing } = json;
    expect(() => FinanceOverview.fromJson(missing)).toThrow(/you_owe/);
  });

  it('adds what is lent to what comes back and what is borrowed to what is owed', () => {
    const o = FinanceOverview.fromJson(json);
    expect(o.overlay(new PendingDelta({ approximate: true, count: 1 }))).toEqual(o);
    const moved = o.overlay(
      new PendingDelta({ lent: 1250, borrowed: 200, spent: 30, income: 5, count: 3 }),
    );
    expect([moved.netPosition, moved.youWillGetBack, moved.youOwe]).toEqual([1150, 1550, 400]);
    expect([moved.thisMonthSpending, moved.thisMonthIncome]).toEqual([80, 1005]);
    expect(moved.groupBalances[0]).toBe(o.groupBalances[0]);
  });
});
