import { Expense, BudgetAlert } from './expense';
import {
  asJsonMap,
  readList,
  readListOrEmpty,
  readOptInt,
  readStrictReal,
  readText,
  readTime,
  valueOf,
  JsonReadError,
  type JsonMap,
} from './json_read';
import { ValueRecord } from './value_record';

export interface SettlementTransactionFields {
  from: string;
  to: string;
  amount: number;
}

/** One transfer that settles part of a group. */
export class SettlementTransaction extends ValueRecord {
  /** User id of the one who pays. */
  readonly from: string;
  /** User id of the one who receives. */
  readonly to: string;
  readonly amount: number;

  constructor(f: SettlementTransactionFields) {
    super();
    this.from = f.from;
    this.to = f.to;
    this.amount = f.amount;
    Object.freeze(this);
  }

  static fromJson(value: unknown): SettlementTransaction {
    const json = asJsonMap(value, 'settlement transaction');
    return new SettlementTransaction({
      from: readText(json, 'from'),
      to: readText(json, 'to'),
      amount: readStrictReal(json, 'amount'),
    });
  }

  protected get equalityFields(): readonly unknown[] {
    return [this.from, this.to, this.amount];
  }
}

export interface SettlementFields {
  id: string;
  transactions: readonly SettlementTransaction[];
  expenses?: readonly Expense[];
  budgetAlerts?: readonly BudgetAlert[];
  settledAt?: Date | null;
  memberCount?: number | null;
}

/** Settled at: parsed only when it is text; other values give no time. */
function settledAtOf(json: JsonMap): Date | null {
  return typeof valueOf(json, 'settled_at') === 'string' ? readTime(json, 'settled_at') : null;
}

/** A settlement of a group. */
export class Settlement extends ValueRecord {
  readonly id: string;
  readonly transactions: readonly SettlementTransaction[];
  readonly expenses: readonly Expense[];
  readonly budgetAlerts: readonly BudgetAlert[];
  readonly settledAt: Date | null;
  /** The number of members the server reports for it. */
  readonly memberCount: number | null;

  constructor(f: SettlementFields) {
    super();
    this.id = f.id;
    this.transactions = Object.freeze([...f.transactions]);
    this.expenses = Object.freeze([...(f.expenses ?? [])]);
    this.budgetAlerts = Object.freeze([...(f.budgetAlerts ?? [])]);
    this.settledAt = f.settledAt ?? null;
    this.memberCount = f.memberCount ?? null;
    Object.freeze(this);
  }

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

  protected get equalityFields(): readonly unknown[] {
    return [
      this.id,
      this.transactions,
      this.expenses,
      this.budgetAlerts,
      this.settledAt,
      this.memberCount,
    ];
  }
}
