import { describe, expect, it } from 'vitest';
import { LedgerTransaction } from '../../model/ledger_transaction';
import { BLOCK_ROWS } from '../../../../core/widgets/list_blocks';
import { ledgerBlocks, swipeStep, swipeTarget } from './personal_ledger_view';

describe('swiping between ledger filters', () => {
  it.each([
    ['a quick short flick to the left', -300, -20, 'all', 'expense'],
    ['a slow drag of 64 to the right', 100, 64, 'income', 'expense'],
    ['a slow drag of 63 to the right', 100, 63, 'income', null],
    ['a drag to the right on the first filter', 0, 200, 'all', null],
    ['a drag to the left on the last filter', -900, -200, 'borrowed', null],
    ['a filter that is not in the list', 900, 200, 'refund', null],
    // The flick decides over the distance.
    ['a flick back against the drag', 400, -100, 'income', 'expense'],
  ])('%s', (_, velocity, distance, from, to) => {
    expect(swipeTarget(from, swipeStep(velocity, distance))).toBe(to);
  });
});

describe('ledger blocks', () => {
  // Local times: the blocks follow the days the rows show.
  const row = (day: number, minute: number) =>
    new LedgerTransaction({
      type: 'expense',
      id: `r-${day}-${minute}`,
      title: 'Tea',
      amount: 50,
      date: new Date(2025, 2, day, 8, minute),
    });
  /** Newest first: `count` rows of the day, minutes count-1 down to 0. */
  const day = (d: number, count: number, from = 0) =>
    Array.from({ length: count }, (_, i) => row(d, from + count - 1 - i));
  const shape = (rows: LedgerTransaction[]) =>
    ledgerBlocks(rows).map((b) => [b.key, b.rows.length]);

  it('counts blocks from the oldest row of each day, the partial one on top', () => {
    expect(shape([...day(15, 2 * BLOCK_ROWS + 10), ...day(14, 5)])).toEqual([
      ['20250315.0.2', 10],
      ['20250315.0.1', BLOCK_ROWS],
      ['20250315.0.0', BLOCK_ROWS],
      ['20250314.0.0', 5],
    ]);
  });

  it.each([
    ['a new row at the top', (rows: LedgerTransaction[]) => [row(15, 59), ...rows], '20250315'],
    [
      'a further page of older rows',
      (rows: LedgerTransaction[]) => [...rows, ...day(14, 10, -20), ...day(13, 30)],
      '20250314',
    ],
  ])('leaves the blocks of other days alone after %s', (_, change, changedDay) => {
    const rows = [...day(15, BLOCK_ROWS + 3), ...day(14, BLOCK_ROWS)];
    const after = ledgerBlocks(change(rows));
    const kept = ledgerBlocks(rows).filter((b) => !b.key.startsWith(changedDay));
    expect(kept.length).toBeGreaterThan(0);
    for (const block of kept) {
      const same = after.find((b) => b.key === block.key)!;
      expect(same.rows).toHaveLength(block.rows.length);
      expect(same.rows.every((r, j) => r === block.rows[j])).toBe(true);
    }
  });

  it('gives a day that comes round again keys of its own', () => {
    const keys = ledgerBlocks([row(15, 2), row(14, 1), row(15, 0)]).map((b) => b.key);
    expect(new Set(keys).size).toBe(3);
  });
});
