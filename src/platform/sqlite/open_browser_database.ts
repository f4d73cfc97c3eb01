import { SqliteDatabase } from './sqlite_database';
import {
  startBrowserDatabase,
  type BrowserDatabaseStart,
  type StartBrowserDatabaseOptions,
} from './start_browser_database';

/**
 * How opening went. `failed` still carries a database: every statement on it rejects with
 * `error`, so code that runs anyway fails at once instead of waiting.
 */
export type BrowserDatabaseOpening<DB> =
  | { kind: 'open'; database: SqliteDatabase<DB> }
  | { kind: 'other-tab' }
  | { kind: 'failed'; error: Error; database: SqliteDatabase<DB> };

export type OpenBrowserDatabaseOptions = StartBrowserDatabaseOptions;

/** The query layer over a started worker. */
export function databaseOf<DB>(start: BrowserDatabaseStart): BrowserDatabaseOpening<DB> {
  switch (start.kind) {
    case 'open':
      return { kind: 'open', database: new SqliteDatabase<DB>(start.executor) };
    case 'other-tab':
      return start;
    case 'failed':
      return {
        kind: 'failed',
        error: start.error,
        database: new SqliteDatabase<DB>(start.executor),
      };
  }
}

/**
 * Opens the app's database in this tab: takes the one-tab lock, asks for persistent storage,
 * starts the worker and waits for it to open `fileName` in the origin's private file system.
 */
export async function openBrowserDatabase<DB>(
  fileName: string,
  options: OpenBrowserDatabaseOptions = {},
): Promise<BrowserDatabaseOpening<DB>> {
  return databaseOf<DB>(await startBrowserDatabase(fileName, options));
}
