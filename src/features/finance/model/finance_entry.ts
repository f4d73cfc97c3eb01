import type { NewDebt } from '../../debts/model/new_debt';
import type { NewExpense } from '../../expenses/model/new_expense';
import type { NewIncome } from '../../income/model/income';
import type { NewInvestment } from '../../investments/model/investment';

/** What the add entry sheet closes with: one create payload, told apart by its class. */
export type FinanceEntry =
  ExpenseFinanceEntry | IncomeFinanceEntry | InvestmentFinanceEntry | DebtFinanceEntry;

export class ExpenseFinanceEntry {
  constructor(readonly expense: NewExpense) {
    Object.freeze(this);
  }
}

export class IncomeFinanceEntry {
  constructor(readonly income: NewIncome) {
    Object.freeze(this);
  }
}

export class InvestmentFinanceEntry {
  constructor(readonly investment: NewInvestment) {
    Object.freeze(this);
  }
}

/** Money lent or borrowed; the direction is the debt's own. */
export class DebtFinanceEntry {
  constructor(readonly debt: NewDebt) {
    Object.freeze(this);
  }
}
