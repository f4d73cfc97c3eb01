import { defineRecord, field } from '../../../core/models/record_type';
import type {
  QuickExpense,
  QuickParticipant,
  QuickTransaction,
} from '../model/quick_split_records';

export class QuickSplitState extends defineRecord({
  participants: field.items<QuickParticipant>(),
  expenses: field.items<QuickExpense>(),
  transactions: field.items<QuickTransaction>(),
}) {
  static readonly initial = new QuickSplitState([], [], []);

  constructor(
    participants: readonly QuickParticipant[],
    expenses: readonly QuickExpense[],
    transactions: readonly QuickTransaction[],
  ) {
    super({ participants, expenses, transactions });
  }

  /** A bill needs someone to pay it and someone else to owe. */
  get canAddExpense(): boolean {
    return this.participants.length >= 2;
  }
}
