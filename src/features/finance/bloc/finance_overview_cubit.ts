import type { Subscription } from 'rxjs';
import { defaultErrorMessage } from '../../../core/api/api_error_messages';
import { ApiException } from '../../../core/api/api_exception';
import { kathmanduMonthOf } from '../../../core/format/app_date';
import type { OutboxRepository } from '../../../core/sync/outbox_repository';
import { PendingDelta } from '../../../core/sync/pending_delta';
import { Cubit } from '../../../platform/bloc';
import type { FinanceOverview } from '../model/finance_overview';
import type { FinanceRepository } from '../repository/finance_repository';

export type OverviewStatus = 'loading' | 'loaded' | 'error';

export interface FinanceOverviewStateFields {
  status: OverviewStatus;
  overview: FinanceOverview | null;
  base: FinanceOverview | null;
  errorMessage: string | null;
  fetchedAt: Date | null;
  isStale: boolean;
  pending: PendingDelta;
}

/** Every emission is a new state, even one that looks the same. */
export class FinanceOverviewState {
  readonly status: OverviewStatus;
  /** The base with the unsent changes laid over it: what the views show. */
  readonly overview: FinanceOverview | null;
  /** As read from the cache or the server. */
  readonly base: FinanceOverview | null;
  readonly errorMessage: string | null;
  readonly fetchedAt: Date | null;
  /** The copy shown is the cached one, or was kept after a failed fetch. */
  readonly isStale: boolean;
  readonly pending: PendingDelta;

  constructor(f: Partial<FinanceOverviewStateFields> = {}) {
    this.status = f.status ?? 'loading';
    this.overview = f.overview ?? null;
    this.base = f.base ?? null;
    this.errorMessage = f.errorMessage ?? null;
    this.fetchedAt = f.fetchedAt ?? null;
    this.isStale = f.isStale ?? false;
    this.pending = f.pending ?? PendingDelta.zero;
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other === this;
  }
}

/**
 * What others owe the user and the user owes them, and the current month's totals: the cached
 * copy first, then the server's, with unsent changes laid over either.
 */
export class FinanceOverviewCubit extends Cubit<FinanceOverviewState> {
  private _outbox$: Subscription | null = null;

  constructor(
    private readonly _finance: FinanceRepository,
    private readonly _outbox: OutboxRepository,
  ) {
    super(new FinanceOverviewState());
  }

  async load(): Promise<void> {
    if (this._outbox$ === null) {
      this._outbox$ = this._outbox.watch().subscribe(() => void this._reshow());
      this.own(this._outbox$);
    }
    if (this.state.base === null) {
      const cached = await this._finance.cachedOverview();
      if (cached !== null) await this._show(cached.value, cached.fetchedAt, true);
    }
    try {
      const fresh = await this._finance.getOverview();
      await this._show(fresh.value, fresh.fetchedAt, false);
    } catch (e) {
      const base = this.state.base;
      if (base !== null) {
        if (e instanceof ApiException) await this._show(base, this.state.fetchedAt, true);
      } else {
        this.emit(
          new FinanceOverviewState({
            status: 'error',
            errorMessage: e instanceof ApiException ? e.message : defaultErrorMessage,
          }),
        );
      }
      if (!(e instanceof ApiException)) throw e;
    }
  }

  // The month of unsent changes is the current one on the Nepal clock, asked afresh each time.
  private async _show(base: FinanceOverview, fetchedAt: Date | null, isStale: boolean) {
    const pending = await this._outbox.deltaFor(kathmanduMonthOf(new Date()));
    if (this.isClosed) return;
    this.emit(
      new FinanceOverviewState({
        status: 'loaded',
        overview: base.overlay(pending),
        base,
        fetchedAt,
        isStale,
        pending,
      }),
    );
  }

  /** After an outbox change: the base as it stands once the sums are in. */
  private async _reshow(): Promise<void> {
    if (this.state.base === null) return;
    const pending = await this._outbox.deltaFor(kathmanduMonthOf(new Date()));
    const { base, fetchedAt, isStale } = this.state;
    if (this.isClosed || base === null) return;
    this.emit(
      new FinanceOverviewState({
        status: 'loaded',
        overview: base.overlay(pending),
        base,
        fetchedAt,
        isStale,
        pending,
      }),
    );
  }
}
