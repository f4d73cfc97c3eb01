import { toUtcIsoString } from '../../../core/models/moment';
import { defineRecord, field } from '../../../core/models/record_type';

/** One income as the server returns it. */
export class Income extends defineRecord('income', {
  id: field.text('id'),
  amount: field.real('amount'),
  /** An income type key; any text is kept as sent. */
  type: field.text('type'),
  description: field.optText('description'),
  date: field.time('date'),
}) {
  declare static readonly fromJson: (value: unknown) => Income;

  constructor(id: string, amount: number, type: string, description: string | null, date: Date) {
    super({ id, amount, type, description, date });
  }
}

export interface NewIncomeJson {
  idempotency_key: string;
  amount: number;
  type: string;
  description?: string;
  date: string;
}

/**
 * The payload of a new or edited income. A create leaves an empty note out; an edit sends the
 * note as it stands, empty included, so that clearing it reaches the server.
 */
export class NewIncome {
  /** Fresh for every payload, edits included. */
  readonly idempotencyKey: string;
  readonly amount: number;
  readonly type: string;
  readonly date: Date;
  /** Trimmed; none leaves the key out. */
  readonly description: string | null;

  constructor(f: {
    idempotencyKey: string;
    amount: number;
    type: string;
    date: Date;
    description?: string | null;
  }) {
    this.idempotencyKey = f.idempotencyKey;
    this.amount = f.amount;
    this.type = f.type;
    this.date = f.date;
    this.description = f.description ?? null;
    Object.freeze(this);
  }

  toJson(): NewIncomeJson {
    const json: Partial<NewIncomeJson> = {
      idempotency_key: this.idempotencyKey,
      amount: this.amount,
      type: this.type,
    };
    if (this.description !== null) json.description = this.description;
    json.date = toUtcIsoString(this.date);
    return json as NewIncomeJson;
  }
}

/** What the edit income sheet closes with. */
export type IncomeEditResult = IncomeSaved | IncomeDeleted;

export class IncomeSaved {
  readonly kind = 'saved';
  constructor(readonly income: NewIncome) {
    Object.freeze(this);
  }
}

export class IncomeDeleted {
  static readonly instance = new IncomeDeleted();
  readonly kind = 'deleted';
  private constructor() {
    Object.freeze(this);
  }
}
