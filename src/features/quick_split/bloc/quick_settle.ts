import { roundToPaisa } from '../../../core/format/money';
import {
  QuickTransaction,
  type QuickExpense,
  type QuickParticipant,
} from '../model/quick_split_records';

// Below this a rounded balance, or what is left of one while pairing, counts as settled.
const settledBelow = 0.009;

interface Side {
  readonly id: string;
  readonly amount: number;
}

/**
 * Who pays whom, from scratch: balances rounded to the paisa, the largest debtor paired with
 * the largest creditor until one side runs out. A cent that rounding leaves on one side stays
 * untransferred rather than being pushed onto somebody.
 */
export function settleQuickSplit(
  participants: readonly QuickParticipant[],
  expenses: readonly QuickExpense[],
): QuickTransaction[] {
  const names = new Map(participants.map((p) => [p.id, p.name]));
  // A Map keeps insertion order, which decides the order among equal amounts below.
  const balances = new Map<string, number>(participants.map((p) => [p.id, 0]));
  const add = (id: string, delta: number) => balances.set(id, (balances.get(id) ?? 0) + delta);

  for (const bill of expenses) {
    const share = bill.amount / bill.participantIds.length;
    add(bill.payerId, bill.amount);
    for (const id of bill.participantIds) add(id, -share);
  }

  const creditors: Side[] = [];
  const debtors: Side[] = [];
  for (const [id, balance] of balances) {
    const rounded = roundToPaisa(balance);
    if (rounded > settledBelow) creditors.push({ id, amount: rounded });
    else if (rounded < -settledBelow) debtors.push({ id, amount: -rounded });
  }
  // Array sort is stable: equal amounts keep the people's order.
  const largestFirst = (a: Side, b: Side) => b.amount - a.amount;
  creditors.sort(largestFirst);
  debtors.sort(largestFirst);

  const transfers: QuickTransaction[] = [];
  let c = 0;
  let d = 0;
  let creditorRest = creditors[0]?.amount ?? 0;
  let debtorRest = debtors[0]?.amount ?? 0;
  while (c < creditors.length && d < debtors.length) {
    const payment = Math.min(creditorRest, debtorRest);
    transfers.push(
      new QuickTransaction(
        names.get(debtors[d].id) ?? 'Someone',
        names.get(creditors[c].id) ?? 'Someone',
        roundToPaisa(payment),
      ),
    );
    if (creditorRest - payment <= settledBelow) {
      c++;
      creditorRest = creditors[c]?.amount ?? 0;
    } else {
      creditorRest -= payment;
    }
    if (debtorRest - payment <= settledBelow) {
      d++;
      debtorRest = debtors[d]?.amount ?? 0;
    } else {
      debtorRest -= payment;
    }
  }
  return transfers;
}
