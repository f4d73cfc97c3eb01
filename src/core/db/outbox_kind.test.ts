/*
 * Pins down the fixed set of outbox kinds: how a path is filled in, how a stored name leads back
 * to its kind, and how the operation follows from the HTTP method.
 */
import { describe, expect, it } from 'vitest';
import { OutboxKind, OutboxOp } from './outbox_kind';

describe('OutboxKind', () => {
  it('fills the first "{id}" of update and delete paths and leaves create paths alone', () => {
    expect(OutboxKind.updateExpense.pathFor('abc')).toBe('/expenses/abc');
    expect(OutboxKind.createExpense.pathFor('abc')).toBe('/expenses');
    // Replacement patterns in ids are taken literally.
    expect(OutboxKind.deleteIncome.pathFor('a$&b')).toBe('/income/a$&b');
    // A kind needs a target when its path holds "{id}", which leaves out the four creates.
    expect(OutboxKind.values.filter((k) => k.needsTarget).map((k) => k.name)).toEqual([
      'updateIncome',
      'deleteIncome',
      'updateExpense',
      'deleteExpense',
    ]);
  });

  it.each([
    ['createExpense', OutboxKind.createExpense],
    ['deleteExpense', OutboxKind.deleteExpense],
    ['CreateExpense', null],
    ['', null],
    ['create_expense', null],
  ])('byName(%j)', (name, kind) => {
    // Compares by identity, so a lookup must return the shared member, not an equal copy.
    expect(OutboxKind.byName(name)).toBe(kind);
  });

  it('derives the operation from the method alone', () => {
    expect(OutboxKind.values.map((k) => `${k.method} ${k.op} ${k.operationName}`)).toEqual([
      'POST create create_expense',
      'POST create create_income',
      'POST create create_debt',
      'POST create create_investment',
      'PATCH update update_income',
      'DELETE delete delete_income',
      'PATCH update update_expense',
      'DELETE delete delete_expense',
    ]);
    // No kind uses PUT; whatever is neither POST nor PATCH falls through to delete.
    expect(OutboxOp.fromMethod('PUT')).toBe('delete');
  });
});
