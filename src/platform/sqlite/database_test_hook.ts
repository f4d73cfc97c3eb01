import { CompiledQuery, type Kysely, type Transaction } from 'kysely';
import type { SqliteDatabase } from './sqlite_database';
import { installRawSqliteHook } from './testing/raw_bench';
import type { SqlValue } from './sqlite_executor';

/** What a statement run through the hook returns; numbers only, so it crosses into tests. */
export interface HookResult {
  rows: Record<string, unknown>[];
  changes: number;
  lastInsertRowid?: number;
}

export interface HookExecutor {
  execute(sql: string, params?: SqlValue[]): Promise<HookResult>;
}

/**
 * `window.__fennickDb`, for browser tests and benchmarks only: raw statements through the app's
 * own Kysely driver (so through its mutex, transactions and change hub).
 */
export interface FennickDbHook extends HookExecutor {
  transaction<T>(action: (tx: HookExecutor) => Promise<T>): Promise<T>;
  /** Statements known up front, as one transaction in one round trip. */
  runAll(statements: { sql: string; params?: SqlValue[] }[]): Promise<void>;
}

declare global {
  interface Window {
    __fennickDb?: FennickDbHook;
  }
}

function executorOver(db: Kysely<unknown> | Transaction<unknown>): HookExecutor {
  return {
    async execute(sql, params = []) {
      const r = await db.executeQuery<Record<string, unknown>>(CompiledQuery.raw(sql, params));
      return {
        rows: r.rows,
        changes: Number(r.numAffectedRows ?? 0),
        lastInsertRowid: r.insertId === undefined ? undefined : Number(r.insertId),
      };
    },
  };
}

export function installDatabaseTestHook(database: SqliteDatabase<unknown>): void {
  window.__fennickDb = {
    ...executorOver(database.db),
    transaction: (action) => database.transaction((trx) => action(executorOver(trx))),
    runAll: (statements) =>
      database.runAll(statements.map((s) => CompiledQuery.raw(s.sql, s.params ?? []))),
  };
  installRawSqliteHook();
}
