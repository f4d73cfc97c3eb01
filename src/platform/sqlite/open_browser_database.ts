import { SqliteDatabase } from './sqlite_database';
import type { SqlResult, SqlValue, SqliteExecutor } from './sqlite_executor';
import { acquireTabLock, requestPersistentStorage } from './tab_lock';
import { startDatabaseWorker, WorkerSqliteExecutor, type WorkerPort } from './worker_executor';
import { SqliteError } from './worker_protocol';

/**
 * How opening went. `failed` still carries a database: every statement on it rejects with
 * `error`, so code that runs anyway fails at once instead of waiting.
 */
export type BrowserDatabaseOpening<DB> =
  | { kind: 'open'; database: SqliteDatabase<DB> }
  | { kind: 'other-tab' }
  | { kind: 'failed'; error: Error; database: SqliteDatabase<DB> };

export interface OpenBrowserDatabaseOptions {
  /** Starts the worker; tests may pass their own. */
  startWorker?: () => WorkerPort;
  /** Default: `navigator.locks`. */
  locks?: LockManager;
  /** Default: `navigator.storage`. */
  storage?: StorageManager;
}

/** An executor whose every statement rejects with one error. */
class FailedExecutor implements SqliteExecutor {
  constructor(private readonly _error: Error) {}
  async execute(): Promise<SqlResult> {
    throw this._error;
  }
  async close(): Promise<void> {}
}

/** Lets the tab lock go when the database is closed. */
class LockedExecutor implements SqliteExecutor {
  constructor(
    private readonly _inner: SqliteExecutor,
    private readonly _release: () => void,
  ) {}
  execute(sql: string, params: readonly SqlValue[]): Promise<SqlResult> {
    return this._inner.execute(sql, params);
  }
  async close(): Promise<void> {
    try {
      await this._inner.close();
    } finally {
      this._release();
    }
  }
}

function asError(e: unknown): Error {
  return e instanceof Error ? e : new SqliteError(String(e));
}

/**
 * Opens the app's database in this tab: takes the one-tab lock, asks for persistent storage,
 * starts the worker and waits for it to open `fileName` in the origin's private file system.
 */
export async function openBrowserDatabase<DB>(
  fileName: string,
  options: OpenBrowserDatabaseOptions = {},
): Promise<BrowserDatabaseOpening<DB>> {
  const failed = (e: unknown): BrowserDatabaseOpening<DB> => {
    const error = asError(e);
    return { kind: 'failed', error, database: new SqliteDatabase<DB>(new FailedExecutor(error)) };
  };

  let lock;
  try {
    lock = await acquireTabLock(`fennick-database:${fileName}`, options.locks);
  } catch (e) {
    return failed(e);
  }
  if (lock.kind === 'held-elsewhere') return { kind: 'other-tab' };
  requestPersistentStorage(options.storage);

  let executor: WorkerSqliteExecutor;
  try {
    executor = new WorkerSqliteExecutor(fileName, (options.startWorker ?? startDatabaseWorker)());
  } catch (e) {
    lock.release();
    return failed(new SqliteError(`The database worker could not start: ${asError(e).message}`));
  }
  try {
    await executor.opened;
  } catch (e) {
    lock.release();
    // The executor keeps failing every statement with this same error.
    return { kind: 'failed', error: asError(e), database: new SqliteDatabase<DB>(executor) };
  }
  return {
    kind: 'open',
    database: new SqliteDatabase<DB>(new LockedExecutor(executor, lock.release)),
  };
}
