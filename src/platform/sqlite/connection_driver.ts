import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely';
import {
  executeInOrder,
  type SqlResult,
  type SqlValue,
  type SqliteExecutor,
  type Statement,
} from './sqlite_executor';
import { everyTable, writtenTables, type TableChangeHub } from './table_change_hub';

/** Hands out the one connection to one holder at a time, in arrival order. */
class ConnectionMutex {
  private _tail: Promise<void> = Promise.resolve();

  lock(): Promise<() => void> {
    let release!: () => void;
    const next = new Promise<void>((r) => (release = r));
    const acquired = this._tail.then(() => release);
    this._tail = this._tail.then(() => next);
    return acquired;
  }
}

function toSqlValue(v: unknown): SqlValue {
  if (v === undefined || v === null) return null;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (v instanceof Date) return Math.floor(v.getTime() / 1000);
  if (
    typeof v === 'string' ||
    typeof v === 'number' ||
    typeof v === 'bigint' ||
    v instanceof Uint8Array
  ) {
    return v;
  }
  throw new TypeError(`Cannot bind a value of type ${typeof v}`);
}

/**
 * The single connection. Writes outside a transaction are announced when they complete; writes
 * inside one are collected and announced only after COMMIT, never on rollback.
 */
let batchSavepoints = 0;

export class ExecutorConnection implements DatabaseConnection {
  private _inTransaction: Set<string> | null = null;
  /**
   * A BEGIN not sent yet: it goes with the transaction's first statement, one round trip fewer
   * on the worker.
   */
  private _pendingBegin: string | null = null;

  constructor(
    private readonly _executor: SqliteExecutor,
    private readonly _hub: TableChangeHub,
  ) {}

  /** Runs one statement, after the BEGIN still to send when there is one. */
  private _run(sql: string, params: readonly SqlValue[]) {
    const begin = this._pendingBegin;
    if (begin === null) return this._executor.execute(sql, params);
    this._pendingBegin = null;
    if (this._executor.executeBatch) {
      return this._executor.executeBatch([
        { sql: begin, params: [] },
        { sql, params },
      ]);
    }
    return this._executor.execute(begin, []).then(() => this._executor.execute(sql, params));
  }

  private _batch(statements: readonly Statement[]): Promise<SqlResult> {
    return executeInOrder(this._executor, statements);
  }

  /**
   * Runs `queries` all or nothing in one round trip: as a transaction of their own, or inside
   * the open one as a savepoint. The caller holds the connection.
   */
  async executeAll(queries: readonly CompiledQuery[]): Promise<void> {
    const tables = new Set<string>();
    for (const q of queries) for (const t of writtenTables(q.query) ?? [everyTable]) tables.add(t);
    const statements = queries.map((q) => ({ sql: q.sql, params: q.parameters.map(toSqlValue) }));
    const open = this._inTransaction;
    if (open === null) {
      try {
        await this._batch([
          { sql: 'BEGIN IMMEDIATE', params: [] },
          ...statements,
          { sql: 'COMMIT TRANSACTION', params: [] },
        ]);
      } catch (e) {
        // Fails when the transaction never began; the first error is the one to report.
        await this._executor.execute('ROLLBACK TRANSACTION', []).catch(() => undefined);
        throw e;
      }
      this._hub.notify(tables);
      return;
    }
    const name = `"batch_${++batchSavepoints}"`;
    const begin = this._pendingBegin;
    this._pendingBegin = null;
    try {
      await this._batch([
        ...(begin === null ? [] : [{ sql: begin, params: [] }]),
        { sql: `SAVEPOINT ${name}`, params: [] },
        ...statements,
        { sql: `RELEASE SAVEPOINT ${name}`, params: [] },
      ]);
    } catch (e) {
      await this._batch([
        { sql: `ROLLBACK TO SAVEPOINT ${name}`, params: [] },
        { sql: `RELEASE SAVEPOINT ${name}`, params: [] },
      ]).catch(() => undefined);
      throw e;
    }
    for (const t of tables) open.add(t);
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const result = await this._run(query.sql, query.parameters.map(toSqlValue));
    const known = writtenTables(query.query);
    // A raw statement's tables are unknown; if it changed rows, every watcher looks again.
    const tables = known ?? (result.changes > 0 ? [everyTable] : []);
    if (this._inTransaction) for (const t of tables) this._inTransaction.add(t);
    else this._hub.notify(tables);
    const out: { rows: R[]; numAffectedRows?: bigint; insertId?: bigint } = {
      rows: result.rows as R[],
    };
    if (known === undefined || known.length > 0) {
      out.numAffectedRows = BigInt(result.changes);
      if (result.lastInsertRowid !== undefined) out.insertId = BigInt(result.lastInsertRowid);
    }
    return out;
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('Streaming queries are not supported');
  }

  async begin(): Promise<void> {
    this._pendingBegin = 'BEGIN IMMEDIATE';
    this._inTransaction = new Set();
  }

  async commit(): Promise<void> {
    // A transaction that ran nothing still goes to the database, so a dead one says so.
    await this._run('COMMIT TRANSACTION', []);
    const touched = this._inTransaction;
    this._inTransaction = null;
    if (touched) this._hub.notify(touched);
  }

  async rollback(): Promise<void> {
    this._inTransaction = null;
    if (this._pendingBegin !== null) {
      this._pendingBegin = null;
      return;
    }
    await this._executor.execute('ROLLBACK TRANSACTION', []);
  }

  async raw(sql: string): Promise<void> {
    await this._run(sql, []);
  }
}

export class ExecutorDriver implements Driver {
  private readonly _mutex = new ConnectionMutex();
  readonly _connection: ExecutorConnection;
  private _release: (() => void) | null = null;

  constructor(
    private readonly _executor: SqliteExecutor,
    hub: TableChangeHub,
  ) {
    this._connection = new ExecutorConnection(_executor, hub);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    this._release = await this._mutex.lock();
    return this._connection;
  }

  async beginTransaction(): Promise<void> {
    await this._connection.begin();
  }

  async commitTransaction(): Promise<void> {
    await this._connection.commit();
  }

  async rollbackTransaction(): Promise<void> {
    await this._connection.rollback();
  }

  async savepoint(_c: DatabaseConnection, name: string): Promise<void> {
    await this._connection.raw(`SAVEPOINT ${quoteName(name)}`);
  }

  async rollbackToSavepoint(_c: DatabaseConnection, name: string): Promise<void> {
    await this._connection.raw(`ROLLBACK TO SAVEPOINT ${quoteName(name)}`);
  }

  async releaseSavepoint(_c: DatabaseConnection, name: string): Promise<void> {
    await this._connection.raw(`RELEASE SAVEPOINT ${quoteName(name)}`);
  }

  async releaseConnection(): Promise<void> {
    const release = this._release;
    this._release = null;
    release?.();
  }

  async destroy(): Promise<void> {
    await this._executor.close();
  }
}

function quoteName(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

export class ExecutorDialect implements Dialect {
  /** The driver Kysely made, once it has. */
  driver: ExecutorDriver | null = null;

  constructor(
    private readonly _executor: SqliteExecutor,
    private readonly _hub: TableChangeHub,
  ) {}

  createAdapter() {
    return new SqliteAdapter();
  }

  createDriver(): Driver {
    this.driver = new ExecutorDriver(this._executor, this._hub);
    return this.driver;
  }

  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  createIntrospector(db: Kysely<any>) {
    return new SqliteIntrospector(db);
  }
}
