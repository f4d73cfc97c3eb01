/** What the expense edit sheet closes with: the edit to apply, or a request to delete. */
export type ExpenseEditResult = ExpenseSaved | ExpenseDeleted;

export interface ExpenseSavedFields {
  amount: number;
  categoryId: string;
  /** The trimmed note; empty when it was cleared. */
  description: string;
  date?: Date | null;
  participantIds?: readonly string[] | null;
  customShares?: ReadonlyMap<string, number> | null;
  generalCategory?: string | null;
  coverFromEmergencyFund?: boolean | null;
}

/** An edit; the fields a kind of expense does not carry are null. */
export class ExpenseSaved {
  readonly amount: number;
  readonly categoryId: string;
  readonly description: string;
  readonly date: Date | null;
  /** Null leaves the participants as the server has them. */
  readonly participantIds: readonly string[] | null;
  /** Null for an equal split, or a split left as it was. */
  readonly customShares: ReadonlyMap<string, number> | null;
  readonly generalCategory: string | null;
  readonly coverFromEmergencyFund: boolean | null;

  constructor(f: ExpenseSavedFields) {
    this.amount = f.amount;
    this.categoryId = f.categoryId;
    this.description = f.description;
    this.date = f.date ?? null;
    this.participantIds = f.participantIds ? Object.freeze([...f.participantIds]) : null;
    this.customShares = f.customShares ? new Map(f.customShares) : null;
    this.generalCategory = f.generalCategory ?? null;
    this.coverFromEmergencyFund = f.coverFromEmergencyFund ?? null;
    Object.freeze(this);
  }
}

/** The user asked to delete the expense. */
export class ExpenseDeleted {
  static readonly instance = new ExpenseDeleted();
  private constructor() {
    Object.freeze(this);
  }
}
