// The database worker: owns the one SQLite connection, on the opfs-sahpool VFS in the origin's
// private file system. Started by WorkerSqliteExecutor; speaks the protocol in worker_protocol.ts.
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { connectionPragmas } from './connection_settings';
import { createWorkerSession, type OpenedDatabase } from './sqlite_worker_core';
import type { WorkerMessage, WorkerRequest } from './worker_protocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerMessage): void;
}

const scope = globalThis as unknown as WorkerScope;

/** How long to keep trying for the pool's files while a closing tab still holds them. */
const HANDLE_RETRY_MS = 3_000;

function isHandleBusy(e: unknown): boolean {
  return (
    !!e &&
    typeof e === 'object' &&
    ((e as { name?: string }).name === 'NoModificationAllowedError' ||
      (e as { name?: string }).name === 'InvalidStateError')
  );
}

/**
 * Installs the VFS. A tab that was just reloaded or closed can hold the pool's access handles
 * for a moment after its lock is gone, so a busy handle is retried for a few seconds before it
 * counts as a failure. `preserveOnInitFailure` matters: without it a failed start deletes the
 * pool's directory, and the user's data with it.
 */
async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  const started = Date.now();
  for (let attempt = 0; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({
        preserveOnInitFailure: true,
        // Not in the typings; lets a later attempt run instead of returning the cached failure.
        ...({ forceReinitIfPreviouslyFailed: attempt > 0 } as object),
      });
    } catch (e) {
      if (!isHandleBusy(e) || Date.now() - started > HANDLE_RETRY_MS) throw e;
      await new Promise((r) => setTimeout(r, Math.min(50 * 2 ** attempt, 500)));
    }
  }
}

async function openPooled(fileName: string): Promise<OpenedDatabase> {
  const sqlite3 = await sqlite3InitModule();
  performance.mark('fennick-worker:engine');
  scope.postMessage({ notice: 'engine-ready' });
  const pool = await installPool(sqlite3);
  const db = new pool.OpfsSAHPoolDb(fileName.startsWith('/') ? fileName : `/${fileName}`);
  for (const pragma of connectionPragmas) db.exec(pragma);
  performance.mark('fennick-worker:open');
  return { sqlite3, db };
}

/** The start's first statements are timed, for the cold-start benchmark to read. */
const TIMED_STATEMENTS = 40;
let timed = 0;
let lastAnswer = 0;
const arrivals = new Map<number, { at: number; sql: string }>();

const handle = createWorkerSession(openPooled, (response) => {
  scope.postMessage(response);
  const end = performance.now();
  const arrival = arrivals.get(response.id);
  if (arrival) {
    arrivals.delete(response.id);
    // Requests are answered in order: one starts when it arrived or when the one before ended.
    performance.measure(`fennick-worker:sql ${arrival.sql}`, {
      start: Math.max(arrival.at, lastAnswer),
      end,
    });
  }
  lastAnswer = end;
});
scope.onmessage = (event) => {
  const request = event.data;
  if (request.kind !== 'open' && request.kind !== 'close' && timed < TIMED_STATEMENTS) {
    timed++;
    const sql =
      request.kind === 'batch' ? request.statements.map((s) => s.sql).join('; ') : request.sql;
    arrivals.set(request.id, { at: performance.now(), sql: sql.slice(0, 120) });
  }
  handle(request);
};
