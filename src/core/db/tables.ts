import type { SqlValue } from '../../platform/sqlite/sqlite_executor';
import { outboxEntriesSpec } from './outbox_kind';
import { column, defineRow, InsertRecord, type TableSpec } from './table_spec';
import { localColumns, RowSyncState } from './row_sync_state';
import { mirrorTableSpecs } from './tables_mirror';

export { localColumns, RowSyncState } from './row_sync_state';

export {
  OutboxEntry,
  OutboxEntryInsert,
  OutboxKind,
  OutboxOp,
  OutboxStatus,
  type OutboxEntryFields,
} from './outbox_kind';

type Rowid = { rowid?: number };

// local_categories

export interface LocalCategoryFields {
  userId: string;
  id: string;
  updatedAt: Date;
  syncState: RowSyncState;
  name: string;
  isPredefined: boolean;
  usageCount: number;
  generalCategory?: string | null;
}

export const LocalCategory = defineRow<LocalCategoryFields>(
  'LocalCategory',
  'local_categories',
  [
    ...localColumns(),
    column('name', 'text'),
    column('is_predefined', 'boolean', { defaultSql: '0' }),
    column('usage_count', 'integer', { defaultSql: '0' }),
    column('general_category', 'text', { nullable: true }),
  ],
  ['user_id', 'id'],
);
export type LocalCategory = InstanceType<typeof LocalCategory>;

export class LocalCategoryInsert extends InsertRecord<LocalCategoryFields> {
  constructor(values: Partial<LocalCategoryFields> & Rowid) {
    super(values);
  }

  static insert(
    v: Pick<LocalCategoryFields, 'userId' | 'id' | 'updatedAt' | 'name'> &
      Partial<LocalCategoryFields>,
  ): LocalCategoryInsert {
    return new LocalCategoryInsert(v);
  }

  get spec(): TableSpec {
    return LocalCategory.spec;
  }

  protected get recordName(): string {
    return 'LocalCategoryInsert';
  }
}

// local_ledger_rows

export interface LocalLedgerRowFields {
  userId: string;
  id: string;
  updatedAt: Date;
  syncState: RowSyncState;
  type: string;
  title: string;
  amount: number;
  date: Date;
  month: string;
  groupId?: string | null;
  groupName?: string | null;
}

export const LocalLedgerRow = defineRow<LocalLedgerRowFields>(
  'LocalLedgerRow',
  'local_ledger_rows',
  [
    ...localColumns(),
    column('type', 'text'),
    column('title', 'text'),
    column('amount', 'real'),
    column('date', 'datetime'),
    column('month', 'text'),
    column('group_id', 'text', { nullable: true }),
    column('group_name', 'text', { nullable: true }),
  ],
  ['user_id', 'type', 'id'],
);
export type LocalLedgerRow = InstanceType<typeof LocalLedgerRow>;

export class LocalLedgerRowInsert extends InsertRecord<LocalLedgerRowFields> {
  constructor(values: Partial<LocalLedgerRowFields> & Rowid) {
    super(values);
  }

  static insert(
    v: Pick<
      LocalLedgerRowFields,
      'userId' | 'id' | 'updatedAt' | 'type' | 'title' | 'amount' | 'date' | 'month'
    > &
      Partial<LocalLedgerRowFields>,
  ): LocalLedgerRowInsert {
    return new LocalLedgerRowInsert(v);
  }

  get spec(): TableSpec {
    return LocalLedgerRow.spec;
  }

  protected get recordName(): string {
    return 'LocalLedgerRowInsert';
  }
}

// cached_documents

export interface CachedDocumentFields {
  userId: string;
  key: string;
  month: string;
  json: string;
  fetchedAt: Date;
}

export const CachedDocument = defineRow<CachedDocumentFields>(
  'CachedDocument',
  'cached_documents',
  [
    column('user_id', 'text'),
    column('key', 'text'),
    column('month', 'text', { defaultSql: "''" }),
    column('json', 'text'),
    column('fetched_at', 'datetime'),
  ],
  ['user_id', 'key', 'month'],
);
export type CachedDocument = InstanceType<typeof CachedDocument>;

export class CachedDocumentInsert extends InsertRecord<CachedDocumentFields> {
  constructor(values: Partial<CachedDocumentFields> & Rowid) {
    super(values);
  }

  static insert(
    v: Pick<CachedDocumentFields, 'userId' | 'key' | 'json' | 'fetchedAt'> &
      Partial<CachedDocumentFields>,
  ): CachedDocumentInsert {
    return new CachedDocumentInsert(v);
  }

  get spec(): TableSpec {
    return CachedDocument.spec;
  }

