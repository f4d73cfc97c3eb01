/*
 * Declares the local tables for groups, expenses, income, debts, goals and investments, with child
 * tables for group members, expense participants and goal contributions. Each `defineRow` call
 * joins a column list to the shared key, and its result serves both as the row class and, through
 * `spec`, as the table declaration. `mirrorTableSpecs` gathers those specs for the schema. The
 * hand-written SQL in the testing folder spells out the same tables, so a changed column, default
 * or order has to be changed there as well.
 */
import { localColumns } from './row_sync_state';
import { column, defineRow, type TableFields } from './table_spec';

// Shaped after the server's records. Created, upgraded and wiped with the schema; nothing else
// reads or writes them, so they have no insert records.

const key = ['user_id', 'id'] as const;
/**
 * A column without this is `NOT NULL` in the schema: `amount` is `REAL NOT NULL`, while
 * `my_balance` is `REAL NULL`.
 */
const opt = { nullable: true } as const;

/**
 * `defaultSql` is SQL text, and booleans are stored as integers checked to be 0 or 1, hence '1'
 * and not 'true'. A default takes effect only when an insert leaves the column out.
 */
export const LocalGroup = defineRow(
  'LocalGroup',
  'local_groups',
  [
    ...localColumns(),
    column('name', 'text'),
    column('type', 'text'),
    column('is_active', 'boolean', { defaultSql: '1' }),
    column('is_settled', 'boolean', { defaultSql: '0' }),
    column('creator_id', 'text'),
    column('my_balance', 'real', opt),
    column('is_archived', 'boolean', { defaultSql: '0' }),
  ],
  key,
);
/**
 * Types and values have separate namespaces in TypeScript, so one name can stand for the class in
 * expressions and for a row in type positions.
 */
export type LocalGroup = InstanceType<typeof LocalGroup>;
export type LocalGroupFields = TableFields<typeof LocalGroup.spec>;

/**
 * `user_id` from the local columns is part of the key, while `member_user_id` is plain data.
 * Nothing in the table stops two rows with different ids from holding the same group and member.
 */
export const LocalGroupMember = defineRow(
  'LocalGroupMember',
  'local_group_members',
  [
    ...localColumns(),
    column('group_id', 'text'),
    column('member_user_id', 'text'),
    column('username', 'text', opt),
    column('display_name', 'text', opt),
    column('photo_url', 'text', opt),
    column('is_active', 'boolean', { defaultSql: '1' }),
  ],
  key,
);
export type LocalGroupMember = InstanceType<typeof LocalGroupMember>;
export type LocalGroupMemberFields = TableFields<typeof LocalGroupMember.spec>;

/**
 * A null `group_id` and `is_personal` are independent columns; the table accepts every
 * combination, so code that writes rows must keep them consistent.
 */
export const LocalExpense = defineRow(
  'LocalExpense',
  'local_expenses',
  [
    ...localColumns(),
    column('group_id', 'text', opt),
    column('payer_id', 'text'),
    column('amount', 'real'),
    column('category_id', 'text'),
    column('description', 'text', opt),
    column('date', 'datetime'),
    column('paid_on_behalf', 'boolean', { defaultSql: '0' }),
    column('is_personal', 'boolean', { defaultSql: '0' }),
    column('settlement_id', 'text', opt),
  ],
  key,
);
export type LocalExpense = InstanceType<typeof LocalExpense>;
export type LocalExpenseFields = TableFields<typeof LocalExpense.spec>;

/**
 * `expense_id` carries no foreign key, so deleting an expense leaves its participant rows in
 * place, and no constraint ties the shares to the expense's amount.
 */
export const LocalExpenseParticipant = defineRow(
  'LocalExpenseParticipant',
  'local_expense_participants',
  [
    ...localColumns(),
    column('expense_id', 'text'),
    column('participant_user_id', 'text'),
    column('share', 'real'),
    column('general_category', 'text', opt),
  ],
  key,
);
export type LocalExpenseParticipant = InstanceType<typeof LocalExpenseParticipant>;
export type LocalExpenseParticipantFields = TableFields<typeof LocalExpenseParticipant.spec>;

