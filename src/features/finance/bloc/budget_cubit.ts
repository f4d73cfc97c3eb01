import type { Subscription } from 'rxjs';
import { defaultErrorMessage } from '../../../core/api/api_error_messages';
import { ApiException } from '../../../core/api/api_exception';
import { budgetAlertMessage } from '../../../core/format/budget_alert_message';
import { formatApiMonth } from '../../../core/format/app_date';
import { BudgetAlert } from '../../../core/models/expense';
import { valueEquals } from '../../../core/models/value_record';
import type { BudgetReconciler } from '../../../core/sync/budget_reconciler';
import type { OutboxRepository } from '../../../core/sync/outbox_repository';
import { PendingDelta } from '../../../core/sync/pending_delta';
import { Cubit } from '../../../platform/bloc';
import type { MonthBudget } from '../model/budget';
import type { FinanceRepository } from '../repository/finance_repository';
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
export class BudgetCubit extends Cubit<BudgetState> {
  private _outbox$: Subscription | null = null;

  constructor(
    private readonly _finance: FinanceRepository,
    private readonly _outbox: OutboxRepository,
    private readonly _reconciler: BudgetReconciler,
  ) {
    super(new BudgetState());
  }

  async load(): Promise<void> {
    const month = this.state.monthKey;
    if (this._outbox$ === null) {
      this._outbox$ = this._outbox.watch().subscribe(() => void this._reshow());
      this.own(this._outbox$);
    }
    if (this.state.base === null) {
      const cached = await this._finance.cachedBudget(month);
      if (cached !== null && this.state.monthKey === month) {
        await this._show(cached.value, month, cached.fetchedAt, true, null);
      }
    }
    let fresh;
    try {
      fresh = await this._finance.getBudget(month);
    } catch (e) {
      if (this.state.monthKey !== month) {
        if (e instanceof ApiException) return;
        throw e;
      }
      const base = this.state.base;
      if (base !== null) {
        if (e instanceof ApiException)
          await this._show(base, month, this.state.fetchedAt, true, null);
      } else {
        this.emit(
          this.state.copyWith({
            status: 'error',
            errorMessage: e instanceof ApiException ? e.message : defaultErrorMessage,
          }),
        );
      }
      if (!(e instanceof ApiException)) throw e;
      return;
    }
    if (this.state.monthKey !== month) return;
    const budget = fresh.value;
    const transition = await this._reconciler.worstTransitionSince(
      month,
      this._reconciler.levelsOf(budget),
    );
    if (this.state.monthKey !== month) return;
    let alert: string | null = null;
    if (transition !== null) {
      const status = budget.status.find((s) => s.generalCategory === transition.generalCategory);
      if (status !== undefined) {
        alert = budgetAlertMessage(
          new BudgetAlert({
            generalCategory: status.generalCategory,
            level: transition.level,
            spent: status.spent,
            budget: status.budget,
          }),
        );
      }
    }
    await this._show(budget, month, fresh.fetchedAt, false, alert);
  }

  async changeMonth(date: Date): Promise<void> {
    const month = firstOfMonth(date);
    if (valueEquals(month, this.state.month)) return;
    this.emit(new BudgetState({ month }));
    await this.load();
  }

  private async _show(
    base: MonthBudget,
    month: string,
    fetchedAt: Date | null,
    isStale: boolean,
    alert: string | null,
  ): Promise<void> {
    const pending = await this._outbox.deltaFor(month);
    if (this.isClosed || this.state.monthKey !== month) return;
    this.emit(
      this.state.copyWith({
        status: 'loaded',
        budget: base.overlay(pending),
        base,
        fetchedAt,
        isStale,
        pending,
        alert,
      }),
    );
  }

  /** After an outbox change: the base as it stands once the sums are in; no alert. */
  private async _reshow(): Promise<void> {
    if (this.state.base === null) return;
    const month = this.state.monthKey;
    const pending = await this._outbox.deltaFor(month);
    const { base, fetchedAt, isStale } = this.state;
    if (this.isClosed || base === null || this.state.monthKey !== month) return;
    this.emit(
      this.state.copyWith({
        status: 'loaded',
        budget: base.overlay(pending),
        base,
        fetchedAt,
        isStale,
        pending,
      }),
    );
  }
}
