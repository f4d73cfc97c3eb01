/** What the quick expense sheet closes with: one bill to add. */
export interface QuickExpenseDraft {
  readonly payerId: string;
  readonly amount: number;
  readonly participantIds: readonly string[];
}
