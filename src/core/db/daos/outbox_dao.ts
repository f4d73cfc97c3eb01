import {
  sql,
  type SelectQueryBuilder,
  type Selectable,
  type Transaction,
  type Updateable,
} from 'kysely';
import { distinctUntilChanged, map, type Observable } from 'rxjs';
import type { AppDatabase } from '../app_database';
import { OutboxEntry, type OutboxEntryInsert, type OutboxStatus } from '../outbox_kind';
import { toEpochSeconds } from '../table_spec';
import type { Database } from '../tables';
import { executorOf, type Exec } from './dao_support';
import { watchOutboxSnapshots, type OutboxSnapshot } from './outbox_snapshot';

type Entries = Database['outbox_entries'];
type EntryQuery = SelectQueryBuilder<Database, 'outbox_entries', Selectable<Entries>>;

/**
 * Every query of `outbox_entries`. Lists are oldest first; entries queued in the same second
 * keep their queueing order (rowid), so an update queued before a delete is sent first.
 */
export class OutboxDao {
  private readonly _queues = new Map<string, Observable<OutboxSnapshot>>();

  constructor(readonly db: AppDatabase) {}

  private get table() {
    return this.db.outboxEntries;
  }

  private async _list(
    userId: string,
    filter: (q: EntryQuery) => EntryQuery,
    executor?: Exec,
    by: 'user' | 'record' = 'user',
  ): Promise<OutboxEntry[]> {
    const db = await executorOf(this.db, executor);
    const rows = await filter(
      db.selectFrom('outbox_entries').selectAll().where('user_id', '=', userId),
    )
      // A record's few entries are found through their own index and then sorted: ordered by the
      // plain column, SQLite would walk all of the user's entries in queue order instead.
      .orderBy(by === 'record' ? sql`+"created_at"` : sql.ref('created_at'), 'asc')
      .orderBy(sql`rowid`, 'asc')
      .execute();
    return rows.map((r) => this.table.map(r));
  }

  transaction<T>(action: (trx: Transaction<Database>) => Promise<T>, within?: Exec): Promise<T> {
    return this.db.transaction(action, within);
  }

  allForUser(userId: string, executor?: Exec): Promise<OutboxEntry[]> {
    return this._list(userId, (q) => q, executor);
  }

  queued(userId: string, executor?: Exec): Promise<OutboxEntry[]> {
    return this._list(userId, (q) => q.where('status', '=', 'queued'), executor);
  }

  /** Entries taken by a drain that has not answered for them yet. */
  sending(userId: string, executor?: Exec): Promise<OutboxEntry[]> {
    return this._list(userId, (q) => q.where('status', '=', 'sending'), executor);
  }

  /** Queued and sending entries: everything not failed. */
  unsent(userId: string, executor?: Exec): Promise<OutboxEntry[]> {
    return this._list(userId, (q) => q.where('status', '!=', 'failed'), executor);
  }

  /** One record's entries: ids of different record types may be equal. */
  forEntity(
    userId: string,
    entityType: string,
    entityId: string,
    executor?: Exec,
  ): Promise<OutboxEntry[]> {
    return this._list(
      userId,
      (q) => q.where('entity_type', '=', entityType).where('entity_id', '=', entityId),
      executor,
      'record',
    );
  }

  /** The user's entries of these records of one type, any status, in one query. */
  forEntities(
    userId: string,
    entityType: string,
    entityIds: readonly string[],
    executor?: Exec,
  ): Promise<OutboxEntry[]> {
    if (entityIds.length === 0) return Promise.resolve([]);
    return this._list(
      userId,
      (q) => q.where('entity_type', '=', entityType).where('entity_id', 'in', entityIds),
      executor,
      'record',
    );
  }

  /** A page of the user's entries that are not failed, oldest first, as the drain reads them. */
  unsentPage(
    userId: string,
    offset: number,
    limit: number,
    executor?: Exec,
  ): Promise<OutboxEntry[]> {
    return this._list(
      userId,
      (q) => q.where('status', '!=', 'failed').limit(limit).offset(offset),
      executor,
    );
  }

