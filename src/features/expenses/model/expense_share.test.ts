import { describe, expect, it } from 'vitest';
import { Category } from '../../../core/models/category';
import { Expense, ExpenseParticipant } from '../../../core/models/expense';
import { isSplitEqually, yourPart } from './expense_share';

describe('isSplitEqually', () => {
  it.each([
    [[], true],
    [[900], true],
    [[333.33, 333.33, 333.34], true],
    [[300, 400], false],
    [[450, 450.03], false],
  ])('%j → %s', (shares, equal) => {
    expect(isSplitEqually(shares)).toBe(equal);
  });
});

describe('yourPart', () => {
  const expense = (payerId: string, shares: [string, number][]) =>
    new Expense({
      id: 'e',
      groupId: 'g',
      payerId,
      amount: 900,
      category: new Category({ id: 'c', name: 'Food' }),
      date: new Date(0),
      participants: shares.map(([userId, share]) => new ExpenseParticipant({ userId, share })),
    });

  it.each([
    [
      'paid and took part',
      expense('me', [
        ['me', 300],
        ['b', 300],
        ['c', 300],
      ]),
      [900, 300, 600],
    ],
    [
      'took part only',
      expense('b', [
        ['me', 300],
        ['b', 600],
      ]),
      [0, 300, -300],
    ],
    [
      'paid for others only',
      expense('me', [
        ['b', 450],
        ['c', 450],
      ]),
      [900, 0, 900],
    ],
    ['neither', expense('b', [['b', 900]]), [0, 0, 0]],
  ] as const)('%s', (_, e, [paid, share, net]) => {
    expect(yourPart(e, 'me')).toEqual({ paid, share, net });
  });
});
