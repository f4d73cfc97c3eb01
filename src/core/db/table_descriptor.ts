import { sql, type Kysely } from 'kysely';
import type { QueryExecutor } from '../../platform/sqlite/sqlite_database';
import type { SqlValue } from '../../platform/sqlite/sqlite_executor';
import type { AppDatabase } from './app_database';
import type { Database } from './tables';
import {
  quoteIdent,
  type ColumnSpec,
  type InsertRecord,
  type InvalidDataError,
  type TableRow,
  type TableSpec,
} from './table_spec';

/** Equality conditions by SQL column name. */
export type Where = Readonly<Record<string, SqlValue>>;

function whereSql(where: Where) {
  const keys = Object.keys(where);
  if (keys.length === 0) return sql``;
  return sql` WHERE ${sql.join(
    keys.map((k) => sql`${sql.id(k)} = ${where[k]}`),
    sql` AND `,
  )}`;
}

/**
 * One table of one database under one alias: its shape plus the generic writes and reads the
 * data-access objects build on. Made once per table by the database and kept.
 */
export class TableDescriptor<R extends TableRow = TableRow> {
  constructor(
    readonly attachedDatabase: AppDatabase,
    readonly spec: TableSpec<R>,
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
  map(result: Record<string, unknown>, prefix?: string): R {
    return this.spec.map(result, prefix);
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

  private async _executor(executor?: QueryExecutor<Database>): Promise<Kysely<Database>> {
    // A transaction handle implies the database is already open.
    return (executor as Kysely<Database>) ?? (await this.attachedDatabase.ready());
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
    const keys = Object.keys(values);
    const result = await sql`INSERT INTO ${sql.id(this.name)} (${sql.join(
      keys.map((k) => sql.id(k)),
    )}) VALUES (${sql.join(keys.map((k) => values[k]))})`.execute(db);
    return Number(result.insertId ?? 0);
  }

  /**
   * Inserts, or on a primary-key conflict updates the stored row's columns that the record holds
   * and keeps the others.
   */
  async upsert(record: InsertRecord<object>, executor?: QueryExecutor<Database>): Promise<void> {
    const values = this._checked(record, true);
    const db = await this._executor(executor);
    const keys = Object.keys(values);
    const pk = new Set(this.primaryKey);
    const updates = keys.filter((k) => !pk.has(k) && k !== 'rowid');
    const onConflict = updates.length
      ? sql`DO UPDATE SET ${sql.join(
          updates.map((k) => sql`${sql.id(k)} = excluded.${sql.id(k)}`),
        )}`
      : sql`DO NOTHING`;
    await sql`INSERT INTO ${sql.id(this.name)} (${sql.join(
      keys.map((k) => sql.id(k)),
    )}) VALUES (${sql.join(keys.map((k) => values[k]))}) ON CONFLICT (${sql.join(
      this.primaryKey.map((k) => sql.id(k)),
    )}) ${onConflict}`.execute(db);
  }

  /** Writes the present fields to the rows matching `where`; gives the number of rows changed. */
  async update(
    record: InsertRecord<object>,
    where: Where,
    executor?: QueryExecutor<Database>,
  ): Promise<number> {
    const values = this._checked(record, false);
    const keys = Object.keys(values).filter((k) => k !== 'rowid');
    if (keys.length === 0) return 0;
    const db = await this._executor(executor);
    const result = await sql`UPDATE ${sql.id(this.name)} SET ${sql.join(
      keys.map((k) => sql`${sql.id(k)} = ${values[k]}`),
    )}${whereSql(where)}`.execute(db);
    return Number(result.numAffectedRows ?? 0);
  }

  async delete(where: Where, executor?: QueryExecutor<Database>): Promise<number> {
    const db = await this._executor(executor);
    const result = await sql`DELETE FROM ${sql.id(this.name)}${whereSql(where)}`.execute(db);
    return Number(result.numAffectedRows ?? 0);
  }

  /** Rows matching `where`, in the engine's order unless `orderBy` (raw SQL) is given. */
  async select(
    where: Where = {},
    orderBy?: string,
    executor?: QueryExecutor<Database>,
  ): Promise<R[]> {
    const db = await this._executor(executor);
    const order = orderBy ? sql` ORDER BY ${sql.raw(orderBy)}` : sql``;
    const result = await sql<Record<string, unknown>>`SELECT * FROM ${sql.id(
      this.name,
    )}${whereSql(where)}${order}`.execute(db);
    return result.rows.map((r) => this.map(r));
  }

  toString(): string {
    return `TableDescriptor(${quoteIdent(this.name)} AS ${quoteIdent(this.alias)})`;
  }
}
