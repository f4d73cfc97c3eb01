import { describe, expect, it } from 'vitest';
import { BudgetItem } from './budget';
import { budgetFieldText, collectBudgetFields, fillBudgetFields } from './budget_form';

const item = (generalCategory: string, amount: number) =>
  new BudgetItem({ generalCategory, amount });
const pairs = (items: readonly BudgetItem[]) => items.map((i) => [i.generalCategory, i.amount]);

describe('budget fields', () => {
  it.each([
    [12500, '12,500'],
    [12500.75, '12,500.75'],
    [12500.5, '12,500.50'],
    [0, '0'],
    [1234567, '1,234,567'],
  ])('shows %d as %s', (amount, text) => {
    expect(budgetFieldText(amount)).toBe(text);
  });

  it('fills the classes in order, blank without a limit, the later of two items winning', () => {
    const { texts } = fillBudgetFields([item('wants', 100), item('needs', 5), item('wants', 2000)]);
    expect(texts).toEqual({ needs: '5', wants: '2,000', emergency: '' });
  });

  it('an unedited save sends the stored limits exactly, paise and zero included', () => {
    const stored = [item('needs', 12500.75), item('wants', 0), item('emergency', 0.005)];
    const { texts, fill } = fillBudgetFields(stored);
    expect(pairs(collectBudgetFields(texts, fill))).toEqual(pairs(stored));
  });

  it('an edited field sends what it says; a blank or zero field sends nothing', () => {
    const { texts, fill } = fillBudgetFields([item('needs', 12500.75), item('wants', 300)]);
    const edited = { ...texts, needs: '12,501', wants: '', emergency: '0' };
    expect(pairs(collectBudgetFields(edited, fill))).toEqual([['needs', 12501]]);
    expect(
      pairs(collectBudgetFields({ needs: ' 1,000.5 ', wants: 'x', emergency: '' }, new Map())),
    ).toEqual([['needs', 1000.5]]);
  });
});
