import type { SqlResult, SqlValue, SqliteExecutor, Statement } from './sqlite_executor';
import {
  SqliteError,
  type WorkerMessage,
  type WorkerRequest,
  type WorkerResponse,
} from './worker_protocol';

/** The part of a `Worker` the executor uses, so tests can hand it a stand-in. */
export interface WorkerPort {
  postMessage(message: WorkerRequest): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerMessage>) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: (event: Event) => void): void;
  terminate(): void;
}

/** Starts the database worker; written this way so Vite bundles the worker and its wasm. */
export function startDatabaseWorker(): WorkerPort {
  return new Worker(new URL('./sqlite_worker.ts', import.meta.url), {
    type: 'module',
    name: 'fennick-database',
  });
}

/**
 * Far beyond a slow phone's file open; only a stuck worker gets here. It runs from the worker's
 * "engine ready" notice, so however long the worker script and the wasm take to download, a slow
 * link never trips it.
 */
const OPEN_TIMEOUT_MS = 30_000;

interface Pending {
  resolve(result: SqlResult | null): void;
  reject(error: Error): void;
}

function describeWorkerError(event: Event): string {
  const message = (event as { message?: unknown }).message;
  return typeof message === 'string' && message
    ? `The database worker failed: ${message}`
    : 'The database worker could not start';
}

/**
 * `SqliteExecutor` over the database worker: one message per statement, one promise per message.
 * A worker that dies, or a database that cannot open, fails every pending and every later
 * statement with that error; nothing waits for ever.
 */
export class WorkerSqliteExecutor implements SqliteExecutor {
  /** Settles when the worker has opened the file, or rejects with why it could not. */
  readonly opened: Promise<void>;
  private _nextId = 1;
  private readonly _pending = new Map<number, Pending>();
  private _failure: Error | null = null;
  private _closed = false;
  private _openSettled = false;

  constructor(
    fileName: string,
    private readonly _worker: WorkerPort = startDatabaseWorker(),
    { openTimeoutMs = OPEN_TIMEOUT_MS }: { openTimeoutMs?: number } = {},
  ) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    _worker.addEventListener('message', (event) => {
      const message = event.data;
      if ('notice' in message) {
        if (message.notice === 'engine-ready' && timer === undefined && !this._openSettled) {
          // A worker that neither answers nor fails would leave every statement waiting.
          timer = setTimeout(
            () =>
              this._fail(
                new SqliteError(`The database did not open within ${openTimeoutMs / 1000} seconds`),
              ),
            openTimeoutMs,
          );
        }
        return;
      }
      this._onResponse(message);
    });
    _worker.addEventListener('error', (event) => {
      event.preventDefault();
      this._fail(new SqliteError(describeWorkerError(event)));
    });
    _worker.addEventListener('messageerror', () => {
      this._fail(new SqliteError('The database worker sent a message that could not be read'));
    });
    this.opened = this._request({ kind: 'open', fileName }).then(
      () => {
        this._openSettled = true;
        clearTimeout(timer);
      },
      (e: Error) => {
        this._openSettled = true;
        clearTimeout(timer);
        this._fail(e);
        throw e;
      },
    );
    // Callers that never look at `opened` learn of the failure from their statements instead.
    this.opened.catch(() => undefined);
  }

  /** The error every statement fails with, once the worker or the open has failed. */
  get failure(): Error | null {
    return this._failure;
  }

  async execute(sql: string, params: readonly SqlValue[]): Promise<SqlResult> {
    const result = await this._request({ kind: 'execute', sql, params: [...params] });
    return result!;
  }

  async executeBatch(statements: readonly Statement[]): Promise<SqlResult> {
    const result = await this._request({
      kind: 'batch',
      statements: statements.map((s) => ({ sql: s.sql, params: [...s.params] })),
    });
    return result!;
  }

  async close(): Promise<void> {
    if (this._closed) return;
    if (!this._failure) await this._request({ kind: 'close' }).catch(() => undefined);
    this._closed = true;
    this._worker.terminate();
    this._rejectAll(new SqliteError('The database is closed'));
  }

  private _request(message: DistributiveOmit<WorkerRequest, 'id'>): Promise<SqlResult | null> {
    if (this._failure) return Promise.reject(this._failure);
    if (this._closed) return Promise.reject(new SqliteError('The database is closed'));
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      try {
        this._worker.postMessage({ ...message, id } as WorkerRequest);
      } catch (e) {
        this._pending.delete(id);
        reject(e instanceof Error ? e : new SqliteError(String(e)));
      }
    });
  }

  private _onResponse(response: WorkerResponse): void {
    const pending = this._pending.get(response.id);
    if (!pending) return;
    this._pending.delete(response.id);
    if (response.ok) pending.resolve(response.result);
    else pending.reject(SqliteError.from(response.error));
  }

  private _fail(error: Error): void {
    if (this._failure) return;
    this._failure = error;
    this._rejectAll(error);
    this._worker.terminate();
  }

  private _rejectAll(error: Error): void {
    const pending = [...this._pending.values()];
    this._pending.clear();
    for (const p of pending) p.reject(error);
  }
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;
