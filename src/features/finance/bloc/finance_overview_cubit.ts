import { kathmanduMonthOf } from '../../../core/format/app_date';
import { defineRecord, field } from '../../../core/models/record_type';
import type { OutboxRepository } from '../../../core/sync/outbox_repository';
import { PendingDelta } from '../../../core/sync/pending_delta';
import type { FinanceOverview } from '../model/finance_overview';
import type { FinanceRepository } from '../repository/finance_repository';
import type { MonthViewOptions } from './transactions_cubit';
import { OverlaidDocumentCubit, type Shown } from './overlaid_document_cubit';

export type OverviewStatus = 'loading' | 'loaded' | 'error';

export class FinanceOverviewState extends defineRecord({
  status: field.valueOr<OverviewStatus>('loading'),
  /** The base with the unsent changes laid over it: what the views show. */
  overview: field.nullable<FinanceOverview>(),
  /** As read from the cache or the server. */
  base: field.nullable<FinanceOverview>(),
  errorMessage: field.nullable<string>(),
  fetchedAt: field.nullable<Date>(),
  /** The copy shown is the cached one, or was kept after a failed fetch. */
  isStale: field.valueOr(false),
  pending: field.valueOr(PendingDelta.zero),
}) {}

/**
 * What others owe the user and the user owes them, and the current month's totals: the cached
 * copy first, then the server's, with unsent changes laid over either.
 */
export class FinanceOverviewCubit extends OverlaidDocumentCubit<
  FinanceOverview,
  FinanceOverviewState
> {
  private readonly _now: () => Date;

  constructor(
    private readonly _finance: FinanceRepository,
    outbox: OutboxRepository,
    options: MonthViewOptions = {},
  ) {
    super(new FinanceOverviewState(), outbox);
    this._now = options.now ?? (() => new Date());
  }

  // The month of unsent changes is the current one on the Nepal clock, asked afresh each time.
  protected pendingMonth(): string {
    return kathmanduMonthOf(this._now());
  }

  protected shownMonth(): null {
    return null;
  }

  protected cached() {
    return this._finance.cachedOverview();
  }

  protected fetch() {
    return this._finance.getOverview();
  }

  protected loaded({
    base,
    fetchedAt,
    isStale,
    pending,
  }: Shown<FinanceOverview>): FinanceOverviewState {
    return new FinanceOverviewState({
      status: 'loaded',
      overview: base.overlay(pending),
      base,
      fetchedAt,
      isStale,
      pending,
    });
  }

  protected failed(errorMessage: string): FinanceOverviewState {
    return new FinanceOverviewState({ status: 'error', errorMessage });
  }
}
