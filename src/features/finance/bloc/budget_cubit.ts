import { budgetAlertMessage } from '../../../core/format/budget_alert_message';
import { formatApiMonth } from '../../../core/format/app_date';
import { BudgetAlert } from '../../../core/models/expense';
import { valueEquals } from '../../../platform/equality/value_equality';
import type { BudgetReconciler } from '../../../core/sync/budget_reconciler';
import type { OutboxRepository } from '../../../core/sync/outbox_repository';
import { PendingDelta } from '../../../core/sync/pending_delta';
import type { MonthBudget } from '../model/budget';
import type { FinanceRepository } from '../repository/finance_repository';
import { OverlaidDocumentCubit, type Shown } from './overlaid_document_cubit';
import { firstOfMonth } from './transactions_cubit';

export type BudgetStatusView = 'loading' | 'loaded' | 'error';

export interface BudgetStateFields {
  status: BudgetStatusView;
  month: Date;
  budget: MonthBudget | null;
  base: MonthBudget | null;
  errorMessage: string | null;
  fetchedAt: Date | null;
  isStale: boolean;
  pending: PendingDelta;
  alert: string | null;
}

/** Every emission is a new state, even one that looks the same. */
export class BudgetState {
  readonly status: BudgetStatusView;
  /** The first day of the month shown, on the device calendar. */
  readonly month: Date;
  /** The base with the month's unsent changes laid over it. */
  readonly budget: MonthBudget | null;
  readonly base: MonthBudget | null;
  readonly errorMessage: string | null;
  readonly fetchedAt: Date | null;
  readonly isStale: boolean;
  readonly pending: PendingDelta;
  /** The alert of the latest fetch, shown once. */
  readonly alert: string | null;

  constructor(f: Partial<BudgetStateFields> = {}) {
    this.status = f.status ?? 'loading';
    this.month = f.month ?? firstOfMonth(new Date());
    this.budget = f.budget ?? null;
    this.base = f.base ?? null;
    this.errorMessage = f.errorMessage ?? null;
    this.fetchedAt = f.fetchedAt ?? null;
    this.isStale = f.isStale ?? false;
    this.pending = f.pending ?? PendingDelta.zero;
    this.alert = f.alert ?? null;
    Object.freeze(this);
  }

  /** Never changes the month; the message and the alert are cleared unless given. */
  copyWith(f: Partial<Omit<BudgetStateFields, 'month'>>): BudgetState {
    return new BudgetState({ ...this, errorMessage: null, alert: null, ...f, month: this.month });
  }

  get monthKey(): string {
    return formatApiMonth(this.month);
  }

  equals(other: unknown): boolean {
    return other === this;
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
  ) {
    super(new BudgetState(), outbox);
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
