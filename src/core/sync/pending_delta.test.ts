import { describe, expect, it } from 'vitest';
import { OutboxEntry, OutboxKind, type OutboxStatus } from '../db/outbox_kind';
import { PendingDelta, pendingDeltaFor } from './pending_delta';
import { queuedEntry } from './testing/queued_entry';
import { SyncMark } from './sync_mark';

const me = 'me';
const march = '2024-03';
const inMarch = '2024-03-10T06:00:00.000Z';

/**
 * Gives every built entry its own id, so two calls with equal bodies are still two separate
 * writes.
 */
let seq = 0;
function entry(kindName: string, body: unknown, status: OutboxStatus = 'queued'): OutboxEntry {
  // An unknown name still needs some kind to build the entry, so createExpense stands in; the
  // given name travels separately as kindName, and that is the one the delta looks up.
  const kind = OutboxKind.byName(kindName) ?? OutboxKind.createExpense;
  seq += 1;
  return queuedEntry(kind, `x${seq}`, body, {
    status,
    kindName,
    userId: me,
    createdAt: new Date(2024, 2, 10),
  });
}

const personal = (over: Record<string, unknown> = {}) =>
  entry('createExpense', {
    amount: 500,
    date: inMarch,
    is_personal: true,
    general_category: 'needs',
    ...over,
  });

/**
 * The defaults split 900 equally among three, so the user's share is 300 and 600 is lent unless an
 * override changes the split.
 */
const groupExpense = (over: Record<string, unknown> = {}) =>
  entry('createExpense', {
    group_id: 'g',
    amount: 900,
    date: inMarch,
    is_personal: false,
    participant_ids: [me, 'a', 'b'],
    custom_shares: null,
    ...over,
  });

const delta = (...entries: OutboxEntry[]) => pendingDeltaFor(entries, march, me);

