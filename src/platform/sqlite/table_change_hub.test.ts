/*
 * Checks how writes are traced to table names, first on compiled Kysely queries alone and then
 * through a live SqliteDatabase. The first two tests only compile queries and pass the operation
 * tree to writtenTables, so the tables they name need not exist. The last one subscribes to the
 * hub and records what real statements announce.
 */
import Database from 'better-sqlite3';
import { Kysely, sql, SqliteDialect } from 'kysely';
import { describe, expect, it } from 'vitest';
import { NodeSqliteExecutor } from './node_executor';
import { SqliteDatabase } from './sqlite_database';
import { everyTable, writtenTables } from './table_change_hub';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const k = new Kysely<any>({ dialect: new SqliteDialect({ database: new Database(':memory:') }) });

describe('writtenTables', () => {
  it("names the table of every write Kysely's query builder compiles", () => {
    // The common table expression reads from table a, which must not appear among the written
    // tables.
    const cte = k.with('x', (db) => db.selectFrom('a').select('id'));
    const writes = [
      k.insertInto('items').values({ id: 1 }),
      k.insertInto('Items').orIgnore().values({ id: 1 }),
      k
        .insertInto('items')
        .values({ id: 1 })
        .onConflict((oc) => oc.column('id').doNothing()),
      k.replaceInto('items').values({ id: 1 }),
      k.updateTable('items').set({ id: 2 }).where('id', '=', 1),
      k.updateTable('items as i').set({ id: 2 }),
      k.deleteFrom('items as i').where('i.id', '=', 1),
      k.withSchema('main').insertInto('items').values({ id: 1 }),
      cte
        .insertInto('items')
        .columns(['id'])
        .expression((db) => db.selectFrom('x').select('id')),
      cte.updateTable('items').set({ id: 2 }),
      cte.deleteFrom('items'),
      k.schema.createTable('items').ifNotExists().addColumn('id', 'integer'),
      k.schema.alterTable('items').addColumn('y', 'text'),
      k.schema.dropTable('items'),
    ];
    // Each query must give exactly one name: 'Items' is lowercased, 'items as i' is unwrapped to
    // its table, and the schema 'main' is left out.
    expect(writes.map((q) => writtenTables(q.compile().query))).toEqual(
      writes.map(() => ['items']),
    );
  });

  it('gives no table for reads and other statements, and leaves raw text undecided', () => {
    const reads = [
      k.selectFrom('items').selectAll(),
      k
        .with('x', (db) => db.selectFrom('a').select('id'))
        .selectFrom('x')
        .selectAll(),
      k.schema.createIndex('i').on('items').column('id'),
    ];
    // Creating an index names items but counts as no write to it, so it gives an empty list like
    // the reads.
    expect(reads.map((q) => writtenTables(q.compile().query))).toEqual([[], [], []]);
    // Undefined differs from an empty list: it means the tree cannot tell, not that nothing is
    // written.
    expect(writtenTables(sql`DELETE FROM items`.compile(k).query)).toBeUndefined();
  });

  it('announces a raw statement that changed rows as a change to every table', async () => {
    const db = new SqliteDatabase<{ items: { id: number } }>(new NodeSqliteExecutor(':memory:'));
    await db.execute('CREATE TABLE items (id INTEGER PRIMARY KEY)');
    const announced: string[][] = [];
    // Subscribed after the CREATE TABLE, so only the four statements below can be recorded; each
    // set is copied to an array for comparison.
    const sub = db.hub.changes.subscribe((t) => announced.push([...t]));
    await db.execute('INSERT INTO items VALUES (1)');
    await db.execute('SELECT * FROM items');
    await db.execute('DELETE FROM items WHERE id = 99');
    await db.db.deleteFrom('items').execute();
    // Four statements give two announcements. The raw INSERT changed a row, so it counts for every
    // table; the SELECT and the DELETE of the absent id 99 changed nothing; the query builder's
    // delete names its own table.
    expect(announced).toEqual([[everyTable], ['items']]);
    sub.unsubscribe();
    await db.close();
  });
});
