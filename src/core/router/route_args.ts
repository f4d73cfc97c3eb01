import { localDate } from '../format/app_date';
import { Expense } from '../models/expense';
import { Group, GroupMember } from '../models/group';

// The "extra" of a navigation is whatever the caller passed along. After a reload or a typed
// address it is gone, and after Back it may come back as a structured clone without its class,
// so every reader here checks what it got and falls back to the route's default.

/** The month that the budget setup opens on: the extra's moment, else now. */
export function budgetMonthFromExtra(extra: unknown, now: () => Date = () => new Date()): Date {
  return extra instanceof Date && !Number.isNaN(extra.getTime()) ? extra : now();
}

/** The current members' ids for the add-member screen: the text items of a collection. */
export function memberIdsFromExtra(extra: unknown): Set<string> {
  if (extra instanceof Set || Array.isArray(extra)) {
    return new Set([...(extra as Iterable<unknown>)].filter((id) => typeof id === 'string'));
  }
  return new Set();
}

/** The members of the `Group` passed to the settlement screen, else none. */
export function groupMembersFromExtra(extra: unknown): readonly GroupMember[] {
  return extra instanceof Group ? extra.members : [];
}

/** A list of `GroupMember` passed to the settlement history, else none. */
export function memberListFromExtra(extra: unknown): readonly GroupMember[] {
  return Array.isArray(extra) && extra.every((m) => m instanceof GroupMember) ? extra : [];
}

/** Read-only only for the exact text "true". */
export function readOnlyFromQuery(value: string | null): boolean {
  return value === 'true';
}

/**
 * The month a screen keeps in its address as "yyyy-MM" (the device calendar), as local midnight
 * of its first day; null for the current month, which is also what an absent or malformed value,
 * a later month or one before `earliest` give.
 */
export function monthFromQuery(
  value: string | null,
  { now = new Date(), earliest }: { now?: Date; earliest?: Date } = {},
): Date | null {
  const match = /^(\d{4})-(\d{2})$/.exec(value ?? '');
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  if (month < 1 || month > 12) return null;
  const key = year * 12 + month;
  const current = now.getFullYear() * 12 + now.getMonth() + 1;
  if (key >= current) return null;
  if (earliest && key < earliest.getFullYear() * 12 + earliest.getMonth() + 1) return null;
  return localDate(year, month, 1);
}

/** Which side of money with others to show. */
export type MoneySideName = 'getBack' | 'owe';

/** "owe" for exactly that text, and getting back for anything else, none included. */
export function moneySideFromQuery(value: string | null): MoneySideName {
  return value === 'owe' ? 'owe' : 'getBack';
}

/** What the expense detail screen is opened with; the group's expense list builds it. */
export interface ExpenseDetailArgs {
  readonly expense: Expense;
  /** User id to the text shown for that member. */
  readonly memberNames: ReadonlyMap<string, string>;
  readonly currentUserId: string;
  readonly members: readonly GroupMember[];
  readonly readOnly: boolean;
}

/** Whether the extra can build the expense detail; a clone (after a reload) or nothing cannot. */
export function isExpenseDetailArgs(extra: unknown): extra is ExpenseDetailArgs {
  if (typeof extra !== 'object' || extra === null) return false;
  const a = extra as Partial<Record<keyof ExpenseDetailArgs, unknown>>;
  return (
    a.expense instanceof Expense &&
    a.memberNames instanceof Map &&
    typeof a.currentUserId === 'string' &&
    Array.isArray(a.members) &&
    a.members.every((m) => m instanceof GroupMember) &&
    typeof a.readOnly === 'boolean'
  );
}

/** What a route reads its screen's arguments from. */
export interface RouteArgs {
  readonly params: Readonly<Record<string, string | undefined>>;
  readonly query: URLSearchParams;
  readonly extra: unknown;
}

// The arguments of each screen that takes any, read from one route's path, query and extra.
export const screenArgs = {
  budgetSetup: (a: RouteArgs, now?: () => Date) => ({ month: budgetMonthFromExtra(a.extra, now) }),
  goalDetail: (a: RouteArgs) => ({ goalId: a.params.id ?? '' }),
  moneyWithOthers: (a: RouteArgs) => ({ side: moneySideFromQuery(a.query.get('side')) }),
  groupDetail: (a: RouteArgs) => ({
    groupId: a.params.id ?? '',
    readOnly: readOnlyFromQuery(a.query.get('readonly')),
  }),
  addMember: (a: RouteArgs) => ({
    groupId: a.params.id ?? '',
    memberIds: memberIdsFromExtra(a.extra),
  }),
  expenseDetail: (a: RouteArgs) => ({
    groupId: a.params.id ?? '',
    expenseId: a.params.expenseId ?? '',
    args: isExpenseDetailArgs(a.extra) ? a.extra : null,
  }),
  settlement: (a: RouteArgs) => ({
    groupId: a.params.id ?? '',
    members: groupMembersFromExtra(a.extra),
  }),
  settlementHistory: (a: RouteArgs) => ({
    groupId: a.params.id ?? '',
    members: memberListFromExtra(a.extra),
  }),
  categoryBreakdown: (a: RouteArgs) => ({ groupId: a.params.id ?? '' }),
} as const;
