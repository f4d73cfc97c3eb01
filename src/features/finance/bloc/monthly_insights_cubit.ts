import { ApiException, messageOf } from '../../../core/api/api_exception';
import { formatApiMonth } from '../../../core/format/app_date';
import { valueEquals } from '../../../core/models/value_record';
import type { OutboxRepository } from '../../../core/sync/outbox_repository';
import { PendingDelta } from '../../../core/sync/pending_delta';
import { Cubit } from '../../../platform/bloc';
import type { MonthSummary } from '../model/month_summary';
import type { FinanceRepository } from '../repository/finance_repository';
import { firstOfMonth } from './transactions_cubit';

export type InsightsStatus = 'loading' | 'loaded' | 'error';

export interface MonthlyInsightsStateFields {
  status: InsightsStatus;
  month: Date;
  summary: MonthSummary | null;
  errorMessage: string | null;
  fetchedAt: Date | null;
  isStale: boolean;
  pending: PendingDelta;
}

type Changes = Partial<Omit<MonthlyInsightsStateFields, 'month'>>;

export class MonthlyInsightsState {
  readonly status: InsightsStatus;
  /** The first day of the month shown, on the device calendar. */
  readonly month: Date;
  /** The month's summary with its unsent changes laid over it at the last load. */
  readonly summary: MonthSummary | null;
  readonly errorMessage: string | null;
  readonly fetchedAt: Date | null;
  readonly isStale: boolean;
  readonly pending: PendingDelta;

  constructor(f: Partial<MonthlyInsightsStateFields> = {}) {
    this.status = f.status ?? 'loading';
    this.month = f.month ?? firstOfMonth(new Date());
    this.summary = f.summary ?? null;
    this.errorMessage = f.errorMessage ?? null;
    this.fetchedAt = f.fetchedAt ?? null;
    this.isStale = f.isStale ?? false;
    this.pending = f.pending ?? PendingDelta.zero;
    Object.freeze(this);
  }

  /** Keeps the month and what is not given; the message is cleared unless given. */
  copyWith(f: Changes): MonthlyInsightsState {
    return new MonthlyInsightsState({ ...this, errorMessage: null, ...f, month: this.month });
  }

  get monthKey(): string {
    return formatApiMonth(this.month);
  }

  /** What the month spent from the emergency fund: the last point of the recent months. */
  get emergency(): number {
    const series = this.summary?.monthlySeries ?? [];
    return series.length === 0 ? 0 : series[series.length - 1].emergency;
  }

  // Every emit is published: a reload that finds the same figures still redraws its age.
  equals(other: unknown): boolean {
    return other === this;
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
  ) {
    super(new MonthlyInsightsState());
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
