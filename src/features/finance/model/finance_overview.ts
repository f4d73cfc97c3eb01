import {
  asJsonMap,
  readList,
  readOptText,
  readStrictReal,
  readText,
  readTime,
  type JsonMap,
} from '../../../core/models/json_read';
import { ValueRecord } from '../../../core/models/value_record';
import type { PendingDelta } from '../../../core/sync/pending_delta';

/** The user's balance in one group; positive when the group owes the user. */
export class GroupBalance {
  constructor(
    readonly groupId: string,
    readonly name: string,
    readonly myBalance: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): GroupBalance {
    return new GroupBalance(
      readText(json, 'group_id'),
      readText(json, 'name'),
      readStrictReal(json, 'my_balance'),
    );
  }
}

export interface ActivityItemFields {
  type: string;
  id: string;
  title: string;
  amount: number;
  date: Date;
  groupId?: string | null;
}

/** One recent entry as the overview lists it; kept, not shown. */
export class ActivityItem extends ValueRecord {
  readonly type: string;
  readonly id: string;
  readonly title: string;
  readonly amount: number;
  readonly date: Date;
  readonly groupId: string | null;

  constructor(f: ActivityItemFields) {
    super();
    this.type = f.type;
    this.id = f.id;
    this.title = f.title;
    this.amount = f.amount;
    this.date = f.date;
    this.groupId = f.groupId ?? null;
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): ActivityItem {
    return new ActivityItem({
      type: readText(json, 'type'),
      id: readText(json, 'id'),
      title: readText(json, 'title'),
      amount: readStrictReal(json, 'amount'),
      date: readTime(json, 'date'),
      groupId: readOptText(json, 'group_id'),
    });
  }

  protected get equalityFields(): readonly unknown[] {
    return [this.type, this.id, this.title, this.amount, this.date, this.groupId];
  }
}

export interface FinanceOverviewFields {
  currency: string;
  netPosition: number;
  youWillGetBack: number;
  youOwe: number;
  thisMonthSpending: number;
  thisMonthIncome: number;
  groupBalances: readonly GroupBalance[];
  recentActivity: readonly ActivityItem[];
}

/** The user's standing with other people and the current month's headline totals. */
export class FinanceOverview extends ValueRecord {
  /** Kept as sent; amounts are always shown in rupees. */
  readonly currency: string;
  /** What others owe the user minus what the user owes them. */
  readonly netPosition: number;
  readonly youWillGetBack: number;
  readonly youOwe: number;
  readonly thisMonthSpending: number;
  readonly thisMonthIncome: number;
  readonly groupBalances: readonly GroupBalance[];
  readonly recentActivity: readonly ActivityItem[];

  constructor(f: FinanceOverviewFields) {
    super();
    this.currency = f.currency;
    this.netPosition = f.netPosition;
    this.youWillGetBack = f.youWillGetBack;
    this.youOwe = f.youOwe;
    this.thisMonthSpending = f.thisMonthSpending;
    this.thisMonthIncome = f.thisMonthIncome;
    this.groupBalances = Object.freeze([...f.groupBalances]);
    this.recentActivity = Object.freeze([...f.recentActivity]);
    Object.freeze(this);
  }

  static fromJson(value: unknown): FinanceOverview {
    const json = asJsonMap(value, 'overview');
    return new FinanceOverview({
      currency: readText(json, 'currency'),
      netPosition: readStrictReal(json, 'net_position'),
      youWillGetBack: readStrictReal(json, 'you_will_get_back'),
      youOwe: readStrictReal(json, 'you_owe'),
      thisMonthSpending: readStrictReal(json, 'this_month_spending'),
      thisMonthIncome: readStrictReal(json, 'this_month_income'),
      groupBalances: readList(json, 'group_balances', GroupBalance.fromJson),
      recentActivity: readList(json, 'recent_activity', ActivityItem.fromJson),
    });
  }

  /** The overview with unsent changes laid over it; per-group balances stay as the server sent them. */
  overlay(delta: PendingDelta): FinanceOverview {
    if (delta.count === 0) return this;
    return new FinanceOverview({
      ...this,
      netPosition: this.netPosition + delta.lent - delta.borrowed,
      youWillGetBack: this.youWillGetBack + delta.lent,
      youOwe: this.youOwe + delta.borrowed,
      thisMonthSpending: this.thisMonthSpending + delta.spent,
      thisMonthIncome: this.thisMonthIncome + delta.income,
    });
  }

  protected get equalityFields(): readonly unknown[] {
    // Group balances have no value equality of their own: compared by identity, element-wise.
    return [
      this.currency,
      this.netPosition,
      this.youWillGetBack,
      this.youOwe,
      this.thisMonthSpending,
      this.thisMonthIncome,
      this.groupBalances,
      this.recentActivity,
    ];
  }
}
