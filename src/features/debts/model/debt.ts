import {
  asJsonMap,
  readOptText,
  readOptTime,
  readStrictReal,
  readText,
  readTime,
} from '../../../core/models/json_read';
import { ValueRecord } from '../../../core/models/value_record';

export interface DebtFields {
  id: string;
  counterpartyName: string;
  direction: string;
  amount: number;
  status: string;
  note?: string | null;
  dueDate?: Date | null;
  settledAt?: Date | null;
  createdAt: Date;
}

/** Money lent to or borrowed from someone, as the server keeps it. */
export class Debt extends ValueRecord {
  readonly id: string;
  readonly counterpartyName: string;
  /** "lent" or "borrowed". */
  readonly direction: string;
  readonly amount: number;
  /** "outstanding" or "settled". */
  readonly status: string;
  readonly note: string | null;
  readonly dueDate: Date | null;
  readonly settledAt: Date | null;
  readonly createdAt: Date;

  constructor(f: DebtFields) {
    super();
    this.id = f.id;
    this.counterpartyName = f.counterpartyName;
    this.direction = f.direction;
    this.amount = f.amount;
    this.status = f.status;
    this.note = f.note ?? null;
    this.dueDate = f.dueDate ?? null;
    this.settledAt = f.settledAt ?? null;
    this.createdAt = f.createdAt;
    Object.freeze(this);
  }

  static fromJson(value: unknown): Debt {
    const json = asJsonMap(value, 'debt');
    return new Debt({
      id: readText(json, 'id'),
      counterpartyName: readText(json, 'counterparty_name'),
      direction: readText(json, 'direction'),
      amount: readStrictReal(json, 'amount'),
      status: readText(json, 'status'),
      note: readOptText(json, 'note'),
      dueDate: readOptTime(json, 'due_date'),
      settledAt: readOptTime(json, 'settled_at'),
      createdAt: readTime(json, 'created_at'),
    });
  }

  protected get equalityFields(): readonly unknown[] {
    return [
      this.id,
      this.counterpartyName,
      this.direction,
      this.amount,
      this.status,
      this.note,
      this.dueDate,
      this.settledAt,
      this.createdAt,
    ];
  }
}
