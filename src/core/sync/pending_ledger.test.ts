/*
 * Checks how unsent writes are laid over stored ledger rows, first as a plain function and then as
 * a live stream. The `applyPendingToLedger` tests pass in rows and entries built by small helpers
 * and mostly compare flattened strings. The `watchLedger` tests use either an in-memory database,
 * to follow real table changes, or hand-driven Subjects, to fix the order in which rows, entries
 * and category names arrive. All of them work on February 2025, and creates dated outside that
 * month on the Nepal clock must not appear.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../db/app_database';
import { createNodeDatabase } from '../db/node_database';
import { OutboxEntry, OutboxEntryInsert, OutboxKind, type OutboxStatus } from '../db/outbox_kind';
import { Category } from '../models/category';
import { LedgerTransaction } from '../../features/finance/model/ledger_transaction';
import { queuedEntry } from './testing/queued_entry';
import { applyPendingToLedger, watchLedger } from './pending_ledger';

const month = '2025-02';
/**
 * Lies inside `month`, so a create whose body has no date falls back to this time and is still
 * listed.
 */
const queuedAt = new Date('2025-02-14T06:00:00Z');
const names = new Map([['c-food', 'Food']]);

/**
 * `status` decides the expected sync mark, and `kindName` lets a test store a name that matches no
 * known kind.
 */
const entry = (
  kind: OutboxKind,
  entityId: string,
  body: Record<string, unknown>,
  status: OutboxStatus = 'queued',
  kindName: string = kind.name,
) => queuedEntry(kind, entityId, body, { status, kindName, userId: 'u1', createdAt: queuedAt });

/**
 * A stored row on the given day of February (month index 1). The amount is fixed at 100, so
 * another number in an expected line must come from a queued write.
 */
function row(type: string, id: string, day: number, title = `${type} ${id}`) {
  return new LedgerTransaction({
    type,
    id,
    title,
    amount: 100,
    date: new Date(Date.UTC(2025, 1, day, 6)),
  });
}

/**
 * The default `names` is one shared object, which matters because rows made from creates are
 * remembered by the identity of that map.
 */
const apply = (
  rows: LedgerTransaction[],
  entries: OutboxEntry[],
  filter = 'all',
  categoryNames: ReadonlyMap<string, string> = names,
) => applyPendingToLedger(rows, entries, categoryNames, filter, month);

/**
 * One string per row, with `-` where a stored row has no sync mark.
 */
const show = (list: LedgerTransaction[]) =>
  list.map((t) => `${t.type}:${t.id}:${t.title}:${t.amount}:${t.syncMark ?? '-'}`);