  protected get recordName(): string {
    return 'CachedDocumentInsert';
  }
}

// cached_images

export interface CachedImageFields {
  url: string;
  bytes: Uint8Array;
  fetchedAt: Date;
}

export const CachedImage = defineRow<CachedImageFields>(
  'CachedImage',
  'cached_images',
  [column('url', 'text'), column('bytes', 'blob'), column('fetched_at', 'datetime')],
  ['url'],
);
export type CachedImage = InstanceType<typeof CachedImage>;

export class CachedImageInsert extends InsertRecord<CachedImageFields> {
  constructor(values: Partial<CachedImageFields> & Rowid) {
    super(values);
  }

  static insert(v: CachedImageFields): CachedImageInsert {
    return new CachedImageInsert(v);
  }

  get spec(): TableSpec {
    return CachedImage.spec;
  }

  protected get recordName(): string {
    return 'CachedImageInsert';
  }
}

// sync_meta_entries

export interface SyncMetaEntryFields {
  userId: string;
  key: string;
  value: string;
  updatedAt: Date;
}

export const SyncMetaEntry = defineRow<SyncMetaEntryFields>(
  'SyncMetaEntry',
  'sync_meta_entries',
  [
    column('user_id', 'text'),
    column('key', 'text'),
    column('value', 'text'),
    column('updated_at', 'datetime'),
  ],
  ['user_id', 'key'],
);
export type SyncMetaEntry = InstanceType<typeof SyncMetaEntry>;

export class SyncMetaEntryInsert extends InsertRecord<SyncMetaEntryFields> {
  constructor(values: Partial<SyncMetaEntryFields> & Rowid) {
    super(values);
  }

  static insert(v: SyncMetaEntryFields): SyncMetaEntryInsert {
    return new SyncMetaEntryInsert(v);
  }

  get spec(): TableSpec {
    return SyncMetaEntry.spec;
  }

  protected get recordName(): string {
    return 'SyncMetaEntryInsert';
  }
}

// The table declarations of the live tables.
export const LocalCategories = LocalCategory.spec;
export const LocalLedgerRows = LocalLedgerRow.spec;
export const CachedDocuments = CachedDocument.spec;
export const CachedImages = CachedImage.spec;
export const SyncMetaEntries = SyncMetaEntry.spec;

export {
  LocalDebts,
  LocalExpenseParticipants,
  LocalExpenses,
  LocalGoalContributions,
  LocalGoals,
  LocalGroupMembers,
  LocalGroups,
  LocalIncome,
  LocalInvestments,
} from './tables_mirror';

/** The fifteen tables in creation order. */
export const allTableSpecs: readonly TableSpec[] = [
  LocalCategory.spec,
  ...mirrorTableSpecs,
  LocalLedgerRow.spec,
  CachedDocument.spec,
  CachedImage.spec,
  outboxEntriesSpec,
  SyncMetaEntry.spec,
];

export function tableSpec(name: string): TableSpec {
  const spec = allTableSpecs.find((s) => s.name === name);
  if (!spec) throw new Error(`No table "${name}"`);
  return spec;
}

/** The tables as Kysely sees them: stored values (times as epoch seconds, booleans as 0 or 1). */
export interface Database {
  local_categories: {
    user_id: string;
    id: string;
    updated_at: number;
    sync_state: string;
    name: string;
    is_predefined: number;
    usage_count: number;
    general_category: string | null;
  };
  local_ledger_rows: {
    user_id: string;
    id: string;
    updated_at: number;
    sync_state: string;
    type: string;
    title: string;
    amount: number;
    date: number;
    month: string;
    group_id: string | null;
    group_name: string | null;
  };
  cached_documents: {
    user_id: string;
    key: string;
    month: string;
    json: string;
    fetched_at: number;
  };
  cached_images: { url: string; bytes: Uint8Array; fetched_at: number };
  outbox_entries: {
    id: string;
    user_id: string;
    entity_type: string;
    entity_id: string;
    op: string;
    method: string;
    path: string;
    body_json: string;
    idempotency_key: string | null;
    created_at: number;
    attempts: number;
    last_error_code: string | null;
    last_attempt_at: number | null;
    status: string;
  };
  sync_meta_entries: { user_id: string; key: string; value: string; updated_at: number };
  local_groups: Record<string, SqlValue>;
  local_group_members: Record<string, SqlValue>;
  local_expenses: Record<string, SqlValue>;
  local_expense_participants: Record<string, SqlValue>;
  local_income: Record<string, SqlValue>;
  local_debts: Record<string, SqlValue>;
  local_goals: Record<string, SqlValue>;
  local_goal_contributions: Record<string, SqlValue>;
  local_investments: Record<string, SqlValue>;
}
