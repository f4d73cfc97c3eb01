import { Cubit } from '../../../platform/bloc';
import { QuickExpense, QuickParticipant } from '../model/quick_split_records';
import { settleQuickSplit } from './quick_settle';
import { QuickSplitState } from './quick_split_state';

/** People and bills typed on the quick split screen; nothing of it is stored or sent. */
export class QuickSplitCubit extends Cubit<QuickSplitState> {
  constructor() {
    super(QuickSplitState.initial);
  }

  addParticipant(name: string): void {
    const trimmed = name.trim();
    if (trimmed === '') return;
    const person = new QuickParticipant(crypto.randomUUID(), trimmed);
    this._commit([...this.state.participants, person], this.state.expenses);
  }

  /** Drops the person, the bills they paid, and their part of the others. */
  removeParticipant(id: string): void {
    const { participants, expenses } = this.state;
    if (!participants.some((p) => p.id === id)) return;
    const kept: QuickExpense[] = [];
    for (const bill of expenses) {
      if (bill.payerId === id) continue;
      const sharers = bill.participantIds.filter((p) => p !== id);
      if (sharers.length === 0) continue;
      kept.push(
        sharers.length === bill.participantIds.length
          ? bill
          : new QuickExpense(bill.id, bill.payerId, bill.amount, sharers),
      );
    }
    this._commit(
      participants.filter((p) => p.id !== id),
      kept,
    );
  }

  addExpense(payerId: string, amount: number, participantIds: readonly string[]): void {
    if (!(amount > 0) || participantIds.length === 0) return;
    const bill = new QuickExpense(crypto.randomUUID(), payerId, amount, participantIds);
    this._commit(this.state.participants, [...this.state.expenses, bill]);
  }

  removeExpense(id: string): void {
    this._commit(
      this.state.participants,
      this.state.expenses.filter((e) => e.id !== id),
    );
  }

  private _commit(participants: readonly QuickParticipant[], expenses: readonly QuickExpense[]) {
    this.emit(
      new QuickSplitState(participants, expenses, settleQuickSplit(participants, expenses)),
    );
  }
}
