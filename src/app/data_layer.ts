// The database layer (Kysely, the tables and their access objects, the outbox, the repositories)
// in a chunk of its own, loaded with the engine: the first screens need none of it.
import { AppDatabase } from '../core/db/app_database';
import type { Database } from '../core/db/tables';
import { registerDataServices } from '../core/di/data_services';
import { OutboxRepository } from '../core/sync/outbox_repository';
import { registry } from '../platform/registry/service_registry';
import { SqliteDatabase } from '../platform/sqlite/sqlite_database';
import type { SqliteExecutor } from '../platform/sqlite/sqlite_executor';

export interface DataLayer {
  readonly sqlite: SqliteDatabase<Database>;
  readonly database: AppDatabase;
  readonly outbox: OutboxRepository;
  /** Settles, whatever its outcome, once the schema's first check has run. */
  readonly firstCheck: Promise<void>;
}

/**
 * The app's database over `executor` (statements wait for the worker's opening), registered
 * with every service built on it. The schema's check goes first in the queue, ahead of anything
 * that reads or writes.
 */
export function startDataLayer(executor: SqliteExecutor): DataLayer {
  const sqlite = new SqliteDatabase<Database>(executor);
  const database = new AppDatabase(sqlite);
  const firstCheck = database.ready().then(
    () => undefined,
    () => undefined,
  );
  registerDataServices(database);
  return { sqlite, database, firstCheck, outbox: registry.get(OutboxRepository) };
}
