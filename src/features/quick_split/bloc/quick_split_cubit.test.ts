import { describe, expect, it } from 'vitest';
import { QuickTransaction } from '../model/quick_split_records';
import { QuickSplitCubit } from './quick_split_cubit';
import { QuickSplitState } from './quick_split_state';

function withPeople(...names: string[]) {
  const cubit = new QuickSplitCubit();
  for (const n of names) cubit.addParticipant(n);
  const id = (name: string) => cubit.state.participants.find((p) => p.name === name)!.id;
  return { cubit, id };
}

describe('QuickSplitCubit', () => {
  it('trims names, refuses blanks, and allows only two people or more to add a bill', () => {
    const cubit = new QuickSplitCubit();
    cubit.addParticipant('   ');
    expect(cubit.state).toBe(QuickSplitState.initial);
    cubit.addParticipant('  Asha ');
    expect(cubit.state.participants.map((p) => p.name)).toEqual(['Asha']);
    expect(cubit.state.canAddExpense).toBe(false);
    cubit.addParticipant('Asha');
    expect(cubit.state.participants).toHaveLength(2);
    expect(cubit.state.canAddExpense).toBe(true);
  });

  it('ignores bills of no amount or no sharers, and unknown ids', () => {
    const { cubit, id } = withPeople('A', 'B');
    const before = cubit.state;
    cubit.addExpense(id('A'), 0, [id('B')]);
    cubit.addExpense(id('A'), -5, [id('B')]);
    cubit.addExpense(id('A'), 10, []);
    cubit.removeParticipant('nobody');
    cubit.removeExpense('nothing');
    expect(cubit.state).toBe(before);
  });

  it('removing a person drops the bills they paid and their share of the rest', () => {
    const { cubit, id } = withPeople('A', 'B', 'C');
    cubit.addExpense(id('A'), 30, [id('B')]);
    cubit.addExpense(id('A'), 60, [id('B'), id('C')]);
    cubit.addExpense(id('B'), 90, [id('A'), id('B'), id('C')]);
    cubit.addExpense(id('C'), 12, [id('A')]);
    const shared = cubit.state.expenses[2];

    cubit.removeParticipant(id('A'));

    // A paid the first two; the last was shared by A alone; the third loses A's share.
    expect(cubit.state.expenses).toHaveLength(1);
    const left = cubit.state.expenses[0];
    expect([left.id, left.payerId, left.amount]).toEqual([shared.id, shared.payerId, 90]);
    expect(left.participantIds).toEqual([id('B'), id('C')]);
    expect(cubit.state.transactions).toEqual([new QuickTransaction('C', 'B', 45)]);
  });

  it('a person removed after paying takes their credit along', () => {
    const { cubit, id } = withPeople('A', 'B', 'C');
    cubit.addExpense(id('A'), 90, [id('A'), id('B'), id('C')]);
    cubit.addExpense(id('B'), 30, [id('C')]);
    cubit.removeParticipant(id('A'));
    expect(cubit.state.transactions).toEqual([new QuickTransaction('C', 'B', 30)]);
    cubit.removeExpense(cubit.state.expenses[0].id);
    expect(cubit.state.expenses).toEqual([]);
    expect(cubit.state.transactions).toEqual([]);
  });
});
