import { formatApiMonth } from '../../../core/format/app_date';
import { valueEquals } from '../../../platform/equality/value_equality';
import type { OutboxRepository } from '../../../core/sync/outbox_repository';
import { PendingDelta } from '../../../core/sync/pending_delta';
import type { MonthSummary } from '../model/month_summary';
import type { FinanceRepository } from '../repository/finance_repository';
import { OverlaidDocumentCubit, type Shown } from './overlaid_document_cubit';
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
export class MonthSummaryCubit extends OverlaidDocumentCubit<MonthSummary, MonthSummaryState> {
  constructor(
    private readonly _finance: FinanceRepository,
    outbox: OutboxRepository,
  ) {
    super(new MonthSummaryState(), outbox);
  }

  protected pendingMonth(): string {
    return this.state.monthKey;
  }

  protected shownMonth(): string {
    return this.state.monthKey;
  }

  protected cached(month: string) {
    return this._finance.cachedMonthSummary(month);
  }

  protected fetch(month: string) {
    return this._finance.getMonthSummary(month);
  }

  protected loaded({ base, fetchedAt, isStale, pending }: Shown<MonthSummary>): MonthSummaryState {
    return this.state.copyWith({
      status: 'loaded',
      summary: base.overlay(pending),
      base,
      fetchedAt,
      isStale,
      pending,
    });
  }

  protected failed(errorMessage: string): MonthSummaryState {
    return this.state.copyWith({ status: 'error', errorMessage });
  }

  async changeMonth(date: Date): Promise<void> {
    const month = firstOfMonth(date);
    if (valueEquals(month, this.state.month)) return;
    this.emit(new MonthSummaryState({ month }));
    await this.load();
  }
}
