import { GeneralCategory } from '../constants/general_category';
import type { BudgetAlert } from '../models/expense';
import { formatMoney } from './money';

function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** The sentence that tells the user where a budget stands after a save. */
export function budgetAlertMessage(
  alert: Pick<BudgetAlert, 'generalCategory' | 'level' | 'spent' | 'budget'>,
): string {
  const label = GeneralCategory.label(alert.generalCategory);
  if (alert.level === 'over') {
    return `Over your ${label} budget by ${formatMoney(alert.spent - alert.budget)}.`;
  }
  const percent =
    alert.budget <= 0 ? 0 : roundHalfAwayFromZero((alert.spent / alert.budget) * 100) + 0;
  return `${label} budget ${percent}% used. ${formatMoney(alert.budget - alert.spent)} left.`;
}
