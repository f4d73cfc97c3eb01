import { sql, type Transaction } from 'kysely';
import type { AppDatabase } from '../app_database';
import { SyncMetaEntryInsert, type Database } from '../tables';
import { executorOf, type Exec } from './dao_support';

/** Small text memos per user and key. */
export class SyncMetaDao {
  constructor(readonly db: AppDatabase) {}

  transaction<T>(action: (trx: Transaction<Database>) => Promise<T>, within?: Exec): Promise<T> {
    return this.db.transaction(action, within);
  }

  async read(userId: string, key: string, executor?: Exec): Promise<string | null> {
    const db = await executorOf(this.db, executor);
    const result = await sql<
      Record<string, unknown>
    >`SELECT * FROM "sync_meta_entries" WHERE "user_id" = ${userId} AND "key" = ${key}`.execute(db);
    return result.rows.length ? this.db.syncMetaEntries.map(result.rows[0]).value : null;
  }

  async write(userId: string, key: string, value: string, executor?: Exec): Promise<void> {
    await this.db.syncMetaEntries.upsert(
      SyncMetaEntryInsert.insert({ userId, key, value, updatedAt: new Date() }),
      executor,
    );
  }
}
