import {
  asJsonMap,
  readBool,
  readList,
  readStrictReal,
  readStrictRealOr,
  readText,
} from '../../../core/models/json_read';
import { ValueRecord } from '../../../core/models/value_record';
import type { PendingDelta } from '../../../core/sync/pending_delta';

/** The scale of the shared progress bar. */
export type BudgetLevel = 'onTrack' | 'closeToLimit' | 'over';

export const BudgetLevel = {
  onTrack: 'onTrack',
  closeToLimit: 'closeToLimit',
  over: 'over',
  values: ['onTrack', 'closeToLimit', 'over'] as readonly BudgetLevel[],
} as const;

export interface BudgetItemFields {
  generalCategory: string;
  amount: number;
}

/** The budget set for one general category. */
export class BudgetItem extends ValueRecord {
  readonly generalCategory: string;
  readonly amount: number;

  constructor(f: BudgetItemFields) {
    super();
    this.generalCategory = f.generalCategory;
    this.amount = f.amount;
    Object.freeze(this);
  }

  static fromJson(value: unknown): BudgetItem {
    const json = asJsonMap(value, 'budget item');
    return new BudgetItem({
      generalCategory: readText(json, 'general_category'),
      amount: readStrictReal(json, 'amount'),
    });
  }

  toJson(): { general_category: string; amount: number } {
    return { general_category: this.generalCategory, amount: this.amount };
  }

  protected get equalityFields(): readonly unknown[] {
    return [this.generalCategory, this.amount];
  }
}

export interface BudgetStatusFields {
  generalCategory: string;
  budget: number;
  spent: number;
  remaining: number;
  level: string;
}

/** Where one general category stands in the month. */
export class BudgetStatus extends ValueRecord {
  readonly generalCategory: string;
  readonly budget: number;
  readonly spent: number;
  /** Budget minus spent, as whoever built the status computed it. */
  readonly remaining: number;
  /** "ok", "warn" or "over". */
  readonly level: string;

  constructor(f: BudgetStatusFields) {
    super();
    this.generalCategory = f.generalCategory;
    this.budget = f.budget;
    this.spent = f.spent;
    this.remaining = f.remaining;
    this.level = f.level;
    Object.freeze(this);
  }

  static fromJson(value: unknown): BudgetStatus {
    const json = asJsonMap(value, 'budget status');
    return new BudgetStatus({
      generalCategory: readText(json, 'general_category'),
      budget: readStrictReal(json, 'budget'),
      spent: readStrictReal(json, 'spent'),
      remaining: readStrictReal(json, 'remaining'),
      level: readText(json, 'level'),
    });
  }

  protected get equalityFields(): readonly unknown[] {
    return [this.generalCategory, this.budget, this.spent, this.remaining, this.level];
  }
}

export interface MonthBudgetFields {
  month: string;
  budgets: readonly BudgetItem[];
  status: readonly BudgetStatus[];
  unbudgetedSpent: number;
  available: number;
  totalBudget: number;
  income: number;
  overIncome: boolean;
  emergencySpent?: number;
  emergencyCovered?: number;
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
export class MonthBudget extends ValueRecord {
  /** "yyyy-MM". */
  readonly month: string;
  readonly budgets: readonly BudgetItem[];
  readonly status: readonly BudgetStatus[];
  /** Spending outside any budgeted general category. */
  readonly unbudgetedSpent: number;
  /** What is left to spend this month. */
  readonly available: number;
  readonly totalBudget: number;
  readonly income: number;
  /** The total budget is more than the month's income, as the server decides. */
  readonly overIncome: boolean;
  readonly emergencySpent: number;
  /** The part of the emergency spending paid from the emergency fund. */
  readonly emergencyCovered: number;

  constructor(f: MonthBudgetFields) {
    super();
    this.month = f.month;
    this.budgets = Object.freeze([...f.budgets]);
    this.status = Object.freeze([...f.status]);
    this.unbudgetedSpent = f.unbudgetedSpent;
    this.available = f.available;
    this.totalBudget = f.totalBudget;
    this.income = f.income;
    this.overIncome = f.overIncome;
    this.emergencySpent = f.emergencySpent ?? 0;
    this.emergencyCovered = f.emergencyCovered ?? 0;
    Object.freeze(this);
  }

  static fromJson(value: unknown): MonthBudget {
    const json = asJsonMap(value, 'month budget');
    return new MonthBudget({
      month: readText(json, 'month'),
      budgets: readList(json, 'budgets', BudgetItem.fromJson),
      status: readList(json, 'status', BudgetStatus.fromJson),
      unbudgetedSpent: readStrictReal(json, 'unbudgeted_spent'),
      available: readStrictReal(json, 'available'),
      totalBudget: readStrictReal(json, 'total_budget'),
      income: readStrictReal(json, 'income'),
      overIncome: readBool(json, 'over_income'),
      emergencySpent: readStrictRealOr(json, 'emergency_spent', 0),
      emergencyCovered: readStrictRealOr(json, 'emergency_covered', 0),
    });
  }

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
    return new MonthBudget({
      ...this,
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

  // Emergency covered counts too: a refresh that changes only it must reach the screen.
  protected get equalityFields(): readonly unknown[] {
    return [
      this.month,
      this.budgets,
      this.status,
      this.unbudgetedSpent,
      this.available,
      this.totalBudget,
      this.income,
      this.overIncome,
      this.emergencySpent,
      this.emergencyCovered,
    ];
  }
}
