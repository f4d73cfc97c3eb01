import Database from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { describe, expect, it } from 'vitest';
import { writtenTable } from './table_change_hub';

describe('writtenTable', () => {
  it.each([
    ['INSERT INTO items (id) VALUES (1)', 'items'],
    ['insert or replace into "Items" values (1)', 'items'],
    ['REPLACE INTO [order] VALUES (1)', 'order'],
    ['UPDATE OR IGNORE `group` SET x = 1', 'group'],
    ['delete from "odd ""quoted"" name" where 1', 'odd "quoted" name'],
    ['DELETE FROM "with space"', 'with space'],
    ['insert into "main"."items" ("id") values (?)', 'items'],
    ['insert into main . [items] values (1)', 'items'],
    ['create table if not exists "local_expenses" ("id" text)', 'local_expenses'],
    ['CREATE TEMP TABLE scratch (x)', 'scratch'],
    ['drop table if exists "old"', 'old'],
    ['ALTER TABLE items ADD COLUMN y', 'items'],
    ['-- a note\n/* and another */ INSERT INTO items VALUES (1)', 'items'],
    ['with "x" as (select "id" from "a") insert into "items" ("id") select "id" from "x"', 'items'],
    [
      'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 3), ' +
        "m AS NOT MATERIALIZED (SELECT ')' AS p) UPDATE counts SET v = (SELECT max(i) FROM n)",
      'counts',
    ],
  ])('%s writes %s', (sql, table) => {
    expect(writtenTable(sql)).toBe(table);
  });

  it.each([
    'SELECT * FROM items',
    'with x as (select 1) select * from x',
    'PRAGMA user_version = 4',
    'BEGIN IMMEDIATE',
    'COMMIT TRANSACTION',
    'SAVEPOINT "sp_1"',
    'CREATE INDEX i ON items (id)',
    '-- INSERT INTO items VALUES (1)',
  ])('%s writes no table', (sql) => {
    expect(writtenTable(sql)).toBeUndefined();
  });

  it("names the table of every write Kysely's query builder compiles", () => {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const k = new Kysely<any>({
      dialect: new SqliteDialect({ database: new Database(':memory:') }),
    });
    const cte = k.with('x', (db) => db.selectFrom('a').select('id'));
    const compiled = [
      k.insertInto('items').values({ id: 1 }),
      k.insertInto('items').orIgnore().values({ id: 1 }),
      k
        .insertInto('items')
        .values({ id: 1 })
        .onConflict((oc) => oc.column('id').doNothing()),
      k.replaceInto('items').values({ id: 1 }),
      k.updateTable('items').set({ id: 2 }).where('id', '=', 1),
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
    ].map((q) => q.compile().sql);
    expect(compiled.map(writtenTable)).toEqual(compiled.map(() => 'items'));
    void k.destroy();
  });
});
