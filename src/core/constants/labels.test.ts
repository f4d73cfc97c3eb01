/*
 * Checks how category keys become labels, with one table row for each key and its expected
 * results. `constructor`, `__proto__` and `toString` are there because the labels come from a Map,
 * where names inherited from Object.prototype are not found; a plain object lookup would return
 * something truthy for them.
 */
import { describe, expect, it } from 'vitest';
import { GeneralCategory } from './general_category';
import { IncomeCategory } from './income_category';

describe('GeneralCategory.label', () => {
  it.each([
    ['needs', 'Needs'],
    ['wants', 'Wants'],
    ['emergency', 'Emergency'],
    ['Needs', 'Other'],
    ['constructor', 'Other'],
    ['__proto__', 'Other'],
    [null, 'Other'],
    [undefined, 'Other'],
  ])('%j is %j', (key, label) => expect(GeneralCategory.label(key)).toBe(label));

  it('keeps the order screens offer', () => {
    expect(GeneralCategory.values).toEqual(['needs', 'wants', 'emergency']);
    expect(GeneralCategory.everyday).toEqual(['needs', 'wants']);
  });
});

describe('IncomeCategory', () => {
  it.each([
    ['salary', 'Salary', 'Salary', 'salary'],
    ['investment_returns', 'Investment Returns', 'Investment Returns', 'investment_returns'],
    ['gift', 'Gift', 'Gift', 'gift'],
    ['other', 'Other', 'Income', 'other'],
    ['lottery', 'Other', 'Other', 'other'],
    ['toString', 'Other', 'Other', 'other'],
  ])('%j labels %j, titles %j, normalizes to %j', (key, label, title, normal) => {
    expect(IncomeCategory.label(key)).toBe(label);
    // Only the exact key `other` is titled "Income"; an unknown key such as `lottery` goes through
    // `label` and stays "Other".
    expect(IncomeCategory.ledgerTitle(key)).toBe(title);
    expect(IncomeCategory.normalize(key)).toBe(normal);
  });

  it('lists the six types in order', () => {
    expect(IncomeCategory.values).toEqual([
      'salary',
      'freelance',
      'business',
      'investment_returns',
      'gift',
      'other',
    ]);
  });
});
