import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlResult, SqlValue } from './sqlite_executor';
import type { WorkerError, WorkerRequest, WorkerResponse } from './worker_protocol';

/** An open connection and the engine it came from. */
export interface OpenedDatabase {
  sqlite3: Sqlite3Static;
  db: Database;
}

const SQLITE_PREFIX = /^SQLITE_[A-Z_]+: sqlite3 result code \d+: /;

/** The SQLite error text (and code) of anything a statement or an open threw. */
export function toWorkerError(e: unknown, sqlite3?: Sqlite3Static): WorkerError {
  if (e && typeof e === 'object') {
    const err = e as { name?: unknown; message?: unknown; resultCode?: unknown };
    const message = typeof err.message === 'string' ? err.message : String(e);
    if (typeof err.resultCode === 'number') {
      const code = sqlite3?.capi.sqlite3_js_rc_str(err.resultCode) ?? undefined;
      return { message: message.replace(SQLITE_PREFIX, ''), code };
    }
    // DOMExceptions from OPFS ("NoModificationAllowedError: ...") keep their name: it says why.
    const name = typeof err.name === 'string' && err.name !== 'Error' ? err.name : '';
    return { message: name && !message.startsWith(name) ? `${name}: ${message}` : message };
  }
  return { message: String(e) };
}

/** The engine's exported C functions that read a column, called without the wrapper layer. */
interface ColumnExports {
  sqlite3_column_type(stmt: number, i: number): number;
  sqlite3_column_double(stmt: number, i: number): number;
  sqlite3_column_text(stmt: number, i: number): number;
  sqlite3_column_bytes(stmt: number, i: number): number;
}

const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_NULL = 5;

const utf8 = new TextDecoder();

function textAt(heap: Uint8Array, ptr: number, length: number): string {
  // Most values are short and ASCII (ids, dates, kinds): built by hand, they skip the decoder's
  // per-call cost.
  if (length <= 64) {
    let text = '';
    for (let k = 0; k < length; k++) {
      const byte = heap[ptr + k];
      if (byte > 0x7f) return utf8.decode(heap.subarray(ptr, ptr + length));
      text += String.fromCharCode(byte);
    }
    return text;
  }
  return utf8.decode(heap.subarray(ptr, ptr + length));
}

/**
 * Reads every row as an object under the statement's column names, read once per statement.
 * Columns are read through the engine's exports: the wrapped per-column getter costs about four
 * times as much, and a 1,000-row month is read on every change to it. Integers come back as
 * numbers, as better-sqlite3 returns them by default, so code tested in Node sees the same values
 * in the browser (the app stores nothing beyond 2^53); blobs go through the wrapper.
 */
function readRows(sqlite3: Sqlite3Static, stmt: PreparedStatement): Record<string, unknown>[] {
  const wasm = sqlite3.wasm as unknown as { exports: ColumnExports; heap8u(): Uint8Array };
  const c = wasm.exports;
  const pointer = stmt.pointer as number;
  const names = stmt.getColumnNames([]);
  const rows: Record<string, unknown>[] = [];
  while (stmt.step()) {
    const row: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i++) {
      const type = c.sqlite3_column_type(pointer, i);
      let value: unknown;
      if (type === SQLITE_INTEGER || type === SQLITE_FLOAT) {
        value = c.sqlite3_column_double(pointer, i);
      } else if (type === SQLITE_TEXT) {
        const ptr = c.sqlite3_column_text(pointer, i);
        const length = c.sqlite3_column_bytes(pointer, i);
        // Taken after the calls: growing the engine's memory replaces the heap's buffer.
        value = textAt(wasm.heap8u(), ptr, length);
      } else if (type === SQLITE_NULL) {
        value = null;
      } else {
        value = stmt.get(i);
      }
      row[names[i]] = value;
    }
    rows.push(row);
  }
  return rows;
}

/**
 * Runs exactly one statement with its bound parameters, the way better-sqlite3 does: rows as
 * objects for statements that return rows; for writes, the rows changed and the last insert
 * rowid. More than one statement in `sql`, or a parameter count that does not match, throws.
 */
