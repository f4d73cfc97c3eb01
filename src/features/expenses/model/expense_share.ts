import type { Expense } from '../../../core/models/expense';

/** Whether shares lie within a paisa per participant of each other; one person always does. */
export function isSplitEqually(shares: readonly number[]): boolean {
  if (shares.length < 2) return true;
  return Math.max(...shares) - Math.min(...shares) <= 0.01 * shares.length;
}

/** What the user paid, their share, and the difference: positive is owed back to them. */
export function yourPart(expense: Expense, userId: string) {
  const paid = expense.payerId === userId ? expense.amount : 0;
  const share = expense.participants
    .filter((p) => p.userId === userId)
    .reduce((sum, p) => sum + p.share, 0);
  return { paid, share, net: paid - share };
}
