import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from './server';
import { devToken, TestApi } from './test_client';

let backend: RunningBackend;
let api: TestApi;

beforeAll(async () => {
  backend = await startBackend({ port: 0, seed: 'demo', testRoutes: true });
  api = new TestApi(backend.url);
});
afterAll(() => backend.close());

describe('the demo seed', () => {
  it('signs in as a seeded user with the development token and shows their data', async () => {
    const res = await api.call('POST', '/auth/google', {
      body: { id_token: devToken('Asha@example.com', 'Whoever') },
    });
    expect(res.body.user).toMatchObject({
      email: 'asha@example.com',
      username: 'asha',
      display_name: 'Asha Gurung',
    });
    const token = res.body.access_token;
    const groups = (await api.call('GET', '/groups?archived=false', { token })).body.groups;
    expect(groups).toHaveLength(1);
    expect(groups[0]).toMatchObject({ name: 'Pokhara trip', is_active: true, is_settled: false });
    expect(groups[0].members.map((m: { username: string }) => m.username)).toEqual([
      'asha',
      'bikash',
      'sita',
    ]);
    const balances = (await api.call('GET', `/groups/${groups[0].id}/balances`, { token })).body
      .balances;
    expect(Object.values(balances).reduce((a: number, b) => a + (b as number), 0)).toBeCloseTo(
      0,
      2,
    );
    const expenses = (await api.call('GET', `/expenses?group_id=${groups[0].id}`, { token })).body
      .expenses;
    expect(expenses).toHaveLength(3);
    const goals = (await api.call('GET', '/me/goals', { token })).body.goals;
    expect(goals[0]).toMatchObject({ type: 'emergency', saved_total: 15000 + 6500 });
  });

  it('comes back after a reset', async () => {
    await api.reset();
    expect((await api.call('GET', '/users/check-username?username=sita')).body.available).toBe(
      false,
    );
  });

  it('lays records given by e-mail and name through the test route', async () => {
    const made = await api.call('POST', '/__test/seed', {
      body: {
        users: [{ email: 'new@example.com', username: 'newbie' }],
        groups: [{ name: 'Office', creator: 'new@example.com', members: ['asha@example.com'] }],
        expenses: [
          {
            payer: 'new@example.com',
            group: 'Office',
            amount: 100,
            date: '2024-01-05T06:00:00.000Z',
          },
          { payer: 'new@example.com', amount: 40, category: 'Rent' },
        ],
        settle: [{ group: 'Office', by: 'asha@example.com' }],
        budgets: [
          {
            user: 'new@example.com',
            month: '2024-01',
            budgets: [{ general_category: 'needs', amount: 10 }],
          },
        ],
      },
    });
    expect(made.status).toBe(200);
    const token = made.body.users[0].access_token;
    const office = made.body.groups[0].id;
    expect((await api.call('GET', `/groups/${office}`, { token })).body).toMatchObject({
      name: 'Office',
      is_settled: true,
    });
    expect((await api.call('GET', '/me/budget?month=2024-01', { token })).body.budgets).toEqual([
      { general_category: 'needs', amount: 10 },
    ]);
    const bad = await api.call('POST', '/__test/seed', {
      body: { expenses: [{ payer: 'nobody@example.com', amount: 1 }] },
    });
    expect(bad).toMatchObject({ status: 404, body: { code: 'USER_NOT_FOUND' } });
  });
});
