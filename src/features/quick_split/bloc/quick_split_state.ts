import { valueEquals } from '../../../platform/equality/value_equality';
import type {
  QuickExpense,
  QuickParticipant,
  QuickTransaction,
} from '../model/quick_split_records';

export class QuickSplitState {
  static readonly initial = new QuickSplitState([], [], []);

  readonly participants: readonly QuickParticipant[];
  readonly expenses: readonly QuickExpense[];
  readonly transactions: readonly QuickTransaction[];

  constructor(
    participants: readonly QuickParticipant[],
    expenses: readonly QuickExpense[],
    transactions: readonly QuickTransaction[],
  ) {
    this.participants = Object.freeze([...participants]);
    this.expenses = Object.freeze([...expenses]);
    this.transactions = Object.freeze([...transactions]);
    Object.freeze(this);
  }

  /** A bill needs someone to pay it and someone else to owe. */
  get canAddExpense(): boolean {
    return this.participants.length >= 2;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof QuickSplitState &&
      valueEquals(this.participants, other.participants) &&
      valueEquals(this.expenses, other.expenses) &&
      valueEquals(this.transactions, other.transactions)
    );
  }
}
