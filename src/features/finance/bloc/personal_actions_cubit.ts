import { ApiException } from '../../../core/api/api_exception';
import { OutboxKind } from '../../../core/db/outbox_kind';
import { Expense, ExpenseParticipant } from '../../../core/models/expense';
import { defineRecord, field } from '../../../core/models/record_type';
import { toUtcIsoString } from '../../../core/models/moment';
import type { JsonMap } from '../../../core/models/json_read';
import { noRoomMessage, outboxFullMessage } from '../../../core/sync/offline_copy';
import type { OutboxRepository } from '../../../core/sync/outbox_repository';
import { Cubit } from '../../../platform/bloc';
import type { NewDebt } from '../../debts/model/new_debt';
import type { NewExpense } from '../../expenses/model/new_expense';
import type { ExpenseRepository } from '../../expenses/repository/expense_repository';
import type { Income, NewIncome } from '../../income/model/income';
import type { IncomeRepository } from '../../income/repository/income_repository';
import type { NewInvestment } from '../../investments/model/investment';

/** What the expense edit sheet gives back for a personal expense. */
export interface PersonalExpenseEdit {
  readonly amount: number;
  readonly categoryId: string;
  /** The trimmed note, possibly empty. */
  readonly description: string;
  readonly date?: Date | null;
  readonly generalCategory?: string | null;
  readonly coverFromEmergencyFund?: boolean | null;
}

/** The body of a queued personal expense update, keys in their fixed order. */
export function personalExpenseUpdateBody(edit: PersonalExpenseEdit): JsonMap {
  const body: Record<string, unknown> = {
    amount: edit.amount,
    category_id: edit.categoryId,
    description: edit.description,
  };
  if (edit.date != null) body.date = toUtcIsoString(edit.date);
  if (edit.generalCategory != null) body.general_category = edit.generalCategory;
  if (edit.coverFromEmergencyFund != null) {
    body.cover_from_emergency_fund = edit.coverFromEmergencyFund;
  }
  return body;
}

export class PersonalActionsState extends defineRecord({
  /** What to show after a failure. */
  message: field.nullable<string>(),
  /** The last action succeeded. */
  ok: field.value<boolean>(),
  /** The last action failed because the device had no room to store it. */
  noRoom: field.valueOr(false),
}) {
  static readonly initial = new PersonalActionsState(null, false);

  constructor(message: string | null, ok: boolean, noRoom = false) {
    super({ message, ok, noRoom });
  }
}

/**
 * The personal screen's writes, queued in the outbox so they work offline, and the two reads
 * that fill an edit sheet.
 */
export class PersonalActionsCubit extends Cubit<PersonalActionsState> {
  constructor(
    private readonly _expenses: ExpenseRepository,
    private readonly _income: IncomeRepository,
    private readonly _outbox: OutboxRepository,
  ) {
    super(PersonalActionsState.initial);
  }

  /** The expense as it will look once delivered; none when the outbox refused it. */
  async addExpense(expense: NewExpense): Promise<Expense | null> {
    const key = expense.idempotencyKey;
    if (!(await this._queue(expense.toJson(), key, OutboxKind.createExpense, key))) return null;
    return new Expense({
      id: key,
      groupId: expense.groupId,
      payerId: expense.payerId,
      amount: expense.amount,
      category: expense.category,
      date: expense.date,
      participants: [new ExpenseParticipant({ userId: expense.payerId, share: expense.amount })],
      description: expense.description,
      paidOnBehalf: false,
      isPersonal: expense.isPersonal,
      budgetAlerts: [],
      coveredFromEmergencyFund: 0,
    });
  }

  addIncome(income: NewIncome): Promise<boolean> {
    const key = income.idempotencyKey;
    return this._queue({ ...income.toJson() }, key, OutboxKind.createIncome, key);
  }

  addDebt(debt: NewDebt): Promise<boolean> {
    const key = debt.idempotencyKey;
    return this._queue({ ...debt.toJson() }, key, OutboxKind.createDebt, key);
  }

  addInvestment(investment: NewInvestment): Promise<boolean> {
    const key = investment.idempotencyKey;
    return this._queue({ ...investment.toJson() }, key, OutboxKind.createInvestment, key);
  }

  updateIncome(id: string, income: NewIncome): Promise<boolean> {
    return this._queue({ ...income.toJson() }, id, OutboxKind.updateIncome, null);
  }

  updateExpense(id: string, edit: PersonalExpenseEdit): Promise<boolean> {
    return this._queue(personalExpenseUpdateBody(edit), id, OutboxKind.updateExpense, null);
  }

  deleteExpense(id: string): Promise<boolean> {
    return this._queue({}, id, OutboxKind.deleteExpense, null);
  }

  deleteIncome(id: string): Promise<boolean> {
    return this._queue({}, id, OutboxKind.deleteIncome, null);
  }

  fetchExpense(id: string): Promise<Expense | null> {
    return this._fetch(() => this._expenses.getExpense(id));
  }

  fetchIncome(id: string): Promise<Income | null> {
    return this._fetch(() => this._income.getIncome(id));
  }

  /**
   * The outbox stores nothing when it is full or nobody is signed in, when the device has no
   * room, and also when a delete cancels a create that was never sent. Only that last case is a
   * success: an update or a delete that was refused must not read as saved.
   */
  private async _queue(
    body: JsonMap,
    entityId: string,
    kind: OutboxKind,
    idempotencyKey: string | null,
  ): Promise<boolean> {
    const outcome = await this._outbox.enqueueOutcome(body, entityId, kind, { idempotencyKey });
    switch (outcome.kind) {
      case 'refused':
        this.emit(new PersonalActionsState(outboxFullMessage, false));
        return false;
      case 'noRoom':
        this.emit(new PersonalActionsState(noRoomMessage, false, true));
        return false;
      case 'queued':
      case 'cancelled':
        this.emit(new PersonalActionsState(null, true));
        return true;
    }
  }

  private async _fetch<T>(read: () => Promise<T>): Promise<T | null> {
    try {
      return await read();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      this.emit(new PersonalActionsState(e.message, false));
      return null;
    }
  }
}
