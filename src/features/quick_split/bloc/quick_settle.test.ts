import { describe, expect, it } from 'vitest';
import { QuickExpense, QuickParticipant, QuickTransaction } from '../model/quick_split_records';
import { settleQuickSplit } from './quick_settle';

const people = (...names: string[]) => names.map((n) => new QuickParticipant(n, n));
let billId = 0;
const bill = (payer: string, amount: number, ...sharers: string[]) =>
  new QuickExpense(`b${++billId}`, payer, amount, sharers);
type Row = [from: string, to: string, amount: number];
const rows = (ts: QuickTransaction[]): Row[] => ts.map((t) => [t.fromName, t.toName, t.amount]);

describe('settleQuickSplit', () => {
  const seven = people('A', 'B', 'C', 'D', 'E', 'F', 'G');
  it.each<[string, QuickParticipant[], QuickExpense[], Row[]]>([
    ['no bills', people('A', 'B'), [], []],
    ['bills that cancel out', people('A', 'B'), [bill('A', 40, 'B'), bill('B', 40, 'A')], []],
    [
      'equal debts keep the people order',
      people('A', 'B', 'C'),
      [bill('A', 90, 'A', 'B', 'C')],
      [
        ['B', 'A', 30],
        ['C', 'A', 30],
      ],
    ],
    [
      // A is owed 66.67 but only 66.66 arrives: the odd cent is left, not moved onto anyone.
      'uneven thirds leave the cent untransferred',
      people('A', 'B', 'C'),
      [bill('A', 100, 'A', 'B', 'C')],
      [
        ['B', 'A', 33.33],
        ['C', 'A', 33.33],
      ],
    ],
    [
      'the payer outside the sharers gets it all back',
      people('A', 'B'),
      [bill('A', 50, 'B')],
      [['B', 'A', 50]],
    ],
    [
      'the larger creditor is paid first',
      people('X', 'A', 'B'),
      [bill('B', 10, 'X'), bill('A', 40, 'X')],
      [
        ['X', 'A', 40],
        ['X', 'B', 10],
      ],
    ],
    [
      // The 40 creditor comes after the 10 one in the people order, so only the sort puts it first.
      'the larger creditor is paid first, whatever the people order',
      people('X', 'B', 'A'),
      [bill('B', 10, 'X'), bill('A', 40, 'X')],
      [
        ['X', 'A', 40],
        ['X', 'B', 10],
      ],
    ],
    [
      'the larger debtor pays first, whatever the people order',
      people('A', 'S', 'L'),
      [bill('A', 10, 'S'), bill('A', 40, 'L')],
      [
        ['L', 'A', 40],
        ['S', 'A', 10],
      ],
    ],
    [
      'one debtor split across creditors, cursors moving together',
      people('A', 'B', 'C', 'D'),
      [bill('A', 60, 'C', 'D'), bill('B', 20, 'C', 'D')],
      [
        ['C', 'A', 40],
        ['D', 'A', 20],
        ['D', 'B', 20],
      ],
    ],
    ['a rounded 0.01 takes part', people('A', 'B'), [bill('A', 0.01, 'B')], [['B', 'A', 0.01]]],
    ['what rounds to 0.00 does not', people('A', 'B', 'C'), [bill('A', 0.01, 'A', 'B', 'C')], []],
    [
      'tiny amounts over many people',
      people('A', 'B', 'C', 'D'),
      [bill('A', 0.1, 'A', 'B', 'C', 'D')],
      // A +0.075 → 0.08, the others -0.025 → -0.03 each (neither is an exact half in binary).
      [
        ['B', 'A', 0.03],
        ['C', 'A', 0.03],
        ['D', 'A', 0.02],
      ],
    ],
    [
      'seven people, one bill each way',
      seven,
      [bill('A', 100, ...seven.map((p) => p.id)), bill('B', 70, 'C', 'D')],
      // A +85.71, B +55.71, C and D -49.29, E F G -14.29: the debts run 0.03 over, left with G.
      [
        ['C', 'A', 49.29],
        ['D', 'A', 36.42],
        ['D', 'B', 12.87],
        ['E', 'B', 14.29],
        ['F', 'B', 14.29],
        ['G', 'B', 14.26],
      ],
    ],
    [
      'two people of one name stay two',
      [
        new QuickParticipant('1', 'Sam'),
        new QuickParticipant('2', 'Sam'),
        new QuickParticipant('3', 'Ram'),
      ],
      [bill('1', 20, '3'), bill('2', 20, '3')],
      [
        ['Ram', 'Sam', 20],
        ['Ram', 'Sam', 20],
      ],
    ],
    [
      'a payer who is not among the people reads "Someone"',
      people('A'),
      [bill('gone', 30, 'A')],
      [['A', 'Someone', 30]],
    ],
    [
      'a sharer listed twice is charged twice',
      people('A', 'B'),
      [bill('A', 30, 'B', 'B', 'A')],
      [['B', 'A', 20]],
    ],
  ])('%s', (_, ps, bills, expected) => {
    expect(rows(settleQuickSplit(ps, bills))).toEqual(expected);
  });
});
