import type { SqlValue } from '../../platform/sqlite/sqlite_executor';
import { fieldEquals, formatFieldValue, ValueRow, type FieldValue } from './value_row';

/** How a value is kept in SQLite and what it reads back as. */
export type ColumnKind = 'text' | 'integer' | 'real' | 'boolean' | 'datetime' | 'blob' | 'enum';

export interface ColumnSpec {
  /** SQL name, lower case with underscores. */
  readonly name: string;
  /** Field name in the row class and insert record (lower camel case). */
  readonly field: string;
  readonly kind: ColumnKind;
  readonly nullable: boolean;
  /** The default as an SQL literal, when the column has one. */
  readonly defaultSql?: string;
  /** Member names, for enum columns. */
  readonly members?: readonly string[];
}

export function camelCase(name: string): string {
  return name.replace(/_([a-z0-9])/g, (_, c: string) => c.toUpperCase());
}

export function column(
  name: string,
  kind: ColumnKind,
  options: { nullable?: boolean; defaultSql?: string; members?: readonly string[] } = {},
): ColumnSpec {
  return {
    name,
    field: camelCase(name),
    kind,
    nullable: options.nullable ?? false,
    defaultSql: options.defaultSql,
    members: options.members,
  };
}

/** Raised when a stored row breaks the table's conventions (NULL where none may be, unknown enum). */
export class RowReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RowReadError';
  }
}

/** Raised before any SQL runs when an insert record does not fit its table. */
export class InvalidDataError extends Error {
  constructor(
    readonly table: string,
    /** Each offending field with what is wrong with it. */
    readonly problems: readonly { field: string; problem: string }[],
  ) {
    super(
      `Invalid data for "${table}": ` + problems.map((p) => `${p.field} ${p.problem}`).join('; '),
    );
    this.name = 'InvalidDataError';
  }

  get fields(): string[] {
    return this.problems.map((p) => p.field);
  }
}

const SQL_TYPES: Record<ColumnKind, string> = {
  text: 'TEXT',
  integer: 'INTEGER',
  real: 'REAL',
  boolean: 'INTEGER',
  datetime: 'INTEGER',
  blob: 'BLOB',
  enum: 'TEXT',
};

export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

export function columnDefinition(c: ColumnSpec): string {
  let def = `${quoteIdent(c.name)} ${SQL_TYPES[c.kind]} ${c.nullable ? 'NULL' : 'NOT NULL'}`;
  if (c.defaultSql !== undefined) def += ` DEFAULT ${c.defaultSql}`;
  if (c.kind === 'boolean') def += ` CHECK (${quoteIdent(c.name)} IN (0, 1))`;
  return def;
}

/** Whole seconds since the epoch; the fraction is cut off. */
export function toEpochSeconds(d: Date): number {
  return Math.trunc(d.getTime() / 1000);
}

export function fromEpochSeconds(s: number): Date {
  return new Date(s * 1000);
}

/** A field value as SQLite stores it. */
export function encodeValue(c: ColumnSpec, v: FieldValue): SqlValue {
  if (v === null || v === undefined) return null;
  switch (c.kind) {
    case 'boolean':
      return v ? 1 : 0;
    case 'datetime':
      return toEpochSeconds(v as Date);
    default:
      return v as SqlValue;
  }
}

/** A stored value as the row field it stands for; fails on NULL in a NOT NULL column or an unknown member. */
export function decodeValue(table: string, c: ColumnSpec, v: unknown): FieldValue {
  if (v === null || v === undefined) {
    if (!c.nullable) throw new RowReadError(`"${table}"."${c.name}" is NULL but may not be`);
    return null;
  }
  switch (c.kind) {
    case 'text':
      return typeof v === 'string' ? v : String(v);
    case 'integer':
    case 'real':
      return Number(v);
    case 'boolean':
      return Number(v) !== 0;
    case 'datetime':
      return fromEpochSeconds(Number(v));
    case 'blob':
      if (v instanceof Uint8Array) return new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
      if (v instanceof ArrayBuffer) return new Uint8Array(v);
      throw new RowReadError(`"${table}"."${c.name}" does not hold bytes`);
    case 'enum': {
      const s = String(v);
      if (!c.members!.includes(s)) {
        throw new RowReadError(`"${table}"."${c.name}" holds "${s}", which names no member`);
      }
      return s;
    }
  }
}

