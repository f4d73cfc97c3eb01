import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LedgerTransaction } from '../../../features/finance/model/ledger_transaction';
import { Category } from '../../models/category';
import { AppDatabase } from '../app_database';
import { createNodeDatabase } from '../node_database';
import type { InvalidDataError } from '../table_spec';
import { RecordingExecutor } from '../testing/test_executor';

let db: AppDatabase;
beforeEach(() => {
  db = createNodeDatabase(':memory:');
});
afterEach(() => db.close());

const cat = (id: string, name: string, generalCategory: string | null = null, usageCount = 2) =>
  new Category({ id, name, generalCategory, usageCount, isPredefined: true });

describe('CategoryDao', () => {
  it('lists by name in byte order, per user', async () => {
    await db.categoryDao.replaceAll('u1', [cat('1', 'beta'), cat('2', 'Alpha'), cat('3', 'alpha')]);
    await db.categoryDao.replaceAll('u2', [cat('9', 'Other')]);
    expect((await db.categoryDao.byUser('u1')).map((c) => c.name)).toEqual([
      'Alpha',
      'alpha',
      'beta',
    ]);
    expect(await db.categoryDao.byUser('nobody')).toEqual([]);
    expect((await db.categoryDao.byUser('u1'))[0]).toEqual(cat('2', 'Alpha'));
  });

  it('replaces the whole list or nothing', async () => {
    await db.categoryDao.replaceAll('u1', [cat('1', 'Food')]);
    await expect(db.categoryDao.replaceAll('u1', [cat('2', 'A'), cat('2', 'B')])).rejects.toThrow(
      /UNIQUE/,
    );
    expect(await db.categoryDao.byUser('u1')).toEqual([cat('1', 'Food')]);
    await db.categoryDao.replaceAll('u1', []);
    expect(await db.categoryDao.byUser('u1')).toEqual([]);
  });

  it('reads the table again only after it changed, raw writes included', async () => {
    const inner = new RecordingExecutor(':memory:');
    const recorded = new AppDatabase(inner);
    const reads = () =>
      inner.statements.filter((s) => s.startsWith('select * from "local_categories"'));
    await recorded.categoryDao.upsert('u1', cat('1', 'Food'));
    expect(await recorded.categoryDao.byUser('u1')).toEqual([cat('1', 'Food')]);
    expect(await recorded.categoryDao.byUser('u1')).toEqual([cat('1', 'Food')]);
    expect(reads()).toHaveLength(1);
    await recorded.categoryDao.upsert('u1', cat('2', 'Bus'));
    expect((await recorded.categoryDao.byUser('u1')).map((c) => c.name)).toEqual(['Bus', 'Food']);
    await recorded.execute(`DELETE FROM "local_categories" WHERE "id" = '1'`);
    expect((await recorded.categoryDao.byUser('u1')).map((c) => c.name)).toEqual(['Bus']);
    expect(reads()).toHaveLength(3);
    await recorded.close();
  });

  it('clears a general category the server no longer gives', async () => {
    await db.categoryDao.upsert('u1', cat('1', 'Food', 'needs'));
    await db.categoryDao.upsert('u1', cat('1', 'Food'));
    expect((await db.categoryDao.byUser('u1'))[0].generalCategory).toBeNull();
  });
});

describe('SyncMetaDao and CachedImageDao', () => {
  it('keep one value per key, the second write winning', async () => {
    expect(await db.syncMetaDao.read('u1', 'budget_levels:2024-05')).toBeNull();
    await db.syncMetaDao.write('u1', 'budget_levels:2024-05', '{"a":1}');
    await db.syncMetaDao.write('u1', 'budget_levels:2024-05', '{"a":2}');
    expect(await db.syncMetaDao.read('u1', 'budget_levels:2024-05')).toBe('{"a":2}');
    expect(await db.syncMetaDao.read('u2', 'budget_levels:2024-05')).toBeNull();

    await db.cachedImageDao.write('https://x/a.png', new Uint8Array([1, 2]));
    await db.cachedImageDao.write('https://x/a.png', new Uint8Array([3]));
    expect(await db.cachedImageDao.read('https://x/a.png')).toEqual(new Uint8Array([3]));
    expect(await db.cachedImageDao.read('https://x/b.png')).toBeNull();
  });
});

describe('replacing a whole list with a bad record', () => {
  it.each([
    {
      what: 'a category list',
      write: (d: AppDatabase) =>
        d.categoryDao.replaceAll('u1', [cat('1', 'Food'), cat('2', 'Rent', null, 1.5)]),
      field: 'usageCount',
    },
    {
      what: 'a ledger page',
      write: (d: AppDatabase) =>
        d.ledgerDao.replacePage('u1', 'all', true, '2024-05', [
          new LedgerTransaction({
            type: 'expense',
            id: 'x',
            title: 't',
            amount: NaN,
            date: new Date(),
          }),
        ]),
      field: 'amount',
    },
  ])('refuses $what before any statement runs', async ({ write, field }) => {
    const exec = new RecordingExecutor(':memory:');
    const recorded = new AppDatabase(exec);
    await recorded.ready();
    const before = exec.statements.length;
    const error = await write(recorded).catch((e: unknown) => e);
    expect((error as InvalidDataError).fields).toEqual([field]);
    expect(exec.statements.slice(before)).toEqual([]);
    await recorded.close();
  });
});