describe('applyPendingToLedger', () => {
  // The sort works in place, so it must run on a copy. Comparing `rows` with the earlier copy
  // would show a reordered, added or removed element.
  it('returns the stored rows filtered and newest first when nothing is pending, leaving its input alone', () => {
    const rows = [row('expense', 'a', 3), row('income', 'b', 9), row('expense', 'c', 5)];
    const before = [...rows];
    expect(show(apply(rows, []))).toEqual([
      'income:b:income b:100:-',
      'expense:c:expense c:100:-',
      'expense:a:expense a:100:-',
    ]);
    expect(apply(rows, [], 'expense').map((t) => t.id)).toEqual(['c', 'a']);
    expect(rows).toEqual(before);
  });

  const date = '2025-02-10T10:00:00Z';
  // Each case gives a label, the kind, the body, and the expected type and title. For expenses the
  // title is tried in order: the known category's name, then the description, then "Expense". A
  // debt takes its row type from its direction, with "lent" as the default.
  it.each([
    [
      'a known category',
      OutboxKind.createExpense,
      { category_id: 'c-food', description: 'Lunch', amount: 250, date },
      'expense',
      'Food',
    ],
    [
      'a description without a known category',
      OutboxKind.createExpense,
      { category_id: 'c-x', description: 'Lunch', amount: 250, date },
      'expense',
      'Lunch',
    ],
    ['neither', OutboxKind.createExpense, { amount: 250, date }, 'expense', 'Expense'],
    [
      'income of type gift',
      OutboxKind.createIncome,
      { type: 'gift', amount: 250, date },
      'income',
      'Gift',
    ],
    ['income without a type', OutboxKind.createIncome, { amount: 250, date }, 'income', 'Income'],
    [
      'a debt borrowed',
      OutboxKind.createDebt,
      { direction: 'borrowed', counterparty_name: 'Ram', amount: 250 },
      'borrowed',
      'Borrowed from Ram',
    ],
    [
      'a debt without a direction',
      OutboxKind.createDebt,
      { counterparty_name: 'Sita', amount: 250 },
      'lent',
      'Lent to Sita',
    ],
    [
      'gold',
      OutboxKind.createInvestment,
      { subcategory: 'gold', amount: 250, date },
      'investment',
      'Invested · Gold',
    ],
    [
      'an unknown subcategory',
      OutboxKind.createInvestment,
      { subcategory: 'crypto', amount: 250, date },
      'investment',
      'Invested · Other',
    ],
  ])('lists a queued create with %s', (_, kind, body, type, title) => {
    const [made] = apply([], [entry(kind, 'n1', body)]);
    expect(made).toEqual(
      new LedgerTransaction({
        type,
        id: 'n1',
        title,
        amount: 250,
        // The debt body has no date: the time it was queued stands in.
        date: 'date' in body ? new Date(date) : queuedAt,
        syncMark: 'waiting',
      }),
    );
  });

  // Numeric text is read as a number. A create whose amount cannot be read is still listed, with
  // 0, so the user sees that it is queued.
  it.each([
    ['250.5', 250.5],
    ['lots', 0],
    [null, 0],
    [true, 0],
  ])('reads an amount of %j as %d', (amount, expected) => {
    expect(apply([], [entry(OutboxKind.createIncome, 'n1', { amount, date })])[0].amount).toBe(
      expected,
    );
  });

  // Nepal is 5:45 ahead of UTC, so 18:15:00Z on 31 January is exactly midnight on 1 February
  // there, and one second earlier is still January. An explicit null `group_id` counts as no
  // group, which keeps `nogrp` in the list.
  it('places creates by their month on the Nepal clock and never lists group expenses', () => {
    const list = apply(
      [],
      [
        // 23:59:59 on 31 January in Nepal: the previous month.
        entry(OutboxKind.createExpense, 'jan', { amount: 1, date: '2025-01-31T18:14:59Z' }),
        entry(OutboxKind.createExpense, 'feb', { amount: 1, date: '2025-01-31T18:15:00Z' }),
        entry(OutboxKind.createExpense, 'grp', { group_id: 'g1', amount: 1, date }),
        entry(OutboxKind.createExpense, 'nogrp', { group_id: null, amount: 1, date }),
      ],
    );
    expect(list.map((t) => t.id)).toEqual(['nogrp', 'feb']);
  });

  // The status is not looked at for a deletion, so a failed one keeps its row hidden just as a
  // waiting one does.
  it('hides a deleted row of the same type only, also when the deletion failed', () => {
    // One ledger may hold an income and an expense under one id.
    const rows = [row('income', 'x', 4), row('expense', 'x', 3), row('expense', 'y', 2)];
    expect(show(apply(rows, [entry(OutboxKind.deleteIncome, 'x', {}, 'failed')]))).toEqual([
      'expense:x:expense x:100:-',
      'expense:y:expense y:100:-',
    ]);
    // The rows left are income `x` and expense `y`; deleting expense `x` must not take the income
    // that shares its id.
    expect(apply(rows, [entry(OutboxKind.deleteExpense, 'x', {})]).map((t) => t.type)).toEqual([
      'income',
      'expense',
    ]);
  });

  // Fields the update lacks or that cannot be read keep the row's old value. So the amount `n/a`
  // leaves 100 here, whereas the same text in a create would give 0. Each row takes the mark of
  // the update laid over it.
  it('lays an update over the row of its own type', () => {
    const rows = [row('income', 'x', 4), row('expense', 'x', 3), row('expense', 'y', 2, 'Taxi')];
    const list = apply(rows, [
      entry(
        OutboxKind.updateIncome,
        'x',
        { type: 'gift', amount: '75', date: '2025-02-20T00:00:00Z' },
        'sending',
      ),
      entry(OutboxKind.updateExpense, 'x', { category_id: 'c-food', amount: 30 }),
      // A category the map does not know keeps the old title.
      entry(OutboxKind.updateExpense, 'y', { category_id: 'c-new', amount: 'n/a' }, 'failed'),
    ]);
    expect(show(list)).toEqual([
      'income:x:Gift:75:sending',
      'expense:x:Food:30:waiting',
      'expense:y:Taxi:100:failed',
    ]);
    expect(list[0].date).toEqual(new Date('2025-02-20T00:00:00Z'));
    expect(list[1].date).toEqual(rows[1].date);
  });

  // The month is checked for creates only. An edited stored row therefore stays in the February
  // list even though its new date is in March.
  it('retitles an income updated to "other" as "Income" and keeps an edited row moved to another month', () => {
    const list = apply(
      [row('income', 'x', 4)],
      [entry(OutboxKind.updateIncome, 'x', { type: 'other', date: '2025-03-20T00:00:00Z' })],
    );
    expect(show(list)).toEqual(['income:x:Income:100:waiting']);
  });

  // Entries are applied oldest first, so the update finds the row its create has just added: 10
  // becomes 12, and the mark changes from the create's `sending` to the update's `waiting`. The
  // income is added and then filtered out by its deletion.
  it('edits and hides rows that queued creates made', () => {
    const list = apply(
      [],
      [
        entry(OutboxKind.createExpense, 'n1', { amount: 10, date }, 'sending'),
        entry(OutboxKind.updateExpense, 'n1', { category_id: 'c-food', amount: 12 }),
        entry(OutboxKind.createIncome, 'n2', { amount: 5, date }),
        entry(OutboxKind.deleteIncome, 'n2', {}),
      ],
    );
    expect(show(list)).toEqual(['expense:n1:Food:12:waiting']);
  });

  // The filter runs after the queued writes are laid on, so it applies to stored and queued rows
  // alike. `n2` is dated 10 February and comes before `i` from the 1st.
  it('keeps queued income and drops queued expenses under the filter "income"', () => {
    const list = apply(
      [row('income', 'i', 1), row('expense', 'e', 2)],
      [
        entry(OutboxKind.createExpense, 'n1', { amount: 10, date }),
        entry(OutboxKind.createIncome, 'n2', { amount: 5, date }),
      ],
      'income',
    );
    expect(list.map((t) => t.id)).toEqual(['n2', 'i']);
  });

  // The same entry object and the same `names` map must give the identical row, even when the list
  // around it grows.
  it("keeps a queued create's row for the same entry and names, and builds it again when either changes", () => {
    const lunch = entry(OutboxKind.createExpense, 'n1', { category_id: 'c-food', amount: 9, date });
    const tea = entry(OutboxKind.createExpense, 'n2', { amount: 5, date });
    const [first] = apply([], [lunch]);
    const again = apply([], [lunch, tea]);
    expect(again.find((t) => t.id === 'n1')).toBe(first);

    const renamed = apply([], [lunch], 'all', new Map([['c-food', 'Meals']]));
    expect(show(renamed)).toEqual(['expense:n1:Meals:9:waiting']);
    // The mark is part of the ledger row itself, so a change of status has to produce a new row.
    // The copied entry is a different object and does not match the remembered one.
    const sending = apply([], [lunch.copyWith({ status: 'sending' })]);
    expect(show(sending)).toEqual(['expense:n1:Food:9:sending']);
  });

  // A kind name in the wrong case hides nothing, and a body that is not valid JSON adds no row.
  // Neither stops the stored rows from being listed.
  it('passes over entries that name no kind or do not decode', () => {
    const broken = entry(OutboxKind.createIncome, 'n1', { amount: 5, date }).copyWith({
      bodyJson: '{not json',
    });
    const list = apply(
      [row('expense', 'x', 1)],
      [entry(OutboxKind.deleteExpense, 'x', {}, 'queued', 'DeleteExpense'), broken],
    );
    expect(list.map((t) => t.id)).toEqual(['x']);
  });
});