function checkPresentValue(c: ColumnSpec, v: FieldValue): string | null {
  if (v === null) return c.nullable ? null : 'may not be empty';
  switch (c.kind) {
    case 'text':
      return typeof v === 'string' ? null : 'must be text';
    case 'integer':
      return typeof v === 'number' && Number.isInteger(v) ? null : 'must be a whole number';
    case 'real':
      return typeof v === 'number' && !Number.isNaN(v) ? null : 'must be a number';
    case 'boolean':
      return typeof v === 'boolean' ? null : 'must be true or false';
    case 'datetime':
      return v instanceof Date && !Number.isNaN(v.getTime()) ? null : 'must be a valid time';
    case 'blob':
      return v instanceof Uint8Array ? null : 'must be bytes';
    case 'enum':
      return typeof v === 'string' && c.members!.includes(v) ? null : 'names no member';
  }
}

/** A table's shape: what creation, reads and the insert-record check need. */
export class TableSpec<R extends TableRow = TableRow> {
  readonly columns: readonly ColumnSpec[];
  readonly primaryKey: readonly string[];
  private readonly _byField: ReadonlyMap<string, ColumnSpec>;

  constructor(
    readonly name: string,
    readonly rowName: string,
    columns: readonly ColumnSpec[],
    primaryKey: readonly string[],
    private readonly _build: (fields: Record<string, FieldValue>) => R,
  ) {
    this.columns = columns;
    this.primaryKey = primaryKey;
    this._byField = new Map(columns.map((c) => [c.field, c]));
  }

  get fieldNames(): string[] {
    return this.columns.map((c) => c.field);
  }

  columnByField(field: string): ColumnSpec | undefined {
    return this._byField.get(field);
  }

  get hasUserId(): boolean {
    return this.columns.some((c) => c.name === 'user_id');
  }

  /** The CREATE TABLE statement. */
  get createStatement(): string {
    const defs = this.columns.map(columnDefinition).join(', ');
    const key = this.primaryKey.map(quoteIdent).join(', ');
    return `CREATE TABLE IF NOT EXISTS ${quoteIdent(this.name)} (${defs}, PRIMARY KEY (${key}));`;
  }

  /**
   * A row from a result row, reading each column by its SQL name, after `prefix` and "." when
   * the query gave one.
   */
  map(result: Record<string, unknown>, prefix?: string): R {
    const fields: Record<string, FieldValue> = {};
    for (const c of this.columns) {
      const key = prefix ? `${prefix}.${c.name}` : c.name;
      fields[c.field] = decodeValue(this.name, c, result[key]);
    }
    return this._build(fields);
  }

  /** The problems of an insert record, by field; an empty list when it fits. */
  validate(values: Readonly<Record<string, unknown>>, inserting: boolean): InvalidDataError | null {
    const problems: { field: string; problem: string }[] = [];
    for (const c of this.columns) {
      const v = values[c.field];
      if (v === undefined) {
        if (inserting && !c.nullable && c.defaultSql === undefined) {
          problems.push({ field: c.field, problem: 'is required' });
        }
        continue;
      }
      const problem = checkPresentValue(c, v as FieldValue);
      if (problem) problems.push({ field: c.field, problem });
    }
    for (const k of Object.keys(values)) {
      if (k !== 'rowid' && values[k] !== undefined && !this._byField.has(k)) {
        problems.push({ field: k, problem: 'is no column of this table' });
      }
    }
    if (values.rowid !== undefined && !Number.isInteger(values.rowid)) {
      problems.push({ field: 'rowid', problem: 'must be a whole number' });
    }
    return problems.length ? new InvalidDataError(this.name, problems) : null;
  }
}

/** Base of every row class: value semantics plus its column map and JSON form. */
export abstract class TableRow extends ValueRow {
  protected abstract get spec(): TableSpec;

  protected get rowName(): string {
    return this.spec.rowName;
  }

  protected get fieldNames(): readonly string[] {
    return this.spec.fieldNames;
  }

  /** Values by SQL column name as stored; a nullable column without a value is left out. */
  toColumns(): Record<string, SqlValue> {
    const self = this as unknown as Record<string, FieldValue>;
    const out: Record<string, SqlValue> = {};
    for (const c of this.spec.columns) {
      const v = self[c.field];
      if (v === null || v === undefined) {
        if (c.nullable) continue;
      }
      out[c.name] = encodeValue(c, v);
    }
    return out;
  }

