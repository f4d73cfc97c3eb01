import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SessionScope } from '../session/session_scope';
import type { AppDatabase } from './app_database';
import { balancesKey, debtsKey, expensesKey, groupKey, spendingKey } from './cache_keys';
import { DocumentCache, readDocument } from './document_cache';
import { JsonReadError, type JsonMap } from '../models/json_read';
import { createNodeDatabase } from './node_database';

let db: AppDatabase;
let scope: SessionScope;
let cache: DocumentCache;
beforeEach(() => {
  db = createNodeDatabase(':memory:');
  scope = new SessionScope();
  scope.userId = 'u1';
  cache = new DocumentCache(db.cachedDocumentDao, scope);
});
afterEach(() => db.close());

/** A reader that needs a list under "goals", as a repository's would. */
function goals(json: JsonMap): string[] {
  if (!Array.isArray(json.goals)) throw new TypeError('"goals" is missing');
  return json.goals as string[];
}

describe('DocumentCache', () => {
  it('keeps the latest document per user and reads it back with its fetch time', async () => {
    await cache.write('goals', { goals: ['a'] });
    await cache.write('goals', { goals: ['b'] });
    const hit = await cache.read('goals', goals);
    expect(hit!.value).toEqual(['b']);
    expect(Math.abs(hit!.fetchedAt.getTime() - Date.now())).toBeLessThan(2000);
    expect(await db.execute('SELECT month FROM cached_documents')).toEqual([{ month: '' }]);

    scope.userId = 'u2';
    expect(await cache.read('goals', goals)).toBeNull();
    scope.clear();
    await cache.write('goals', { goals: ['c'] });
    expect(await cache.read('goals', goals)).toBeNull();
    expect(await db.execute('SELECT count(*) AS n FROM cached_documents')).toEqual([{ n: 1 }]);
  });

  it.each([
    ['text that is not JSON', '{"goals": ['],
    ['JSON that is not an object', '["a"]'],
    ['JSON null', 'null'],
    ['an object without the key the reader needs', '{"items": []}'],
  ])('treats %s as a miss and keeps the row', async (_, text) => {
    await db.cachedDocumentDao.write('u1', 'goals', text);
    expect(await cache.read('goals', goals)).toBeNull();
    // Readers that go to the data-access object directly get the same miss, for any month.
    await db.cachedDocumentDao.write('u1', 'budget', text, { month: '2024-05' });
    expect(await readDocument(db.cachedDocumentDao, 'u1', 'budget', goals, '2024-05')).toBeNull();
    expect((await db.cachedDocumentDao.read('u1', 'goals'))!.json).toBe(text);
  });

  it('refuses a document nested too deep to store as a read error, keeping the last copy', async () => {
    await cache.write('goals', { goals: ['a'] });
    const deep = JSON.parse('['.repeat(20_000) + ']'.repeat(20_000)) as JsonMap;
    await expect(cache.write('goals', { goals: ['b'], extra: deep })).rejects.toThrow(
      JsonReadError,
    );
    expect((await cache.read('goals', goals))!.value).toEqual(['a']);
  });

  it('lets a failure of the database read through', async () => {
    await db.execute('DROP TABLE cached_documents');
    await expect(cache.read('goals', goals)).rejects.toThrow(/no such table/);
  });
});

describe('cache keys', () => {
  it('put the argument straight after the prefix', () => {
    expect([
      groupKey('g'),
      balancesKey('g'),
      spendingKey('g'),
      expensesKey('g'),
      debtsKey('open'),
    ]).toEqual(['group.v2:g', 'balances:g', 'spending:g', 'expenses.v1:g', 'debts:open']);
  });
});
