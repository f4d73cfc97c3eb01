/*
 * Checks the table declarations and the row and insert classes built from them, mostly through an
 * in-memory SQLite database opened afresh for each test. The first half covers the generated
 * schema, its compile-time query types and the conversion between stored values and fields. The
 * rest covers value equality and printing of rows, then the checks an insert record must pass
 * before it is written. Where a test needs a value that the insert classes would refuse or
 * convert, it goes round them with raw SQL or calls a spec's `map` directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase } from './app_database';
import { InvalidDataError, RowReadError } from './table_spec';
import {
  allTableSpecs,
  CachedDocumentInsert,
  CachedImage,
  CachedImageInsert,
  LocalCategory,
  LocalCategoryInsert,
  LocalLedgerRowInsert,
  OutboxEntry,
  OutboxEntryInsert,
} from './tables';
import * as tables from './tables';
import { createStatements } from './testing/schema_statements';
import { RecordingExecutor } from './testing/test_executor';

let exec: RecordingExecutor;
let db: AppDatabase;
beforeEach(async () => {
  // Each test gets its own executor and database, so rows and recorded statements never carry
  // over; the tests reuse ids such as 'u' and 'c' and rely on that.
  exec = new RecordingExecutor(':memory:');
  db = new AppDatabase(exec);
  await db.ready();
});
afterEach(() => db.close());

/**
 * A time with no fraction of a second, so it comes through storage in whole seconds unchanged.
 */
const t0 = new Date('2024-05-01T10:20:30Z');

describe('schema', () => {
  it('creates each table by its statement, in creation order', () => {
    expect(allTableSpecs.map((s) => s.createStatement)).toEqual(createStatements);
    // `toEqual` compares position by position, so this list must keep the creation order. It goes
    // through the exported constants to catch one that is bound to another table's spec.
    const declarations = [
      tables.LocalCategories,
      tables.LocalGroups,
      tables.LocalGroupMembers,
      tables.LocalExpenses,
      tables.LocalExpenseParticipants,
      tables.LocalIncome,
      tables.LocalDebts,
      tables.LocalGoals,
      tables.LocalGoalContributions,
      tables.LocalInvestments,
      tables.LocalLedgerRows,
      tables.CachedDocuments,
      tables.CachedImages,
      OutboxEntry.spec,
      tables.SyncMetaEntries,
    ];
    expect(declarations.map((s) => s.createStatement)).toEqual(createStatements);
  });

  it("gives the query builder every table's columns and their stored types", async () => {
    const k = await db.ready();
    // Built, never run: the checks are the compiler's.
    // @ts-expect-error: no column of that name
    k.selectFrom('outbox_entries').selectAll().where('statuss', '=', 'queued');
    // @ts-expect-error: no member of that name
    k.updateTable('outbox_entries').set({ status: 'lost' });
    // @ts-expect-error: times are stored as epoch seconds
    k.updateTable('cached_documents').set({ fetched_at: new Date() });
    // @ts-expect-error: a mirror table is typed as closely as a live one
    k.selectFrom('local_groups').select('nam');
    // @ts-expect-error: a NOT NULL column without a default is required
    k.insertInto('sync_meta_entries').values({ user_id: 'u', key: 'k', updated_at: 1 });
    // This one carries no directive and so must compile: columns with a default, such as
    // is_archived, and nullable ones may be left out.
    k.insertInto('local_groups').values({
      user_id: 'u',
      id: 'g',
      updated_at: 1,
      name: 'n',
      type: 't',
      creator_id: 'c',
    });
  });

  it('refuses a boolean other than 0 or 1', async () => {
    // Raw SQL is needed here, because `encodeValue` turns a truthy boolean into 1 and a 2 would
    // never reach the CHECK that `columnDefinition` adds.
    await expect(
      db.execute(
        `INSERT INTO local_groups (user_id, id, updated_at, name, type, creator_id, is_archived) VALUES ('u', 'g', 1, 'n', 't', 'c', 2)`,
      ),
    ).rejects.toThrow(/CHECK/);
  });

  it('gives mirror rows their defaults', async () => {
    await db.execute(
      `INSERT INTO local_groups (user_id, id, updated_at, name, type, creator_id) VALUES ('u', 'g', 1, 'n', 't', 'c')`,
    );
    await db.execute(
      `INSERT INTO local_goals (user_id, id, updated_at, name, type, status, created_at) VALUES ('u', 'g', 1, 'n', 't', 's', 1)`,
    );
    const [group] = await db.localGroups.select();
    expect(group).toMatchObject({
      isActive: true,
      isSettled: false,
      isArchived: false,
      myBalance: null,
      syncState: 'synced',
    });
    // The two forms treat an empty nullable column differently: `toColumns` leaves it out,
    // `toJson` keeps it as null. The stored updated_at of 1 is in seconds, so it reads back as a
    // Date at 1000 ms, which is the number JSON gives.
    expect(group.toColumns()).not.toHaveProperty('my_balance');
    expect(group.toJson()).toMatchObject({ updatedAt: 1000, myBalance: null, isActive: true });
    const [goal] = await db.localGoals.select();
    expect(goal.savedTotal).toBe(0);
  });
});

