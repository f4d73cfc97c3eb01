import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DocumentCache } from '../../../core/db/document_cache';
import { BackendKit } from '../../testing/backend_kit';
import { NewContribution, NewGoal } from '../model/goal';
import { GoalRepository } from '../repository/goal_repository';
import { GoalDetailCubit } from './goal_detail_cubit';
import { GoalsCubit } from './goals_cubit';

let kit: BackendKit;
let repo: GoalRepository;
const open: { close(): Promise<void> }[] = [];

beforeAll(async () => {
  kit = await BackendKit.open();
});
afterAll(() => kit.close());
beforeEach(async () => {
  await kit.reset();
  repo = new GoalRepository(kit.api, new DocumentCache(kit.db.cachedDocumentDao, kit.scope));
});
afterEach(async () => {
  for (const c of open.splice(0)) await c.close();
});

const goalsCubit = () => {
  const c = new GoalsCubit(repo);
  open.push(c);
  return c;
};
const makeGoal = (body: Record<string, unknown>) =>
  kit.call('POST', '/me/goals', body) as Promise<{ id: string }>;

describe('GoalsCubit', () => {
  it('shows the kept list when the server is away, and an error only with nothing to show', async () => {
    await kit.fault({ method: 'GET', path: '/me/goals', drop: true, times: 1 });
    const first = goalsCubit();
    await first.load();
    expect(first.state.status).toBe('error');
    expect(first.state.errorMessage).toBeTruthy();

    await makeGoal({ name: 'Emergency fund', type: 'emergency' });
    await makeGoal({ name: 'Trip', type: 'general' });
    await first.load();
    await kit.fault({ method: 'GET', path: '/me/goals', status: 503, times: 1 });
    const offline = goalsCubit();
    await offline.load();
    expect(offline.state.status).toBe('loaded');
    expect(offline.state.errorMessage).toBeNull();
    expect(offline.state.emergency?.name).toBe('Emergency fund');
    expect(offline.state.others.map((g) => g.name)).toEqual(['Trip']);
  });

  it('leaves the loading state when the reply cannot be read', async () => {
    await kit.fault({ method: 'GET', path: '/me/goals', body: { goals: 'none' }, times: 1 });
    const cubit = goalsCubit();
    await expect(cubit.load()).rejects.toThrow();
    expect(cubit.state.status).toBe('error');
  });

  it('reports a refused create with the server message and keeps the goals shown', async () => {
    await makeGoal({ name: 'Emergency fund', type: 'emergency' });
    const cubit = goalsCubit();
    await cubit.load();
    const before = cubit.state.goals;
    expect(await cubit.createGoal(new NewGoal('Emergency fund', 'emergency'))).toBe(false);
    expect(cubit.state.errorMessage).toBe(
      'You already have an emergency fund. Add to that one instead.',
    );
    expect(cubit.state.goals).toEqual(before);

    expect(await cubit.createGoal(new NewGoal('Bike', 'purchase', 90000))).toBe(true);
    expect(cubit.state.others.map((g) => g.name)).toEqual(['Bike']);
    expect(cubit.state.errorMessage).toBeNull();
  });
});

describe('GoalDetailCubit', () => {
  it('refuses money for a closed goal, and counts an action done when only its reload fails', async () => {
    const { id } = await makeGoal({ name: 'Bike', type: 'purchase', target_amount: 1000 });
    const cubit = new GoalDetailCubit(repo, id);
    open.push(cubit);
    await cubit.load();
    expect(cubit.state.goal?.name).toBe('Bike');

    await kit.fault({ method: 'GET', path: `/me/goals/${id}`, status: 503, times: 1 });
    expect(await cubit.addContribution(new NewContribution(400, 'contribution'))).toBe(true);
    expect(cubit.state.status).toBe('error');
    expect(cubit.state.goal?.savedTotal).toBe(0);

    await cubit.load();
    expect(cubit.state.goal?.savedTotal).toBe(400);
    expect(await cubit.achieve()).toBe(true);
    expect(cubit.state.goal?.status).toBe('achieved');

    const shown = cubit.state;
    expect(await cubit.addContribution(new NewContribution(1, 'contribution'))).toBe(false);
    expect(cubit.state.errorMessage).toBe("This goal is closed, so it can't take contributions.");
    expect(cubit.state.goal).toEqual(shown.goal);
    expect(cubit.state.contributions).toEqual(shown.contributions);
  });
});
