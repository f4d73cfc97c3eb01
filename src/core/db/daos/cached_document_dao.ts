import type { Transaction } from 'kysely';
import type { AppDatabase } from '../app_database';

import { CachedDocumentInsert, type CachedDocument, type Database } from '../tables';
import { executorOf, type Exec } from './dao_support';

/** The months kept by the eviction: those whose documents were stored most recently. */
export const keptMonths = 6;

/** Server responses kept as JSON text per user, key and month ("" for documents without one). */
export class CachedDocumentDao {
  constructor(readonly db: AppDatabase) {}

  transaction<T>(action: (trx: Transaction<Database>) => Promise<T>, within?: Exec): Promise<T> {
    return this.db.transaction(action, within);
  }

  async read(
    userId: string,
    key: string,
    month = '',
    executor?: Exec,
  ): Promise<CachedDocument | null> {
    const db = await executorOf(this.db, executor);
    const row = await db
      .selectFrom('cached_documents')
      .selectAll()
      .where('user_id', '=', userId)
      .where('key', '=', key)
      .where('month', '=', month)
      .executeTakeFirst();
    return row ? this.db.cachedDocuments.map(row) : null;
  }

  /** Replaces the document; `fetchedAt` defaults to now. */
  async write(
    userId: string,
    key: string,
    json: string,
    options: { month?: string; fetchedAt?: Date } = {},
    executor?: Exec,
  ): Promise<void> {
    await this.db.cachedDocuments.upsert(
      CachedDocumentInsert.insert({
        userId,
        key,
        month: options.month ?? '',
        json,
        fetchedAt: options.fetchedAt ?? new Date(),
      }),
      executor,
    );
  }

  /** The user's months, each once, most recently stored first (ties: later month first). */
  async monthsByRecency(userId: string, executor?: Exec): Promise<string[]> {
    const db = await executorOf(this.db, executor);
    const rows = await db
      .selectFrom('cached_documents')
      .select('month')
      .where('user_id', '=', userId)
      .where('month', '!=', '')
      .orderBy('fetched_at', 'desc')
      .orderBy('month', 'desc')
      .execute();
    const months: string[] = [];
    const seen = new Set<string>();
    for (const { month } of rows) {
      if (!seen.has(month)) {
        seen.add(month);
        months.push(month);
      }
    }
    return months;
  }

  /** Deletes every document of the months beyond the six kept; gives the rows deleted. */
  async evictMonthsBeyond(userId: string, executor?: Exec): Promise<number> {
    const months = await this.monthsByRecency(userId, executor);
    if (months.length <= keptMonths) return 0;
    const doomed = months.slice(keptMonths);
    const db = await executorOf(this.db, executor);
    const result = await db
      .deleteFrom('cached_documents')
      .where('user_id', '=', userId)
      .where('month', 'in', doomed)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
