import { toUtcIsoString } from '../../../core/models/moment';
import { defineRecord, field } from '../../../core/models/record_type';

/**
 * A Map keeps insertion order, so the order of these entries is also the order of the exported
 * subcategories.
 */
const typeLabels = new Map<string, string>([
  ['fd', 'Fixed deposit'],
  ['shares', 'Shares'],
  ['gold', 'Gold'],
  ['other', 'Other'],
]);

/** The investment subcategories, in the order screens offer them. */
export const investmentSubcategories: readonly string[] = [...typeLabels.keys()];

/** The display text of an investment's subcategory; "Other" for any it does not know. */
export function investmentTypeLabel(subcategory: string | null | undefined): string {
  // Null stops at the first test and an unknown key such as 'crypto' yields undefined; both end in
  // 'Other'.
  return (subcategory != null && typeLabels.get(subcategory)) || 'Other';
}

/** An investment as the server lists it. */
export class Investment extends defineRecord('investment', {
  id: field.text('id'),
  amount: field.real('amount'),
  /** "fd", "shares", "gold" or "other". */
  subcategory: field.text('subcategory'),
  date: field.time('date'),
  note: field.optText('note'),
}) {
  declare static readonly fromJson: (value: unknown) => Investment;

  get typeLabel(): string {
    return investmentTypeLabel(this.subcategory);
  }
}

export interface NewInvestmentJson {
  idempotency_key: string;
  amount: number;
  subcategory: string;
  date: string;
  note?: string;
}

/** The payload that creates an investment, queued or sent at once. */
export class NewInvestment {
  readonly idempotencyKey: string;
  readonly amount: number;
  readonly subcategory: string;
  readonly date: Date;
  readonly note: string | null;

  constructor(f: {
    idempotencyKey: string;
    amount: number;
    subcategory: string;
    date: Date;
    note?: string | null;
  }) {
    this.idempotencyKey = f.idempotencyKey;
    this.amount = f.amount;
    this.subcategory = f.subcategory;
    this.date = f.date;
    this.note = f.note ?? null;
    Object.freeze(this);
  }

  toJson(): NewInvestmentJson {
    const json: NewInvestmentJson = {
      idempotency_key: this.idempotencyKey,
      amount: this.amount,
      subcategory: this.subcategory,
      date: toUtcIsoString(this.date),
    };
    // Only null leaves the key out; an empty note would be sent as an empty string. Added last, it
    // also comes last in the JSON text.
    if (this.note !== null) json.note = this.note;
    return json;
  }
}
