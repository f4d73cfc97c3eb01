import { describe, expect, it } from 'vitest';
import { firstValueFrom, take, toArray } from 'rxjs';
import { NodeSqliteExecutor } from './node_executor';
import { SqliteDatabase } from './sqlite_database';

interface Schema {
  items: { id: number; name: string };
}

async function open() {
  const db = new SqliteDatabase<Schema>(new NodeSqliteExecutor(':memory:'));
  await db.execute('CREATE TABLE items (id INTEGER PRIMARY KEY, name TEXT NOT NULL)');
  return db;
}

describe('SqliteDatabase', () => {
  it('rolls back everything a failed transaction wrote, savepoints included', async () => {
    const db = await open();
    await expect(
      db.transaction(async (trx) => {
        await trx.insertInto('items').values({ id: 1, name: 'a' }).execute();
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
      await db
        .transaction(async (inner) => {
          await inner.insertInto('items').values({ id: 2, name: 'b' }).execute();
          throw new Error('inner');
        }, trx)
        .catch(() => undefined);
    });
    expect(await db.db.selectFrom('items').select('id').execute()).toEqual([{ id: 1 }]);
  });

  it('lets outside statements wait for the transaction and re-runs watches only after COMMIT', async () => {
    const db = await open();
    const seen = firstValueFrom(
      db
        .watch(['items'], () => db.db.selectFrom('items').select('id').execute())
        .pipe(take(2), toArray()),
    );
    let outsideCount = -1;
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
    expect(await seen).toEqual([[], [{ id: 1 }, { id: 2 }]]);
    expect(outsideCount).toBe(2);
  });
});
