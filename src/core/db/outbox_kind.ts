import {
  column,
  defineInsert,
  TableRow,
  TableSpec,
  type FieldsOf,
  type RowFields,
} from './table_spec';

/** What a queued write does to its record; stored by member name. */
export type OutboxOp = 'create' | 'update' | 'delete';

export const OutboxOp = {
  create: 'create',
  update: 'update',
  delete: 'delete',
  /** Members in declaration order. */
  values: ['create', 'update', 'delete'] as readonly OutboxOp[],
  /** The operation follows from the HTTP method alone. */
  fromMethod(method: string): OutboxOp {
    if (method === 'POST') return 'create';
    if (method === 'PATCH') return 'update';
    return 'delete';
  },
} as const;

/** Delivery state of an outbox entry; stored by member name. */
export type OutboxStatus = 'queued' | 'sending' | 'failed';

export const OutboxStatus = {
  queued: 'queued',
  sending: 'sending',
  failed: 'failed',
  values: ['queued', 'sending', 'failed'] as readonly OutboxStatus[],
} as const;

export type OutboxMethod = 'POST' | 'PATCH' | 'DELETE';
export type OutboxEntityType = 'expense' | 'income' | 'debt' | 'investment';

/** A kind of queued write (see `OutboxKind.values`), with its endpoint and operation name. */
export class OutboxKind {
  static readonly createExpense = new OutboxKind(
    'createExpense',
    'POST',
    '/expenses',
    'expense',
    'create_expense',
  );
  static readonly createIncome = new OutboxKind(
    'createIncome',
    'POST',
    '/income',
    'income',
    'create_income',
  );
  static readonly createDebt = new OutboxKind(
    'createDebt',
    'POST',
    '/me/debts',
    'debt',
    'create_debt',
  );
  static readonly createInvestment = new OutboxKind(
    'createInvestment',
    'POST',
    '/me/investments',
    'investment',
    'create_investment',
  );
  static readonly updateIncome = new OutboxKind(
    'updateIncome',
    'PATCH',
    '/income/{id}',
    'income',
    'update_income',
  );
  static readonly deleteIncome = new OutboxKind(
    'deleteIncome',
    'DELETE',
    '/income/{id}',
    'income',
    'delete_income',
  );
  static readonly updateExpense = new OutboxKind(
    'updateExpense',
    'PATCH',
    '/expenses/{id}',
    'expense',
    'update_expense',
  );
  static readonly deleteExpense = new OutboxKind(
    'deleteExpense',
    'DELETE',
    '/expenses/{id}',
    'expense',
    'delete_expense',
  );

  /** Every member, in declaration order. */
  static readonly values: readonly OutboxKind[] = [
    OutboxKind.createExpense,
    OutboxKind.createIncome,
    OutboxKind.createDebt,
    OutboxKind.createInvestment,
    OutboxKind.updateIncome,
    OutboxKind.deleteIncome,
    OutboxKind.updateExpense,
    OutboxKind.deleteExpense,
  ];

  private constructor(
    /** The member name, as written in the queued body's "_kind". */
    readonly name: string,
    readonly method: OutboxMethod,
    /** The path template; update and delete kinds carry "{id}". */
    readonly path: string,
    readonly entityType: OutboxEntityType,
    /** The operation name sent to the server in a batch. */
    readonly operationName: string,
  ) {}

  /** The member of that exact name, or null (names are case-sensitive). */
  static byName(name: string): OutboxKind | null {
    for (const kind of OutboxKind.values) {
      if (kind.name === name) return kind;
    }
    return null;
  }

  get op(): OutboxOp {
    return OutboxOp.fromMethod(this.method);
  }

  /** Creates are told apart by their method everywhere. */
  get isCreate(): boolean {
    return this.method === 'POST';
  }

  get needsTarget(): boolean {
    return this.path.includes('{id}');
  }

  /** The template with its first "{id}" filled in; create paths come back unchanged. */
  pathFor(id: string): string {
    // A function replacement keeps "$" in ids from being read as a pattern.
    return this.path.replace('{id}', () => id);
  }

  toString(): string {
    return `OutboxKind.${this.name}`;
  }
}

const outboxColumns = [
  column('id', 'text'),
  column('user_id', 'text'),
  column('entity_type', 'text'),
  column('entity_id', 'text'),
  column('op', 'enum', { members: OutboxOp.values }),
  column('method', 'text'),
  column('path', 'text'),
  column('body_json', 'text'),
  column('idempotency_key', 'text', { nullable: true }),
  column('created_at', 'datetime'),
  column('attempts', 'integer', { defaultSql: '0' }),
  column('last_error_code', 'text', { nullable: true }),
  column('last_attempt_at', 'datetime', { nullable: true }),
  column('status', 'enum', { defaultSql: "'queued'", members: OutboxStatus.values }),
];

export type OutboxEntryFields = FieldsOf<(typeof outboxColumns)[number]>;

/** One row of `outbox_entries`: a write queued for delivery to the server. */
export class OutboxEntry extends TableRow implements RowFields<OutboxEntryFields> {
  readonly id: string;
  readonly userId: string;
  readonly entityType: string;
  readonly entityId: string;
  readonly op: OutboxOp;
  readonly method: string;
  readonly path: string;
  readonly bodyJson: string;
  readonly idempotencyKey: string | null;
  readonly createdAt: Date;
  readonly attempts: number;
  readonly lastErrorCode: string | null;
  readonly lastAttemptAt: Date | null;
  readonly status: OutboxStatus;

  constructor(f: OutboxEntryFields) {
    super();
    this.id = f.id;
    this.userId = f.userId;
    this.entityType = f.entityType;
    this.entityId = f.entityId;
    this.op = f.op;
    this.method = f.method;
    this.path = f.path;
    this.bodyJson = f.bodyJson;
    this.idempotencyKey = f.idempotencyKey ?? null;
    this.createdAt = f.createdAt;
    this.attempts = f.attempts;
    this.lastErrorCode = f.lastErrorCode ?? null;
    this.lastAttemptAt = f.lastAttemptAt ?? null;
    this.status = f.status;
    Object.freeze(this);
  }

  static get spec(): typeof outboxEntriesSpec {
    return outboxEntriesSpec;
  }

  protected get spec(): TableSpec {
    return outboxEntriesSpec;
  }

  copyWith(changes: Partial<OutboxEntryFields>): OutboxEntry {
    return new OutboxEntry({ ...this, ...changes });
  }
}

export const outboxEntriesSpec = new TableSpec(
  'outbox_entries',
  'OutboxEntry',
  outboxColumns,
  ['id'],
  (f) => new OutboxEntry(f as unknown as OutboxEntryFields),
);

/** The write form of `outbox_entries`: absent fields keep their default or stored value. */
export const OutboxEntryInsert = defineInsert(outboxEntriesSpec, 'OutboxEntryInsert');
export type OutboxEntryInsert = InstanceType<typeof OutboxEntryInsert>;
