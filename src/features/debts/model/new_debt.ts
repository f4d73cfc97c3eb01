export interface NewDebtJson {
  idempotency_key: string;
  counterparty_name: string;
  direction: string;
  amount: number;
  note?: string;
  due_date?: string;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The payload that creates a debt; only ever queued in the outbox. */
export class NewDebt {
  /** Also the outbox entry's entity id. */
  readonly idempotencyKey: string;
  /** Trimmed. */
  readonly counterpartyName: string;
  /** "lent" or "borrowed". */
  readonly direction: string;
  readonly amount: number;
  readonly note: string | null;
  /** None when the user picked no due date. */
  readonly dueDate: Date | null;

  constructor(f: {
    idempotencyKey: string;
    counterpartyName: string;
    direction: string;
    amount: number;
    note?: string | null;
    dueDate?: Date | null;
  }) {
    this.idempotencyKey = f.idempotencyKey;
    this.counterpartyName = f.counterpartyName;
    this.direction = f.direction;
    this.amount = f.amount;
    this.note = f.note ?? null;
    this.dueDate = f.dueDate ?? null;
    Object.freeze(this);
  }

  /** Keys in a fixed order; the due date, when set, is the local calendar day without a time. */
  toJson(): NewDebtJson {
    const json: Partial<NewDebtJson> = {
      idempotency_key: this.idempotencyKey,
      counterparty_name: this.counterpartyName,
      direction: this.direction,
      amount: this.amount,
    };
    if (this.note !== null) json.note = this.note;
    const d = this.dueDate;
    if (d !== null) {
      json.due_date = `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
    }
    return json as NewDebtJson;
  }
}
