import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { filter, firstValueFrom } from 'rxjs';
import { PREDEFINED_CATEGORIES } from '../../../../dev-backend/src/store';
import { BackendKit } from '../../testing/backend_kit';
import { CategoryRepository } from '../repository/category_repository';
import { CategoryPickerCubit, type CategoryPickerState } from './category_picker_cubit';

let kit: BackendKit;

beforeAll(async () => {
  kit = await BackendKit.open();
});
afterAll(() => kit.close());
beforeEach(async () => {
  await kit.reset();
});

async function loaded(): Promise<CategoryPickerCubit> {
  const cubit = new CategoryPickerCubit(
    new CategoryRepository(kit.api, kit.db.categoryDao, kit.scope),
  );
  await firstValueFrom(cubit.stream.pipe(filter((s) => !s.loading)));
  return cubit;
}

const shown = (s: CategoryPickerState) => s.categories.map((c) => c.name);
const everything = PREDEFINED_CATEGORIES.map(([name]) => name);

describe('CategoryPickerCubit', () => {
  it.each([
    ['food', ['Food'], false],
    ['foo', ['Food'], true],
    ['  ', everything, false],
    [' ING ', ['Dining out', 'Shopping'], true],
  ])('filters for %j', async (query, names, createRow) => {
    const c = await loaded();
    c.searchChanged(query);
    expect(c.state.query).toBe(query);
    expect(shown(c.state)).toEqual(names);
    expect(c.state.showCreateOption).toBe(createRow);
  });

  it('creates a new name and lists it; a known name is picked, not created again', async () => {
    const c = await loaded();
    c.searchChanged('pets');
    const pets = await c.create(' Pets ');
    expect(pets?.name).toBe('Pets');
    expect(shown(c.state)).toEqual(['Pets']);
    expect(c.state.showCreateOption).toBe(false);
    await kit.clearRequests();
    expect((await c.create('  FOOD '))?.id).toBe('cat_food');
    expect((await c.create('pets'))?.id).toBe(pets!.id);
    expect(await c.create('   ')).toBeNull();
    expect(await kit.requests('/categories')).toEqual([]);
  });

  it('keeps the sheet usable after a failed load or create', async () => {
    await kit.fault({ path: '/categories', status: 503, code: 'DOWN', times: 2 });
    const c = await loaded();
    expect(c.state.errorMessage).toEqual(expect.any(String));
    expect(c.state.categories).toEqual([]);
    c.searchChanged('Pets');
    expect(c.state.errorMessage).toBeNull();
    expect(await c.create('Pets')).toBeNull();
    expect(c.state).toMatchObject({ creating: false, query: 'Pets' });
    expect(c.state.errorMessage).toEqual(expect.any(String));
    expect(await c.create('Pets')).toMatchObject({ name: 'Pets' });
  });
});
