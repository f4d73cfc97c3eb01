import type { Expense } from '../../../core/models/expense';
import { defineRecord, field } from '../../../core/models/record_type';

export type ExpenseActionStatus = 'idle' | 'inProgress' | 'updated' | 'deleted' | 'failure';

/** Where an edit or delete of one expense stands. */
export class ExpenseActionsState extends defineRecord({
  status: field.value<ExpenseActionStatus>(),
  /** The expense as it now is; none once deleted. */
  expense: field.value<Expense | null>(),
  error: field.nullable<string>(),
}) {
  constructor(status: ExpenseActionStatus, expense: Expense | null, error: string | null = null) {
    super({ status, expense, error });
  }
}
