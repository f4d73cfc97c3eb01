import {
  asJsonMap,
  readStrictReal,
  readText,
  readTime,
  valueOf,
  type JsonMap,
} from '../../../core/models/json_read';
import { toUtcIsoString } from '../../../core/models/moment';
import { ValueRecord } from '../../../core/models/value_record';

/** An optional amount: absent when missing or null, otherwise read as strictly as a required one. */
export function readOptAmount(json: JsonMap, key: string): number | null {
  return valueOf(json, key) === null ? null : readStrictReal(json, key);
}

export type GoalType = 'emergency' | 'purchase' | 'general';

export interface GoalFields {
  id: string;
  name: string;
  type: string;
  status: string;
  savedTotal: number;
  createdAt: Date;
  targetAmount?: number | null;
  autoSalaryPercent?: number | null;
  drawnTotal?: number | null;
  balance?: number | null;
}

/** A savings goal; the server keeps every total, the app only shows them. */
export class Goal extends ValueRecord {
  readonly id: string;
  readonly name: string;
  /** "emergency", "purchase" or "general". */
  readonly type: string;
  /** "active" while it takes money; anything else counts as closed. */
  readonly status: string;
  readonly savedTotal: number;
  readonly createdAt: Date;
  readonly targetAmount: number | null;
  readonly autoSalaryPercent: number | null;
  readonly drawnTotal: number | null;
  readonly balance: number | null;

  constructor(f: GoalFields) {
    super();
    this.id = f.id;
    this.name = f.name;
    this.type = f.type;
    this.status = f.status;
    this.savedTotal = f.savedTotal;
    this.createdAt = f.createdAt;
    this.targetAmount = f.targetAmount ?? null;
    this.autoSalaryPercent = f.autoSalaryPercent ?? null;
    this.drawnTotal = f.drawnTotal ?? null;
    this.balance = f.balance ?? null;
    Object.freeze(this);
  }

  static fromJson(value: unknown): Goal {
    const json = asJsonMap(value, 'goal');
    return new Goal({
      id: readText(json, 'id'),
      name: readText(json, 'name'),
      type: readText(json, 'type'),
      status: readText(json, 'status'),
      savedTotal: readStrictReal(json, 'saved_total'),
      createdAt: readTime(json, 'created_at'),
      targetAmount: readOptAmount(json, 'target_amount'),
      autoSalaryPercent: readOptAmount(json, 'auto_salary_percent'),
      drawnTotal: readOptAmount(json, 'drawn_total'),
      balance: readOptAmount(json, 'balance'),
    });
  }

  get isActive(): boolean {
    return this.status === 'active';
  }

  get isPurchase(): boolean {
    return this.type === 'purchase';
  }

  /** Saved over target, within 0..1; null without a target above zero. */
  get progress(): number | null {
    if (this.targetAmount === null || !(this.targetAmount > 0)) return null;
    return Math.min(1, Math.max(0, this.savedTotal / this.targetAmount));
  }

  /** What the fund holds now: the server's balance when it sent one. */
  get available(): number {
    return this.balance ?? this.savedTotal;
  }

  protected get equalityFields(): readonly unknown[] {
    return [
      this.id,
      this.name,
      this.type,
      this.status,
      this.savedTotal,
      this.createdAt,
      this.targetAmount,
      this.autoSalaryPercent,
      this.drawnTotal,
      this.balance,
    ];
  }
}

export interface GoalContributionFields {
  id: string;
  amount: number;
  kind: string;
  source: string;
  date: Date;
  expenseId?: string | null;
  label?: string | null;
}

/** One movement of money into or out of a goal. */
export class GoalContribution extends ValueRecord {
  readonly id: string;
  readonly amount: number;
  /** "contribution" or "withdrawal". */
  readonly kind: string;
  /** "auto_salary", "emergency_expense", or an entry the user made. */
  readonly source: string;
  readonly date: Date;
  readonly expenseId: string | null;
  readonly label: string | null;

  constructor(f: GoalContributionFields) {
    super();
    this.id = f.id;
    this.amount = f.amount;
    this.kind = f.kind;
    this.source = f.source;
    this.date = f.date;
    this.expenseId = f.expenseId ?? null;
    this.label = f.label ?? null;
    Object.freeze(this);
  }

  static fromJson(value: unknown): GoalContribution {
    const json = asJsonMap(value, 'contribution');
    const optText = (key: string) => {
      const v = valueOf(json, key);
      return v === null ? null : readText(json, key);
    };
    return new GoalContribution({
      id: readText(json, 'id'),
      amount: readStrictReal(json, 'amount'),
      kind: readText(json, 'kind'),
      source: readText(json, 'source'),
      date: readTime(json, 'date'),
      expenseId: optText('expense_id'),
      label: optText('label'),
    });
  }

  get isWithdrawal(): boolean {
    return this.kind === 'withdrawal';
  }

  get isDraw(): boolean {
    return this.source === 'emergency_expense';
  }

  get isAuto(): boolean {
    return this.source === 'auto_salary';
  }

  protected get equalityFields(): readonly unknown[] {
    return [this.id, this.amount, this.kind, this.source, this.date, this.expenseId, this.label];
  }
}

export interface NewGoalJson {
  name: string;
  type: string;
  target_amount?: number;
  auto_salary_percent?: number;
}

/** The body of a goal creation. */
export class NewGoal {
  constructor(
    readonly name: string,
    readonly type: string,
    readonly targetAmount: number | null = null,
    readonly autoSalaryPercent: number | null = null,
  ) {
    Object.freeze(this);
  }

  toJson(): NewGoalJson {
    const json: NewGoalJson = { name: this.name, type: this.type };
    if (this.targetAmount !== null) json.target_amount = this.targetAmount;
    if (this.autoSalaryPercent !== null) json.auto_salary_percent = this.autoSalaryPercent;
    return json;
  }
}

export interface NewContributionJson {
  amount: number;
  kind: string;
  idempotency_key: string;
  date?: string;
}

/** The body of a contribution; each submission carries its own idempotency key. */
export class NewContribution {
  constructor(
    readonly amount: number,
    /** "contribution" or "withdrawal". */
    readonly kind: string,
    readonly idempotencyKey: string = crypto.randomUUID(),
    readonly date: Date | null = null,
  ) {
    Object.freeze(this);
  }

  toJson(): NewContributionJson {
    const json: NewContributionJson = {
      amount: this.amount,
      kind: this.kind,
      idempotency_key: this.idempotencyKey,
    };
    if (this.date !== null) json.date = toUtcIsoString(this.date);
    return json;
  }
}

/** The emergency fund's settings as one update: both keys always, null for none. */
export interface GoalUpdate {
  auto_salary_percent: number | null;
  target_amount: number | null;
}
