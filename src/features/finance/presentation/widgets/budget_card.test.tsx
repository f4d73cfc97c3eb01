import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Themed } from '../../../../core/widgets/testing/test_support';
import { MonthBudget } from '../../model/budget';
import { BudgetCard, BudgetCardEmpty } from './budget_card';

const rs = (s: string) => `Rs\u00A0${s}`;
const march = new Date(2026, 2, 1);

function budget(extra: Record<string, unknown> = {}) {
  return MonthBudget.fromJson({
    month: '2026-03',
    budgets: [
      { general_category: 'needs', amount: 1000 },
      { general_category: 'wants', amount: 500 },
    ],
    status: [
      { general_category: 'needs', budget: 1000, spent: 900, remaining: 100, level: 'warn' },
      { general_category: 'wants', budget: 500, spent: 100, remaining: 400, level: 'ok' },
    ],
    unbudgeted_spent: 0,
    available: 2000,
    total_budget: 1500,
    income: 3500,
    over_income: false,
    ...extra,
  });
}

function card(b: MonthBudget) {
  const onEdit = vi.fn();
  const { container } = render(
    <Themed>
      <BudgetCard month={march} budget={b} onEdit={onEdit} />
    </Themed>,
  );
  return { onEdit, text: container.textContent ?? '' };
}

describe('BudgetCard', () => {
  it('shows each line against its budget and the worst one in the chip', async () => {
    const { onEdit, text } = card(budget());
    expect(text).toContain('Budget · March 2026');
    expect(text).toContain('900 / 1,000');
    expect(text).toContain('90% · close to limit');
    expect(text).toContain(rs('1,500.00'));
    expect(text).not.toContain('spent outside your budgets');
    expect(text).not.toContain("That's more than");
    await userEvent.click(screen.getByRole('button', { name: 'Edit' }));
    expect(onEdit).toHaveBeenCalledOnce();
  });

  it.each([
    [
      'emergency spending without an emergency line, all from the fund',
      { emergency_spent: 1200, emergency_covered: 1199.995 },
      `All ${rs('1,200.00')} from your emergency fund`,
    ],
    [
      'emergency spending partly from the fund',
      { emergency_spent: 1200, emergency_covered: 200 },
      `${rs('200.00')} from your emergency fund`,
    ],
    [
      'spending outside the budgets',
      { unbudgeted_spent: 75 },
      `${rs('75.00')} spent outside your budgets`,
    ],
    [
      'a budget above the income',
      { over_income: true },
      `That's more than your ${rs('3,500.00')} income this month.`,
    ],
  ])('%s', (_, extra, line) => {
    expect(card(budget(extra)).text).toContain(line);
  });

  it('shows no chip, and does not fail, for lines that have no status yet', () => {
    const { text } = card(budget({ status: [] }));
    expect(text).toContain('Total budget');
    expect(text).not.toContain('On track');
  });
});

describe('BudgetCardEmpty', () => {
  it('invites a set-up from anywhere on the card, with the emergency line only when there is spending', async () => {
    const onSetUp = vi.fn();
    const { container, rerender } = render(
      <Themed>
        <BudgetCardEmpty month={march} onSetUp={onSetUp} emergencySpent={0} emergencyCovered={0} />
      </Themed>,
    );
    expect(container.textContent).toBe(
      'Set up your March 2026 budgetSet a limit for needs, wants and more.',
    );
    await userEvent.click(screen.getByText('Set a limit for needs, wants and more.'));
    expect(onSetUp).toHaveBeenCalledOnce();
    rerender(
      <Themed>
        <BudgetCardEmpty
          month={march}
          onSetUp={onSetUp}
          emergencySpent={300}
          emergencyCovered={0}
        />
      </Themed>,
    );
    expect(container.textContent).toContain(`Emergency${rs('300.00')}`);
    expect(container.textContent).not.toContain('from your emergency fund');
  });
});
