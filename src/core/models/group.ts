import { readLenientReal } from './json_read';
import { defineRecord, field } from './record_type';

/** A member of a group. */
export class GroupMember extends defineRecord('group member', {
  userId: field.text('user_id'),
  username: field.optText('username'),
  /** False for a member who was removed from the group. */
  isActive: field.bool('is_active'),
  displayName: field.optText('display_name'),
  photoUrl: field.optText('photo_url'),
  /** Null when the server leaves the flag out. */
  tookPart: field.optBool('took_part'),
}) {
  declare static readonly fromJson: (value: unknown) => GroupMember;
}

/** The latest expense of a group, for its card. */
export class RecentExpense extends defineRecord('recent expense', {
  id: field.text('id'),
  categoryName: field.text('category_name'),
  /** 0 when the server gave none that reads as a number. */
  amount: field.readBy('amount', (json, key) => readLenientReal(json, key) ?? 0),
  date: field.time('date'),
  payerId: field.text('payer_id'),
  description: field.optText('description'),
}) {
  declare static readonly fromJson: (value: unknown) => RecentExpense;

  /** The trimmed description, or the category name when that leaves nothing. */
  get title(): string {
    const trimmed = this.description?.trim() ?? '';
    return trimmed.length > 0 ? trimmed : this.categoryName;
  }
}

/** A shared group as listed or opened. */
export class Group extends defineRecord('group', {
  id: field.text('id'),
  name: field.text('name'),
  /** The group's kind as the server names it. */
  type: field.text('type'),
  isActive: field.bool('is_active'),
  isSettled: field.bool('is_settled'),
  creatorId: field.text('creator_id'),
  /** In the server's order. */
  members: field.list('members', GroupMember),
  /** The signed-in user's balance; null when the server gave none that reads as a number. */
  myBalance: field.lenientReal('my_balance'),
  lastActivityAt: field.optTime('last_activity_at'),
  recentExpense: field.optRecord('recent_expense', RecentExpense),
}) {
  declare static readonly fromJson: (value: unknown) => Group;
}
