import type { Expense } from '../../../core/models/expense';
import { ValueRecord } from '../../../core/models/value_record';
import type { SyncMark } from '../../../core/sync/sync_mark';
import type { NewExpense } from '../model/new_expense';

/** The group's expense list as the screen draws it. States are values. */
export abstract class ExpenseState extends ValueRecord {}

/** Nothing to show yet (the first state). */
export class ExpensesLoading extends ExpenseState {
  static readonly instance = new ExpensesLoading();
  private constructor() {
    super();
  }
  protected get equalityFields(): readonly unknown[] {
    return [];
  }
}

export interface ExpensesLoadedFields {
  expenses: readonly Expense[];
  nextCursor?: string | null;
  syncMarks?: ReadonlyMap<string, SyncMark>;
  failureMessage?: string | null;
  retryDraft?: NewExpense | null;
  loadingMore?: boolean;
  paginationError?: string | null;
  asOf?: Date | null;
  unconfirmedIds?: ReadonlySet<string>;
}

/** The list: unsent creates first, then the just delivered, then the server's pages. */
export class ExpensesLoaded extends ExpenseState {
  readonly expenses: readonly Expense[];
  /** None after the last page, or before anything was fetched. */
  readonly nextCursor: string | null;
  /** The marks of the unsent expenses; an id without one is synced. */
  readonly syncMarks: ReadonlyMap<string, SyncMark>;
  /** Set only in the one state emitted when queuing a new expense failed. */
  readonly failureMessage: string | null;
  /** The draft the outbox refused, for "Retry". */
  readonly retryDraft: NewExpense | null;
  readonly loadingMore: boolean;
  /** Set only in the one state emitted for a failed next page. */
  readonly paginationError: string | null;
  /** When the server's pages were fetched. */
  readonly asOf: Date | null;
  /**
   * Rows just delivered but still shown under their device id: the server's id is not known until
   * the reload arrives, so they cannot be opened, edited or deleted yet.
   */
  readonly unconfirmedIds: ReadonlySet<string>;

  constructor(f: ExpensesLoadedFields) {
    super();
    this.expenses = Object.freeze([...f.expenses]);
    this.nextCursor = f.nextCursor ?? null;
    this.syncMarks = new Map(f.syncMarks ?? []);
    this.failureMessage = f.failureMessage ?? null;
    this.retryDraft = f.retryDraft ?? null;
    this.loadingMore = f.loadingMore ?? false;
    this.paginationError = f.paginationError ?? null;
    this.asOf = f.asOf ?? null;
    this.unconfirmedIds = new Set(f.unconfirmedIds ?? []);
    Object.freeze(this);
  }

  protected get equalityFields(): readonly unknown[] {
    return [
      this.expenses,
      this.nextCursor,
      this.syncMarks,
      this.failureMessage,
      this.retryDraft,
      this.loadingMore,
      this.paginationError,
      this.asOf,
      [...this.unconfirmedIds],
    ];
  }
}

/** The first load failed with nothing to show. */
export class ExpensesError extends ExpenseState {
  constructor(readonly message: string) {
    super();
  }
  protected get equalityFields(): readonly unknown[] {
    return [this.message];
  }
}
