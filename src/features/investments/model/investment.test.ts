/*
 * Checks the investment model without a server: the label lookup, the reading of a listed record
 * and the JSON of a new one, including the order of its keys.
 */
import { describe, expect, it } from 'vitest';
import { Investment, NewInvestment, investmentTypeLabel } from './investment';

describe('investmentTypeLabel', () => {
  // The 'constructor' row guards the lookup: a plain object would find an inherited member under
  // that name, a Map finds nothing.
  it.each([
    ['fd', 'Fixed deposit'],
    ['shares', 'Shares'],
    ['gold', 'Gold'],
    ['other', 'Other'],
    ['crypto', 'Other'],
    ['', 'Other'],
    ['constructor', 'Other'],
  ])('%j is %j', (sub, label) => expect(investmentTypeLabel(sub)).toBe(label));
});

describe('Investment', () => {
  it('reads a listed investment and labels its type', () => {
    const i = Investment.fromJson({
      id: 'i',
      amount: '1500',
      subcategory: 'gold',
      date: '2025-03-01',
    });
    expect([i.amount, i.note, i.typeLabel]).toEqual([1500, null, 'Gold']);
    // Here the subcategory is missing, which must fail the read and not fall back to "Other".
    expect(() => Investment.fromJson({ id: 'i', amount: 1, date: '2025-03-01' })).toThrow();
  });
});

describe('NewInvestment.toJson', () => {
  it('sends a local date as the same instant in UTC, and leaves out a missing note', () => {
    // Built in local time, where month 2 is March. The hour in the UTC text depends on the
    // machine's zone, so the pattern fixes only the milliseconds and the instant is compared
    // separately.
    const date = new Date(2025, 2, 1, 9, 30, 15, 250);
    const json = new NewInvestment({
      idempotencyKey: 'k',
      amount: 500,
      subcategory: 'fd',
      date,
    }).toJson();
    expect(Object.keys(json)).toEqual(['idempotency_key', 'amount', 'subcategory', 'date']);
    expect(json.date).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.250Z$/);
    expect(new Date(json.date).getTime()).toBe(date.getTime());
  });

  it('puts the note last when there is one', () => {
    const json = new NewInvestment({
      idempotencyKey: 'k',
      amount: 1,
      subcategory: 'shares',
      date: new Date(Date.UTC(2025, 0, 1)),
      note: 'NABIL',
    }).toJson();
    // Compared as text because toEqual would ignore the order of the keys.
    expect(JSON.stringify(json)).toBe(
      '{"idempotency_key":"k","amount":1,"subcategory":"shares","date":"2025-01-01T00:00:00.000Z","note":"NABIL"}',
    );
  });
});
