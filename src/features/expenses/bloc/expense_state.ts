import type { Expense } from '../../../core/models/expense';
import { defineRecord, field } from '../../../core/models/record_type';
import type { SyncMark } from '../../../core/sync/sync_mark';
import type { NewExpense } from '../model/new_expense';

/** The group's expense list as the screen draws it. States are values. */
export type ExpenseState = ExpensesLoading | ExpensesLoaded | ExpensesError;

/** Nothing to show yet (the first state). */
export class ExpensesLoading extends defineRecord({}) {
  static readonly instance = new ExpensesLoading();
  private constructor() {
    super();
  }
}

/** The list: unsent creates first, then the just delivered, then the server's pages. */
export class ExpensesLoaded extends defineRecord({
  expenses: field.items<Expense>(),
  /** None after the last page, or before anything was fetched. */
  nextCursor: field.nullable<string>(),
  /** The marks of the unsent expenses; an id without one is synced. */
  syncMarks: field.map<string, SyncMark>(),
  /** A one-off message: set only in the one state emitted when queuing a new expense failed. */
  failureMessage: field.nullable<string>(),
  /** The draft the outbox refused, for "Retry". */
  retryDraft: field.nullable<NewExpense>(),
  loadingMore: field.valueOr(false),
  /** A one-off message: set only in the one state emitted for a failed next page. */
  paginationError: field.nullable<string>(),
  /** When the server's pages were fetched. */
  asOf: field.nullable<Date>(),
  /**
   * Rows just delivered that the server's pages do not hold yet: shown under the id the server gave
   * them (or their device id while that is unknown), they cannot be opened, edited or deleted
   * until a reload brings the server's copy.
   */
  unconfirmedIds: field.set<string>(),
  /**
   * Numbers the one-off messages: each new failure message or pagination error takes the next
   * number, so its state is new even when the text is that of the one showing, and a listener
   * tells a message it has yet to show by its number.
   */
  notice: field.valueOr(0),
}) {}

/** The first load failed with nothing to show. */
export class ExpensesError extends defineRecord({ message: field.value<string>() }) {
  constructor(message: string) {
    super({ message });
  }
}
