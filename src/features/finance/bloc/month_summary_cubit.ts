import { formatApiMonth } from '../../../core/format/app_date';
import { defineRecord, field } from '../../../core/models/record_type';
import { valueEquals } from '../../../platform/equality/value_equality';
import type { OutboxRepository } from '../../../core/sync/outbox_repository';
import { PendingDelta } from '../../../core/sync/pending_delta';
import type { MonthSummary } from '../model/month_summary';
import type { FinanceRepository } from '../repository/finance_repository';
import { OverlaidDocumentCubit, type Shown } from './overlaid_document_cubit';
import { firstOfMonth, type MonthViewOptions } from './transactions_cubit';

export type MonthSummaryStatus = 'loading' | 'loaded' | 'error';

/** A copy keeps what it is not given, except the message, which goes unless given. */
export class MonthSummaryState extends defineRecord({
  status: field.valueOr<MonthSummaryStatus>('loading'),
  /** The first day of the month shown, on the device calendar. */
  month: field.value<Date>(),
  /** The base with the month's unsent changes laid over it. */
  summary: field.nullable<MonthSummary>(),
  base: field.nullable<MonthSummary>(),
  errorMessage: field.nullable<string>().resetOnCopy(),
  fetchedAt: field.nullable<Date>(),
  isStale: field.valueOr(false),
  pending: field.valueOr(PendingDelta.zero),
}) {
  get monthKey(): string {
    return formatApiMonth(this.month);
  }
}

/** One month's figures for the personal screen: cached copy first, then the server's. */
export class MonthSummaryCubit extends OverlaidDocumentCubit<MonthSummary, MonthSummaryState> {
  constructor(
    private readonly _finance: FinanceRepository,
    outbox: OutboxRepository,
    options: MonthViewOptions = {},
  ) {
    super(new MonthSummaryState({ month: firstOfMonth(options.now?.() ?? new Date()) }), outbox);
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
