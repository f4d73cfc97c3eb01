import { Category } from './category';
import {
  asJsonMap,
  readBoolOr,
  readListOrEmpty,
  readList,
  readObject,
  readOptText,
  readStrictReal,
  readStrictRealOr,
  readText,
  readTime,
} from './json_read';
import { ValueRecord } from './value_record';

export interface ExpenseParticipantFields {
  userId: string;
  share: number;
  generalCategory?: string | null;
}

/** One person's share of an expense, in rupees. */
export class ExpenseParticipant extends ValueRecord {
  readonly userId: string;
  readonly share: number;
  /** The general category this share counts against. */
  readonly generalCategory: string | null;

  constructor(f: ExpenseParticipantFields) {
    super();
    this.userId = f.userId;
    this.share = f.share;
    this.generalCategory = f.generalCategory ?? null;
    Object.freeze(this);
  }

  static fromJson(value: unknown): ExpenseParticipant {
    const json = asJsonMap(value, 'participant');
    return new ExpenseParticipant({
      userId: readText(json, 'user_id'),
      share: readStrictReal(json, 'share'),
      generalCategory: readOptText(json, 'general_category'),
    });
  }

  protected get equalityFields(): readonly unknown[] {
    return [this.userId, this.share, this.generalCategory];
  }
}

export interface BudgetAlertFields {
  generalCategory: string;
  level: string;
  spent: number;
  budget: number;
}

/** A budget warning returned with a saved expense or settlement. */
export class BudgetAlert extends ValueRecord {
  /** "needs", "wants" or "emergency". */
  readonly generalCategory: string;
  /** "ok", "warn" or "over". */
  readonly level: string;
  readonly spent: number;
  readonly budget: number;

  constructor(f: BudgetAlertFields) {
    super();
    this.generalCategory = f.generalCategory;
    this.level = f.level;
    this.spent = f.spent;
    this.budget = f.budget;
    Object.freeze(this);
  }

  static fromJson(value: unknown): BudgetAlert {
    const json = asJsonMap(value, 'budget alert');
    return new BudgetAlert({
      generalCategory: readText(json, 'general_category'),
      level: readText(json, 'level'),
      spent: readStrictReal(json, 'spent'),
      budget: readStrictReal(json, 'budget'),
    });
  }

  protected get equalityFields(): readonly unknown[] {
    return [this.generalCategory, this.level, this.spent, this.budget];
  }
}

export interface ExpenseFields {
  id: string;
  groupId?: string | null;
  payerId: string;
  amount: number;
  category: Category;
  date: Date;
  participants: readonly ExpenseParticipant[];
  description?: string | null;
  paidOnBehalf?: boolean;
  isPersonal?: boolean;
  budgetAlerts?: readonly BudgetAlert[];
  coveredFromEmergencyFund?: number;
}

/** One group or personal expense. */
export class Expense extends ValueRecord {
  readonly id: string;
  /** Null for an expense without a group. */
  readonly groupId: string | null;
  readonly payerId: string;
  readonly amount: number;
  readonly category: Category;
  readonly date: Date;
  /** In the server's order. */
  readonly participants: readonly ExpenseParticipant[];
  readonly description: string | null;
  readonly paidOnBehalf: boolean;
  readonly isPersonal: boolean;
  readonly budgetAlerts: readonly BudgetAlert[];
  /** The part of the amount paid from the emergency fund. */
  readonly coveredFromEmergencyFund: number;

  constructor(f: ExpenseFields) {
    super();
    this.id = f.id;
    this.groupId = f.groupId ?? null;
    this.payerId = f.payerId;
    this.amount = f.amount;
    this.category = f.category;
    this.date = f.date;
    this.participants = Object.freeze([...f.participants]);
    this.description = f.description ?? null;
    this.paidOnBehalf = f.paidOnBehalf ?? false;
    this.isPersonal = f.isPersonal ?? false;
    this.budgetAlerts = Object.freeze([...(f.budgetAlerts ?? [])]);
    this.coveredFromEmergencyFund = f.coveredFromEmergencyFund ?? 0;
    Object.freeze(this);
  }

  static fromJson(value: unknown): Expense {
    const json = asJsonMap(value, 'expense');
    return new Expense({
      id: readText(json, 'id'),
      groupId: readOptText(json, 'group_id'),
      payerId: readText(json, 'payer_id'),
      amount: readStrictReal(json, 'amount'),
      category: readObject(json, 'category', Category.fromJson),
      date: readTime(json, 'date'),
      participants: readList(json, 'participants', ExpenseParticipant.fromJson),
      description: readOptText(json, 'description'),
      paidOnBehalf: readBoolOr(json, 'paid_on_behalf', false),
      isPersonal: readBoolOr(json, 'is_personal', false),
      budgetAlerts: readListOrEmpty(json, 'budget_alerts', BudgetAlert.fromJson),
      coveredFromEmergencyFund: readStrictRealOr(json, 'covered_from_emergency_fund', 0),
    });
  }

  protected get equalityFields(): readonly unknown[] {
    return [
      this.id,
      this.groupId,
      this.payerId,
      this.amount,
      this.category,
      this.date,
      this.participants,
      this.description,
      this.paidOnBehalf,
      this.isPersonal,
      this.budgetAlerts,
      this.coveredFromEmergencyFund,
    ];
  }
}
