import {
  asJsonMap,
  readOptText,
  readStrictReal,
  readText,
  readTime,
} from '../../../core/models/json_read';
import { toUtcIsoString } from '../../../core/models/moment';

/** One income as the server returns it. */
export class Income {
  constructor(
    readonly id: string,
    readonly amount: number,
    /** An income type key; any text is kept as sent. */
    readonly type: string,
    readonly description: string | null,
    readonly date: Date,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): Income {
    const json = asJsonMap(value, 'income');
    return new Income(
      readText(json, 'id'),
      readStrictReal(json, 'amount'),
      readText(json, 'type'),
      readOptText(json, 'description'),
      readTime(json, 'date'),
    );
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
