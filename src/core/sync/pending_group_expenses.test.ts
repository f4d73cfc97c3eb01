/*
 * Runs `pendingGroupExpenses` over hand-made outbox entries and checks the expenses and marks it
 * returns for one group. Each test queues one or more entries, passes the shared `names` map and
 * compares ids, shares, fallbacks or marks. Entries and `names` are built once and passed again
 * where object identity matters, because the function remembers an expense by its entry and by the
 * exact map, group and user it was called with.
 */
import { describe, expect, it } from 'vitest';
import { OutboxKind, type OutboxStatus } from '../db/outbox_kind';
import { Category } from '../models/category';
import { Expense, ExpenseParticipant } from '../models/expense';
import { PendingExpenses, pendingGroupExpenses } from './pending_group_expenses';
import { queuedEntry } from './testing/queued_entry';

/**
 * The creation time of each entry, and so the date an expense takes when its body has none.
 */
const queuedAt = new Date('2025-02-14T06:00:00Z');
const names = new Map([['c-food', 'Food']]);

/**
 * `kindName` can be set apart from `kind`, so a test can queue an entry whose stored name does not
 * match a known kind.
 */
const entry = (
  kind: OutboxKind,
  entityId: string,
  body: Record<string, unknown>,
  status: OutboxStatus = 'queued',
  kindName: string = kind.name,
) => queuedEntry(kind, entityId, body, { status, kindName, userId: 'me', createdAt: queuedAt });

/**
 * Pairs in participant order, so a comparison checks the order as well as the amounts.
 */
const shares = (expense: Expense) => expense.participants.map((p) => [p.userId, p.share]);

