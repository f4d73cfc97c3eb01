/** One statement's outcome, the same shape on every engine. */
export interface SqlResult {
  rows: Record<string, unknown>[];
  /** Rows changed by an INSERT, UPDATE or DELETE; 0 for reads. */
  changes: number;
  lastInsertRowid?: number | bigint;
}

export type SqlValue = string | number | bigint | Uint8Array | null;

export interface Statement {
  readonly sql: string;
  readonly params: readonly SqlValue[];
}

/**
 * The raw connection: runs one statement at a time. Implemented over better-sqlite3 in Node and
 * over the database worker in the browser. Callers never run two statements at once; the driver
 * serialises them.
 */
export interface SqliteExecutor {
  execute(sql: string, params: readonly SqlValue[]): Promise<SqlResult>;
  /**
   * Runs the statements in order as one call (one round trip to a worker) and gives the last
   * one's result; the first that fails stops the rest, and those before it stay run.
   */
  executeBatch?(statements: readonly Statement[]): Promise<SqlResult>;
  close(): Promise<void>;
}

/** Runs `statements` through `executor` in order: one call where it batches, else one by one. */
export function executeInOrder(
  executor: SqliteExecutor,
  statements: readonly Statement[],
): Promise<SqlResult> {
  if (executor.executeBatch) return executor.executeBatch(statements);
  return statements.reduce<Promise<SqlResult>>(
    (previous, s) => previous.then(() => executor.execute(s.sql, s.params)),
    Promise.resolve({ rows: [], changes: 0 }),
  );
}
