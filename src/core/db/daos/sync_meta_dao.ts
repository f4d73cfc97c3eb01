/*
 * Stores one text value per user and key, and gives null for a pair that was never written. Reads
 * and writes take an optional executor, so they can join a transaction the caller already holds.
 */
import type { Transaction } from 'kysely';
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
    const row = await db
      .selectFrom('sync_meta_entries')
      .selectAll()
      .where('user_id', '=', userId)
      .where('key', '=', key)
      .executeTakeFirst();
    return row ? this.db.syncMetaEntries.map(row).value : null;
  }

  async write(userId: string, key: string, value: string, executor?: Exec): Promise<void> {
    // A second write for the same pair updates the stored row, its time included, instead of
    // failing on the duplicate key.
    await this.db.syncMetaEntries.upsert(
      SyncMetaEntryInsert.insert({ userId, key, value, updatedAt: new Date() }),
      executor,
    );
  }
}