export const LocalIncomeData = defineRow(
  'LocalIncomeData',
  'local_income',
  [
    ...localColumns(),
    column('amount', 'real'),
    column('type', 'text'),
    column('description', 'text', opt),
    column('date', 'datetime'),
  ],
  key,
);
export type LocalIncomeData = InstanceType<typeof LocalIncomeData>;
export type LocalIncomeDataFields = TableFields<typeof LocalIncomeData.spec>;

/**
 * `direction` and `status` are free text without a check, and `settled_at` may be null whatever
 * the status says.
 */
export const LocalDebt = defineRow(
  'LocalDebt',
  'local_debts',
  [
    ...localColumns(),
    column('counterparty_name', 'text'),
    column('direction', 'text'),
    column('amount', 'real'),
    column('note', 'text', opt),
    column('due_date', 'datetime', opt),
    column('status', 'text'),
    column('settled_at', 'datetime', opt),
    column('created_at', 'datetime'),
  ],
  key,
);
export type LocalDebt = InstanceType<typeof LocalDebt>;
export type LocalDebtFields = TableFields<typeof LocalDebt.spec>;

/**
 * An insert that omits the totals gets 0.0 in `saved_total` but null in `drawn_total` and
 * `balance`, so readers must handle null for the latter two.
 */
export const LocalGoal = defineRow(
  'LocalGoal',
  'local_goals',
  [
    ...localColumns(),
    column('name', 'text'),
    column('type', 'text'),
    column('status', 'text'),
    column('saved_total', 'real', { defaultSql: '0.0' }),
    column('target_amount', 'real', opt),
    column('auto_salary_percent', 'real', opt),
    column('drawn_total', 'real', opt),
    column('balance', 'real', opt),
    column('created_at', 'datetime'),
  ],
  key,
);
export type LocalGoal = InstanceType<typeof LocalGoal>;
export type LocalGoalFields = TableFields<typeof LocalGoal.spec>;

/**
 * `goal_id` is the only link to a goal and is not enforced by the database.
 */
export const LocalGoalContribution = defineRow(
  'LocalGoalContribution',
  'local_goal_contributions',
  [
    ...localColumns(),
    column('goal_id', 'text'),
    column('amount', 'real'),
    column('kind', 'text'),
    column('source', 'text'),
    column('date', 'datetime'),
  ],
  key,
);
export type LocalGoalContribution = InstanceType<typeof LocalGoalContribution>;
export type LocalGoalContributionFields = TableFields<typeof LocalGoalContribution.spec>;

export const LocalInvestment = defineRow(
  'LocalInvestment',
  'local_investments',
  [
    ...localColumns(),
    column('amount', 'real'),
    column('subcategory', 'text'),
    column('note', 'text', opt),
    column('date', 'datetime'),
  ],
  key,
);
export type LocalInvestment = InstanceType<typeof LocalInvestment>;
export type LocalInvestmentFields = TableFields<typeof LocalInvestment.spec>;

// The table declarations, under the names the rest of the schema uses for them.
export const LocalGroups = LocalGroup.spec;
export const LocalGroupMembers = LocalGroupMember.spec;
export const LocalExpenses = LocalExpense.spec;
export const LocalExpenseParticipants = LocalExpenseParticipant.spec;
/**
 * The one alias that doesn't just add an "s" to its row class: the class is `LocalIncomeData`, the
 * table `local_income`.
 */
export const LocalIncome = LocalIncomeData.spec;
export const LocalDebts = LocalDebt.spec;
export const LocalGoals = LocalGoal.spec;
export const LocalGoalContributions = LocalGoalContribution.spec;
export const LocalInvestments = LocalInvestment.spec;

/** In creation order; the schema creates them right after `local_categories`. */
export const mirrorTableSpecs = [
  LocalGroup.spec,
  LocalGroupMember.spec,
  LocalExpense.spec,
  LocalExpenseParticipant.spec,
  LocalIncomeData.spec,
  LocalDebt.spec,
  LocalGoal.spec,
  LocalGoalContribution.spec,
  LocalInvestment.spec,
] as const;
