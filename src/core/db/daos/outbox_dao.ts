import { sql, type Transaction } from 'kysely';
import type { Observable } from 'rxjs';
import type { AppDatabase } from '../app_database';
import { OutboxEntry, type OutboxEntryInsert } from '../outbox_kind';
import { toEpochSeconds } from '../table_spec';
import type { Database } from '../tables';
import { executorOf, type Exec } from './dao_support';

/**
 * Every query of `outbox_entries`. Lists are oldest first; entries queued in the same second
 * keep their queueing order (rowid), so an update queued before a delete is sent first.
 */
export class OutboxDao {
  constructor(readonly db: AppDatabase) {}

  private get table() {
    return this.db.outboxEntries;
  }

  private async _list(where: ReturnType<typeof sql>, executor?: Exec): Promise<OutboxEntry[]> {
    const db = await executorOf(this.db, executor);
    const result = await sql<
      Record<string, unknown>
    >`SELECT * FROM "outbox_entries" WHERE ${where} ORDER BY "created_at" ASC, "rowid" ASC`.execute(
      db,
    );
    return result.rows.map((r) => this.table.map(r));
  }

  transaction<T>(action: (trx: Transaction<Database>) => Promise<T>, within?: Exec): Promise<T> {
    return this.db.transaction(action, within);
  }

  allForUser(userId: string, executor?: Exec): Promise<OutboxEntry[]> {
    return this._list(sql`"user_id" = ${userId}`, executor);
  }

  queued(userId: string, executor?: Exec): Promise<OutboxEntry[]> {
    return this._list(sql`"user_id" = ${userId} AND "status" = 'queued'`, executor);
  }

  /** Queued and sending entries: everything not failed. */
  unsent(userId: string, executor?: Exec): Promise<OutboxEntry[]> {
    return this._list(sql`"user_id" = ${userId} AND "status" != 'failed'`, executor);
  }

  forEntity(userId: string, entityId: string, executor?: Exec): Promise<OutboxEntry[]> {
    return this._list(sql`"user_id" = ${userId} AND "entity_id" = ${entityId}`, executor);
  }

  /** The user's entries now and after every committed change to the table. */
  watchForUser(userId: string): Observable<OutboxEntry[]> {
    return this.db.watch(['outbox_entries'], (db) => this.allForUser(userId, db));
  }

  async insert(entry: OutboxEntryInsert, executor?: Exec): Promise<void> {
    await this.table.insert(entry, executor);
  }

  private async _update(id: string, set: ReturnType<typeof sql>, executor?: Exec): Promise<void> {
    const db = await executorOf(this.db, executor);
    await sql`UPDATE "outbox_entries" SET ${set} WHERE "id" = ${id}`.execute(db);
  }

  replaceBody(id: string, bodyJson: string, executor?: Exec): Promise<void> {
    return this._update(id, sql`"body_json" = ${bodyJson}`, executor);
  }

  markFailed(id: string, code: string, executor?: Exec): Promise<void> {
    return this._update(id, sql`"status" = 'failed', "last_error_code" = ${code}`, executor);
  }

  /** `attempts` is the new count, not an increment. */
  bumpAttempt(id: string, attempts: number, at: Date, executor?: Exec): Promise<void> {
    return this._update(
      id,
      sql`"attempts" = ${attempts}, "last_attempt_at" = ${toEpochSeconds(at)}`,
      executor,
    );
  }

  retarget(id: string, entityId: string, path: string, executor?: Exec): Promise<void> {
    return this._update(id, sql`"entity_id" = ${entityId}, "path" = ${path}`, executor);
  }

  async remove(id: string, executor?: Exec): Promise<void> {
    const db = await executorOf(this.db, executor);
    await sql`DELETE FROM "outbox_entries" WHERE "id" = ${id}`.execute(db);
  }

  private async _setStatus(ids: readonly string[], status: string, executor?: Exec) {
    if (ids.length === 0) return;
    const db = await executorOf(this.db, executor);
    await sql`UPDATE "outbox_entries" SET "status" = ${status} WHERE "id" IN (${sql.join(
      ids,
    )})`.execute(db);
  }

  claim(ids: readonly string[], executor?: Exec): Promise<void> {
    return this._setStatus(ids, 'sending', executor);
  }

  release(ids: readonly string[], executor?: Exec): Promise<void> {
    return this._setStatus(ids, 'queued', executor);
  }

  async releaseAllSending(userId: string, executor?: Exec): Promise<void> {
    const db = await executorOf(this.db, executor);
    await sql`UPDATE "outbox_entries" SET "status" = 'queued' WHERE "user_id" = ${userId} AND "status" = 'sending'`.execute(
      db,
    );
  }

  /** Back to queued with the error cleared; attempts and the last attempt's time are kept. */
  requeue(id: string, executor?: Exec): Promise<void> {
    return this._update(id, sql`"status" = 'queued', "last_error_code" = NULL`, executor);
  }
}