export function runStatement(
  { sqlite3, db }: OpenedDatabase,
  sql: string,
  params: readonly SqlValue[],
): SqlResult {
  const { capi } = sqlite3;
  const stmt = db.prepare(sql);
  try {
    const first = capi.sqlite3_sql(stmt);
    const tail = sql.slice(first.length);
    if (tail.trim() !== '') assertEmpty(db, tail);
    if (params.length !== stmt.parameterCount) {
      throw new RangeError(
        `The statement takes ${stmt.parameterCount} parameter(s) but ${params.length} were given`,
      );
    }
    if (params.length > 0) stmt.bind(params as SqlValue[]);
    const readonly = capi.sqlite3_stmt_readonly(stmt) !== 0;
    const totalBefore = readonly ? 0 : capi.sqlite3_total_changes(db);
    let rows: Record<string, unknown>[] = [];
    if (stmt.columnCount > 0) rows = readRows(sqlite3, stmt);
    else stmt.step();
    if (readonly) return { rows, changes: 0 };
    // sqlite3_changes() keeps the count of the last INSERT/UPDATE/DELETE, so a statement that
    // changed nothing (DDL, an UPDATE matching no row) reports 0 by the total's delta.
    const changed = capi.sqlite3_total_changes(db) !== totalBefore;
    return {
      rows,
      changes: changed ? capi.sqlite3_changes(db) : 0,
      lastInsertRowid: Number(capi.sqlite3_last_insert_rowid(db)),
    };
  } finally {
    stmt.finalize();
  }
}

function assertEmpty(db: Database, tail: string): void {
  let extra;
  try {
    extra = db.prepare(tail);
  } catch (e) {
    // Only comments and semicolons left over: one statement after all.
    if (e instanceof Error && e.message.startsWith('Cannot prepare empty SQL')) return;
    throw e;
  }
  extra.finalize();
  throw new RangeError('The SQL holds more than one statement');
}

/**
 * The worker's side of the protocol, free of any worker global so Node tests can drive it:
 * requests are handled strictly in arrival order; statements wait for the open; a failed open
 * answers every later statement with its error.
 */
export function createWorkerSession(
  open: (fileName: string) => Promise<OpenedDatabase>,
  post: (response: WorkerResponse) => void,
): (request: WorkerRequest) => void {
  let opening: Promise<OpenedDatabase> | null = null;
  let openError: WorkerError | null = null;
  let opened: OpenedDatabase | null = null;
  let closed = false;
  let queue: Promise<void> = Promise.resolve();

  const handle = async (request: WorkerRequest): Promise<WorkerResponse> => {
    const { id } = request;
    if (request.kind === 'open') {
      if (opening) return { id, ok: false, error: { message: 'The database is already open' } };
      opening = open(request.fileName);
      try {
        opened = await opening;
        return { id, ok: true, result: null };
      } catch (e) {
        openError = toWorkerError(e);
        return { id, ok: false, error: openError };
      }
    }
    if (!opening) return { id, ok: false, error: { message: 'The database was never opened' } };
    await opening.catch(() => undefined);
    if (request.kind === 'close') {
      if (opened && !closed) opened.db.close();
      closed = true;
      return { id, ok: true, result: null };
    }
    if (openError) return { id, ok: false, error: openError };
    if (closed || !opened) return { id, ok: false, error: { message: 'The database is closed' } };
    try {
      if (request.kind === 'batch') {
        let result: SqlResult | null = null;
        for (const s of request.statements) result = runStatement(opened, s.sql, s.params);
        return { id, ok: true, result };
      }
      return { id, ok: true, result: runStatement(opened, request.sql, request.params) };
    } catch (e) {
      return { id, ok: false, error: toWorkerError(e, opened.sqlite3) };
    }
  };

  return (request) => {
    queue = queue.then(async () => {
      let response: WorkerResponse;
      try {
        response = await handle(request);
      } catch (e) {
        response = { id: request.id, ok: false, error: toWorkerError(e, opened?.sqlite3) };
      }
      try {
        post(response);
      } catch (e) {
        // A result that cannot cross the boundary still answers its request.
        post({ id: request.id, ok: false, error: toWorkerError(e) });
      }
    });
  };
}
