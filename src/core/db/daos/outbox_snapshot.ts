import { sql, type Kysely } from 'kysely';
import { defer, distinctUntilChanged, shareReplay, type Observable } from 'rxjs';
import type { AppDatabase } from '../app_database';
import { OutboxEntry } from '../outbox_kind';
import type { Database } from '../tables';

/**
 * The ids of the outbox entries each write touched, kept by triggers on this connection only
 * (the temp schema is not part of the file): a watcher reads back just those rows after a
 * commit, and a rolled-back write leaves nothing here.
 */
const changeLog = [
  'CREATE TEMP TABLE IF NOT EXISTS "outbox_changes" ("seq" INTEGER PRIMARY KEY AUTOINCREMENT, "entry_id" TEXT NOT NULL, "user_id" TEXT NOT NULL)',
  'CREATE TEMP TRIGGER IF NOT EXISTS "outbox_changes_insert" AFTER INSERT ON "main"."outbox_entries" BEGIN INSERT INTO "outbox_changes" ("entry_id", "user_id") VALUES (new."id", new."user_id"); END',
  'CREATE TEMP TRIGGER IF NOT EXISTS "outbox_changes_update" AFTER UPDATE ON "main"."outbox_entries" BEGIN INSERT INTO "outbox_changes" ("entry_id", "user_id") VALUES (old."id", old."user_id"), (new."id", new."user_id"); END',
  'CREATE TEMP TRIGGER IF NOT EXISTS "outbox_changes_delete" AFTER DELETE ON "main"."outbox_entries" BEGIN INSERT INTO "outbox_changes" ("entry_id", "user_id") VALUES (old."id", old."user_id"); END',
];

/** The log, for the query builder: a table outside the app's declared schema. */
type ChangeLog = Kysely<{ 'temp.outbox_changes': { seq: number; user_id: string } }>;

/** Read-back rows past this many are cleared from the log. */
const pruneAfter = 256;

/**
 * One user's outbox entries as a commit left them, oldest first, with the entries that commit
 * changed. Entries that did not change are the same objects as in the queue before, so work
 * done per entry can be kept against them.
 */
export class OutboxSnapshot {
  constructor(
    readonly entries: readonly OutboxEntry[],
    /** The changed entries as they were before, when they existed. */
    readonly before: readonly OutboxEntry[],
    /** The changed entries as they are now; removed ones are only in `before`. */
    readonly after: readonly OutboxEntry[],
    /** True when anything may have changed: the first queue a watcher sees. */
    readonly whole: boolean,
  ) {}

  /** Whether the change may matter to a reader that shows only entries `concerns` picks. */
  touches(concerns: (entry: OutboxEntry) => boolean): boolean {
    return this.whole || this.before.some(concerns) || this.after.some(concerns);
  }
}

interface Held {
  entry: OutboxEntry;
  rowid: number;
}

/** Queue order: by `created_at`, then by insertion (rowid), as the DAO's lists are. */
function compare(a: Held, b: Held): number {
  return a.entry.createdAt.getTime() - b.entry.createdAt.getTime() || a.rowid - b.rowid;
}

/**
 * The user's queue, live: read whole once, then after each commit to the outbox only the rows
 * that commit changed. One read serves every subscriber; the last to leave ends it.
 */
export function watchOutboxSnapshots(db: AppDatabase, userId: string): Observable<OutboxSnapshot> {
  return defer(() => {
    let held: Held[] | null = null;
    let seen = 0;
    let pruned = 0;
    let current: OutboxSnapshot | null = null;

    const first = async (k: Kysely<Database>): Promise<OutboxSnapshot> => {
      for (const statement of changeLog) await sql.raw(statement).execute(k);
      // The list and the log's end read together, so no write falls between them.
      const { rows, last } = await db.transaction(async (trx) => {
        const end = await sql<{
          last: number | null;
        }>`SELECT MAX("seq") AS "last" FROM "temp"."outbox_changes"`.execute(trx);
        const list = await sql<Record<string, unknown>>`
          SELECT *, "rowid" AS "row_id" FROM "outbox_entries" WHERE "user_id" = ${userId}
          ORDER BY "created_at", "rowid"`.execute(trx);
        const last = Number(end.rows[0]?.last ?? 0);
        // What the log holds of this user from before is in the list already.
        await (trx as unknown as ChangeLog)
          .deleteFrom('temp.outbox_changes')
          .where('seq', '<=', last)
          .where('user_id', '=', userId)
          .execute();
        return { rows: list.rows, last };
      });
      seen = last;
      pruned = last;
      held = rows.map((r) => ({ entry: db.outboxEntries.map(r), rowid: Number(r.row_id) }));
      return new OutboxSnapshot(
        held.map((h) => h.entry),
        [],
        held.map((h) => h.entry),
        true,
      );
    };

    const next = async (k: Kysely<Database>, queue: OutboxSnapshot): Promise<OutboxSnapshot> => {
      const changes = await sql<Record<string, unknown>>`
        SELECT c."entry_id" AS "changed_id", MAX(c."seq") AS "last_seq", e.*, e."rowid" AS "row_id"
        FROM "temp"."outbox_changes" AS c
        LEFT JOIN "main"."outbox_entries" AS e ON e."id" = c."entry_id"
        WHERE c."seq" > ${seen} AND c."user_id" = ${userId}
        GROUP BY c."entry_id"`.execute(k);
      if (changes.rows.length === 0) return queue;
      const byId = new Map(held!.map((h) => [h.entry.id, h] as const));
      const before: OutboxEntry[] = [];
      const after: OutboxEntry[] = [];
      for (const r of changes.rows) {
        seen = Math.max(seen, Number(r.last_seq));
        const id = String(r.changed_id);
        const old = byId.get(id);
        if (old) before.push(old.entry);
        if (r.id === null || r.id === undefined) {
          byId.delete(id);
          continue;
        }
        const now = { entry: db.outboxEntries.map(r), rowid: Number(r.row_id) };
        // An entry rewritten with the same values is the same entry to its readers.
        if (old && old.entry.equals(now.entry) && old.rowid === now.rowid) {
          before.pop();
          continue;
        }
        byId.set(id, now);
        after.push(now.entry);
      }
      if (seen - pruned > pruneAfter) {
        await (k as unknown as ChangeLog)
          .deleteFrom('temp.outbox_changes')
          .where('seq', '<=', seen)
          .where('user_id', '=', userId)
          .execute();
        pruned = seen;
      }
      if (before.length === 0 && after.length === 0) return queue;
      held = [...byId.values()].sort(compare);
      return new OutboxSnapshot(
        held.map((h) => h.entry),
        before,
        after,
        false,
      );
    };

    return db.watch(['outbox_entries'], async (k) => {
      current = current === null ? await first(k) : await next(k, current);
      return current;
    });
  }).pipe(distinctUntilChanged(), shareReplay({ bufferSize: 1, refCount: true }));
}
