import { BudgetAlert, Expense } from './expense';
import {
  asJsonMap,
  readList,
  readListOrEmpty,
  readOptInt,
  readText,
  readTime,
  valueOf,
  JsonReadError,
  type JsonMap,
} from './json_read';
import { defineRecord, field } from './record_type';

/** One transfer that settles part of a group. */
export class SettlementTransaction extends defineRecord('settlement transaction', {
  /** User id of the one who pays. */
  from: field.text('from'),
  /** User id of the one who receives. */
  to: field.text('to'),
  amount: field.real('amount'),
}) {
  declare static readonly fromJson: (value: unknown) => SettlementTransaction;
}

/** Settled at: parsed only when it is text; other values give no time. */
function settledAtOf(json: JsonMap): Date | null {
  return typeof valueOf(json, 'settled_at') === 'string' ? readTime(json, 'settled_at') : null;
}

/** A settlement of a group, read from one of two answers that name its fields apart. */
export class Settlement extends defineRecord({
  id: field.value<string>(),
  transactions: field.items<SettlementTransaction>(),
  expenses: field.itemsOrEmpty<Expense>(),
  budgetAlerts: field.itemsOrEmpty<BudgetAlert>(),
  settledAt: field.nullable<Date>(),
  /** The number of members the server reports for it. */
  memberCount: field.nullable<number>(),
}) {
  /** A stored settlement, as its history lists it. */
  static fromDetail(value: unknown): Settlement {
    const json = asJsonMap(value, 'settlement');
    const snapshot = valueOf(json, 'member_snapshot');
    if (snapshot !== null && !Array.isArray(snapshot)) {
      throw new JsonReadError('"member_snapshot": expected a list');
    }
    return new Settlement({
      id: readText(json, 'id'),
      transactions: readList(json, 'transactions', SettlementTransaction.fromJson),
      expenses: readListOrEmpty(json, 'expenses', Expense.fromJson),
      budgetAlerts: [],
      settledAt: settledAtOf(json),
      memberCount: snapshot === null ? null : snapshot.length,
    });
  }

  /** The answer to settling a group. */
  static fromSettleResponse(value: unknown): Settlement {
    const json = asJsonMap(value, 'settlement');
    return new Settlement({
      id: readText(json, 'settlement_id'),
      transactions: readList(json, 'transactions', SettlementTransaction.fromJson),
      expenses: [],
      budgetAlerts: readListOrEmpty(json, 'budget_alerts', BudgetAlert.fromJson),
      settledAt: settledAtOf(json),
      memberCount: readOptInt(json, 'member_count'),
    });
  }
}
