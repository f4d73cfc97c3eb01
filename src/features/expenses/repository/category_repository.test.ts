import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../../core/api/api_exception';
import { PREDEFINED_CATEGORIES } from '../../../../dev-backend/src/store';
import { BackendKit } from '../../testing/backend_kit';
import { CategoryRepository } from './category_repository';

let kit: BackendKit;
let repo: CategoryRepository;
let me: string;

const serverOrder = PREDEFINED_CATEGORIES.map(([name]) => name);
const byName = [...serverOrder].sort();

beforeAll(async () => {
  kit = await BackendKit.open();
});
afterAll(() => kit.close());
beforeEach(async () => {
  me = (await kit.reset()).user.id;
  repo = new CategoryRepository(kit.api, kit.db.categoryDao, kit.scope);
  await kit.clearRequests();
});

const gets = async () => (await kit.requests('/categories')).filter((r) => r.method === 'GET');
const names = (list: { name: string }[]) => list.map((c) => c.name);

describe('getCategories', () => {
  it('fetches every page in order into an empty table, then reads it locally by name', async () => {
    await kit.test.call('POST', '/__test/config', { body: { page_sizes: { categories: 5 } } });
    expect(names(await repo.getCategories())).toEqual(serverOrder);
    const pages = await gets();
    expect(pages.map((r) => r.query.cursor ?? null)).toEqual([
      null,
      expect.any(String),
      expect.any(String),
    ]);
    expect(names(await repo.getCategories())).toEqual(byName);
    expect(await gets()).toHaveLength(3);
  });

  it('refreshes the local copy when forced', async () => {
    await repo.getCategories();
    await kit.call('POST', '/categories', { name: 'Pets' });
    expect(names(await repo.getCategories())).not.toContain('Pets');
    expect(names(await repo.getCategories({ forceRefresh: true }))).toContain('Pets');
    expect(names(await kit.db.categoryDao.byUser(me))).toContain('Pets');
  });

  it('keeps the local copy when a page fails midway', async () => {
    await repo.getCategories();
    await kit.test.call('POST', '/__test/config', { body: { page_sizes: { categories: 5 } } });
    await kit.call('POST', '/categories', { name: 'Pets' });
    // The first page answers, the second fails.
    await kit.fault({ path: '/categories', method: 'GET', delay_ms: 1, times: 1 });
    await kit.fault({ path: '/categories', method: 'GET', status: 503, code: 'DOWN', times: 1 });
    await expect(repo.getCategories({ forceRefresh: true })).rejects.toBeInstanceOf(ApiException);
    expect(names(await kit.db.categoryDao.byUser(me))).toEqual(byName);
  });

  it('ends the paging when the server repeats a cursor', async () => {
    await kit.fault({
      path: '/categories',
      method: 'GET',
      body: { categories: [{ id: 'c1', name: 'Loop' }], next_cursor: 'again' },
    });
    // The repeated page holds the same records: each is kept once.
    expect(names(await repo.getCategories())).toEqual(['Loop']);
    expect(await gets()).toHaveLength(2);
  });

  it('asks the server every time and stores nothing while signed out', async () => {
    kit.scope.clear();
    expect(names(await repo.getCategories())).toEqual(serverOrder);
    await repo.getCategories();
    expect(await gets()).toHaveLength(2);
    expect(await kit.db.categoryDao.byUser(me)).toEqual([]);
    kit.scope.userId = me;
  });
});

describe('createCategory', () => {
  it('posts the name and keeps the new category locally', async () => {
    await repo.getCategories();
    const created = await repo.createCategory('Pets');
    expect(created).toMatchObject({ name: 'Pets', isPredefined: false });
    expect((await kit.requests('/categories')).at(-1)!.raw).toBe('{"name":"Pets"}');
    await kit.clearRequests();
    expect(names(await repo.getCategories())).toContain('Pets');
    expect(await gets()).toHaveLength(0);
  });
});
