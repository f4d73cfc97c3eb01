import { defineRecord, field } from '../../../core/models/record_type';
import type { PendingDelta } from '../../../core/sync/pending_delta';

/** The scale of the shared progress bar. */
export type BudgetLevel = 'onTrack' | 'closeToLimit' | 'over';

export const BudgetLevel = {
  onTrack: 'onTrack',
  closeToLimit: 'closeToLimit',
  over: 'over',
  values: ['onTrack', 'closeToLimit', 'over'] as readonly BudgetLevel[],
} as const;

/** The budget set for one general category. */
export class BudgetItem extends defineRecord('budget item', {
  generalCategory: field.text('general_category'),
  amount: field.real('amount'),
}) {
  declare static readonly fromJson: (value: unknown) => BudgetItem;

  toJson(): { general_category: string; amount: number } {
    return { general_category: this.generalCategory, amount: this.amount };
  }
}

/** Where one general category stands in the month. */
export class BudgetStatus extends defineRecord('budget status', {
  generalCategory: field.text('general_category'),
  budget: field.real('budget'),
  spent: field.real('spent'),
  /** Budget minus spent, as whoever built the status computed it. */
  remaining: field.real('remaining'),
  /** "ok", "warn" or "over". */
  level: field.text('level'),
}) {
  declare static readonly fromJson: (value: unknown) => BudgetStatus;
}

/** The server's level for spending against a budget, as the device recomputes it. */
function levelFor(spent: number, budget: number): string {
  if (budget <= 0) return 'ok';
  const ratio = spent / budget;
  if (ratio > 1) return 'over';
  return ratio >= 0.8 ? 'warn' : 'ok';
}

function levelRank(level: string): number {
  if (level === 'over') return 2;
  return level === 'warn' ? 1 : 0;
}

/** A month's budget as the server computes it. */
export class MonthBudget extends defineRecord('month budget', {
  /** "yyyy-MM". */
  month: field.text('month'),
  budgets: field.list('budgets', BudgetItem),
  status: field.list('status', BudgetStatus),
  /** Spending outside any budgeted general category. */
  unbudgetedSpent: field.real('unbudgeted_spent'),
  /** What is left to spend this month. */
  available: field.real('available'),
  totalBudget: field.real('total_budget'),
  income: field.real('income'),
  /** The total budget is more than the month's income, as the server decides. */
  overIncome: field.bool('over_income'),
  emergencySpent: field.realOr('emergency_spent', 0),
  /**
   * The part of the emergency spending paid from the emergency fund. It counts in equality too:
   * a refresh that changes only it must reach the screen.
   */
  emergencyCovered: field.realOr('emergency_covered', 0),
}) {
  declare static readonly fromJson: (value: unknown) => MonthBudget;

  /** This budget with the unsent changes of its month laid over it. */
  overlay(pending: PendingDelta): MonthBudget {
    if (pending.count === 0) return this;
    const status = this.status.map((s) => {
      const extra = pending.spentByGeneralCategory.get(s.generalCategory) ?? 0;
      if (extra === 0) return s;
      const spent = s.spent + extra;
      return new BudgetStatus({
        generalCategory: s.generalCategory,
        budget: s.budget,
        spent,
        remaining: s.budget - spent,
        level: levelFor(spent, s.budget),
      });
    });
    return this.copyWith({
      status,
      available:
        this.available +
        (pending.income -
          pending.spent -
          pending.saved -
          pending.invested +
          pending.emergencyCovered),
      income: this.income + pending.income,
    });
  }

  /** The first status of the worst level present; null when there is none. */
  get worstStatus(): BudgetStatus | null {
    let worst: BudgetStatus | null = null;
    for (const s of this.status) {
      if (worst === null || levelRank(s.level) > levelRank(worst.level)) worst = s;
    }
    return worst;
  }
}
