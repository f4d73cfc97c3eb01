export type IncomeCategoryKey =
  'salary' | 'freelance' | 'business' | 'investment_returns' | 'gift' | 'other';

const labels = new Map<string, string>([
  ['salary', 'Salary'],
  ['freelance', 'Freelance'],
  ['business', 'Business'],
  ['investment_returns', 'Investment Returns'],
  ['gift', 'Gift'],
  ['other', 'Other'],
]);

/** The types of income, in the order screens offer them. */
export const IncomeCategory = {
  values: [...labels.keys()] as readonly IncomeCategoryKey[],
  /** "Other" for any key that is not an income type. */
  label(key: string | null | undefined): string {
    return (key != null && labels.get(key)) || 'Other';
  },
  /** The title of a ledger row for unsent income: "Income" rather than "Other". */
  ledgerTitle(key: string | null | undefined): string {
    return key === 'other' ? 'Income' : IncomeCategory.label(key);
  },
  /** The key itself when it is an income type, else "other". */
  normalize(key: string | null | undefined): IncomeCategoryKey {
    return key != null && labels.has(key) ? (key as IncomeCategoryKey) : 'other';
  },
} as const;