describe('storage conventions', () => {
  it('cuts the fraction of a second off a stored time', async () => {
    await db.cachedImages.upsert(
      CachedImageInsert.insert({
        url: 'u',
        bytes: new Uint8Array([1]),
        fetchedAt: new Date('2024-05-01T10:20:30.999Z'),
      }),
    );
    // The time is 1714558830.999 in epoch seconds and is stored as 1714558830; rounding would have
    // given second 31.
    const [row] = await db.cachedImages.select();
    expect(row.fetchedAt.toISOString()).toBe('2024-05-01T10:20:30.000Z');
  });

  it('fails a read that meets an unknown member or a NULL where none may be', async () => {
    // An insert record would refuse 'lost' before any SQL ran. SQLite takes it, since an enum
    // column is plain TEXT without a CHECK, so the fault shows only when `decodeValue` reads the
    // row.
    await db.execute(
      `INSERT INTO outbox_entries (id, user_id, entity_type, entity_id, op, method, path, body_json, created_at, status) VALUES ('o', 'u', 'expense', 'e', 'create', 'POST', '/expenses', '{}', 1, 'lost')`,
    );
    await expect(db.outboxDao.allForUser('u')).rejects.toThrow(RowReadError);
    // The NOT NULL constraint keeps such a row out of the table, so the result row is handed to
    // `map` by hand.
    expect(() =>
      db.syncMetaEntries.map({ user_id: 'u', key: 'k', value: null, updated_at: 1 }),
    ).toThrow(/"sync_meta_entries"."value" is NULL/);
  });

  it('reads a column by its prefixed name when the query gives one', () => {
    const row = db.syncMetaEntries.map(
      { 's.user_id': 'u', 's.key': 'k', 's.value': 'v', 's.updated_at': 60 },
      's',
    );
    expect(row.updatedAt.getTime()).toBe(60_000);
  });
});

describe('rows', () => {
  // generalCategory is left out on purpose: the row constructor stores null for it, and the
  // printed form below shows that null.
  const category = new LocalCategory({
    userId: 'u1',
    id: 'c1',
    updatedAt: t0,
    syncState: 'synced',
    name: 'Food',
    isPredefined: true,
    usageCount: 3,
  });

  it('compare by value and print their fields in column order', () => {
    // `copyWith({})` builds a new object, so this passes only if equality looks at the fields and
    // not at identity.
    expect(category.equals(category.copyWith({}))).toBe(true);
    expect(category.hashCode()).toBe(category.copyWith({}).hashCode());
    expect(category.equals(category.copyWith({ usageCount: 4 }))).toBe(false);
    // A different Date object for the same instant must still count as equal.
    expect(category.equals(category.copyWith({ updatedAt: new Date(t0.getTime()) }))).toBe(true);
    expect(String(category)).toMatch(
      /^LocalCategory\(userId: u1, id: c1, updatedAt: \S+ \S+, syncState: synced, name: Food, isPredefined: true, usageCount: 3, generalCategory: null\)$/,
    );
  });

  it('compare bytes by content', () => {
    const a = new CachedImage({ url: 'x', bytes: new Uint8Array([1, 2, 3]), fetchedAt: t0 });
    const b = new CachedImage({ url: 'x', bytes: Uint8Array.from([1, 2, 3]), fetchedAt: t0 });
    // The two arrays are separate objects with the same content, so comparing them by reference
    // would fail here.
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(b.copyWith({ bytes: new Uint8Array([1, 2, 4]) }))).toBe(false);
  });
});