describe('watchLedger', () => {
  let db: AppDatabase;
  beforeEach(async () => {
    // A new in-memory database for each test, so no rows or entries carry over from the one
    // before.
    db = createNodeDatabase(':memory:');
    await db.ready();
  });
  afterEach(() => db.close());

  // Goes through the outbox table, so the watched query delivers the entry. It is queued for `u1`,
  // the same user `collect` watches.
  async function queue(kind: OutboxKind, entityId: string, body: Record<string, unknown>) {
    const e = entry(kind, entityId, body);
    await db.outboxDao.insert(OutboxEntryInsert.insert(e));
  }

  // Reads the table at each call, so a rename is seen the next time names are loaded.
  const loadNames = async () =>
    new Map((await db.categoryDao.byUser('u1')).map((c) => [c.id, c.name]));

  // The default sources are evaluated at each call, after `beforeEach` has opened that test's
  // database. `seen` keeps growing while the subscription is open, one element per publication.
  function collect(
    loader: () => Promise<ReadonlyMap<string, string>>,
    entries$ = db.outboxDao.watchForUser('u1'),
    rows$ = db.ledgerDao.watch('u1', 'all', month),
  ) {
    const seen: string[][] = [];
    const sub = watchLedger(loader, 'all', month, entries$, rows$).subscribe((list) =>
      seen.push(list.map((t) => `${t.id}:${t.title}`)),
    );
    return { seen, sub };
  }

  it('follows the table, the outbox and renamed categories', async () => {
    await db.categoryDao.upsert('u1', new Category({ id: 'c-food', name: 'Food' }));
    const { seen, sub } = collect(loadNames);
    // The first publication is an empty list: both queries have delivered, with nothing in them.
    await vi.waitFor(() => expect(seen).toEqual([[]]));

    await queue(OutboxKind.createExpense, 'n1', {
      category_id: 'c-food',
      amount: 5,
      date: '2025-02-10T00:00:00Z',
    });
    await vi.waitFor(() => expect(seen.at(-1)).toEqual(['n1:Food']));

    // `watchLedger` listens to rows and entries, not to categories. The ledger write that follows
    // the rename is what makes it load the names again.
    await db.categoryDao.upsert('u1', new Category({ id: 'c-food', name: 'Groceries' }));
    await db.ledgerDao.replacePage('u1', 'all', true, month, [row('income', 'i1', 1, 'Salary')]);
    // Only the last publication is compared, since the number of steps on the way there is not
    // fixed.
    await vi.waitFor(() => expect(seen.at(-1)).toEqual(['n1:Groceries', 'i1:Salary']));
    sub.unsubscribe();
  });

  it('publishes nothing until both sources have delivered, and stops listening when cancelled', async () => {
    const entries$ = new Subject<OutboxEntry[]>();
    const rows$ = new Subject<LedgerTransaction[]>();
    const { seen, sub } = collect(async () => names, entries$, rows$);
    rows$.next([row('expense', 'a', 1)]);
    // Publishing is asynchronous, so a short wait is needed before an empty `seen` means anything.
    await new Promise((r) => setTimeout(r, 20));
    expect(seen).toEqual([]);

    entries$.next([]);
    await vi.waitFor(() => expect(seen).toEqual([['a:expense a']]));
    sub.unsubscribe();
    // Cancelling must release both sources; a subscription left on either would keep it observed.
    expect(entries$.observed).toBe(false);
    expect(rows$.observed).toBe(false);
  });

  // Subscribes directly instead of through `collect`, so that an error reaching the subscriber
  // would be recorded in `errors`.
  it('swallows errors of the name loader and of a source, and publishes at the next change', async () => {
    const entries$ = new Subject<OutboxEntry[]>();
    const rows$ = new Subject<LedgerTransaction[]>();
    let fail = true;
    const errors: unknown[] = [];
    const seen: string[][] = [];
    watchLedger(
      async () => {
        if (fail) throw new Error('database gone');
        return names;
      },
      'all',
      month,
      entries$,
      rows$,
    ).subscribe({ next: (l) => seen.push(l.map((t) => t.id)), error: (e) => errors.push(e) });

    rows$.next([row('expense', 'a', 1)]);
    entries$.next([]);
    await new Promise((r) => setTimeout(r, 20));
    expect(seen).toEqual([]);

    fail = false;
    // The error ends the outbox subscription only. The last entries delivered stay in use, so the
    // next change of the rows still publishes.
    entries$.error(new Error('watch failed'));
    rows$.next([row('expense', 'b', 1)]);
    await vi.waitFor(() => expect(seen).toEqual([['b']]));
    expect(errors).toEqual([]);
  });

  it('adds the lists current when the names arrive, so the last publication is the latest', async () => {
    const entries$ = new Subject<OutboxEntry[]>();
    const rows$ = new Subject<LedgerTransaction[]>();
    // Holds the resolver of each name request, so the test can answer them in any order.
    const pending: Array<(m: ReadonlyMap<string, string>) => void> = [];
    const { seen } = collect(
      () => new Promise((resolve) => pending.push(resolve)),
      entries$,
      rows$,
    );
    // These rows alone request no names, because the outbox has not delivered yet. The next two
    // deliveries make one request each, hence two resolvers.
    rows$.next([row('expense', 'old', 1)]);
    entries$.next([]);
    rows$.next([row('expense', 'new', 1)]);
    expect(pending).toHaveLength(2);
    // The later publication's names come first; the earlier one still adds the latest rows.
    pending[1](names);
    pending[0](names);
    // Both publications show `new`. If the rows were captured when the names were requested, the
    // slower first request would publish `old` last and leave a stale list on screen.
    await vi.waitFor(() => expect(seen).toEqual([['new:expense new'], ['new:expense new']]));
  });
});