describe('pendingGroupExpenses', () => {
  // A null `custom_shares` is not a map, so the split falls to the three participant ids: 90 / 3 =
  // 30 each. The entry's `failed` status must come back as its mark.
  it('builds an expense paid by the signed-in user from a queued create', () => {
    const result = pendingGroupExpenses(
      [
        entry(
          OutboxKind.createExpense,
          'n1',
          {
            idempotency_key: 'n1',
            group_id: 'g1',
            amount: 90,
            category_id: 'c-food',
            description: 'Dinner',
            date: '2025-02-10T12:00:00Z',
            paid_on_behalf: false,
            is_personal: false,
            participant_ids: ['me', 'ram', 'sita'],
            custom_shares: null,
          },
          'failed',
        ),
      ],
      names,
      'g1',
      'me',
    );
    expect(result).toEqual(
      new PendingExpenses(
        [
          new Expense({
            id: 'n1',
            groupId: 'g1',
            payerId: 'me',
            amount: 90,
            category: new Category({ id: 'c-food', name: 'Food' }),
            date: new Date('2025-02-10T12:00:00Z'),
            participants: ['me', 'ram', 'sita'].map(
              (userId) => new ExpenseParticipant({ userId, share: 30 }),
            ),
            description: 'Dinner',
          }),
        ],
        new Map([['n1', 'failed']]),
      ),
    );
  });

  // The amount is 90 in each case. In the first, the custom shares win over `participant_ids`: the
  // third listed participant gets no entry at all, and the order is that of the shares' keys.
  it.each([
    [
      'custom shares name exactly their users',
      { participant_ids: ['me', 'ram', 'sita'], custom_shares: { ram: 60, me: 30 } },
      [
        ['ram', 60],
        ['me', 30],
      ],
    ],
    ['no participants give the payer the whole amount', { participant_ids: [] }, [['me', 90]]],
    ['absent participants too', {}, [['me', 90]]],
  ])('splits when %s', (_, extra, expected) => {
    const { expenses } = pendingGroupExpenses(
      [entry(OutboxKind.createExpense, 'n1', { group_id: 'g1', amount: 90, ...extra })],
      names,
      'g1',
      'me',
    );
    expect(shares(expenses[0])).toEqual(expected);
  });

  // The entry is still listed although it is marked personal, since selection goes by `group_id`
  // alone. With no category id, the lookup in `names` finds nothing and the name becomes
  // "Expense".
  it('falls back for a missing category, date and amount', () => {
    const [expense] = pendingGroupExpenses(
      [entry(OutboxKind.createExpense, 'n1', { group_id: 'g1', is_personal: true })],
      names,
      'g1',
      'me',
    ).expenses;
    expect(expense.category).toEqual(new Category({ id: '', name: 'Expense' }));
    expect(expense.date).toEqual(queuedAt);
    expect(expense.amount).toBe(0);
    expect(expense.isPersonal).toBe(true);
    expect(expense.description).toBeNull();
  });

  // Only `a` and `b` pass. The others fail on another group, no group, a kind other than
  // createExpense, or a kind name in the wrong case. The queued update of `a` is not laid over its
  // create, so the amount stays 1 and not 5.
  it('keeps only this group’s creates, oldest first', () => {
    const result = pendingGroupExpenses(
      [
        entry(OutboxKind.createExpense, 'a', { group_id: 'g1', amount: 1 }, 'sending'),
        entry(OutboxKind.createExpense, 'other', { group_id: 'g2', amount: 1 }),
        entry(OutboxKind.createExpense, 'personal', { amount: 1, is_personal: true }),
        entry(OutboxKind.updateExpense, 'a', { group_id: 'g1', amount: 5 }),
        entry(OutboxKind.createIncome, 'i', { group_id: 'g1', amount: 1 }),
        entry(OutboxKind.createExpense, 'odd', { group_id: 'g1' }, 'queued', 'CreateExpense'),
        entry(OutboxKind.createExpense, 'b', { group_id: 'g1', amount: 2 }),
      ],
      names,
      'g1',
      'me',
    );
    expect(result.expenses.map((e) => [e.id, e.amount])).toEqual([
      ['a', 1],
      ['b', 2],
    ]);
    expect(result.marks).toEqual(
      new Map([
        ['a', 'sending'],
        ['b', 'waiting'],
      ]),
    );
  });

  // `toBe` checks identity: a further entry in the list must not cause the first expense to be
  // rebuilt.
  it("keeps an entry's expense for the same entry and names, and builds it again when either changes", () => {
    const lunch = entry(OutboxKind.createExpense, 'n1', {
      group_id: 'g1',
      amount: 9,
      category_id: 'c-food',
    });
    const tea = entry(OutboxKind.createExpense, 'n2', { group_id: 'g1', amount: 5 });
    const [first] = pendingGroupExpenses([lunch], names, 'g1', 'me').expenses;
    const again = pendingGroupExpenses([lunch, tea], names, 'g1', 'me');
    expect(again.expenses[0]).toBe(first);

    // A new map object is enough to miss the remembered expense, which is how a renamed category
    // gets through.
    const renamed = pendingGroupExpenses([lunch], new Map([['c-food', 'Meals']]), 'g1', 'me');
    expect(renamed.expenses[0].category.name).toBe('Meals');
    const sending = pendingGroupExpenses(
      [lunch.copyWith({ status: 'sending' })],
      names,
      'g1',
      'me',
    );
    // The mark is read from the entry's status on each call, outside the remembered expense.
    expect(sending.marks.get('n1')).toBe('sending');
    // Group and user belong to what an expense is remembered by. Without them, this call would
    // return the expense already built for `g1`, and the next one would still name `me` as payer.
    expect(pendingGroupExpenses([lunch], names, 'g2', 'me').expenses).toEqual([]);
    expect(pendingGroupExpenses([lunch], names, 'g1', 'ram').expenses[0].payerId).toBe('ram');
  });

  // A null user returns the shared empty result before an entry is read, as there would be no
  // payer to record.
  it('has nothing pending when signed out', () => {
    const result = pendingGroupExpenses(
      [entry(OutboxKind.createExpense, 'a', { group_id: 'g1', amount: 1 })],
      names,
      'g1',
      null,
    );
    expect(result.expenses).toEqual([]);
    expect(result.marks.size).toBe(0);
  });
});
