/*
 * Checks how a page of ledger rows replaces what is stored, and how watchers learn of it, on a new
 * in-memory database per test. Pages go in through replacePage and come back through watch, so
 * both are exercised together. Most cases turn on the date window a page covers: its oldest row is
 * the lower bound, and a later page also has its newest row as an exclusive upper bound.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LedgerTransaction } from '../../../features/finance/model/ledger_transaction';
import type { AppDatabase } from '../app_database';
import { createNodeDatabase } from '../node_database';

let db: AppDatabase;
beforeEach(() => {
  db = createNodeDatabase(':memory:');
});
afterEach(() => db.close());

/**
 * Month index 4 is May; the default hour is noon UTC, so two rows of the same day share the same
 * moment.
 */
const may = (day: number, hour = 12) => new Date(Date.UTC(2024, 4, day, hour));

/**
 * The amount equals the day of the month, and extra is spread last so it can override any field.
 */
function row(id: string, day: number, type = 'expense', extra: Partial<LedgerTransaction> = {}) {
  return new LedgerTransaction({
    type,
    id,
    title: `t-${id}`,
    amount: day,
    date: may(day),
    ...extra,
  });
}

async function stored(type = 'all', userId = 'u1', month = '2024-05'): Promise<string[]> {
  // Takes the first list the watch emits and then unsubscribes; the order is the query's, newest
  // date first.
  const list = await firstValueFrom(db.ledgerDao.watch(userId, type, month));
  return list.map((t) => `${t.type}:${t.id}`);
}

describe('LedgerDao.replacePage', () => {
  beforeEach(async () => {
    // A stored month: the 10th, the 20th, the 24th and the 30th, plus income on the 25th.
    await db.ledgerDao.replacePage('u1', 'all', true, '2024-05', [
      row('d30', 30),
      row('i25', 25, 'income'),
      row('d24', 24),
      row('d20', 20),
      row('d10', 10),
    ]);
  });

  it('replaces everything from the oldest row of a first page on, newer rows included', async () => {
    await db.ledgerDao.replacePage('u1', 'expense', true, '2024-05', [
      row('n28', 28),
      row('d20', 20),
    ]);
    // d24 and d30 lie in the window and are gone; d10 is older; the income row is another type.
    expect(await stored()).toEqual(['expense:n28', 'income:i25', 'expense:d20', 'expense:d10']);
  });

  it('replaces only between the oldest and newest rows of a later page', async () => {
    // The window runs from the 20th up to, not including, the 28th. It removes d20, d24 and the
    // income row, since the filter is "all"; d20 returns with the page, and d30 lies outside.
    await db.ledgerDao.replacePage('u1', 'all', false, '2024-05', [row('n28', 28), row('d20', 20)]);
    expect(await stored()).toEqual(['expense:d30', 'expense:n28', 'expense:d20', 'expense:d10']);
  });

  it("keeps the rows of the page before that share a later page's newest moment", async () => {
    // The first page ended with two rows at noon on the 20th; the next page begins there too.
    await db.ledgerDao.replacePage('u1', 'all', true, '2024-05', [row('d30', 30), row('e20', 20)]);
    // Only rows from the 10th up to before noon on the 20th are deleted, so e20 stays while f20 is
    // added beside it.
    await db.ledgerDao.replacePage('u1', 'all', false, '2024-05', [row('f20', 20), row('d10', 10)]);
    // Sorted because e20 and f20 have equal dates, and the query orders by date alone.
    expect((await stored()).sort()).toEqual([
      'expense:d10',
      'expense:d30',
      'expense:e20',
      'expense:f20',
    ]);
  });

  it('empties the month for the filter on an empty first page, and does nothing on a later one', async () => {
    await db.ledgerDao.replacePage('u1', 'income', false, '2024-05', []);
    expect(await stored()).toHaveLength(5);
    await db.ledgerDao.replacePage('u1', 'income', true, '2024-05', []);
    expect(await stored()).toEqual(['expense:d30', 'expense:d24', 'expense:d20', 'expense:d10']);
    await db.ledgerDao.replacePage('u1', 'all', true, '2024-05', []);
    expect(await stored()).toEqual([]);
  });

  it('keeps other users, other months and same ids under another type apart', async () => {
    await db.ledgerDao.replacePage('u2', 'all', true, '2024-05', [row('d30', 30)]);
    await db.ledgerDao.replacePage('u1', 'all', true, '2024-04', [row('a1', 1)]);
    // With a single row the oldest and newest dates coincide, so a later page's window is empty
    // and nothing is deleted. The income d30 is stored next to the expense d30.
    await db.ledgerDao.replacePage('u1', 'income', false, '2024-05', [row('d30', 30, 'income')]);
    expect(await stored('all', 'u2')).toEqual(['expense:d30']);
    expect(await stored('expense', 'u1')).toEqual([
      'expense:d30',
      'expense:d24',
      'expense:d20',
      'expense:d10',
    ]);
    // The two are i25 from the setup and the new d30.
    expect(await stored('income')).toHaveLength(2);
    expect(await stored('all', 'u1', '2024-04')).toEqual(['expense:a1']);
  });

  it('updates a stored row in place and clears its group when the new one has none', async () => {
    await db.ledgerDao.replacePage('u1', 'all', false, '2024-05', [
      row('d24', 24, 'expense', { groupId: 'g', groupName: 'Trip', title: 'first' }),
    ]);
    // Again a one-row later page, which deletes nothing, so the stored d24 is changed by the
    // upsert and not by a delete and insert.
    await db.ledgerDao.replacePage('u1', 'all', false, '2024-05', [
      row('d24', 24, 'expense', { title: 'second' }),
    ]);
    const list = await firstValueFrom(db.ledgerDao.watch('u1', 'expense', '2024-05'));
    expect(list.find((t) => t.id === 'd24')).toEqual(
      row('d24', 24, 'expense', { title: 'second' }),
    );
  });

  it('leaves the rows as they were when the page fails', async () => {
    const bad = new LedgerTransaction({
      type: 'expense',
      id: 'x',
      title: 't',
      amount: NaN,
      date: may(29),
    });
    // The NaN amount is refused by the record check, which runs before the delete is issued.
    await expect(db.ledgerDao.replacePage('u1', 'all', true, '2024-05', [bad])).rejects.toThrow(
      /amount/,
    );
    expect(await stored()).toHaveLength(5);
  });
});

describe('LedgerDao.watch', () => {
  it('gives a new list after every page', async () => {
    const seen: number[] = [];
    const sub = db.ledgerDao.watch('u1', 'all', '2024-05').subscribe((l) => seen.push(l.length));
    // Waits for the initial empty list before writing, so each later write can be matched to its
    // own emission.
    await expect.poll(() => seen).toEqual([0]);
    await db.ledgerDao.replacePage('u1', 'all', true, '2024-05', [row('a', 3), row('b', 2)]);
    await expect.poll(() => seen).toEqual([0, 2]);
    // The page starts at day 2, so the window takes in a, dated day 3, which the page no longer
    // lists.
    await db.ledgerDao.replacePage('u1', 'all', true, '2024-05', [row('b', 2)]);
    await expect.poll(() => seen).toEqual([0, 2, 1]);
    sub.unsubscribe();
  });
});