describe('pendingDeltaFor', () => {
  it('is the zero value for no entries', () => {
    // Identity, not equality: the running total starts as the shared zero and is replaced only
    // when an entry contributes.
    expect(delta()).toBe(PendingDelta.zero);
    expect(PendingDelta.zero.count).toBe(0);
  });

  it('counts a queued personal expense in its general category', () => {
    const d = delta(personal());
    expect(d.spent).toBe(500);
    expect([...d.spentByGeneralCategory]).toEqual([['needs', 500]]);
    expect([d.approximate, d.count, d.lent]).toEqual([false, 1, 0]);
  });

  // The amount is summed in all three cases; approximate only warns that the month changes in some
  // further way. Without a category the map stays empty although spent is 500, and
  // emergencyCovered needs both the emergency category and the fund flag.
  it.each([
    ['no general category', { general_category: undefined }, [], 0],
    [
      'emergency paid from the fund',
      { general_category: 'emergency', cover_from_emergency_fund: true },
      [['emergency', 500]],
      500,
    ],
    ['emergency not from the fund', { general_category: 'emergency' }, [['emergency', 500]], 0],
  ])('marks a personal expense with %s as approximate', (_, over, map, covered) => {
    const d = delta(personal(over));
    expect(d.spent).toBe(500);
    expect([...d.spentByGeneralCategory]).toEqual(map);
    expect(d.emergencyCovered).toBe(covered);
    expect(d.approximate).toBe(true);
  });

  it.each([
    ['its category', { category_id: 'cat_food' }, [['needs', 500]], 0, false],
    [
      'its category, an emergency paid from the fund',
      { category_id: 'cat_doctor', cover_from_emergency_fund: true },
      [['emergency', 500]],
      500,
      true,
    ],
    ['no class for its category', { category_id: 'cat_mine' }, [], 0, true],
    [
      'its own, not its category',
      { category_id: 'cat_food', general_category: 'wants' },
      [['wants', 500]],
      0,
      false,
    ],
  ])('counts a personal expense in the class of %s', (_, over, map, covered, approximate) => {
    const classes = new Map([
      ['cat_food', 'needs'],
      ['cat_doctor', 'emergency'],
    ]);
    const d = pendingDeltaFor(
      [personal({ general_category: undefined, ...over })],
      march,
      me,
      classes,
    );
    expect(d.spent).toBe(500);
    expect([...d.spentByGeneralCategory]).toEqual(map);
    expect(d.emergencyCovered).toBe(covered);
    expect(d.approximate).toBe(approximate);
  });

  it.each([
    ['an equal split with the user among three', {}, 600],
    ['custom shares that give the user 100', { custom_shares: { [me]: 100, a: 400, b: 400 } }, 800],
    ['custom shares as text', { custom_shares: { [me]: '300', a: 600 } }, 600],
    // Custom shares that leave the user out: the user owes nothing, so all of it is lent.
    ['custom shares that do not name the user', { custom_shares: { a: 450, b: 450 } }, 900],
    ['participants that do not include the user', { participant_ids: ['a', 'b', 'c'] }, 900],
    ['no participants', { participant_ids: [] }, 0],
    ['no participant list', { participant_ids: undefined }, 0],
  ])('a group expense of 900 with %s (%j) lends %d', (_, over, lent) => {
    const d = delta(groupExpense(over));
    expect(d.lent).toBe(lent);
    expect([d.spent, d.approximate, d.count]).toEqual([0, false, 1]);
  });

  // Both types add the full 5000; salary alone sets the approximate flag.
  it.each([
    ['salary', true],
    ['freelance', false],
  ])('income of type %s: approximate %s', (type, approximate) => {
    const d = delta(entry('createIncome', { amount: 5000, type, date: inMarch }));
    expect([d.income, d.approximate, d.count]).toEqual([5000, approximate, 1]);
  });

  it('counts investments and debts, and a debt without a date in every month', () => {
    const lent = entry('createDebt', { amount: 200, direction: 'lent' });
    const borrowed = entry('createDebt', { amount: 70, direction: 'borrowed' });
    // Any direction other than "lent" is summed as borrowed, which is why the expected figure is
    // 70 + 5 = 75.
    const odd = entry('createDebt', { amount: 5, direction: 'sideways' });
    const investment = entry('createInvestment', {
      amount: 1000,
      subcategory: 'gold',
      date: inMarch,
    });
    const d = delta(lent, borrowed, odd, investment);
    expect([d.lent, d.borrowed, d.invested, d.count, d.approximate]).toEqual([
      200,
      75,
      1000,
      4,
      false,
    ]);
    // A body without a date skips the month check, so the same debt counts in 1999 too.
    expect(pendingDeltaFor([lent], '1999-12', me).lent).toBe(200);
  });

  // Entries whose kind is not a POST return before their body is looked at. The 999 therefore
  // reaches no sum, not even in 2020-01, the month of its own date.
  it('marks any month approximate for a queued update or deletion, reading no body', () => {
    const update = entry('updateIncome', { amount: 999, date: '2020-01-01T00:00:00Z' });
    const deletion = entry('deleteExpense', {});
    for (const month of [march, '2020-01', '2030-07']) {
      const d = pendingDeltaFor([update, deletion], month, me);
      expect([d.income, d.spent, d.approximate, d.count]).toEqual([0, 0, true, 2]);
    }
  });

  it('places a create by its Nepal month', () => {
    // 18:20 UTC on 31 March is 00:05 on 1 April in Nepal.
    const late = personal({ date: '2024-03-31T18:20:00Z' });
    expect(pendingDeltaFor([late], '2024-04', me).spent).toBe(500);
    // The UTC text still says March, but the month is taken after conversion to Nepal time, so
    // March gets nothing.
    expect(pendingDeltaFor([late], '2024-03', me)).toBe(PendingDelta.zero);
  });

  it.each([
    ['text that reads 250.5', '250.5', 250.5],
    ['text that is no number', 'lots', 0],
    ['nothing', undefined, 0],
  ])('reads an amount of %s (%j) as %d, still counting the entry', (_, amount, spent) => {
    const d = delta(personal({ amount }));
    expect([d.spent, d.count]).toEqual([spent, 1]);
  });

  // As the ledger and a group's list read the same entries: a row they show at 0 adds 0 here.
  it.each([
    ['an amount too large to hold', `{"_kind":"createIncome","body":{"amount":1e999}}`],
    ['a body that is not an object', `{"_kind":"createIncome","body":"5000"}`],
  ])('counts an entry with %s, adding nothing', (_, bodyJson) => {
    const d = delta(new OutboxEntry({ ...entry('createIncome', {}), bodyJson }));
    expect([d.income, d.count]).toEqual([0, 1]);
  });

  it.each([
    ['an unknown kind', entry('createLoan', { amount: 1, date: inMarch })],
    [
      'a kind in the wrong case',
      entry('CreateExpense', { amount: 1, date: inMarch, is_personal: true }),
    ],
    ['a body that is not JSON', new OutboxEntry({ ...personal(), bodyJson: '{oops' })],
    ['a date that does not read', personal({ date: 'soon' })],
  ])('passes over %s', (_, e) => expect(delta(e)).toBe(PendingDelta.zero));

  // Setting an existing Map key keeps its position, so "needs" stays first while growing from 100
  // to 150.
  it('merges per-category sums, keeping the first order', () => {
    const d = delta(
      personal({ amount: 100 }),
      personal({ amount: 50 }),
      personal({ amount: 20, general_category: 'wants' }),
    );
    expect([...d.spentByGeneralCategory]).toEqual([
      ['needs', 150],
      ['wants', 20],
    ]);
    expect([d.spent, d.count]).toEqual([170, 3]);
  });

  it('compares deltas by value', () => {
    expect(delta(personal()).equals(delta(personal()))).toBe(true);
    // Both sides spend 500 in one entry; the category key alone makes them differ.
    expect(delta(personal()).equals(delta(personal({ general_category: 'wants' })))).toBe(false);
  });
});

describe('SyncMark.fromStatus', () => {
  it.each([
    ['queued', 'waiting'],
    ['sending', 'sending'],
    ['failed', 'failed'],
  ] as const)('%s gives %s', (status, mark) => expect(SyncMark.fromStatus(status)).toBe(mark));
});
