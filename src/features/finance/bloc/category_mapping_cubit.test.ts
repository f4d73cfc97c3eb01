import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningBackend } from '../../../../dev-backend/src/server';
import type { TestApi } from '../../../../dev-backend/src/test_client';
import { Category } from '../../../core/models/category';
import { CategoryRepository } from '../../expenses/repository/category_repository';
import { FinanceKit, startFinanceBackend } from '../testing/finance_kit';
import { CategoryMappingCubit, classFor, matchingCategories } from './category_mapping_cubit';

let backend: RunningBackend;
let test: TestApi;
let kit: FinanceKit;
let cubit: CategoryMappingCubit;

beforeAll(async () => {
  ({ backend, test } = await startFinanceBackend());
});
afterAll(() => backend.close());
beforeEach(async () => {
  await test.reset();
  kit = await FinanceKit.open(test);
  const categories = new CategoryRepository(kit.api, kit.db.categoryDao, kit.scope);
  cubit = new CategoryMappingCubit(kit.finance, categories);
});
afterEach(async () => {
  await cubit.close();
  await kit.clearFaults();
  await kit.close();
});

const byName = (name: string) => cubit.state.categories.find((c) => c.name === name)!;

async function sentMappings(): Promise<unknown> {
  return (await kit.finance.getCategoryMappings()).map((m) => [m.categoryId, m.generalCategory]);
}

describe('CategoryMappingCubit', () => {
  it('sends the server mappings and the changed categories only, a change and its undo included', async () => {
    await kit.seed({
      categories: [
        { owner: kit.email, name: 'Momo' },
        { owner: kit.email, name: 'Rent', general_category: 'needs' },
      ],
    });
    await cubit.load();
    expect(cubit.state.status).toBe('loaded');
    const momo = byName('Momo');
    const rent = byName('Rent');
    expect(classFor(cubit.state, rent)).toBe('needs');

    cubit.setClass(rent.id, 'wants');
    cubit.setClass(rent.id, 'needs');
    expect(await cubit.save()).toBe(true);
    const saved = (await sentMappings()) as [string, string][];
    expect(saved).toContainEqual([rent.id, 'needs']);
    expect(saved.some(([id]) => id === momo.id)).toBe(false);

    // A fresh load starts from what the server now holds.
    await cubit.load();
    cubit.setClass(momo.id, 'emergency');
    expect([...cubit.state.selections.keys()].at(-1)).toBe(momo.id);
  });

  it('a failed load shows the error; a refused save keeps the choices and says why', async () => {
    await kit.fault({ path: '/me/category-mappings', method: 'GET', drop: true, times: 3 });
    await cubit.load();
    expect(cubit.state.status).toBe('error');
    expect(cubit.state.categories).toEqual([]);

    await kit.clearFaults();
    await cubit.load();
    const first = cubit.state.categories[0];
    cubit.setClass(first.id, 'emergency');
    await kit.fault({
      path: '/me/category-mappings',
      method: 'PUT',
      status: 500,
      code: 'INTERNAL_ERROR',
    });
    expect(await cubit.save()).toBe(false);
    expect(cubit.state.errorMessage).toBeTruthy();
    expect(cubit.state.saving).toBe(false);
    expect(cubit.state.selections.get(first.id)).toBe('emergency');
  });
});

describe('category classes', () => {
  const food = new Category({ id: 'a', name: 'Street Food' });
  const rent = new Category({ id: 'b', name: 'Rent', generalCategory: 'needs' });

  it('shows a category without a class as wants', () => {
    const state = { ...cubit.state, selections: new Map() };
    expect(classFor(state, food)).toBe('wants');
    expect(classFor({ ...state, selections: new Map([['b', 'emergency']]) }, rent)).toBe(
      'emergency',
    );
  });

  it.each([
    ['  FOOD ', ['Street Food']],
    ['', ['Street Food', 'Rent']],
    ['   ', ['Street Food', 'Rent']],
    ['taxi', []],
  ])('search %j lists %j', (query, names) => {
    expect(matchingCategories([food, rent], query).map((c) => c.name)).toEqual(names);
  });
});