  /** How many entries the user holds, any status. */
  async countForUser(userId: string, executor?: Exec): Promise<number> {
    const db = await executorOf(this.db, executor);
    const row = await db
      .selectFrom('outbox_entries')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** The user's entries counted by status. */
  async countByStatus(userId: string, executor?: Exec): Promise<Record<OutboxStatus, number>> {
    const db = await executorOf(this.db, executor);
    const rows = await db
      .selectFrom('outbox_entries')
      .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
      .where('user_id', '=', userId)
      .groupBy('status')
      .execute();
    const counts: Record<OutboxStatus, number> = { queued: 0, sending: 0, failed: 0 };
    for (const r of rows) {
      if (Object.hasOwn(counts, r.status)) counts[r.status as OutboxStatus] = Number(r.n);
    }
    return counts;
  }

  /**
   * The user's queue now and after every committed change to the table that touched it, with
   * the entries each change touched. Every watcher of a user shares one live read, which reads
   * back only the rows a commit changed.
   */
  watchQueue(userId: string): Observable<OutboxSnapshot> {
    let queue = this._queues.get(userId);
    if (!queue) {
      queue = watchOutboxSnapshots(this.db, userId);
      this._queues.set(userId, queue);
    }
    return queue;
  }

  /** The counts by status now and after every committed change that altered them. */
  watchCountByStatus(userId: string): Observable<Record<OutboxStatus, number>> {
    return this.watchQueue(userId).pipe(
      map((q) => {
        const counts: Record<OutboxStatus, number> = { queued: 0, sending: 0, failed: 0 };
        for (const e of q.entries) counts[e.status]++;
        return counts;
      }),
      distinctUntilChanged(
        (a, b) => a.queued === b.queued && a.sending === b.sending && a.failed === b.failed,
      ),
    );
  }

  /** The user's entries now and after every committed change to the table that touched them. */
  watchForUser(userId: string): Observable<OutboxEntry[]> {
    return this.watchQueue(userId).pipe(map((q) => [...q.entries]));
  }

  /**
   * Inserts a new record's first entry in one statement, so in one round trip: only while the
   * user holds fewer than `cap` entries and none of this record but those being sent. False when
   * it wrote nothing; the caller then takes the long way, which merges or refuses.
   */
  async insertFirstForEntity(entry: OutboxEntryInsert, cap: number): Promise<boolean> {
    entry.check(true);
    const values = entry.toColumns();
    const userId = String(values.user_id);
    const columns = Object.keys(values) as (keyof Entries & string)[];
    const db = await this.db.ready();
    const picked = db
      .selectNoFrom((eb) => columns.map((c) => eb.val(values[c]).as(c)))
      .where((eb) =>
        eb(
          eb
            .selectFrom('outbox_entries')
            .select(eb.fn.countAll<number>().as('n'))
            .where('user_id', '=', userId),
          '<',
          cap,
        ),
      )
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('outbox_entries')
              .select(sql.lit(1).as('one'))
              .where('user_id', '=', userId)
              .where('entity_type', '=', String(values.entity_type))
              .where('entity_id', '=', String(values.entity_id))
              .where('status', '!=', 'sending'),
          ),
        ),
      );
    const result = await db
      .insertInto('outbox_entries')
      .columns(columns)
      .expression(picked)
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
  }

  async insert(entry: OutboxEntryInsert, executor?: Exec): Promise<void> {
    await this.table.insert(entry, executor);
  }

  private async _update(id: string, set: Updateable<Entries>, executor?: Exec): Promise<void> {
    const db = await executorOf(this.db, executor);
    await db.updateTable('outbox_entries').set(set).where('id', '=', id).execute();
  }

  replaceBody(id: string, bodyJson: string, executor?: Exec): Promise<void> {
    return this._update(id, { body_json: bodyJson }, executor);
  }

  markFailed(id: string, code: string, executor?: Exec): Promise<void> {
    return this._update(id, { status: 'failed', last_error_code: code }, executor);
  }

  /** `attempts` is the new count, not an increment. */
  bumpAttempt(id: string, attempts: number, at: Date, executor?: Exec): Promise<void> {
    return this._update(id, { attempts, last_attempt_at: toEpochSeconds(at) }, executor);
  }

  /**
   * Notes a delivery attempt of a queued entry: its count, its time, and what it ended with.
   * The code tells a later edit whether the server may hold the record; the status stays.
   */
  noteAttempt(
    id: string,
    attempt: { attempts: number; at: Date; code: string },
    executor?: Exec,
  ): Promise<void> {
    return this._update(
      id,
      {
        attempts: attempt.attempts,
        last_attempt_at: toEpochSeconds(attempt.at),
        last_error_code: attempt.code,
      },
      executor,
    );
  }

  retarget(id: string, entityId: string, path: string, executor?: Exec): Promise<void> {
    return this._update(id, { entity_id: entityId, path }, executor);
  }

  async remove(id: string, executor?: Exec): Promise<void> {
    const db = await executorOf(this.db, executor);
    await db.deleteFrom('outbox_entries').where('id', '=', id).execute();
  }

  /** Deletes the listed entries in one statement. */
  async removeAll(ids: readonly string[], executor?: Exec): Promise<void> {
    if (ids.length === 0) return;
    const db = await executorOf(this.db, executor);
    await db.deleteFrom('outbox_entries').where('id', 'in', ids).execute();
  }

  private async _setStatus(ids: readonly string[], status: OutboxStatus, executor?: Exec) {
    if (ids.length === 0) return;
    const db = await executorOf(this.db, executor);
    await db.updateTable('outbox_entries').set({ status }).where('id', 'in', ids).execute();
  }

  claim(ids: readonly string[], executor?: Exec): Promise<void> {
    return this._setStatus(ids, 'sending', executor);
  }

  release(ids: readonly string[], executor?: Exec): Promise<void> {
    return this._setStatus(ids, 'queued', executor);
  }

  async releaseAllSending(userId: string, executor?: Exec): Promise<void> {
    const db = await executorOf(this.db, executor);
    await db
      .updateTable('outbox_entries')
      .set({ status: 'queued' })
      .where('user_id', '=', userId)
      .where('status', '=', 'sending')
      .execute();
  }

  /** Back to queued with the error cleared; attempts and the last attempt's time are kept. */
  requeue(id: string, executor?: Exec): Promise<void> {
    return this._update(id, { status: 'queued', last_error_code: null }, executor);
  }
}
