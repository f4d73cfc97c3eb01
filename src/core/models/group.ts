import {
  asJsonMap,
  readBool,
  readLenientReal,
  readList,
  readOptBool,
  readOptObject,
  readOptText,
  readOptTime,
  readText,
  readTime,
} from './json_read';
import { ValueRecord } from './value_record';

export interface GroupMemberFields {
  userId: string;
  username?: string | null;
  isActive: boolean;
  displayName?: string | null;
  photoUrl?: string | null;
  tookPart?: boolean | null;
}

/** A member of a group. */
export class GroupMember extends ValueRecord {
  readonly userId: string;
  readonly username: string | null;
  /** False for a member who was removed from the group. */
  readonly isActive: boolean;
  readonly displayName: string | null;
  readonly photoUrl: string | null;
  /** Null when the server leaves the flag out. */
  readonly tookPart: boolean | null;

  constructor(f: GroupMemberFields) {
    super();
    this.userId = f.userId;
    this.username = f.username ?? null;
    this.isActive = f.isActive;
    this.displayName = f.displayName ?? null;
    this.photoUrl = f.photoUrl ?? null;
    this.tookPart = f.tookPart ?? null;
    Object.freeze(this);
  }

  static fromJson(value: unknown): GroupMember {
    const json = asJsonMap(value, 'group member');
    return new GroupMember({
      userId: readText(json, 'user_id'),
      username: readOptText(json, 'username'),
      isActive: readBool(json, 'is_active'),
      displayName: readOptText(json, 'display_name'),
      photoUrl: readOptText(json, 'photo_url'),
      tookPart: readOptBool(json, 'took_part'),
    });
  }

  protected get equalityFields(): readonly unknown[] {
    return [
      this.userId,
      this.username,
      this.isActive,
      this.displayName,
      this.photoUrl,
      this.tookPart,
    ];
  }
}

export interface RecentExpenseFields {
  id: string;
  categoryName: string;
  amount: number;
  date: Date;
  payerId: string;
  description?: string | null;
}

/** The latest expense of a group, for its card. */
export class RecentExpense extends ValueRecord {
  readonly id: string;
  readonly categoryName: string;
  readonly amount: number;
  readonly date: Date;
  readonly payerId: string;
  readonly description: string | null;

  constructor(f: RecentExpenseFields) {
    super();
    this.id = f.id;
    this.categoryName = f.categoryName;
    this.amount = f.amount;
    this.date = f.date;
    this.payerId = f.payerId;
    this.description = f.description ?? null;
    Object.freeze(this);
  }

  static fromJson(value: unknown): RecentExpense {
    const json = asJsonMap(value, 'recent expense');
    return new RecentExpense({
      id: readText(json, 'id'),
      categoryName: readText(json, 'category_name'),
      amount: readLenientReal(json, 'amount') ?? 0,
      date: readTime(json, 'date'),
      payerId: readText(json, 'payer_id'),
      description: readOptText(json, 'description'),
    });
  }

  /** The trimmed description, or the category name when that leaves nothing. */
  get title(): string {
    const trimmed = this.description?.trim() ?? '';
    return trimmed.length > 0 ? trimmed : this.categoryName;
  }

  protected get equalityFields(): readonly unknown[] {
    return [this.id, this.categoryName, this.amount, this.date, this.payerId, this.description];
  }
}

export interface GroupFields {
  id: string;
  name: string;
  type: string;
  isActive: boolean;
  isSettled: boolean;
  creatorId: string;
  members: readonly GroupMember[];
  myBalance?: number | null;
  lastActivityAt?: Date | null;
  recentExpense?: RecentExpense | null;
}

/** A shared group as listed or opened. */
export class Group extends ValueRecord {
  readonly id: string;
  readonly name: string;
  /** The group's kind as the server names it. */
  readonly type: string;
  readonly isActive: boolean;
  readonly isSettled: boolean;
  readonly creatorId: string;
  /** In the server's order. */
  readonly members: readonly GroupMember[];
  /** The signed-in user's balance; null when the server gave none that reads as a number. */
  readonly myBalance: number | null;
  readonly lastActivityAt: Date | null;
  readonly recentExpense: RecentExpense | null;

  constructor(f: GroupFields) {
    super();
    this.id = f.id;
    this.name = f.name;
    this.type = f.type;
    this.isActive = f.isActive;
    this.isSettled = f.isSettled;
    this.creatorId = f.creatorId;
    this.members = Object.freeze([...f.members]);
    this.myBalance = f.myBalance ?? null;
    this.lastActivityAt = f.lastActivityAt ?? null;
    this.recentExpense = f.recentExpense ?? null;
    Object.freeze(this);
  }

  static fromJson(value: unknown): Group {
    const json = asJsonMap(value, 'group');
    return new Group({
      id: readText(json, 'id'),
      name: readText(json, 'name'),
      type: readText(json, 'type'),
      isActive: readBool(json, 'is_active'),
      isSettled: readBool(json, 'is_settled'),
      creatorId: readText(json, 'creator_id'),
      members: readList(json, 'members', GroupMember.fromJson),
      myBalance: readLenientReal(json, 'my_balance'),
      lastActivityAt: readOptTime(json, 'last_activity_at'),
      recentExpense: readOptObject(json, 'recent_expense', RecentExpense.fromJson),
    });
  }

  protected get equalityFields(): readonly unknown[] {
    return [
      this.id,
      this.name,
      this.type,
      this.isActive,
      this.isSettled,
      this.creatorId,
      this.members,
      this.myBalance,
      this.lastActivityAt,
      this.recentExpense,
    ];
  }
}
