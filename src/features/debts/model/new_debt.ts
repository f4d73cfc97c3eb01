export interface NewDebtJson {
  idempotency_key: string;
  counterparty_name: string;
  direction: string;
  amount: number;
  note?: string;
  due_date: string;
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
  readonly dueDate: Date;

  constructor(f: {
    idempotencyKey: string;
    counterpartyName: string;
    direction: string;
    amount: number;
    note?: string | null;
    dueDate: Date;
  }) {
    this.idempotencyKey = f.idempotencyKey;
    this.counterpartyName = f.counterpartyName;
    this.direction = f.direction;
    this.amount = f.amount;
    this.note = f.note ?? null;
    this.dueDate = f.dueDate;
    Object.freeze(this);
  }

  /** Keys in a fixed order; the due date is the local calendar day, without a time. */
  toJson(): NewDebtJson {
    const d = this.dueDate;
    const json: Partial<NewDebtJson> = {
      idempotency_key: this.idempotencyKey,
      counterparty_name: this.counterpartyName,
      direction: this.direction,
      amount: this.amount,
    };
    if (this.note !== null) json.note = this.note;
    json.due_date = `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
    return json as NewDebtJson;
  }
}
