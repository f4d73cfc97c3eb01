import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DocumentCache } from '../../../core/db/document_cache';
import { SecureStorage } from '../../../core/storage/secure_storage';
import { MemorySecureStore } from '../../../platform/secure_store/memory_secure_store';
import { GoalRepository } from '../../goals/repository/goal_repository';
import { BackendKit } from '../../testing/backend_kit';
import { LeftoverCubit, leftoverDate, showsLeftover } from './leftover_cubit';

let kit: BackendKit;
let goals: GoalRepository;
let store: MemorySecureStore;
let storage: SecureStorage;

beforeAll(async () => {
  kit = await BackendKit.open();
});
afterAll(() => kit.close());
beforeEach(async () => {
  await kit.reset();
  goals = new GoalRepository(kit.api, new DocumentCache(kit.db.cachedDocumentDao, kit.scope));
  store = new MemorySecureStore();
  storage = new SecureStorage(store);
});

interface GoalJson {
  id: string;
  name: string;
  type: string;
  saved_total: number;
}
const goalList = async () => ((await kit.call('GET', '/me/goals')) as { goals: GoalJson[] }).goals;
const contributionsOf = async (id: string) =>
  (
    (await kit.call('GET', `/me/goals/${id}/contributions`)) as {
      contributions: { amount: number; date: string }[];
    }
  ).contributions;
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('when the leftover prompt shows', () => {
  // Nepal is UTC+5:45: 7 June ends at 18:15 UTC.
  const may = new Date(2025, 4, 1);
  it.each([
    ['on 7 June May is still open', '2025-06-07T18:00:00Z', 100, false],
    ['from 8 June on Nepal time', '2025-06-07T18:20:00Z', 100, true],
    ['nothing left', '2025-07-01T00:00:00Z', 0, false],
    ['overspent', '2025-07-01T00:00:00Z', -5, false],
    ['no budget', '2025-07-01T00:00:00Z', null, false],
  ] as const)('%s', (_, now, available, shows) => {
    expect(showsLeftover(may, available, new Set(), new Date(now))).toBe(shows);
  });

  it('not for a dismissed month', () => {
    expect(showsLeftover(may, 100, new Set(['2025-05']), new Date('2025-08-01T00:00:00Z'))).toBe(
      false,
    );
  });

  it('books the leftover on the last day of the month at noon', () => {
    expect(leftoverDate(new Date(2025, 0, 1))).toEqual(new Date(2025, 0, 31, 12));
    expect(leftoverDate(new Date(2024, 1, 1))).toEqual(new Date(2024, 1, 29, 12));
  });
});

describe('LeftoverCubit', () => {
  it('keeps dismissed months beside the stored ones, per user', async () => {
    await storage.writeLeftoverDismissed(['2025-01'], 'u1');
    const cubit = new LeftoverCubit(goals, storage, 'u1');
    // Dismissed before the stored set has been read: nothing stored is lost.
    await cubit.dismiss('2025-05');
    expect(store.values.get('leftover_dismissed_months.u1')).toBe('2025-01,2025-05');
    expect(cubit.isDismissed('2025-05')).toBe(true);

    const again = new LeftoverCubit(goals, storage, 'u1');
    await settle();
    expect([...again.state.dismissed]).toEqual(['2025-01', '2025-05']);
    const other = new LeftoverCubit(goals, storage, 'u2');
    await settle();
    expect(other.state.dismissed.size).toBe(0);
  });

  it('moves the money to the first active general goal and dismisses the month', async () => {
    const first = (await kit.call('POST', '/me/goals', { name: 'Trip', type: 'general' })) as {
      id: string;
    };
    await kit.call('POST', '/me/goals', { name: 'Bike', type: 'general' });
    const cubit = new LeftoverCubit(goals, storage, kit.session.user.id);
    const date = leftoverDate(new Date(2025, 0, 1));
    expect(await cubit.sweep(date, '2025-01', 250)).toBe(true);
    expect(cubit.state.sweeping).toBe(false);
    expect(cubit.isDismissed('2025-01')).toBe(true);
    const [c] = await contributionsOf(first.id);
    expect(c.amount).toBe(250);
    expect(new Date(c.date)).toEqual(date);
  });

  it('creates "General savings" when the only general goal is achieved', async () => {
    const done = (await kit.call('POST', '/me/goals', { name: 'Old', type: 'general' })) as {
      id: string;
    };
    await kit.call('POST', `/me/goals/${done.id}/achieve`);
    const cubit = new LeftoverCubit(goals, storage, kit.session.user.id);
    expect(await cubit.sweep(new Date(2025, 0, 31, 12), '2025-01', 80)).toBe(true);
    const created = (await goalList()).find((g) => g.name === 'General savings');
    expect(created).toMatchObject({ type: 'general', saved_total: 80 });
  });

  it('retries a failed sweep with the same key, into the goal already made', async () => {
    const cubit = new LeftoverCubit(goals, storage, kit.session.user.id);
    await kit.fault({ method: 'POST', path: '/me/goals/*/contributions', drop: true, times: 1 });
    expect(await cubit.sweep(new Date(2025, 0, 31, 12), '2025-01', 120)).toBe(false);
    expect(cubit.state.sweeping).toBe(false);
    expect(cubit.isDismissed('2025-01')).toBe(false);

    const [goal] = await goalList();
    const [failed] = (await kit.requests(`/me/goals/${goal.id}/contributions`)).map(
      (r) => (r.body as { idempotency_key: string }).idempotency_key,
    );
    // As if the lost request had reached the server after all.
    await kit.call('POST', `/me/goals/${goal.id}/contributions`, {
      amount: 120,
      kind: 'contribution',
      idempotency_key: failed,
    });

    expect(await cubit.sweep(new Date(2025, 0, 31, 12), '2025-01', 120)).toBe(true);
    const keys = (await kit.requests(`/me/goals/${goal.id}/contributions`)).map(
      (r) => (r.body as { idempotency_key: string }).idempotency_key,
    );
    expect(new Set(keys)).toEqual(new Set([failed]));
    expect((await goalList()).map((g) => [g.name, g.saved_total])).toEqual([
      ['General savings', 120],
    ]);
    expect(cubit.isDismissed('2025-01')).toBe(true);
  });
});
