import { ApiException, messageOf } from '../../../core/api/api_exception';
import { OutboxKind } from '../../../core/db/outbox_kind';
import type { Expense } from '../../../core/models/expense';
import { noRoomMessage, outboxFullMessage } from '../../../core/sync/offline_copy';
import type { EnqueueOutcome, OutboxRepository } from '../../../core/sync/outbox_repository';
import { Cubit } from '../../../platform/bloc';
import {
  expensePatchBody,
  type ExpenseRepository,
  type ExpenseUpdate,
} from '../repository/expense_repository';
import { ExpenseActionsState } from './expense_actions_state';

/**
 * Edits and deletes one expense for its detail screen: a group's expense on the server, a
 * personal or group-less one through the outbox.
 */
export class ExpenseActionsCubit extends Cubit<ExpenseActionsState> {
  constructor(
    private readonly _expenses: Pick<ExpenseRepository, 'updateExpense' | 'deleteExpense'>,
    expense: Expense,
    private readonly _outbox: Pick<OutboxRepository, 'enqueueOutcome'>,
  ) {
    super(new ExpenseActionsState('idle', expense));
  }

  private get _queued(): boolean {
    const e = this.state.expense;
    return e !== null && (e.isPersonal || e.groupId === null);
  }

  async update(update: ExpenseUpdate): Promise<void> {
    const expense = this.state.expense;
    if (this.state.status === 'inProgress' || expense === null) return;
    this.emit(new ExpenseActionsState('inProgress', expense));
    if (this._queued) {
      // Participants and shares belong to group expenses; a queued edit carries neither.
      const body = expensePatchBody({ ...update, participantIds: null, customShares: null });
      const outcome = await this._outbox.enqueueOutcome(body, expense.id, OutboxKind.updateExpense);
      // The queued change shows once it is delivered; until then the expense stays as it was.
      const refusal = refusalMessage(outcome);
      this.emit(
        refusal !== null
          ? new ExpenseActionsState('failure', expense, refusal)
          : new ExpenseActionsState('updated', expense),
      );
      return;
    }
    try {
      const saved = await this._expenses.updateExpense(expense.id, update);
      this.emit(new ExpenseActionsState('updated', saved));
    } catch (e) {
      this._fail(e, expense);
    }
  }

  async delete(): Promise<void> {
    const expense = this.state.expense;
    if (this.state.status === 'inProgress' || expense === null) return;
    this.emit(new ExpenseActionsState('inProgress', expense));
    if (this._queued) {
      const outcome = await this._outbox.enqueueOutcome({}, expense.id, OutboxKind.deleteExpense);
      // A delete that cancelled the unsent create has done its job.
      const refusal = refusalMessage(outcome);
      this.emit(
        refusal !== null
          ? new ExpenseActionsState('failure', expense, refusal)
          : new ExpenseActionsState('deleted', null),
      );
      return;
    }
    try {
      await this._expenses.deleteExpense(expense.id);
      this.emit(new ExpenseActionsState('deleted', null));
    } catch (e) {
      this._fail(e, expense);
    }
  }

  private _fail(error: unknown, expense: Expense): void {
    // Left in progress, the screen would stay blocked for good, whatever the failure.
    this.emit(new ExpenseActionsState('failure', expense, messageOf(error, null)));
    if (!(error instanceof ApiException)) throw error;
  }
}

/** What to tell the user of a queued change that was not stored; null when it was. */
function refusalMessage(outcome: EnqueueOutcome): string | null {
  switch (outcome.kind) {
    case 'refused':
      return outboxFullMessage;
    case 'noRoom':
      return noRoomMessage;
    case 'queued':
    case 'cancelled':
      return null;
  }
}
