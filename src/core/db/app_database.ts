import { sql, type Compilable, type Kysely, type Transaction } from 'kysely';
import { defer, switchMap, type Observable } from 'rxjs';
import { SqliteDatabase, type QueryExecutor } from '../../platform/sqlite/sqlite_database';
import type { SqliteExecutor } from '../../platform/sqlite/sqlite_executor';
import { CachedDocumentDao } from './daos/cached_document_dao';
import { CachedImageDao } from './daos/cached_image_dao';
import { CategoryDao } from './daos/category_dao';
import { LedgerDao } from './daos/ledger_dao';
import { OutboxDao } from './daos/outbox_dao';
import { SyncMetaDao } from './daos/sync_meta_dao';
import { OutboxEntry } from './outbox_kind';
import { TableDescriptor, type AnyTableSpec } from './table_descriptor';
import {
  allTableSpecs,
  CachedDocument,
  CachedImage,
  LocalCategory,
  LocalLedgerRow,
  SyncMetaEntry,
  type Database,
  type TableName,
} from './tables';
import {
  LocalDebt,
  LocalExpense,
  LocalExpenseParticipant,
  LocalGoal,
  LocalGoalContribution,
  LocalGroup,
  LocalGroupMember,
  LocalIncomeData,
  LocalInvestment,
} from './tables_mirror';

export { databaseFileName } from './database_file';

export const schemaVersion = 4;

/** Creation and the upgrade steps, each on the executor it is given. */
export interface MigrationStrategy {
  onCreate(executor: QueryExecutor<Database>): Promise<void>;
  onUpgrade(executor: QueryExecutor<Database>, from: number, to: number): Promise<void>;
}

/** The columns the outbox looks entries up by: one record's entries, and a user's in queue order. */
export const outboxIndexes: readonly (readonly [name: string, statement: string])[] = [
  [
    'outbox_entries_by_record',
    'CREATE INDEX IF NOT EXISTS "outbox_entries_by_record" ON "outbox_entries" ("user_id", "entity_type", "entity_id");',
  ],
  [
    'outbox_entries_by_user',
    'CREATE INDEX IF NOT EXISTS "outbox_entries_by_user" ON "outbox_entries" ("user_id", "created_at");',
  ],
];

async function run(executor: QueryExecutor<Database>, statement: string): Promise<void> {
  await sql.raw(statement).execute(executor);
}

export async function readUserVersion(executor: QueryExecutor<Database>): Promise<number> {
  const result = await sql.raw<{ user_version: number }>('PRAGMA user_version;').execute(executor);
  return Number(result.rows[0]?.user_version ?? 0);
}

/**
 * The app's one local database: the tables of `allTableSpecs` at `schemaVersion`, opened
 * (created or upgraded) by its first statement. Takes any connection, so the same code runs on
 * the browser worker and on better-sqlite3.
 */
export class AppDatabase {
  readonly sqlite: SqliteDatabase<Database>;
  readonly schemaVersion = schemaVersion;
  private _opening: Promise<void> | null = null;
  private readonly _descriptors = new Map<string, TableDescriptor>();
  private _daos: {
    category?: CategoryDao;
    outbox?: OutboxDao;
    ledger?: LedgerDao;
    cachedDocument?: CachedDocumentDao;
    cachedImage?: CachedImageDao;
    syncMeta?: SyncMetaDao;
  } = {};

  /** Takes a raw connection, or a database already opened by the platform layer (any schema type). */
  constructor(connection: SqliteExecutor | SqliteDatabase<Database> | SqliteDatabase<unknown>) {
    this.sqlite =
      connection instanceof SqliteDatabase
        ? (connection as SqliteDatabase<Database>)
        : new SqliteDatabase<Database>(connection);
  }

  readonly migration: MigrationStrategy = {
    onCreate: async (executor) => {
      for (const spec of allTableSpecs) await run(executor, spec.createStatement);
    },
    onUpgrade: async (executor, from) => {
      if (from < 2) {
        await run(
          executor,
          'ALTER TABLE "outbox_entries" ADD COLUMN "last_attempt_at" INTEGER NULL;',
        );
      }
      if (from < 3) {
        await run(executor, 'DROP TABLE IF EXISTS "local_group_members";');
        await run(executor, LocalGroupMember.spec.createStatement);
      }
      if (from < 4) await run(executor, CachedImage.spec.createStatement);
    },
  };

  /**
   * The open database. The first call opens it: reads the user version and, unless it is
   * `schemaVersion` already, creates or upgrades the schema and writes the version in one
   * transaction, so a step that fails leaves the old version and tables as they were.
   * A failed opening is forgotten: the next call tries again (a full disk may have room by then).
   */
  ready(): Promise<Kysely<Database>> {
    this._opening ??= this._open().catch((e: unknown) => {
      this._opening = null;
      throw e;
    });
    return this._opening.then(() => this.sqlite.db);
  }

  private async _open(): Promise<void> {
    const db = this.sqlite.db;
    if ((await readUserVersion(db)) !== schemaVersion) await this._migrate();
    // Indexes change no table, so the schema version does not count them; a file of this
    // version made before they existed gets them here.
    const present = await sql<{
      name: string;
    }>`SELECT "name" FROM "sqlite_master" WHERE "type" = 'index'`.execute(db);
    const names = new Set(present.rows.map((r) => r.name));
    for (const [name, statement] of outboxIndexes) {
      if (!names.has(name)) await run(db, statement);
    }
  }

