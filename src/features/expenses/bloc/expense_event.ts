import type { OutboxEntry } from '../../../core/db/outbox_kind';
import { defineRecord, field } from '../../../core/models/record_type';
import type { NewExpense } from '../model/new_expense';

/** What the group's expense list is asked to do. Events are values. */
export type ExpenseEvent =
  ExpensesRequested | ExpenseMoreRequested | ExpenseCreateRequested | ExpenseQueueChanged;

/** Load the first page, showing the cached one at once. */
export class ExpensesRequested extends defineRecord({}) {
  static readonly instance = new ExpensesRequested();
}

/** Load the page after the last one shown. */
export class ExpenseMoreRequested extends defineRecord({}) {
  static readonly instance = new ExpenseMoreRequested();
}

/** Queue a new group expense. */
export class ExpenseCreateRequested extends defineRecord({ draft: field.value<NewExpense>() }) {
  constructor(draft: NewExpense) {
    super({ draft });
  }
}

/** The signed-in user's whole outbox, as its change stream delivered it. */
export class ExpenseQueueChanged extends defineRecord({ entries: field.items<OutboxEntry>() }) {
  constructor(entries: readonly OutboxEntry[]) {
    super({ entries });
  }
}
