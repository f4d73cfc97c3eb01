import { ApiException, messageOf } from '../../../core/api/api_exception';
import { runSavingAction } from '../../../core/api/server_action';
import { formatApiMonth, localDate } from '../../../core/format/app_date';
import { Cubit } from '../../../platform/bloc';
import type { BudgetItem } from '../model/budget';
import type { FinanceRepository } from '../repository/finance_repository';
import { firstOfMonth } from './transactions_cubit';

export type BudgetSetupStatus = 'loading' | 'loaded' | 'error';

export interface BudgetSetupState {
  /** The first day (local midnight) of the month being set. */
  readonly month: Date;
  readonly status: BudgetSetupStatus;
  /** The month's limits as the server returned them. */
  readonly current: readonly BudgetItem[];
  readonly lastMonthBudgets: readonly BudgetItem[];
  /** Spent per class in the month before. */
  readonly lastMonthSpend: ReadonlyMap<string, number>;
  readonly saving: boolean;
  readonly errorMessage: string | null;
}

export function canCopyLastMonth(state: BudgetSetupState): boolean {
  return state.lastMonthBudgets.length > 0;
}

/** The month before, on the device calendar. */
export function monthBefore(month: Date): Date {
  return localDate(month.getFullYear(), month.getMonth(), 1);
}

type Repository = Pick<FinanceRepository, 'getBudget' | 'putBudget' | 'getMonthSummary'>;

/** The limits of one month, last month's limits and spending beside them; saved in one request. */
export class BudgetSetupCubit extends Cubit<BudgetSetupState> {
  constructor(
    private readonly _finance: Repository,
    month: Date,
  ) {
    super(
      Object.freeze({
        month: firstOfMonth(month),
        status: 'loading',
        current: [],
        lastMonthBudgets: [],
        lastMonthSpend: new Map(),
        saving: false,
        errorMessage: null,
      }),
    );
  }

  private _copy(f: Partial<Omit<BudgetSetupState, 'month'>>): BudgetSetupState {
    return Object.freeze({ ...this.state, errorMessage: null, ...f });
  }

  async load(): Promise<void> {
    this.emit(this._copy({ status: 'loading' }));
    const month = formatApiMonth(this.state.month);
    const last = formatApiMonth(monthBefore(this.state.month));
    try {
      const current = (await this._finance.getBudget(month)).value.budgets;
      const lastMonthBudgets = (await this._finance.getBudget(last)).value.budgets;
      const lastMonthSpend = (await this._finance.getMonthSummary(last)).value.classBreakdown;
      this.emit(this._copy({ status: 'loaded', current, lastMonthBudgets, lastMonthSpend }));
    } catch (e) {
      this.emit(this._copy({ status: 'error', errorMessage: messageOf(e) }));
      if (!(e instanceof ApiException)) throw e;
    }
  }

  /** Sends the month's limits; false, with the message in the state, when the server refuses. */
  save(items: readonly BudgetItem[]): Promise<boolean> {
    return runSavingAction(
      () => this._finance.putBudget(formatApiMonth(this.state.month), items),
      (change) => this.emit(this._copy(change)),
    );
  }
}
