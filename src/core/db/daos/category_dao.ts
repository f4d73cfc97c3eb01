import type { Transaction } from 'kysely';
import { Category } from '../../models/category';
import type { AppDatabase } from '../app_database';
import { LocalCategoryInsert, type Database, type LocalCategory } from '../tables';
import { everyTable } from '../../../platform/sqlite/table_change_hub';
import { executorOf, type Exec } from './dao_support';

/** Each user's copy of the server's category list. */
export class CategoryDao {
  /** The users' lists as last read, until the table changes; bumped by every change. */
  private readonly _read = new Map<string, Promise<Category[]>>();
  private _version = 0;
  private _following = false;

  constructor(readonly db: AppDatabase) {}

  private _follow(): void {
    if (this._following) return;
    this._following = true;
    // Readers that look names up at every outbox change read the table once, not each time.
    this.db.sqlite.hub.changes.subscribe((tables) => {
      if (tables.has('local_categories') || tables.has(everyTable)) {
        this._version++;
        this._read.clear();
      }
    });
  }

  transaction<T>(action: (trx: Transaction<Database>) => Promise<T>, within?: Exec): Promise<T> {
    return this.db.transaction(action, within);
  }

  /** The user's categories by name in byte order (capitals first). */
  async byUser(userId: string, executor?: Exec): Promise<Category[]> {
    if (executor) return this._byUser(userId, executor);
    this._follow();
    let read = this._read.get(userId);
    if (!read) {
      const version = this._version;
      read = this._byUser(userId);
      this._read.set(userId, read);
      // A failed read, or one that a change overtook, is not kept.
      const drop = () => {
        if (this._read.get(userId) === read) this._read.delete(userId);
      };
      read.then(() => {
        if (this._version !== version) drop();
      }, drop);
    }
    return [...(await read)];
  }

  private async _byUser(userId: string, executor?: Exec): Promise<Category[]> {
    const db = await executorOf(this.db, executor);
    const rows = await db
      .selectFrom('local_categories')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('name', 'asc')
      .execute();
    return rows.map((r) => this._toModel(this.db.localCategories.map(r)));
  }

  /** Deletes the user's list and inserts the new one, all or nothing. */
  async replaceAll(
    userId: string,
    categories: readonly Category[],
    executor?: Exec,
  ): Promise<void> {
    const rows = categories.map((c) => this._toRow(userId, c));
    // A bad record is refused before the transaction begins, so no statement runs for it.
    for (const row of rows) row.check(true);
    await this.db.runAll(
      (db) => [
        db.deleteFrom('local_categories').where('user_id', '=', userId),
        ...rows.map((row) => this.db.localCategories.insertQuery(row, db)),
      ],
      executor,
    );
  }

  async upsert(userId: string, category: Category, executor?: Exec): Promise<void> {
    await this.db.localCategories.upsert(this._toRow(userId, category), executor);
  }

  // The general category is always present, so an upsert clears a stored one the server dropped.
  private _toRow(userId: string, c: Category): LocalCategoryInsert {
    return LocalCategoryInsert.insert({
      userId,
      id: c.id,
      updatedAt: new Date(),
      name: c.name,
      isPredefined: c.isPredefined,
      usageCount: c.usageCount,
      generalCategory: c.generalCategory ?? null,
    });
  }

  private _toModel(row: LocalCategory): Category {
    return new Category({
      id: row.id,
      name: row.name,
      isPredefined: row.isPredefined,
      usageCount: row.usageCount,
      generalCategory: row.generalCategory,
    });
  }
}
