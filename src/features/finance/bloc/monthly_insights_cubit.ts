import { ApiException, messageOf } from '../../../core/api/api_exception';
import { formatApiMonth } from '../../../core/format/app_date';
import { defineRecord, field } from '../../../core/models/record_type';
import { valueEquals } from '../../../platform/equality/value_equality';
import type { OutboxRepository } from '../../../core/sync/outbox_repository';
import { PendingDelta } from '../../../core/sync/pending_delta';
import { Cubit } from '../../../platform/bloc';
import type { MonthSummary } from '../model/month_summary';
import type { FinanceRepository } from '../repository/finance_repository';
import { firstOfMonth, type MonthViewOptions } from './transactions_cubit';

export type InsightsStatus = 'loading' | 'loaded' | 'error';

/** A copy never changes the month, and drops the message unless given. */
export class MonthlyInsightsState extends defineRecord({
  status: field.valueOr<InsightsStatus>('loading'),
  /** The first day of the month shown, on the device calendar. */
  month: field.value<Date>().fixedOnCopy(),
  /** The month's summary with its unsent changes laid over it at the last load. */
  summary: field.nullable<MonthSummary>(),
  errorMessage: field.nullable<string>().resetOnCopy(),
  fetchedAt: field.nullable<Date>(),
  isStale: field.valueOr(false),
  pending: field.valueOr(PendingDelta.zero),
}) {
  get monthKey(): string {
    return formatApiMonth(this.month);
  }

  /** What the month spent from the emergency fund: the last point of the recent months. */
  get emergency(): number {
    const series = this.summary?.monthlySeries ?? [];
    return series.length === 0 ? 0 : series[series.length - 1].emergency;
  }
}

/**
 * One month explained, for the insights screen: the cached copy first, then the server's.
 * Unsent changes are summed at each load; the screen does not follow the outbox while open.
 */
export class MonthlyInsightsCubit extends Cubit<MonthlyInsightsState> {
  constructor(
    private readonly _finance: Pick<FinanceRepository, 'cachedMonthSummary' | 'getMonthSummary'>,
    private readonly _outbox: Pick<OutboxRepository, 'deltaFor'>,
    options: MonthViewOptions = {},
  ) {
    super(new MonthlyInsightsState({ month: firstOfMonth(options.now?.() ?? new Date()) }));
  }

  async load(): Promise<void> {
    const month = this.state.monthKey;
    if (this.state.summary === null) {
      const cached = await this._finance.cachedMonthSummary(month);
      if (cached !== null && this.state.monthKey === month) {
        const pending = await this._outbox.deltaFor(month);
        if (this.state.monthKey !== month) return;
        this.emit(
          this.state.copyWith({
            status: 'loaded',
            summary: cached.value.overlay(pending),
            fetchedAt: cached.fetchedAt,
            isStale: true,
            pending,
          }),
        );
      }
    }
    try {
      const fresh = await this._finance.getMonthSummary(month);
      const pending = await this._outbox.deltaFor(month);
      if (this.state.monthKey !== month) return;
      this.emit(
        this.state.copyWith({
          status: 'loaded',
          summary: fresh.value.overlay(pending),
          fetchedAt: fresh.fetchedAt,
          isStale: false,
          pending,
        }),
      );
    } catch (e) {
      if (this.state.monthKey !== month) {
        if (e instanceof ApiException) return;
        throw e;
      }
      if (this.state.summary !== null) {
        if (e instanceof ApiException) {
          this.emit(this.state.copyWith({ status: 'loaded', isStale: true }));
          return;
        }
      } else {
        // A reply that cannot be read must not leave the placeholder up for good.
        this.emit(
          this.state.copyWith({
            status: 'error',
            errorMessage: messageOf(e),
          }),
        );
      }
      if (!(e instanceof ApiException)) throw e;
    }
  }

  async changeMonth(date: Date): Promise<void> {
    const month = firstOfMonth(date);
    if (valueEquals(month, this.state.month)) return;
    this.emit(new MonthlyInsightsState({ month }));
    await this.load();
  }
}
