import type { Kysely } from 'kysely';
import type { QueryExecutor } from '../../../platform/sqlite/sqlite_database';
import type { AppDatabase } from '../app_database';
import type { Database } from '../tables';

export type Exec = QueryExecutor<Database>;

/** The handle to run on: the caller's transaction, else the open database. */
export async function executorOf(db: AppDatabase, executor?: Exec): Promise<Kysely<Database>> {
  return (executor as Kysely<Database> | undefined) ?? (await db.ready());
}