  /** Keys are field names; times as epoch milliseconds; empty fields as null. */
  toJson(): Record<string, unknown> {
    const self = this as unknown as Record<string, FieldValue>;
    const out: Record<string, unknown> = {};
    for (const c of this.spec.columns) {
      const v = self[c.field];
      if (v === null || v === undefined) out[c.field] = null;
      else if (v instanceof Date) out[c.field] = v.getTime();
      else if (v instanceof Uint8Array) out[c.field] = Array.from(v);
      else out[c.field] = v;
    }
    return out;
  }
}

type Nullable<F> = {
  readonly [K in keyof F]-?: undefined extends F[K] ? Exclude<F[K], undefined> | null : F[K];
};

export type RowOf<F extends object> = TableRow &
  Nullable<F> & { copyWith(changes: Partial<F>): RowOf<F> };

export type RowClass<F extends object> = {
  new (fields: F): RowOf<F>;
  readonly spec: TableSpec<RowOf<F>>;
};

/**
 * A row class for `spec`: one frozen field per column, compared by value. Nullable fields given
 * as undefined are stored as null.
 */
export function defineRow<F extends object>(
  rowName: string,
  tableName: string,
  columns: readonly ColumnSpec[],
  primaryKey: readonly string[],
): RowClass<F> {
  // eslint-disable-next-line prefer-const
  let spec: TableSpec;
  class Row extends TableRow {
    static get spec(): TableSpec {
      return spec;
    }

    constructor(fields: F) {
      super();
      const source = fields as Record<string, FieldValue>;
      const self = this as unknown as Record<string, FieldValue>;
      for (const c of columns) self[c.field] = source[c.field] ?? null;
      Object.freeze(this);
    }

    protected get spec(): TableSpec {
      return spec;
    }

    copyWith(changes: Partial<F>): Row {
      return new Row({ ...(this as unknown as F), ...changes });
    }
  }
  spec = new TableSpec(
    tableName,
    rowName,
    columns,
    primaryKey,
    (f) => new Row(f as unknown as F) as TableRow,
  );
  return Row as unknown as RowClass<F>;
}

/**
 * The write form of a table: each field absent (undefined) or present (a value; null for an
 * empty nullable column). Writes use only the present fields.
 */
export abstract class InsertRecord<F extends object> {
  readonly values: Readonly<Partial<F> & { rowid?: number }>;

  protected constructor(values: Partial<F> & { rowid?: number }) {
    this.values = Object.freeze({ ...values });
    Object.freeze(this);
  }

  abstract get spec(): TableSpec;

  /** Present fields as SQL column values, in column order. */
  toColumns(): Record<string, SqlValue> {
    const values = this.values as Record<string, FieldValue>;
    const out: Record<string, SqlValue> = {};
    for (const c of this.spec.columns) {
      const v = values[c.field];
      if (v !== undefined) out[c.name] = encodeValue(c, v);
    }
    const rowid = (this.values as { rowid?: number }).rowid;
    if (rowid !== undefined) out.rowid = rowid;
    return out;
  }

  /** Throws `InvalidDataError` naming each offending field. */
  check(inserting: boolean): void {
    const error = this.spec.validate(this.values as Record<string, unknown>, inserting);
    if (error) throw error;
  }

  equals(other: unknown): boolean {
    if (!(other instanceof InsertRecord) || other.constructor !== this.constructor) return false;
    const a = this.values as Record<string, FieldValue>;
    const b = other.values as Record<string, FieldValue>;
    return [...this.spec.fieldNames, 'rowid'].every((n) =>
      a[n] === undefined || b[n] === undefined ? a[n] === b[n] : fieldEquals(a[n], b[n]),
    );
  }

  toString(): string {
    const values = this.values as Record<string, FieldValue>;
    const parts = [...this.spec.fieldNames, 'rowid'].map((n) =>
      values[n] === undefined ? `${n}: absent` : `${n}: ${formatFieldValue(values[n])}`,
    );
    return `${this.recordName}(${parts.join(', ')})`;
  }

  protected abstract get recordName(): string;
}
