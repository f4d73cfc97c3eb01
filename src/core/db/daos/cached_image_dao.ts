/*
 * Stores picture bytes in cached_images under their address and reads them back. Both directions
 * accept an executor, so they can join a transaction the caller already holds.
 */
import type { Transaction } from 'kysely';
import type { AppDatabase } from '../app_database';
import { CachedImageInsert, type Database } from '../tables';
import { executorOf, type Exec } from './dao_support';

/** Downloaded avatar pictures by address, shared by every user of the device. */
export class CachedImageDao {
  constructor(readonly db: AppDatabase) {}

  transaction<T>(action: (trx: Transaction<Database>) => Promise<T>, within?: Exec): Promise<T> {
    return this.db.transaction(action, within);
  }

  async read(url: string, executor?: Exec): Promise<Uint8Array | null> {
    const db = await executorOf(this.db, executor);
    const row = await db
      .selectFrom('cached_images')
      .selectAll()
      .where('url', '=', url)
      .executeTakeFirst();
    // An address with no row gives null; otherwise the raw row is mapped first and only its bytes
    // are returned.
    return row ? this.db.cachedImages.map(row).bytes : null;
  }

  async write(url: string, bytes: Uint8Array, executor?: Exec): Promise<void> {
    // Every write stamps the current time as the fetch time.
    await this.db.cachedImages.upsert(
      CachedImageInsert.insert({ url, bytes, fetchedAt: new Date() }),
      executor,
    );
  }
}
