import {
  executeInOrder,
  type SqlResult,
  type SqliteExecutor,
  type Statement,
} from './sqlite_executor';
import { acquireTabLock, requestPersistentStorage } from './tab_lock';
import { startDatabaseWorker, WorkerSqliteExecutor, type WorkerPort } from './worker_executor';
import { SqliteError } from './worker_protocol';

/**
 * How starting went, before any query layer exists (so the entry script can start the worker
 * without loading one). `failed` still carries an executor that fails every statement.
 */
export type BrowserDatabaseStart =
  | { kind: 'open'; executor: SqliteExecutor }
  | { kind: 'other-tab' }
  | { kind: 'failed'; error: Error; executor: SqliteExecutor };

export interface StartBrowserDatabaseOptions {
  /** Starts the worker; tests may pass their own. */
  startWorker?: () => WorkerPort;
  /** Runs before the worker starts: the engine's download. */
  beforeWorker?: () => Promise<void>;
  /** Called once the tab owns the database, before the worker may have started. */
  onLocked?: () => void;
  /** Default: `navigator.locks`. */
  locks?: LockManager;
  /** How long another tab's hold is waited out; default `CLOSING_TAB_GRACE_MS`. */
  tabLockGraceMs?: number;
  /** Default: `navigator.storage`. */
  storage?: StorageManager;
}

/** An executor whose every statement rejects with one error. */
export class FailedExecutor implements SqliteExecutor {
  constructor(private readonly _error: Error) {}
  async execute(): Promise<never> {
    throw this._error;
  }
  async close(): Promise<void> {}
}

/**
 * An executor for a database that is still opening: statements wait for the opening and then run
 * on whatever executor it gives, so the app can draw its first screens meanwhile.
 */
export class PendingExecutor implements SqliteExecutor {
  constructor(private readonly _executor: Promise<SqliteExecutor>) {}
  async execute(
    ...args: Parameters<SqliteExecutor['execute']>
  ): ReturnType<SqliteExecutor['execute']> {
    return (await this._executor).execute(...args);
  }
  // Passed on as one call, or every batch would cost a round trip per statement.
  async executeBatch(statements: readonly Statement[]): Promise<SqlResult> {
    return executeInOrder(await this._executor, statements);
  }
  async close(): Promise<void> {
    await (await this._executor).close();
  }
}

/**
 * Holds what a worker reports before anyone listens: the worker starts before the tab lock is
 * settled, and a script that fails to load in that gap must still fail the start.
 */
class EarlyWorkerPort implements WorkerPort {
  private readonly _early: { type: string; event: Event }[] = [];
  private readonly _listening = new Set<string>();

  constructor(private readonly _worker: WorkerPort) {
    for (const type of ['message', 'error', 'messageerror'] as const) {
      _worker.addEventListener(type as 'error', (event: Event) => {
        if (!this._listening.has(type)) this._early.push({ type, event });
      });
    }
  }

  postMessage(message: Parameters<WorkerPort['postMessage']>[0]): void {
    this._worker.postMessage(message);
  }

  addEventListener(type: string, listener: (event: never) => void): void {
    this._worker.addEventListener(type as 'error', listener as (event: Event) => void);
    this._listening.add(type);
    const held = this._early.filter((e) => e.type === type);
    for (const { event } of held) (listener as (event: Event) => void)(event);
  }

  terminate(): void {
    this._worker.terminate();
  }
}

/** Lets the tab lock go when the database is closed. */
class LockedExecutor implements SqliteExecutor {
  constructor(
    private readonly _inner: SqliteExecutor,
    private readonly _release: () => void,
  ) {}
  execute(...args: Parameters<SqliteExecutor['execute']>): ReturnType<SqliteExecutor['execute']> {
    return this._inner.execute(...args);
  }
  executeBatch(statements: readonly Statement[]): Promise<SqlResult> {
    return executeInOrder(this._inner, statements);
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
 * Runs `beforeWorker` and starts the worker while it takes the one-tab lock, asks for persistent
 * storage, then waits for the worker to open `fileName` in the origin's private file system.
 */
export async function startBrowserDatabase(
  fileName: string,
  options: StartBrowserDatabaseOptions = {},
): Promise<BrowserDatabaseStart> {
  const failed = (e: unknown): BrowserDatabaseStart => {
    const error = asError(e);
    return { kind: 'failed', error, executor: new FailedExecutor(error) };
  };

  // The worker starts as soon as its engine is here, whether or not the lock is settled: loading
  // its script and compiling the wasm then overlap the rest of the app's start. It opens nothing
  // until the executor below asks it to.
  const startWorker = options.startWorker ?? startDatabaseWorker;
  const worker = (async () => {
    await options.beforeWorker?.();
    return new EarlyWorkerPort(startWorker());
  })();
  // Settled here too, so a start that ends early leaves no unhandled rejection.
  worker.catch(() => undefined);

  let lock;
  try {
    lock = await acquireTabLock(
      `fennick-database:${fileName}`,
      options.locks,
      options.tabLockGraceMs,
    );
  } catch (e) {
    void worker.then(
      (w) => w.terminate(),
      () => undefined,
    );
    return failed(e);
  }
  if (lock.kind === 'held-elsewhere') {
    void worker.then(
      (w) => w.terminate(),
      () => undefined,
    );
    return { kind: 'other-tab' };
  }
  requestPersistentStorage(options.storage);
  options.onLocked?.();

  let executor: WorkerSqliteExecutor;
  try {
    executor = new WorkerSqliteExecutor(fileName, await worker);
  } catch (e) {
    lock.release();
    return failed(new SqliteError(`The database worker could not start: ${asError(e).message}`));
  }
  try {
    await executor.opened;
  } catch (e) {
    lock.release();
    // The executor keeps failing every statement with this same error.
    return { kind: 'failed', error: asError(e), executor };
  }
  return { kind: 'open', executor: new LockedExecutor(executor, lock.release) };
}
