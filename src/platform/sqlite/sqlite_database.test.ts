/*
 * Runs one set of behaviour tests for `SqliteDatabase` against two connections, so that both
 * engines must agree on results, errors and counts. Each test opens a new in-memory database with
 * an empty `items` table, writes through Kysely, `runAll` or raw statements, and then reads back
 * what survived. The main concerns are what a rollback undoes, whether the connection stays usable
 * after a failure, and when watchers hear of a change. Tests about announcements subscribe before
 * they write, because the number and order of the emissions is what they compare.
 */
import { describe, expect, it } from 'vitest';
import { firstValueFrom, take, toArray } from 'rxjs';
import { InProcessWorker } from './testing/in_process_worker';
import { NodeSqliteExecutor } from './node_executor';
import { SqliteDatabase } from './sqlite_database';
import type { SqliteExecutor } from './sqlite_executor';
import { WorkerSqliteExecutor } from './worker_executor';

/**
 * Used for typing only. `open` creates just `items`; a test that needs `parents` and `children`
 * creates them itself.
 */
interface Schema {
  items: { id: number; name: string };
  parents: { id: number };
  children: { id: number; parent_id: number };
}

// The same driver over both connections: better-sqlite3 (Node) and the worker's protocol over
// sqlite-wasm (the browser's engine, run in this thread).
const engines: [string, () => SqliteExecutor][] = [
  ['better-sqlite3', () => new NodeSqliteExecutor(':memory:')],
  [
    'the worker over sqlite-wasm',
    () => new WorkerSqliteExecutor(':memory:', new InProcessWorker()),
  ],
];

