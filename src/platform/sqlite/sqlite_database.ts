import {
  ControlledTransaction,
  Kysely,
  sql,
  type Compilable,
  type CompiledQuery,
  type Transaction,
} from 'kysely';
import { Observable } from 'rxjs';
import { ExecutorDialect } from './connection_driver';
import type { SqliteExecutor } from './sqlite_executor';
import { everyTable, TableChangeHub } from './table_change_hub';

/** Where a statement may run: the database itself or an open transaction's handle. */
export type QueryExecutor<DB> = Kysely<DB> | Transaction<DB>;

let savepointCounter = 0;

/**
 * One SQLite connection behind Kysely. Statements reach it one at a time; a transaction holds it
 * until COMMIT or ROLLBACK while statements from outside wait; watched queries re-run after every
 * completed write to a table they read.
 */
export class SqliteDatabase<DB> {
  readonly db: Kysely<DB>;
  readonly hub = new TableChangeHub();

  private readonly _dialect: ExecutorDialect;

  constructor(executor: SqliteExecutor) {
    this._dialect = new ExecutorDialect(executor, this.hub);
    this.db = new Kysely<DB>({ dialect: this._dialect });
  }

  /**
   * Runs statements known up front all or nothing, in one round trip to the engine: a
   * transaction of their own, or a savepoint of the open transaction `within`.
   */
  async runAll(
    queries: readonly (Compilable | CompiledQuery)[],
    within?: QueryExecutor<DB>,
  ): Promise<void> {
    const compiled = queries.map((q) => ('compile' in q ? q.compile() : q));
    if (compiled.length === 0) return;
    if (within && within.isTransaction) {
      // The transaction's holder is the caller, so the connection is already ours.
      await this._connection().executeAll(compiled);
      return;
    }
    await this.db.connection().execute(() => this._connection().executeAll(compiled));
  }

  private _connection() {
    const driver = this._dialect.driver;
    if (!driver) throw new Error('The database has not started its driver yet');
    return driver._connection;
  }

  /**
   * Runs `action` in one transaction ("BEGIN IMMEDIATE" … "COMMIT TRANSACTION"); any throw rolls
   * it back. Passing the handle of an open transaction as `within` nests it as a savepoint.
   */
  async transaction<T>(
    action: (trx: Transaction<DB>) => Promise<T>,
    within?: QueryExecutor<DB>,
  ): Promise<T> {
    if (within && within.isTransaction) {
      if (!(within instanceof ControlledTransaction)) {
        throw new Error('Nested transactions need a handle made by SqliteDatabase.transaction');
      }
      const name = `sp_${++savepointCounter}`;
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      const sp: any = await (within as ControlledTransaction<DB>).savepoint(name).execute();
      try {
        const result = await action(sp);
        await sp.releaseSavepoint(name).execute();
        return result;
      } catch (e) {
        await sp.rollbackToSavepoint(name).execute();
        await sp.releaseSavepoint(name).execute();
        throw e;
      }
    }
    const trx = await this.db.startTransaction().execute();
    try {
      const result = await action(trx);
      await trx.commit().execute();
      return result;
    } catch (e) {
      try {
        await trx.rollback().execute();
      } catch {
        // The failure that got us here is the one worth reporting.
      }
      throw e;
    }
  }

  /**
   * Runs `query` now and again after each completed write to one of `tables` (and after a raw
   * write, whose tables are unknown). Re-runs never overlap; a change during a run schedules one
   * more.
   */
  watch<T>(tables: readonly string[], query: () => Promise<T>): Observable<T> {
    const watched = new Set(tables.map((t) => t.toLowerCase()));
    return new Observable<T>((subscriber) => {
      let running = false;
      let again = false;
      let closed = false;
      const run = async () => {
        if (running) {
          again = true;
          return;
        }
        running = true;
        do {
          again = false;
          try {
            const value = await query();
            if (!closed) subscriber.next(value);
          } catch (e) {
            if (!closed) subscriber.error(e);
            running = false;
            return;
          }
        } while (again && !closed);
        running = false;
      };
      const sub = this.hub.changes.subscribe((changed) => {
        for (const t of changed) {
          if (t === everyTable || watched.has(t)) {
            void run();
            return;
          }
        }
      });
      void run();
      return () => {
        closed = true;
        sub.unsubscribe();
      };
    });
  }

  /** Runs one raw statement (schema steps, pragmas) on `executor` (default: the database). */
  async execute(
    statement: string,
    executor: QueryExecutor<DB> = this.db,
  ): Promise<Record<string, unknown>[]> {
    const result = await sql.raw<Record<string, unknown>>(statement).execute(executor);
    return result.rows;
  }

  async close(): Promise<void> {
    await this.db.destroy();
  }
}
