import { describe, expect, it } from 'vitest';
import { JsonReadError } from '../../../core/models/json_read';
import { LedgerTransaction } from './ledger_transaction';

const row = {
  type: 'expense',
  id: 'r1',
  title: 'Food',
  amount: '99.5',
  date: '2025-03-01T10:00:00Z',
};

describe('LedgerTransaction', () => {
  it('reads a row without group fields, with no sync mark', () => {
    const t = LedgerTransaction.fromJson(row);
    expect([t.amount, t.groupId, t.groupName, t.syncMark]).toEqual([99.5, null, null, null]);
  });

  it.each([
    ['a missing title', { title: undefined }],
    ['an amount that is no number', { amount: 'x' }],
    ['a date that is a number', { date: 1740823200 }],
  ])('fails on %s', (_, over) =>
    expect(() => LedgerTransaction.fromJson({ ...row, ...over })).toThrow(JsonReadError),
  );

  it('compares all eight fields, the mark included', () => {
    const t = LedgerTransaction.fromJson(row);
    expect(t.equals(LedgerTransaction.fromJson(row))).toBe(true);
    expect(t.equals(t.copyWith({ syncMark: 'waiting' }))).toBe(false);
    expect(t.copyWith({ title: 'Gift' }).title).toBe('Gift');
  });
});
