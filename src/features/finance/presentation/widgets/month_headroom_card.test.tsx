/*
 * Renders the cards inside the theme and checks the text, chip and tint a user would see. The
 * small builders make a budget with just the available amount and status level a case needs, while
 * income and spending stay fixed so the closing line is the same in every case.
 */
import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Themed } from '../../../../core/widgets/testing/test_support';
import { MonthBudget } from '../../model/budget';
import { MonthSummary } from '../../model/month_summary';
import { MonthHeadroomCard, TintCard } from './month_headroom_card';

/**
 * Amounts have a no-break space after the currency sign; an ordinary space here would match
 * nothing.
 */
const rs = (s: string) => `Rs\u00A0${s}`;
const summary = new MonthSummary({ income: 850, spent: 420.5, net: 429.5 });

/**
 * A null level leaves out the status. Passing false for lines empties the budget lines but keeps
 * the status, which shows that the lines alone can suppress the chip.
 */
function budget(available: number, level: string | null, lines = true) {
  return MonthBudget.fromJson({
    month: '2026-03',
    budgets: lines ? [{ general_category: 'needs', amount: 1000 }] : [],
    status:
      level === null
        ? []
        : [{ general_category: 'needs', budget: 1000, spent: 950, remaining: 50, level }],
    unbudgeted_spent: 0,
    available,
    total_budget: 1000,
    income: 850,
    over_income: false,
  });
}

function card(b: MonthBudget | null) {
  const onSeeBudget = vi.fn();
  const { container } = render(
    <Themed>
      <MonthHeadroomCard summary={summary} budget={b} onSeeBudget={onSeeBudget} />
    </Themed>,
  );
  return { onSeeBudget, text: container.textContent ?? '' };
}

describe('MonthHeadroomCard', () => {
  // Each row holds the budget, the expected label, the amount and the chip text, or null for no
  // chip. The overspent row expects 2,500.00 without a sign, since the label already says which
  // way it went.
  it.each([
    ['no budget', null, 'You can still spend', '\u2014', null],
    ['overspent', budget(-2500, 'ok'), 'Spent more than came in', rs('2,500.00'), null],
    ['nothing left', budget(0, 'ok'), 'You can still spend', rs('0.00'), null],
    [
      'close to a limit',
      budget(50, 'warn'),
      'You can still spend',
      rs('50.00'),
      'close to a limit',
    ],
    ['over a limit', budget(50, 'over'), 'You can still spend', rs('50.00'), 'over · see budget'],
    [
      'no lines, whatever the status',
      budget(50, 'over', false),
      'You can still spend',
      rs('50.00'),
      null,
    ],
  ])('%s', (_, b, label, amount, chip) => {
    const { text } = card(b);
    expect(text).toContain(label);
    expect(text).toContain(amount);
    expect(text).toContain(`${rs('850.00')} in · ${rs('420.50')} spent`);
    // Both chip texts are checked in every case, so a wrong or extra chip fails as well as an
    // absent one.
    for (const c of ['close to a limit', 'over · see budget']) {
      expect(text.includes(c)).toBe(c === chip);
    }
  });

  it('opens the budget from its chip', async () => {
    const { onSeeBudget } = card(budget(50, 'warn'));
    await userEvent.setup().click(screen.getByRole('button', { name: 'close to a limit' }));
    expect(onSeeBudget).toHaveBeenCalledTimes(1);
  });
});

describe('TintCard', () => {
  // The two amounts lie on either side of the 0.01 limit, and the limit itself counts as a real
  // amount.
  it.each([
    [0.004, false],
    [0.01, true],
  ])('an amount of %s is tinted: %s', (amount, tinted) => {
    const { container } = render(
      <Themed>
        <TintCard label="You owe" amount={amount} tone="negative" tint="rgb(1, 2, 3)" />
      </Themed>,
    );
    const cardBox = container.querySelector('[data-app-card]') as HTMLElement;
    // Compares the computed colour, so the tint must really reach the card's element and not just
    // be passed along.
    expect(getComputedStyle(cardBox).backgroundColor === 'rgb(1, 2, 3)').toBe(tinted);
  });

  it('shows amounts from a million in the compact form', () => {
    const { container } = render(
      <Themed>
        <TintCard label="You'll get back" amount={2_500_000} tone="positive" tint="red" />
      </Themed>,
    );
    // The label has no capital M, so the letter has to come from the shortened amount.
    expect(container.textContent).toContain('M');
  });
});
