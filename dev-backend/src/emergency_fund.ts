/** The emergency fund: what a goal holds, and the draws that emergency expenses make from it. */
import { classOf, titleOf } from './finance';
import { roundMoney } from './http';
import type { ExpenseRec, GoalRec, Store } from './store';

/**
 * Takes the first active emergency goal in the order the map holds them; a second one would be
 * ignored.
 */
export function activeFund(store: Store, userId: string): GoalRec | undefined {
  return [...store.goals.values()].find(
    (g) => g.user_id === userId && g.type === 'emergency' && g.status === 'active',
  );
}

/**
 * Manual withdrawals lower `saved`, while draws by expenses add to `drawn`: 1,000 in, 200 taken
 * out and 300 drawn give saved 800, drawn 300 and balance 500.
 */
export function goalTotals(store: Store, goalId: string) {
  let saved = 0;
  let drawn = 0;
  for (const c of store.contributions.values()) {
    if (c.goal_id !== goalId) continue;
    if (c.kind === 'contribution') saved += c.amount;
    else if (c.source === 'emergency_expense') drawn += c.amount;
    else saved -= c.amount;
  }
  return { saved: roundMoney(saved), drawn: roundMoney(drawn), balance: roundMoney(saved - drawn) };
}

/** A personal emergency expense paid from the fund takes what the fund can give, up to its amount. */
export function drawFromEmergencyFund(store: Store, e: ExpenseRec): void {
  // Cleared before the early returns, so an expense that no longer qualifies reports 0.
  e.covered_from_emergency_fund = 0;
  if (e.group_id !== null || !e.cover_from_emergency_fund) return;
  if (classOf(store, e, e.payer_id) !== 'emergency') return;
  const fund = activeFund(store, e.payer_id);
  if (!fund) return;
  // A balance of 300 covers 300 of a 500 expense; a negative balance counts as 0 and leaves no
  // record.
  const covered = roundMoney(Math.min(e.amount, Math.max(0, goalTotals(store, fund.id).balance)));
  if (covered <= 0) return;
  const id = store.nextId('con');
  store.contributions.set(id, {
    id,
    seq: store.nextSeq(),
    goal_id: fund.id,
    user_id: e.payer_id,
    amount: covered,
    kind: 'withdrawal',
    source: 'emergency_expense',
    date: e.date,
    expense_id: e.id,
    income_id: null,
    label: titleOf(store, e),
  });
  e.covered_from_emergency_fund = covered;
}

/**
 * Run this before drawing again, or the old withdrawal still lowers the balance. Deleting from a
 * Map while iterating it is well defined.
 */
export function undoDraw(store: Store, e: ExpenseRec): void {
  for (const [id, c] of store.contributions) {
    if (c.expense_id === e.id && c.source === 'emergency_expense') store.contributions.delete(id);
  }
  e.covered_from_emergency_fund = 0;
}
