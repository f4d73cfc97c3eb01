import { readStrictReal, readText, valueOf, type JsonMap } from '../../../core/models/json_read';
import { toUtcIsoString } from '../../../core/models/moment';
import { defineRecord, field } from '../../../core/models/record_type';

/** An optional amount: absent when missing or null, otherwise read as strictly as a required one. */
export function readOptAmount(json: JsonMap, key: string): number | null {
  return valueOf(json, key) === null ? null : readStrictReal(json, key);
}

export type GoalType = 'emergency' | 'purchase' | 'general';

/** A savings goal; the server keeps every total, the app only shows them. */
export class Goal extends defineRecord('goal', {
  id: field.text('id'),
  name: field.text('name'),
  /** "emergency", "purchase" or "general". */
  type: field.text('type'),
  /** "active" while it takes money; anything else counts as closed. */
  status: field.text('status'),
  savedTotal: field.real('saved_total'),
  createdAt: field.time('created_at'),
  targetAmount: field.optReadBy('target_amount', readOptAmount),
  autoSalaryPercent: field.optReadBy('auto_salary_percent', readOptAmount),
  drawnTotal: field.optReadBy('drawn_total', readOptAmount),
  balance: field.optReadBy('balance', readOptAmount),
}) {
  declare static readonly fromJson: (value: unknown) => Goal;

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
}

/** Text or none; anything else fails, as a required text does. */
function readOptStrictText(json: JsonMap, key: string): string | null {
  return valueOf(json, key) === null ? null : readText(json, key);
}

/** One movement of money into or out of a goal. */
export class GoalContribution extends defineRecord('contribution', {
  id: field.text('id'),
  amount: field.real('amount'),
  /** "contribution" or "withdrawal". */
  kind: field.text('kind'),
  /** "auto_salary", "emergency_expense", or an entry the user made. */
  source: field.text('source'),
  date: field.time('date'),
  expenseId: field.optReadBy('expense_id', readOptStrictText),
  label: field.optReadBy('label', readOptStrictText),
}) {
  declare static readonly fromJson: (value: unknown) => GoalContribution;

  get isWithdrawal(): boolean {
    return this.kind === 'withdrawal';
  }

  get isDraw(): boolean {
    return this.source === 'emergency_expense';
  }

  get isAuto(): boolean {
    return this.source === 'auto_salary';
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
