import type { SqlResult, SqlValue } from './sqlite_executor';

/**
 * Messages between the page and the database worker. Every request carries an id; the worker
 * answers each with exactly one response of the same id, in the order the requests arrived.
 *
 * The first request is `open`; statements sent before its answer wait for it in the worker. If
 * the open fails, that answer and every later one carry the open's error.
 */
export type WorkerRequest =
  | { id: number; kind: 'open'; fileName: string }
  | { id: number; kind: 'execute'; sql: string; params: SqlValue[] }
  /**
   * Statements run in order in one round trip; answered with the last one's result. The first
   * that fails stops the rest and answers with its error (those before it have run).
   */
  | { id: number; kind: 'batch'; statements: { sql: string; params: SqlValue[] }[] }
  | { id: number; kind: 'close' };

/** An error as it crosses the worker boundary: the SQLite error text and, when known, its code. */
export interface WorkerError {
  message: string;
  /** The SQLite result code name, e.g. "SQLITE_CONSTRAINT_PRIMARYKEY". */
  code?: string;
}

export type WorkerResponse =
  | { id: number; ok: true; result: SqlResult | null }
  | { id: number; ok: false; error: WorkerError };

/**
 * Sent by the worker, outside any request, once the engine is compiled and the file open begins:
 * the open's time limit starts here, so a slow download never counts against it.
 */
export interface WorkerNotice {
  notice: 'engine-ready';
}

/** Everything the worker posts. */
export type WorkerMessage = WorkerResponse | WorkerNotice;

/** The error a statement rejects with: named and coded like better-sqlite3's `SqliteError`. */
export class SqliteError extends Error {
  override name = 'SqliteError';

  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }

  static from(error: WorkerError): SqliteError {
    return new SqliteError(error.message, error.code);
  }
}
