import type { Expense } from '../../../core/models/expense';

export type ExpenseActionStatus = 'idle' | 'inProgress' | 'updated' | 'deleted' | 'failure';

/** Where an edit or delete of one expense stands. */
export class ExpenseActionsState {
  constructor(
    readonly status: ExpenseActionStatus,
    /** The expense as it now is; none once deleted. */
    readonly expense: Expense | null,
    readonly error: string | null = null,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ExpenseActionsState &&
      other.status === this.status &&
      other.error === this.error &&
      (other.expense === this.expense ||
        (other.expense !== null && other.expense.equals(this.expense)))
    );
  }
}