describe('insert records', () => {
  it('print absent and present fields, row id last', () => {
    const rec = CachedDocumentInsert.insert({
      userId: 'u',
      key: 'goals',
      json: '{}',
      fetchedAt: t0,
    });
    // month has a default, yet prints as absent: the record does not fill defaults in, it leaves
    // the column out and SQLite supplies the value.
    expect(String(rec)).toMatch(
      /^CachedDocumentInsert\(userId: u, key: goals, month: absent, json: \{\}, fetchedAt: .+, rowid: absent\)$/,
    );
  });

  it.each([
    {
      what: 'a ledger row without its month',
      // The constructor takes a partial set of fields, so the missing month compiles; the static
      // `insert` would reject it at compile time.
      write: (d: AppDatabase) =>
        d.localLedgerRows.insert(
          new LocalLedgerRowInsert({
            userId: 'u',
            id: 'l',
            updatedAt: t0,
            type: 'expense',
            title: 't',
            amount: 1,
            date: t0,
          }),
        ),
      fields: ['month'],
    },
    {
      what: 'a category missing two fields and with an empty name',
      write: (d: AppDatabase) =>
        d.localCategories.insert(
          new LocalCategoryInsert({ userId: 'u', name: null as unknown as string }),
        ),
      fields: ['id', 'updatedAt', 'name'],
    },
    {
      what: 'an outbox entry with an unknown status',
      // The cast gets the unknown status past the compiler, leaving the run-time member check to
      // refuse it.
      write: (d: AppDatabase) =>
        d.outboxEntries.insert(
          OutboxEntryInsert.insert({
            id: 'o',
            userId: 'u',
            entityType: 'expense',
            entityId: 'e',
            op: 'create',
            method: 'POST',
            path: '/expenses',
            bodyJson: '{}',
            createdAt: t0,
            status: 'lost' as 'queued',
          }),
        ),
      fields: ['status'],
    },
    {
      what: 'an update that empties a required column',
      // userId, id and updatedAt are absent too but are not reported, because `validate` calls an
      // absent field a problem only when inserting. A present null in a NOT NULL column is a
      // problem either way.
      write: (d: AppDatabase) =>
        d.localCategories.update(new LocalCategoryInsert({ name: null as unknown as string }), {
          id: 'c',
        }),
      fields: ['name'],
    },
  ])('refuse $what before any SQL runs', async ({ write, fields }) => {
    // Counted after the database has opened, so only statements caused by the write itself could
    // change the number.
    const before = exec.statements.length;
    // Turns the rejection into a value; if the write succeeded, its result would fail the
    // `InvalidDataError` check below.
    const error = await write(db).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(InvalidDataError);
    // The order matters: problems are collected in column order, whether a field is missing or has
    // a bad value.
    expect((error as InvalidDataError).fields).toEqual(fields);
    for (const f of fields) expect((error as Error).message).toContain(f);
    expect(exec.statements.length).toBe(before);
  });

  it('store NULL for absent nullable columns and defaults for the rest', async () => {
    await db.localCategories.insert(
      LocalCategoryInsert.insert({ userId: 'u', id: 'c', updatedAt: t0, name: 'Food' }),
    );
    // Raw SQL shows what is stored, so the boolean appears as 0 and not as false.
    const [row] = await db.execute('SELECT * FROM local_categories');
    expect(row).toMatchObject({ is_predefined: 0, usage_count: 0, general_category: null });
  });

  it('update on conflict only the columns they hold', async () => {
    await db.localCategories.insert(
      LocalCategoryInsert.insert({
        userId: 'u',
        id: 'c',
        updatedAt: t0,
        name: 'Food',
        usageCount: 5,
        generalCategory: 'needs',
      }),
    );
    const later = new Date('2024-06-01T00:00:00Z');
    // Has the same user_id and id as the first record, so it conflicts on the primary key.
    // usageCount and generalCategory are absent and must keep 5 and 'needs'; replacing the whole
    // row would reset them to 0 and NULL.
    await db.localCategories.upsert(
      LocalCategoryInsert.insert({ userId: 'u', id: 'c', updatedAt: later, name: 'Meals' }),
    );
    const [row] = await db.localCategories.select();
    expect(row).toMatchObject({ name: 'Meals', usageCount: 5, generalCategory: 'needs' });
    expect(row.updatedAt).toEqual(later);
  });
});
