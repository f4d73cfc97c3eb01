import { Category } from './category';
import { defineRecord, field } from './record_type';

/** One person's share of an expense, in rupees. */
export class ExpenseParticipant extends defineRecord('participant', {
  userId: field.text('user_id'),
  share: field.real('share'),
  /** The general category this share counts against. */
  generalCategory: field.optText('general_category'),
}) {
  declare static readonly fromJson: (value: unknown) => ExpenseParticipant;
}

/** A budget warning returned with a saved expense or settlement. */
export class BudgetAlert extends defineRecord('budget alert', {
  /** "needs", "wants" or "emergency". */
  generalCategory: field.text('general_category'),
  /** "ok", "warn" or "over". */
  level: field.text('level'),
  spent: field.real('spent'),
  budget: field.real('budget'),
}) {
  declare static readonly fromJson: (value: unknown) => BudgetAlert;
}

/** One group or personal expense. */
export class Expense extends defineRecord('expense', {
  id: field.text('id'),
  /** Null for an expense without a group. */
  groupId: field.optText('group_id'),
  payerId: field.text('payer_id'),
  amount: field.real('amount'),
  category: field.record('category', Category),
  date: field.time('date'),
  /** In the server's order. */
  participants: field.list('participants', ExpenseParticipant),
  description: field.optText('description'),
  paidOnBehalf: field.boolOr('paid_on_behalf', false),
  isPersonal: field.boolOr('is_personal', false),
  budgetAlerts: field.listOrEmpty('budget_alerts', BudgetAlert),
  /** The part of the amount paid from the emergency fund. */
  coveredFromEmergencyFund: field.realOr('covered_from_emergency_fund', 0),
}) {
  declare static readonly fromJson: (value: unknown) => Expense;
}