  private async _migrate(): Promise<void> {
    await this.sqlite.transaction(async (trx) => {
      const from = await readUserVersion(trx);
      if (from === schemaVersion) return;
      if (from === 0) await this.migration.onCreate(trx);
      else await this.migration.onUpgrade(trx, from, schemaVersion);
      await run(trx, `PRAGMA user_version = ${schemaVersion};`);
    });
  }

  private _descriptor<S extends AnyTableSpec>(spec: S): TableDescriptor<S> {
    let d = this._descriptors.get(spec.name);
    if (!d) {
      d = new TableDescriptor<AnyTableSpec>(this, spec);
      this._descriptors.set(spec.name, d);
    }
    return d as TableDescriptor<S>;
  }

  /** Every table's descriptor, in creation order. */
  get allSchemaEntities(): TableDescriptor[] {
    return allTableSpecs.map((s) => this._descriptor(s));
  }

  get localCategories() {
    return this._descriptor(LocalCategory.spec);
  }
  get localGroups() {
    return this._descriptor(LocalGroup.spec);
  }
  get localGroupMembers() {
    return this._descriptor(LocalGroupMember.spec);
  }
  get localExpenses() {
    return this._descriptor(LocalExpense.spec);
  }
  get localExpenseParticipants() {
    return this._descriptor(LocalExpenseParticipant.spec);
  }
  get localIncome() {
    return this._descriptor(LocalIncomeData.spec);
  }
  get localDebts() {
    return this._descriptor(LocalDebt.spec);
  }
  get localGoals() {
    return this._descriptor(LocalGoal.spec);
  }
  get localGoalContributions() {
    return this._descriptor(LocalGoalContribution.spec);
  }
  get localInvestments() {
    return this._descriptor(LocalInvestment.spec);
  }
  get localLedgerRows() {
    return this._descriptor(LocalLedgerRow.spec);
  }
  get cachedDocuments() {
    return this._descriptor(CachedDocument.spec);
  }
  get cachedImages() {
    return this._descriptor(CachedImage.spec);
  }
  get outboxEntries() {
    return this._descriptor(OutboxEntry.spec);
  }
  get syncMetaEntries() {
    return this._descriptor(SyncMetaEntry.spec);
  }

  get categoryDao(): CategoryDao {
    return (this._daos.category ??= new CategoryDao(this));
  }
  get outboxDao(): OutboxDao {
    return (this._daos.outbox ??= new OutboxDao(this));
  }
  get ledgerDao(): LedgerDao {
    return (this._daos.ledger ??= new LedgerDao(this));
  }
  get cachedDocumentDao(): CachedDocumentDao {
    return (this._daos.cachedDocument ??= new CachedDocumentDao(this));
  }
  get cachedImageDao(): CachedImageDao {
    return (this._daos.cachedImage ??= new CachedImageDao(this));
  }
  get syncMetaDao(): SyncMetaDao {
    return (this._daos.syncMeta ??= new SyncMetaDao(this));
  }

  /**
   * Runs `action` in one transaction: committed together when it completes, undone when it
   * throws (the error reaches the caller unchanged). Inside another transaction's handle
   * (`within`) it becomes a savepoint.
   */
  async transaction<T>(
    action: (trx: Transaction<Database>) => Promise<T>,
    within?: QueryExecutor<Database>,
  ): Promise<T> {
    if (!within) await this.ready();
    return this.sqlite.transaction(action, within);
  }

  /**
   * Runs statements known up front all or nothing, in one round trip to the database: a
   * transaction of their own, or a savepoint inside `within`.
   */
  async runAll(
    queries: (db: Kysely<Database>) => readonly Compilable[],
    within?: QueryExecutor<Database>,
  ): Promise<void> {
    const db = await this.ready();
    await this.sqlite.runAll(queries(db), within);
  }

  /** Runs `query` now and again after each committed write to one of `tables`. */
  watch<T>(
    tables: readonly TableName[],
    query: (db: Kysely<Database>) => Promise<T>,
  ): Observable<T> {
    // Listen only once the file is open, so the schema's own creation is not seen as a change.
    return defer(() => this.ready()).pipe(
      switchMap((db) => this.sqlite.watch(tables, () => query(db))),
    );
  }

  /** One raw statement, for tools and tests. */
  async execute(
    statement: string,
    executor?: QueryExecutor<Database>,
  ): Promise<Record<string, unknown>[]> {
    return this.sqlite.execute(statement, executor ?? (await this.ready()));
  }

  /** Deletes every row of the user from each table with a user column; all or nothing. */
  async wipeUser(userId: string): Promise<void> {
    await this.runAll((db) =>
      allTableSpecs
        .filter((spec) => spec.hasUserId)
        // Every table here has the column; which one is known only at run time.
        .map((spec) =>
          db.deleteFrom(spec.name as 'local_categories').where('user_id', '=', userId),
        ),
    );
  }

  /** For tests and tools; the app keeps its database for the life of the process. */
  async close(): Promise<void> {
    await this.sqlite.close();
  }
}
