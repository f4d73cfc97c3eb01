export type GeneralCategoryKey = 'needs' | 'wants' | 'emergency';

const labels = new Map<string, string>([
  ['needs', 'Needs'],
  ['wants', 'Wants'],
  ['emergency', 'Emergency'],
]);

/** The budget classes of spending, in the order screens offer them. */
export const GeneralCategory = {
  needs: 'needs',
  wants: 'wants',
  emergency: 'emergency',
  /** All three, in order. */
  values: ['needs', 'wants', 'emergency'] as readonly GeneralCategoryKey[],
  /** The two that screens without the emergency fund offer. */
  everyday: ['needs', 'wants'] as readonly GeneralCategoryKey[],
  /** "Other" for any other key, or none. */
  label(key: string | null | undefined): string {
    return (key != null && labels.get(key)) || 'Other';
  },
} as const;
