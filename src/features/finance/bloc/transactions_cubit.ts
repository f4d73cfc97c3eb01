import type { Subscription } from 'rxjs';
import { ApiException, messageOf } from '../../../core/api/api_exception';
import { formatApiMonth, localDate } from '../../../core/format/app_date';
import { valueEquals } from '../../../core/models/value_record';
import { Cubit } from '../../../platform/bloc';
import type { LedgerTransaction } from '../model/ledger_transaction';
import type { FinanceRepository } from '../repository/finance_repository';

export type LedgerStatus = 'loading' | 'loaded' | 'error';

/** The ledger's type filters in chip order: the key the server and the table know, and its label. */
export const ledgerFilters: readonly { key: string; label: string }[] = [
  { key: 'all', label: 'All' },
  { key: 'expense', label: 'Expenses' },
  { key: 'income', label: 'Income' },
  { key: 'saving', label: 'Saved' },
  { key: 'investment', label: 'Invested' },
  { key: 'lent', label: 'Lent' },
  { key: 'borrowed', label: 'Borrowed' },
];

/** The first day of the moment's month, local midnight. */
export function firstOfMonth(moment: Date): Date {
  return localDate(moment.getFullYear(), moment.getMonth() + 1, 1);
}

export interface TransactionsStateFields {
  status: LedgerStatus;
  type: string;
  month: Date;
  transactions: readonly LedgerTransaction[];
  nextCursor: string | null;
  loadingMore: boolean;
  errorMessage: string | null;
}

export class TransactionsState {
  readonly status: LedgerStatus;
  /** The filter key. */
  readonly type: string;
  /** The first day of the month shown. */
  readonly month: Date;
  /** Newest first, unsent changes included. */
  readonly transactions: readonly LedgerTransaction[];
  /** The cursor of this month and filter's next page. */
  readonly nextCursor: string | null;
  readonly loadingMore: boolean;
  readonly errorMessage: string | null;

  constructor(f: Partial<TransactionsStateFields> = {}) {
    this.status = f.status ?? 'loading';
    this.type = f.type ?? 'all';
    this.month = f.month ?? firstOfMonth(new Date());
    this.transactions = Object.freeze([...(f.transactions ?? [])]);
    this.nextCursor = f.nextCursor ?? null;
    this.loadingMore = f.loadingMore ?? false;
    this.errorMessage = f.errorMessage ?? null;
    Object.freeze(this);
  }

  /** Keeps what is not given, except the cursor and the message, which are cleared unless given. */
  copyWith(f: Partial<TransactionsStateFields>): TransactionsState {
    return new TransactionsState({
      status: f.status ?? this.status,
      type: f.type ?? this.type,
      month: f.month ?? this.month,
      transactions: f.transactions ?? this.transactions,
      loadingMore: f.loadingMore ?? this.loadingMore,
      nextCursor: f.nextCursor ?? null,
      errorMessage: f.errorMessage ?? null,
    });
  }

  get monthKey(): string {
    return formatApiMonth(this.month);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof TransactionsState &&
      other.status === this.status &&
      other.type === this.type &&
      valueEquals(other.month, this.month) &&
      valueEquals(other.transactions, this.transactions) &&
      other.nextCursor === this.nextCursor &&
      other.loadingMore === this.loadingMore &&
      other.errorMessage === this.errorMessage
    );
  }
}

/**
 * The personal ledger of one month and filter: the stored rows at once, unsent changes laid over
 * them, the first page refreshed from the server and later pages on demand.
 */
export class TransactionsCubit extends Cubit<TransactionsState> {
  private _watch: Subscription | null = null;
  /** Moves on every change of month or filter, so a late further page finds it moved. */
  private _view = 0;

  constructor(private readonly _finance: FinanceRepository) {
    super(new TransactionsState());
  }

  private _isCurrent(month: string, type: string): boolean {
    return this.state.monthKey === month && this.state.type === type;
  }

  async load(): Promise<void> {
    // A subscription taken after close would never be cancelled.
    if (this.isClosed) return;
    const month = this.state.monthKey;
    const type = this.state.type;
    this._watch?.unsubscribe();
    this._watch = this._finance.watchTransactions(month, type).subscribe((list) => {
      if (this.isClosed || !this._isCurrent(month, type)) return;
      // An empty local list that arrives after a failed fetch must not hide the failure.
      if (list.length === 0 && this.state.status === 'error') return;
      this.emit(
        this.state.copyWith({
          status: 'loaded',
          transactions: list,
          nextCursor: this.state.nextCursor,
        }),
      );
    });
    try {
      const page = await this._finance.listTransactions(month, type);
      if (!this._isCurrent(month, type)) return;
      this.emit(
        this.state.copyWith({
          status: 'loaded',
          nextCursor: page.nextCursor,
          transactions:
            this.state.transactions.length > 0 ? this.state.transactions : page.transactions,
        }),
      );
    } catch (e) {
      // A page that cannot be read is a failure too: "nothing yet" would say the month is empty.
      if (this._isCurrent(month, type)) {
        this.emit(
          this.state.transactions.length > 0
            ? this.state.copyWith({ status: 'loaded' })
            : this.state.copyWith({ status: 'error', errorMessage: messageOf(e) }),
        );
      }
      if (!(e instanceof ApiException)) throw e;
    }
  }

  async changeMonth(date: Date): Promise<void> {
    const month = firstOfMonth(date);
    if (valueEquals(month, this.state.month)) return;
    this._view++;
    // A further page of the old month may still be out; it is dropped when it comes.
    this.emit(
      this.state.copyWith({ month, status: 'loading', transactions: [], loadingMore: false }),
    );
    await this.load();
  }

  async changeFilter(type: string): Promise<void> {
    if (type === this.state.type) return;
    this._view++;
    this.emit(this.state.copyWith({ type, status: 'loading', loadingMore: false }));
    await this.load();
  }

  async loadMore(): Promise<void> {
    const cursor = this.state.nextCursor;
    if (cursor === null || this.state.loadingMore) return;
    const view = this._view;
    const month = this.state.monthKey;
    const type = this.state.type;
    this.emit(this.state.copyWith({ loadingMore: true, nextCursor: cursor }));
    try {
      // The rows reach the state through the watch once the page is stored.
      const page = await this._finance.listTransactions(month, type, { cursor });
      if (view !== this._view) return;
      this.emit(this.state.copyWith({ loadingMore: false, nextCursor: page.nextCursor }));
    } catch (e) {
      if (!(e instanceof ApiException)) {
        if (view === this._view) {
          this.emit(this.state.copyWith({ loadingMore: false, nextCursor: cursor }));
        }
        throw e;
      }
      if (view !== this._view) return;
      this.emit(this.state.copyWith({ loadingMore: false, nextCursor: cursor }));
    }
  }

  override async close(): Promise<void> {
    this._watch?.unsubscribe();
    this._watch = null;
    await super.close();
  }
}
