import { localColumns, type RowSyncState } from './row_sync_state';
import { column, defineRow, type TableSpec } from './table_spec';

// Shaped after the server's records. Created, upgraded and wiped with the schema; nothing else
// reads or writes them, so they have no insert records.

interface LocalFields {
  userId: string;
  id: string;
  updatedAt: Date;
  syncState: RowSyncState;
}

const key = ['user_id', 'id'];
const opt = { nullable: true };

export interface LocalGroupFields extends LocalFields {
  name: string;
  type: string;
  isActive: boolean;
  isSettled: boolean;
  creatorId: string;
  myBalance?: number | null;
  isArchived: boolean;
}

export const LocalGroup = defineRow<LocalGroupFields>(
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
export type LocalGroup = InstanceType<typeof LocalGroup>;

export interface LocalGroupMemberFields extends LocalFields {
  groupId: string;
  memberUserId: string;
  username?: string | null;
  displayName?: string | null;
  photoUrl?: string | null;
  isActive: boolean;
}

export const LocalGroupMember = defineRow<LocalGroupMemberFields>(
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

export interface LocalExpenseFields extends LocalFields {
  groupId?: string | null;
  payerId: string;
  amount: number;
  categoryId: string;
  description?: string | null;
  date: Date;
  paidOnBehalf: boolean;
  isPersonal: boolean;
  settlementId?: string | null;
}

export const LocalExpense = defineRow<LocalExpenseFields>(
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

export interface LocalExpenseParticipantFields extends LocalFields {
  expenseId: string;
  participantUserId: string;
  share: number;
  generalCategory?: string | null;
}

export const LocalExpenseParticipant = defineRow<LocalExpenseParticipantFields>(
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

export interface LocalIncomeDataFields extends LocalFields {
  amount: number;
  type: string;
  description?: string | null;
  date: Date;
}

export const LocalIncomeData = defineRow<LocalIncomeDataFields>(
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

export interface LocalDebtFields extends LocalFields {
  counterpartyName: string;
  direction: string;
  amount: number;
  note?: string | null;
  dueDate?: Date | null;
  status: string;
  settledAt?: Date | null;
  createdAt: Date;
}

export const LocalDebt = defineRow<LocalDebtFields>(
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

export interface LocalGoalFields extends LocalFields {
  name: string;
  type: string;
  status: string;
  savedTotal: number;
  targetAmount?: number | null;
  autoSalaryPercent?: number | null;
  drawnTotal?: number | null;
  balance?: number | null;
  createdAt: Date;
}

export const LocalGoal = defineRow<LocalGoalFields>(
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

export interface LocalGoalContributionFields extends LocalFields {
  goalId: string;
  amount: number;
  kind: string;
  source: string;
  date: Date;
}

export const LocalGoalContribution = defineRow<LocalGoalContributionFields>(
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

export interface LocalInvestmentFields extends LocalFields {
  amount: number;
  subcategory: string;
  note?: string | null;
  date: Date;
}

export const LocalInvestment = defineRow<LocalInvestmentFields>(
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

// The table declarations, under the names the rest of the schema uses for them.
export const LocalGroups = LocalGroup.spec;
export const LocalGroupMembers = LocalGroupMember.spec;
export const LocalExpenses = LocalExpense.spec;
export const LocalExpenseParticipants = LocalExpenseParticipant.spec;
export const LocalIncome = LocalIncomeData.spec;
export const LocalDebts = LocalDebt.spec;
export const LocalGoals = LocalGoal.spec;
export const LocalGoalContributions = LocalGoalContribution.spec;
export const LocalInvestments = LocalInvestment.spec;

/** In creation order (positions 2 to 10 of the schema). */
export const mirrorTableSpecs: readonly TableSpec[] = [
  LocalGroup.spec,
  LocalGroupMember.spec,
  LocalExpense.spec,
  LocalExpenseParticipant.spec,
  LocalIncomeData.spec,
  LocalDebt.spec,
  LocalGoal.spec,
  LocalGoalContribution.spec,
  LocalInvestment.spec,
];
