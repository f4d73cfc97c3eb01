import { defineRecord, field } from '../../../core/models/record_type';
import type { PendingDelta } from '../../../core/sync/pending_delta';

/** The user's balance in one group; positive when the group owes the user. */
export class GroupBalance extends defineRecord('group balance', {
  groupId: field.text('group_id'),
  name: field.text('name'),
  myBalance: field.real('my_balance'),
}) {
  declare static readonly fromJson: (value: unknown) => GroupBalance;
}

/** One recent entry as the overview lists it; kept, not shown. */
export class ActivityItem extends defineRecord('activity item', {
  type: field.text('type'),
  id: field.text('id'),
  title: field.text('title'),
  amount: field.real('amount'),
  date: field.time('date'),
  groupId: field.optText('group_id'),
}) {
  declare static readonly fromJson: (value: unknown) => ActivityItem;
}

/** The user's standing with other people and the current month's headline totals. */
export class FinanceOverview extends defineRecord('overview', {
  /** Kept as sent; amounts are always shown in rupees. */
  currency: field.text('currency'),
  /** What others owe the user minus what the user owes them. */
  netPosition: field.real('net_position'),
  youWillGetBack: field.real('you_will_get_back'),
  youOwe: field.real('you_owe'),
  thisMonthSpending: field.real('this_month_spending'),
  thisMonthIncome: field.real('this_month_income'),
  groupBalances: field.list('group_balances', GroupBalance),
  recentActivity: field.list('recent_activity', ActivityItem),
}) {
  declare static readonly fromJson: (value: unknown) => FinanceOverview;

  /** The overview with unsent changes laid over it; per-group balances stay as the server sent them. */
  overlay(delta: PendingDelta): FinanceOverview {
    if (delta.count === 0) return this;
    return this.copyWith({
      netPosition: this.netPosition + delta.lent - delta.borrowed,
      youWillGetBack: this.youWillGetBack + delta.lent,
      youOwe: this.youOwe + delta.borrowed,
      thisMonthSpending: this.thisMonthSpending + delta.spent,
      thisMonthIncome: this.thisMonthIncome + delta.income,
    });
  }
}
