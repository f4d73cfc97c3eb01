/*
 * Declares the live tables and joins them with the mirror and outbox specs into the one list that
 * the schema's types and name lookup are drawn from. For each table, `defineRow` turns a column
 * list into a row class with a `spec`, and `defineInsert` builds the write form from that same
 * spec. A column changed in a list therefore changes the SQL, the run-time checks and the Kysely
 * types together. A new table must also be added to `allTableSpecs`, or `Database` and `tableSpec`
 * will not know it.
 */
import { outboxEntriesSpec } from './outbox_kind';
import { localColumns } from './row_sync_state';
import { column, defineInsert, defineRow, type StoredRow, type TableFields } from './table_spec';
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

// Each table is declared once, here and in the two modules above: the row class, its insert
// record, Kysely's `Database` and the CREATE statement all follow from these column lists.

export const LocalCategory = defineRow(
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
/**
 * `defineRow` returns a value, not a class declaration, so the instance type is exported under the
 * same name to let `LocalCategory` serve as both.
 */
export type LocalCategory = InstanceType<typeof LocalCategory>;
export type LocalCategoryFields = TableFields<typeof LocalCategory.spec>;
/**
 * Of the four columns listed above, the static `insert` requires only name: two have defaults and
 * general_category is nullable.
 */
export const LocalCategoryInsert = defineInsert(LocalCategory.spec, 'LocalCategoryInsert');
export type LocalCategoryInsert = InstanceType<typeof LocalCategoryInsert>;

/**
 * The key includes type, so one user may have rows of different types with the same id.
 */
export const LocalLedgerRow = defineRow(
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
export type LocalLedgerRowFields = TableFields<typeof LocalLedgerRow.spec>;
export const LocalLedgerRowInsert = defineInsert(LocalLedgerRow.spec, 'LocalLedgerRowInsert');
export type LocalLedgerRowInsert = InstanceType<typeof LocalLedgerRowInsert>;

/**
 * month is part of the key and has a default instead of being nullable. SQLite counts NULLs in
 * such a key as distinct, so with NULL months the same user and key could be stored repeatedly
 * without a conflict.
 */
export const CachedDocument = defineRow(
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
export type CachedDocumentFields = TableFields<typeof CachedDocument.spec>;
export const CachedDocumentInsert = defineInsert(CachedDocument.spec, 'CachedDocumentInsert');
export type CachedDocumentInsert = InstanceType<typeof CachedDocumentInsert>;

/**
 * Keyed by url alone and without a user_id column, so a cached image is shared between users and
 * `hasUserId` is false for this table.
 */
export const CachedImage = defineRow(
  'CachedImage',
  'cached_images',
  [column('url', 'text'), column('bytes', 'blob'), column('fetched_at', 'datetime')],
  ['url'],
);
export type CachedImage = InstanceType<typeof CachedImage>;
export type CachedImageFields = TableFields<typeof CachedImage.spec>;
export const CachedImageInsert = defineInsert(CachedImage.spec, 'CachedImageInsert');
export type CachedImageInsert = InstanceType<typeof CachedImageInsert>;

export const SyncMetaEntry = defineRow(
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
export type SyncMetaEntryFields = TableFields<typeof SyncMetaEntry.spec>;
export const SyncMetaEntryInsert = defineInsert(SyncMetaEntry.spec, 'SyncMetaEntryInsert');
export type SyncMetaEntryInsert = InstanceType<typeof SyncMetaEntryInsert>;

// The table declarations of the live tables.
export const LocalCategories = LocalCategory.spec;
/**
 * The same object as the row class's `spec`, not a copy.
 */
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

/** Every table, in creation order. */
export const allTableSpecs = [
  LocalCategory.spec,
  ...mirrorTableSpecs,
  LocalLedgerRow.spec,
  CachedDocument.spec,
  CachedImage.spec,
  outboxEntriesSpec,
  SyncMetaEntry.spec,
] as const;

/** How many tables the schema holds. */
export const tableCount = allTableSpecs.length;

/**
 * A union of literal names, not plain string, because the column helpers and `as const` keep each
 * spec's name type.
 */
export type TableName = (typeof allTableSpecs)[number]['name'];

/**
 * Takes any string and throws for an unknown name, so callers need not handle undefined. The
 * result is typed as the union of all specs, not as one particular table.
 */
export function tableSpec(name: string) {
  const spec = allTableSpecs.find((s) => s.name === name);
  if (!spec) throw new Error(`No table "${name}"`);
  return spec;
}

/** The tables as Kysely sees them: stored values (times as epoch seconds, booleans as 0 or 1). */
export type Database = {
  /**
   * Goes through the union one spec at a time, so each table name is paired with the row type of
   * its own columns.
   */
  [S in (typeof allTableSpecs)[number] as S['name']]: StoredRow<S>;
};
