import type { Kysely } from 'kysely';
import type { QueryExecutor } from '../../platform/sqlite/sqlite_database';
import type { SqlValue } from '../../platform/sqlite/sqlite_executor';
import type { AppDatabase } from './app_database';
import type { Database } from './tables';
import {
  quoteIdent,
  type ColumnSpec,
  type ColumnsOf,
  type InsertRecord,
  type InvalidDataError,
  type TableRow,
  type TableSpec,
} from './table_spec';

export type AnyTableSpec = TableSpec<TableRow, string, ColumnSpec>;
export type RowOfSpec<S> = S extends TableSpec<infer R, string, ColumnSpec> ? R : never;

/** Equality conditions by SQL column name. */
export type Where<S extends AnyTableSpec = AnyTableSpec> = {
  readonly [K in ColumnsOf<S>['name']]?: SqlValue;
};

// The descriptor serves every table, so its statements name the table at run time; the DAOs'
// own statements go through the typed `Database`.
type AnyTables = Kysely<Record<string, Record<string, SqlValue>>>;

/**
 * One table of one database under one alias: its shape plus the generic writes and reads the
 * data-access objects build on. Made once per table by the database and kept.
 */
export class TableDescriptor<S extends AnyTableSpec = AnyTableSpec> {
  constructor(
    readonly attachedDatabase: AppDatabase,
    readonly spec: S,
    readonly alias: string = spec.name,
  ) {}

  get name(): string {
    return this.spec.name;
  }

  get columns(): readonly ColumnSpec[] {
    return this.spec.columns;
  }

  get primaryKey(): readonly string[] {
    return this.spec.primaryKey;
  }

  /** A row from a result row; `prefix` when the query named columns as "prefix.column". */
  map(result: Record<string, unknown>, prefix?: string): RowOfSpec<S> {
    return this.spec.map(result, prefix) as RowOfSpec<S>;
  }

  /** The integrity check of an insert record's present fields. */
  validateIntegrity(record: InsertRecord<object>, inserting: boolean): InvalidDataError | null {
    return this.spec.validate(record.values as Record<string, unknown>, inserting);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof TableDescriptor &&
      other.attachedDatabase === this.attachedDatabase &&
      other.spec.name === this.spec.name &&
      other.alias === this.alias
    );
  }

  private async _executor(executor?: QueryExecutor<Database>): Promise<AnyTables> {
    // A transaction handle implies the database is already open.
    const db = (executor as Kysely<Database>) ?? (await this.attachedDatabase.ready());
    return db as unknown as AnyTables;
  }

  private _checked(record: InsertRecord<object>, inserting: boolean): Record<string, SqlValue> {
    if (record.spec.name !== this.spec.name) {
      throw new TypeError(`A record of "${record.spec.name}" cannot be written to "${this.name}"`);
    }
    record.check(inserting);
    return record.toColumns();
  }

  /** Inserts the present fields; absent ones take their defaults. Gives the new row id. */
  async insert(record: InsertRecord<object>, executor?: QueryExecutor<Database>): Promise<number> {
    const values = this._checked(record, true);
    const db = await this._executor(executor);
    const result = await db.insertInto(this.name).values(values).executeTakeFirst();
    return Number(result.insertId ?? 0);
  }

  /**
   * Inserts, or on a primary-key conflict updates the stored row's columns that the record holds
   * and keeps the others.
   */
  async upsert(record: InsertRecord<object>, executor?: QueryExecutor<Database>): Promise<void> {
    await this.upsertQuery(record, await this._executor(executor)).execute();
  }

  /** The upsert above as a statement to run later, e.g. among others in one round trip. */
  upsertQuery(record: InsertRecord<object>, db: QueryExecutor<Database>) {
    const values = this._checked(record, true);
    const pk = new Set<string>(this.primaryKey);
    const updates = Object.keys(values).filter((k) => !pk.has(k) && k !== 'rowid');
    return (db as unknown as AnyTables)
      .insertInto(this.name)
      .values(values)
      .onConflict((oc) => {
        const target = oc.columns([...this.primaryKey]);
        if (updates.length === 0) return target.doNothing();
        return target.doUpdateSet((eb) =>
          Object.fromEntries(updates.map((k) => [k, eb.ref(`excluded.${k}`)])),
        );
      });
  }

  /** An insert of the present fields as a statement to run later. */
  insertQuery(record: InsertRecord<object>, db: QueryExecutor<Database>) {
    return (db as unknown as AnyTables).insertInto(this.name).values(this._checked(record, true));
  }

  /** Writes the present fields to the rows matching `where`; gives the number of rows changed. */
  async update(
    record: InsertRecord<object>,
    where: Where<S>,
    executor?: QueryExecutor<Database>,
  ): Promise<number> {
    const values = this._checked(record, false);
    delete values.rowid;
    if (Object.keys(values).length === 0) return 0;
    const db = await this._executor(executor);
    let query = db.updateTable(this.name).set(values);
    for (const [k, v] of Object.entries(where)) query = query.where(k, '=', v as SqlValue);
    const result = await query.executeTakeFirst();
    return Number(result.numUpdatedRows);
  }

  async delete(where: Where<S>, executor?: QueryExecutor<Database>): Promise<number> {
    const db = await this._executor(executor);
    let query = db.deleteFrom(this.name);
    for (const [k, v] of Object.entries(where)) query = query.where(k, '=', v as SqlValue);
    const result = await query.executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  /** Rows matching `where`, in the engine's order unless `orderBy` names a column. */
  async select(
    where: Where<S> = {},
    orderBy?: ColumnsOf<S>['name'],
    executor?: QueryExecutor<Database>,
  ): Promise<RowOfSpec<S>[]> {
    const db = await this._executor(executor);
    let query = db.selectFrom(this.name).selectAll();
    for (const [k, v] of Object.entries(where)) query = query.where(k, '=', v as SqlValue);
    if (orderBy) query = query.orderBy(orderBy);
    const rows = await query.execute();
    return rows.map((r) => this.map(r));
  }

  toString(): string {
    return `TableDescriptor(${quoteIdent(this.name)} AS ${quoteIdent(this.alias)})`;
  }
}
