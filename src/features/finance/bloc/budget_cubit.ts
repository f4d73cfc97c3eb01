import { budgetAlertMessage } from '../../../core/format/budget_alert_message';
import { formatApiMonth } from '../../../core/format/app_date';
import { BudgetAlert } from '../../../core/models/expense';
import { defineRecord, field } from '../../../core/models/record_type';
import { valueEquals } from '../../../platform/equality/value_equality';
import type { BudgetReconciler } from '../../../core/sync/budget_reconciler';
import type { OutboxRepository } from '../../../core/sync/outbox_repository';
import { PendingDelta } from '../../../core/sync/pending_delta';
import type { MonthBudget } from '../model/budget';
import type { FinanceRepository } from '../repository/finance_repository';
import { OverlaidDocumentCubit, type Shown } from './overlaid_document_cubit';
import { firstOfMonth, type MonthViewOptions } from './transactions_cubit';

export type BudgetStatusView = 'loading' | 'loaded' | 'error';

/** A copy never changes the month, and drops the message and the alert unless given. */
export class BudgetState extends defineRecord({
  status: field.valueOr<BudgetStatusView>('loading'),
  /** The first day of the month shown, on the device calendar. */
  month: field.value<Date>().fixedOnCopy(),
  /** The base with the month's unsent changes laid over it. */
  budget: field.nullable<MonthBudget>(),
  base: field.nullable<MonthBudget>(),
  errorMessage: field.nullable<string>().resetOnCopy(),
  fetchedAt: field.nullable<Date>(),
  isStale: field.valueOr(false),
  pending: field.valueOr(PendingDelta.zero),
  /**
   * A one-off message: the alert of the fetch that found it. Only that state carries it (every
   * copy drops it), so a listener that shows a new alert shows each one once.
   */
  alert: field.nullable<string>().resetOnCopy(),
}) {
  get monthKey(): string {
    return formatApiMonth(this.month);
  }
}

/**
 * The month's budget with unsent changes laid over it, and a one-time alert when a fetch finds a
 * budget level gone up since this device last looked.
 */
export class BudgetCubit extends OverlaidDocumentCubit<MonthBudget, BudgetState> {
  constructor(
    private readonly _finance: FinanceRepository,
    outbox: OutboxRepository,
    private readonly _reconciler: BudgetReconciler,
    options: MonthViewOptions = {},
  ) {
    super(new BudgetState({ month: firstOfMonth(options.now?.() ?? new Date()) }), outbox);
  }

  protected pendingMonth(): string {
    return this.state.monthKey;
  }

  protected shownMonth(): string {
    return this.state.monthKey;
  }

  protected cached(month: string) {
    return this._finance.cachedBudget(month);
  }

  protected fetch(month: string) {
    return this._finance.getBudget(month);
  }

  protected loaded({ base, fetchedAt, isStale, pending, alert }: Shown<MonthBudget>): BudgetState {
    return this.state.copyWith({
      status: 'loaded',
      budget: base.overlay(pending),
      base,
      fetchedAt,
      isStale,
      pending,
      alert,
    });
  }

  protected failed(errorMessage: string): BudgetState {
    return this.state.copyWith({ status: 'error', errorMessage });
  }

  protected override async afterFetch(budget: MonthBudget, month: string): Promise<string | null> {
    const transition = await this._reconciler.worstTransitionSince(
      month,
      this._reconciler.levelsOf(budget),
    );
    if (transition === null) return null;
    const status = budget.status.find((s) => s.generalCategory === transition.generalCategory);
    if (status === undefined) return null;
    return budgetAlertMessage(
      new BudgetAlert({
        generalCategory: status.generalCategory,
        level: transition.level,
        spent: status.spent,
        budget: status.budget,
      }),
    );
  }

  async changeMonth(date: Date): Promise<void> {
    const month = firstOfMonth(date);
    if (valueEquals(month, this.state.month)) return;
    this.emit(new BudgetState({ month }));
    await this.load();
  }
}
