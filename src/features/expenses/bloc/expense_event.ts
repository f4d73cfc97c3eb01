import type { OutboxEntry } from '../../../core/db/outbox_kind';
import { ValueRecord } from '../../../core/models/value_record';
import type { NewExpense } from '../model/new_expense';

/** What the group's expense list is asked to do. Events are values. */
export abstract class ExpenseEvent extends ValueRecord {
  protected get equalityFields(): readonly unknown[] {
    return [];
  }
}

/** Load the first page, showing the cached one at once. */
export class ExpensesRequested extends ExpenseEvent {
  static readonly instance = new ExpensesRequested();
}

/** Load the page after the last one shown. */
export class ExpenseMoreRequested extends ExpenseEvent {
  static readonly instance = new ExpenseMoreRequested();
}

/** Queue a new group expense. */
export class ExpenseCreateRequested extends ExpenseEvent {
  constructor(readonly draft: NewExpense) {
    super();
  }

  protected override get equalityFields(): readonly unknown[] {
    return [this.draft];
  }
}

/** The signed-in user's whole outbox, as its change stream delivered it. */
export class ExpenseQueueChanged extends ExpenseEvent {
  readonly entries: readonly OutboxEntry[];

  constructor(entries: readonly OutboxEntry[]) {
    super();
    this.entries = Object.freeze([...entries]);
  }

  protected override get equalityFields(): readonly unknown[] {
    return [this.entries];
  }
}
