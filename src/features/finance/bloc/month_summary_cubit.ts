import type { Subscription } from 'rxjs';
import { defaultErrorMessage } from '../../../core/api/api_error_messages';
import { ApiException } from '../../../core/api/api_exception';
import { formatApiMonth } from '../../../core/format/app_date';
import { valueEquals } from '../../../core/models/value_record';
import type { OutboxRepository } from '../../../core/sync/outbox_repository';
import { PendingDelta } from '../../../core/sync/pending_delta';
import { Cubit } from '../../../platform/bloc';
import type { MonthSummary } from '../model/month_summary';
import type { FinanceRepository } from '../repository/finance_repository';
import { firstOfMonth } from './transactions_cubit';

export type MonthSummaryStatus = 'loading' | 'loaded' | 'error';

export interface MonthSummaryStateFields {
  status: MonthSummaryStatus;
  month: Date;
  summary: MonthSummary | null;
  base: MonthSummary | null;
  errorMessage: string | null;
  fetchedAt: Date | null;
  isStale: boolean;
  pending: PendingDelta;
}

export class MonthSummaryState {
  readonly status: MonthSummaryStatus;
  /** The first day of the month shown, on the device calendar. */
  readonly month: Date;
  /** The base with the month's unsent changes laid over it. */
  readonly summary: MonthSummary | null;
  readonly base: MonthSummary | null;
  readonly errorMessage: string | null;
  readonly fetchedAt: Date | null;
  readonly isStale: boolean;
  readonly pending: PendingDelta;

  constructor(f: Partial<MonthSummaryStateFields> = {}) {
    this.status = f.status ?? 'loading';
    this.month = f.month ?? firstOfMonth(new Date());
    this.summary = f.summary ?? null;
    this.base = f.base ?? null;
    this.errorMessage = f.errorMessage ?? null;
    this.fetchedAt = f.fetchedAt ?? null;
    this.isStale = f.isStale ?? false;
    this.pending = f.pending ?? PendingDelta.zero;
    Object.freeze(this);
  }

  /** Keeps what is not given; the message is cleared unless given. */
  copyWith(f: Partial<MonthSummaryStateFields>): MonthSummaryState {
    return new MonthSummaryState({ ...this, errorMessage: null, ...f });
  }

  get monthKey(): string {
    return formatApiMonth(this.month);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof MonthSummaryState &&
      other.status === this.status &&
      valueEquals(other.month, this.month) &&
      valueEquals(other.summary, this.summary) &&
      valueEquals(other.base, this.base) &&
      other.errorMessage === this.errorMessage &&
      valueEquals(other.fetchedAt, this.fetchedAt) &&
      other.isStale === this.isStale &&
      other.pending === this.pending
    );
  }
}

/** One month's figures for the personal screen: cached copy first, then the server's. */
export class MonthSummaryCubit extends Cubit<MonthSummaryState> {
  private _outbox$: Subscription | null = null;

  constructor(
    private readonly _finance: FinanceRepository,
    private readonly _outbox: OutboxRepository,
  ) {
    super(new MonthSummaryState());
  }

  async load(): Promise<void> {
    const month = this.state.monthKey;
    if (this._outbox$ === null) {
      this._outbox$ = this._outbox.watch().subscribe(() => void this._reshow());
      this.own(this._outbox$);
    }
    if (this.state.base === null) {
      const cached = await this._finance.cachedMonthSummary(month);
      if (cached !== null && this.state.monthKey === month) {
        await this._show(cached.value, month, cached.fetchedAt, true);
      }
    }
    try {
      const fresh = await this._finance.getMonthSummary(month);
      if (this.state.monthKey !== month) return;
      await this._show(fresh.value, month, fresh.fetchedAt, false);
    } catch (e) {
      if (this.state.monthKey !== month) {
        if (e instanceof ApiException) return;
        throw e;
      }
      const base = this.state.base;
      if (base !== null) {
        if (e instanceof ApiException) await this._show(base, month, this.state.fetchedAt, true);
      } else {
        this.emit(
          this.state.copyWith({
            status: 'error',
            errorMessage: e instanceof ApiException ? e.message : defaultErrorMessage,
          }),
        );
      }
      if (!(e instanceof ApiException)) throw e;
    }
  }

  async changeMonth(date: Date): Promise<void> {
    const month = firstOfMonth(date);
    if (valueEquals(month, this.state.month)) return;
    this.emit(new MonthSummaryState({ month }));
    await this.load();
  }

  private async _show(
    base: MonthSummary,
    month: string,
    fetchedAt: Date | null,
    isStale: boolean,
  ): Promise<void> {
    const pending = await this._outbox.deltaFor(month);
    if (this.isClosed || this.state.monthKey !== month) return;
    this.emit(
      this.state.copyWith({
        status: 'loaded',
        summary: base.overlay(pending),
        base,
        fetchedAt,
        isStale,
        pending,
      }),
    );
  }

  private async _reshow(): Promise<void> {
    if (this.state.base === null) return;
    const month = this.state.monthKey;
    const pending = await this._outbox.deltaFor(month);
    const { base, fetchedAt, isStale } = this.state;
    if (this.isClosed || base === null || this.state.monthKey !== month) return;
    this.emit(
      this.state.copyWith({
        status: 'loaded',
        summary: base.overlay(pending),
        base,
        fetchedAt,
        isStale,
        pending,
      }),
    );
  }
}
