/** Who belongs to a group, and what its unsettled expenses leave each member owing or owed. */
import { fail, roundMoney } from './http';
import type { ExpenseRec, GroupRec, Store } from './store';

export function requireGroup(store: Store, id: string | undefined): GroupRec {
  const g = id === undefined ? undefined : store.groups.get(id);
  if (!g) fail(404, 'GROUP_NOT_FOUND');
  return g;
}

export function activeMember(g: GroupRec, userId: string): boolean {
  return g.members.some((m) => m.user_id === userId && m.is_active);
}

export function requireMembership(g: GroupRec, userId: string): void {
  if (!activeMember(g, userId)) fail(403, 'NOT_GROUP_MEMBER');
}

export function openExpenses(store: Store, groupId: string): ExpenseRec[] {
  return [...store.expenses.values()].filter(
    (e) => e.group_id === groupId && e.settlement_id === null,
  );
}

/** Over the unsettled expenses: the payer is owed the amount, each participant owes a share. */
export function balancesOf(store: Store, g: GroupRec): Map<string, number> {
  const b = new Map<string, number>(g.members.map((m) => [m.user_id, 0]));
  for (const e of openExpenses(store, g.id)) {
    b.set(e.payer_id, (b.get(e.payer_id) ?? 0) + e.amount);
    for (const p of e.participants) b.set(p.user_id, (b.get(p.user_id) ?? 0) - p.share);
  }
  for (const [id, v] of b) b.set(id, roundMoney(v));
  return b;
}