describe.each(engines)('SqliteDatabase over %s', (_name, makeExecutor) => {
  async function open() {
    const db = new SqliteDatabase<Schema>(makeExecutor());
    await db.execute('CREATE TABLE items (id INTEGER PRIMARY KEY, name TEXT NOT NULL)');
    return db;
  }

  it('rolls back everything a failed transaction wrote, savepoints included', async () => {
    const db = await open();
    await expect(
      db.transaction(async (trx) => {
        await trx.insertInto('items').values({ id: 1, name: 'a' }).execute();
        // Passing `trx` makes this a savepoint. It is released successfully before the throw
        // below, so row 2 disappears only if the outer ROLLBACK also covers released savepoints.
        await db.transaction(async (inner) => {
          await inner.insertInto('items').values({ id: 2, name: 'b' }).execute();
        }, trx);
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    expect(await db.db.selectFrom('items').selectAll().execute()).toEqual([]);
  });

  it('undoes only the failed savepoint', async () => {
    const db = await open();
    await db.transaction(async (trx) => {
      await trx.insertInto('items').values({ id: 1, name: 'a' }).execute();
      // The inner call rolls back to its savepoint and rethrows. Catching that here keeps the
      // outer action from failing, so row 1 is committed.
      await db
        .transaction(async (inner) => {
          await inner.insertInto('items').values({ id: 2, name: 'b' }).execute();
          throw new Error('inner');
        }, trx)
        .catch(() => undefined);
    });
    expect(await db.db.selectFrom('items').select('id').execute()).toEqual([{ id: 1 }]);
  });

  it('runs statements known up front all or nothing, alone or inside a transaction', async () => {
    const db = await open();
    // Returns a query that has not run, which `runAll` compiles itself. The cast lets a null past
    // the types so that the engine, not the compiler, rejects it.
    const insert = (id: number, name: string | null) =>
      db.db.insertInto('items').values({ id, name: name as string });
    const seen: number[] = [];
    const watching = db
      .watch(['items'], () => db.db.selectFrom('items').select('id').execute())
      .subscribe((rows) => seen.push(rows.length));
    // The first run must finish before anything is written, or it could already see the new rows
    // and the counts would differ.
    await expect.poll(() => seen).toEqual([0]);

    await db.runAll([insert(1, 'a'), insert(2, 'b')]);
    // The count goes straight from 0 to 2: the list is announced once, after both rows are in.
    await expect.poll(() => seen).toEqual([0, 2]);
    // The second row breaks NOT NULL: the first is undone with it, and the database goes on.
    await expect(db.runAll([insert(3, 'c'), insert(4, null)])).rejects.toThrow(/NOT NULL/);
    await db.runAll([insert(5, 'e')]);

    // Inside a transaction a failed list undoes only itself; a rollback undoes a good one.
    await db.transaction(async (trx) => {
      // The list runs in a savepoint of `trx`, so row 6 goes with the failing row 7 while the
      // transaction stays open for row 8.
      await db.runAll([insert(6, 'f'), insert(7, null)], trx).catch(() => undefined);
      await db.runAll([insert(8, 'h')], trx);
    });
    await expect(
      db.transaction(async (trx) => {
        await db.runAll([insert(9, 'i')], trx);
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    // Rows 3 and 4 fell with their list, 6 and 7 with their savepoint, and 9 with the outer
    // rollback, which leaves 1, 2, 5 and 8.
    expect((await db.db.selectFrom('items').select('id').execute()).map((r) => r.id)).toEqual([
      1, 2, 5, 8,
    ]);
    watching.unsubscribe();
    await db.close();
  });

  it('lets outside statements wait for the transaction and re-runs watches only after COMMIT', async () => {
    const db = await open();
    // `firstValueFrom` subscribes at once, so the watch's first run is started before the
    // transaction. `take(2)` and `toArray` then deliver both results together.
    const seen = firstValueFrom(
      db
        .watch(['items'], () => db.db.selectFrom('items').select('id').execute())
        .pipe(take(2), toArray()),
    );
    let outsideCount = -1;
    // The count inside must not be awaited there: it waits for the connection, which the
    // transaction holds until this action returns, so neither could go on.
    await db.transaction(async (trx) => {
      await trx.insertInto('items').values({ id: 1, name: 'a' }).execute();
      // Queued behind the transaction: it must see the committed row.
      void db.db
        .selectFrom('items')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
        .then((r) => (outsideCount = Number(r.n)));
      await trx.insertInto('items').values({ id: 2, name: 'b' }).execute();
    });
    // No result with a single row appears, since the first insert is not announced on its own.
    expect(await seen).toEqual([[], [{ id: 1 }, { id: 2 }]]);
    expect(outsideCount).toBe(2);
  });

  it('keeps the connection usable after a statement inside a transaction fails', async () => {
    const db = await open();
    const seen: number[][] = [];
    const sub = db
      .watch(['items'], async () =>
        (await db.db.selectFrom('items').select('id').execute()).map((r) => r.id),
      )
      .subscribe((ids) => seen.push(ids));
    await expect(
      db.transaction(async (trx) => {
        await trx.insertInto('items').values({ id: 1, name: 'a' }).execute();
        // The repeated key fails this insert, and because the action does not catch it, the first
        // insert is rolled back as well.
        await trx.insertInto('items').values({ id: 1, name: 'duplicate' }).execute();
      }),
    ).rejects.toThrow('UNIQUE constraint failed: items.id');
    // A failure the action catches does not end the transaction.
    await db.transaction(async (trx) => {
      // A NOT NULL failure undoes just its own statement in SQLite, so the transaction is still
      // open for the next insert.
      await trx
        .insertInto('items')
        // @ts-expect-error: a NOT NULL column left null on purpose
        .values({ id: 2, name: null })
        .execute()
        .catch(() => undefined);
      await trx.insertInto('items').values({ id: 3, name: 'c' }).execute();
    });
    expect(await db.db.selectFrom('items').select('id').execute()).toEqual([{ id: 3 }]);
    // An unwanted re-run would come late and unawaited, so the test allows it some time before
    // comparing.
    await new Promise((r) => setTimeout(r, 20));
    // The rolled-back transaction announced nothing; the committed one did, once.
    expect(seen).toEqual([[], [3]]);
    sub.unsubscribe();
  });

  it('survives SQLite ending the transaction by itself (ON CONFLICT ROLLBACK)', async () => {
    const db = await open();
    await db.db.insertInto('items').values({ id: 1, name: 'a' }).execute();
    await expect(
      db.transaction(async (trx) => {
        await trx.insertInto('items').values({ id: 2, name: 'b' }).execute();
        // Row 1 exists, so OR ROLLBACK makes SQLite end the whole transaction, taking row 2 with
        // it. The caller must still see this UNIQUE error and not the one from the late rollback.
        await db.execute("INSERT OR ROLLBACK INTO items VALUES (1, 'clash')", trx);
      }),
    ).rejects.toThrow('UNIQUE constraint failed: items.id');
    // The ROLLBACK TRANSACTION that followed found no transaction; the connection is free.
    expect(await db.db.selectFrom('items').select('id').execute()).toEqual([{ id: 1 }]);
    // A new BEGIN would fail if the connection were still inside the old transaction.
    await db.transaction(async (trx) => {
      await trx.insertInto('items').values({ id: 4, name: 'd' }).execute();
    });
    expect(await db.db.selectFrom('items').select('id').execute()).toEqual([{ id: 1 }, { id: 4 }]);
  });

  it('rolls back and frees the connection when COMMIT itself fails', async () => {
    const db = await open();
    await db.execute('PRAGMA foreign_keys = ON');
    await db.execute('CREATE TABLE parents (id INTEGER PRIMARY KEY)');
    await db.execute(
      'CREATE TABLE children (id INTEGER PRIMARY KEY, parent_id INTEGER REFERENCES parents (id) ' +
        'DEFERRABLE INITIALLY DEFERRED)',
    );
    // Listens to the hub directly to see which tables each announcement names. Subscribing after
    // the tables exist keeps their creation out of the list.
    const announced: string[][] = [];
    const sub = db.hub.changes.subscribe((t) => announced.push([...t]));
    await expect(
      db.transaction(async (trx) => {
        // Parent 99 does not exist, but the deferred constraint is checked only at COMMIT, so the
        // insert succeeds and the commit throws. SQLite leaves the transaction open then, so a
        // ROLLBACK has to follow.
        await trx.insertInto('children').values({ id: 1, parent_id: 99 }).execute();
      }),
    ).rejects.toThrow('FOREIGN KEY constraint failed');
    expect(await db.db.selectFrom('children').selectAll().execute()).toEqual([]);
    expect(announced).toEqual([]);
    await db.transaction(async (trx) => {
      await trx.insertInto('parents').values({ id: 99 }).execute();
      await trx.insertInto('children').values({ id: 1, parent_id: 99 }).execute();
    });
    // One announcement for the whole transaction, naming the tables in the order they were
    // written.
    expect(announced).toEqual([['parents', 'children']]);
    sub.unsubscribe();
  });

  it('reports rows changed and the insert id through Kysely', async () => {
    const db = await open();
    const inserted = await db.db
      .insertInto('items')
      .values([
        { id: 5, name: 'a' },
        { id: 6, name: 'b' },
      ])
      .executeTakeFirstOrThrow();
    // For several rows the insert id is that of the last one, here 6. Kysely gives ids and counts
    // as bigint.
    expect(inserted).toMatchObject({ insertId: 6n, numInsertedOrUpdatedRows: 2n });
    const updated = await db.db.updateTable('items').set({ name: 'z' }).executeTakeFirstOrThrow();
    expect(updated.numUpdatedRows).toBe(2n);
    // RETURNING makes a write produce rows, which the Node executor handles on a separate path
    // from plain writes.
    const returned = await db.db
      .insertInto('items')
      .values({ id: 7, name: 'c' })
      .returning(['id', 'name'])
      .execute();
    expect(returned).toEqual([{ id: 7, name: 'c' }]);
    const deleted = await db.db.deleteFrom('items').where('id', '>', 100).executeTakeFirstOrThrow();
    // No id exceeds 100, so the count must be 0 and not one left over from the insert before.
    expect(deleted.numDeletedRows).toBe(0n);
  });
});
