import type { ColumnType } from 'kysely';
import type { SqlValue } from '../../platform/sqlite/sqlite_executor';
import { valueEquals } from '../../platform/equality/value_equality';
import { formatFieldValue, ValueRow, type FieldValue } from './value_row';

/** How a value is kept in SQLite and what it reads back as. */
export type ColumnKind = 'text' | 'integer' | 'real' | 'boolean' | 'datetime' | 'blob' | 'enum';

export interface ColumnSpec<
  N extends string = string,
  K extends ColumnKind = ColumnKind,
  Null extends boolean = boolean,
  Def extends boolean = boolean,
  M extends string = string,
> {
  /** SQL name, lower case with underscores. */
  readonly name: N;
  /** Field name in the row class and insert record (lower camel case). */
  readonly field: string;
  readonly kind: K;
  readonly nullable: Null;
  readonly hasDefault: Def;
  /** The default as an SQL literal, when the column has one. */
  readonly defaultSql?: string;
  /** Member names, for enum columns. */
  readonly members?: readonly M[];
}

interface ColumnOptions {
  readonly nullable?: boolean;
  readonly defaultSql?: string;
  readonly members?: readonly string[];
}

type MembersOf<O extends ColumnOptions> = O['members'] extends readonly (infer M extends string)[]
  ? M
  : string;

export function camelCase(name: string): string {
  return name.replace(/_([a-z0-9])/g, (_, c: string) => c.toUpperCase());
}

/** `user_id` as `userId`, the rule `camelCase` follows at run time. */
export type CamelCase<S extends string> = S extends `${infer H}_${infer T}`
  ? `${H}${Capitalize<CamelCase<T>>}`
  : S;

export function column<
  const N extends string,
  const K extends ColumnKind,
  const O extends ColumnOptions = Record<never, never>,
>(
  name: N,
  kind: K,
  options?: O,
): ColumnSpec<
  N,
  K,
  O['nullable'] extends true ? true : false,
  O extends { defaultSql: string } ? true : false,
  MembersOf<O>
> {
  return {
    name,
    field: camelCase(name),
    kind,
    nullable: (options?.nullable ?? false) as O['nullable'] extends true ? true : false,
    hasDefault: (options?.defaultSql !== undefined) as O extends { defaultSql: string }
      ? true
      : false,
    defaultSql: options?.defaultSql,
    members: options?.members as readonly MembersOf<O>[] | undefined,
  };
}

type EnumMember<C extends ColumnSpec> = NonNullable<C['members']>[number];

/** What a column's field holds in the row class. */
export type FieldValueOf<C extends ColumnSpec> = C['kind'] extends 'text'
  ? string
  : C['kind'] extends 'integer' | 'real'
    ? number
    : C['kind'] extends 'boolean'
      ? boolean
      : C['kind'] extends 'datetime'
        ? Date
        : C['kind'] extends 'blob'
          ? Uint8Array
          : EnumMember<C>;

/** What SQLite holds for a column (times as epoch seconds, booleans as 0 or 1). */
export type StoredValueOf<C extends ColumnSpec> = C['kind'] extends 'text'
  ? string
  : C['kind'] extends 'blob'
    ? Uint8Array
    : C['kind'] extends 'enum'
      ? EnumMember<C>
      : number;

type Simplify<T> = { [K in keyof T]: T[K] } & {};

/** The fields of a row class: nullable columns are optional. */
export type FieldsOf<C extends ColumnSpec> = Simplify<
  {
    -readonly [
      P in C as P['nullable'] extends true ? never : CamelCase<P['name']>
    ]: FieldValueOf<P>;
  } & {
    -readonly [
      P in C as P['nullable'] extends true ? CamelCase<P['name']> : never
    ]?: FieldValueOf<P> | null;
  }
>;

/** The arguments of an insert constructor: required are the NOT NULL columns without a default. */
export type InsertArgsOf<C extends ColumnSpec> = Simplify<
  {
    -readonly [
      P in C as P['nullable'] extends false
        ? P['hasDefault'] extends false
          ? CamelCase<P['name']>
          : never
        : never
    ]: FieldValueOf<P>;
  } & Partial<FieldsOf<C>>
>;

/**
 * A stored row as Kysely sees it: columns with a default or NULL may be left out of an insert.
 */
export type StoredRowOf<C extends ColumnSpec> = {
  [P in C as P['name']]: P['nullable'] extends true
    ? ColumnType<
        StoredValueOf<P> | null,
        StoredValueOf<P> | null | undefined,
        StoredValueOf<P> | null
      >
    : P['hasDefault'] extends true
      ? ColumnType<StoredValueOf<P>, StoredValueOf<P> | undefined, StoredValueOf<P>>
      : StoredValueOf<P>;
};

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
export class TableSpec<
  R extends TableRow = TableRow,
  N extends string = string,
  C extends ColumnSpec = ColumnSpec,
> {
  readonly columns: readonly C[];
  readonly primaryKey: readonly C['name'][];
  private readonly _byField: ReadonlyMap<string, ColumnSpec>;

  constructor(
    readonly name: N,
    readonly rowName: string,
    columns: readonly C[],
    primaryKey: readonly NoInfer<C['name']>[],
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

export type ColumnsOf<S> = S extends TableSpec<TableRow, string, infer C> ? C : never;
/** A table's stored row, as Kysely's `Database` holds it. */
export type StoredRow<S> = StoredRowOf<ColumnsOf<S>>;
/** A table's row-class fields. */
export type TableFields<S> = FieldsOf<ColumnsOf<S>>;
/** A table's insert-constructor arguments. */
export type TableInsertArgs<S> = InsertArgsOf<ColumnsOf<S>>;

/** The fields a row class holds: every column, an empty nullable one as null. */
export type RowFields<F> = {
  readonly [K in keyof F]-?: undefined extends F[K] ? Exclude<F[K], undefined> | null : F[K];
};

export type RowOf<F extends object> = TableRow &
  RowFields<F> & { copyWith(changes: Partial<F>): RowOf<F> };

export type RowClass<F extends object, N extends string, C extends ColumnSpec> = {
  new (fields: F): RowOf<F>;
  readonly spec: TableSpec<RowOf<F>, N, C>;
};

/**
 * A row class for `spec`: one frozen field per column, compared by value. Nullable fields given
 * as undefined are stored as null.
 */
export function defineRow<const N extends string, const C extends ColumnSpec>(
  rowName: string,
  tableName: N,
  columns: readonly C[],
  primaryKey: readonly NoInfer<C['name']>[],
): RowClass<FieldsOf<C>, N, C> {
  type F = FieldsOf<C>;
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
  return Row as unknown as RowClass<F, N, C>;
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
      a[n] === undefined || b[n] === undefined ? a[n] === b[n] : valueEquals(a[n], b[n]),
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

/** The insert record of `spec`, with its insert constructor. */
export function defineInsert<S extends TableSpec<TableRow, string, ColumnSpec>>(
  spec: S,
  recordName: string,
) {
  type F = TableFields<S>;
  class Insert extends InsertRecord<F> {
    constructor(values: Partial<F> & { rowid?: number }) {
      super(values);
    }

    static insert(v: TableInsertArgs<S>): Insert {
      return new Insert(v as Partial<F>);
    }

    get spec(): TableSpec {
      return spec;
    }

    protected get recordName(): string {
      return recordName;
    }
  }
  return Insert;
}
