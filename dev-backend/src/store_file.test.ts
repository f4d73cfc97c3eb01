import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from './server';
import { decode, encode } from './store_file';
import { TestApi } from './test_client';

const dir = mkdtempSync(path.join(tmpdir(), 'fennick-store-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let files = 0;
const newFile = () => path.join(dir, `backend-${++files}.db`);

const running: RunningBackend[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((b) => b.close()));
});

async function start(dbFile: string, seed: 'demo' | 'none' = 'none') {
  const backend = await startBackend({ port: 0, testRoutes: true, dbFile, seed });
  running.push(backend);
  return { backend, api: new TestApi(backend.url) };
}

async function stop(backend: RunningBackend) {
  running.splice(running.indexOf(backend), 1);
  await backend.close();
}

describe('a record written to the file', () => {
  it('comes back with its dates, sets and maps', () => {
    const record = {
      at: new Date('2025-03-15T06:00:00.123Z'),
      archived_by: new Set(['u_1', 'u_2']),
      classes: new Map([['cat_food', 'wants']]),
      released: { at: new Date(0), amount: 12.5 },
      members: [{ user_id: 'u_1', is_active: false }],
      note: null,
    };
    expect(decode(JSON.parse(encode(record)))).toEqual(record);
  });
});

describe('a backend with a store file', () => {
  it('finds its records, replayed creates, tokens and clock again after a restart', async () => {
    const file = newFile();
    const first = await start(file);
    let api = first.api;
    await api.call('POST', '/__test/clock', { body: { now: '2025-03-15T06:00:00Z' } });
    const mina = await api.signIn('mina@example.com', 'mina');
    const ravi = await api.signIn('ravi@example.com', 'ravi');
    const group = (
      await api.call('POST', '/groups', {
        token: mina.token,
        body: { name: 'Flat', member_ids: [ravi.user.id] },
      })
    ).body;
    const batch = {
      operations: [
        {
          op: 'create_expense',
          body: {
            idempotency_key: 'k-rent',
            group_id: group.id,
            amount: 900,
            category_id: 'cat_rent',
            date: '2025-03-15T05:00:00.000Z',
            participant_ids: [mina.user.id, ravi.user.id],
            custom_shares: null,
          },
          queued_at: '2025-03-15T05:00:00.000Z',
        },
      ],
    };
    const sent = await api.call('POST', '/me/sync', { token: mina.token, body: batch });
    expect(sent.body.results[0].status).toBe(201);
    const goal = await api.call('POST', '/me/goals', {
      token: mina.token,
      body: { name: 'Bike', type: 'purchase', target_amount: 150000 },
    });
    expect(goal.status).toBe(201);
    // A rotated refresh token may be replayed once within its grace window.
    const rotated = await api.call('POST', '/auth/refresh', {
      body: { refresh_token: ravi.refresh },
    });
    expect(rotated.status).toBe(200);
    await stop(first.backend);

    api = (await start(file)).api;
    expect((await api.call('GET', '/__test/clock')).body.now).toMatch(/^2025-03-15T06:0/);
    const shown = await api.call('GET', `/groups/${group.id}`, { token: mina.token });
    expect(shown.body).toMatchObject({ name: 'Flat', my_balance: 450, is_archived: false });
    expect(shown.body.recent_expense).toMatchObject({ amount: 900 });
    const replay = await api.call('POST', '/me/sync', { token: mina.token, body: batch });
    expect(replay.body.results[0]).toEqual(sent.body.results[0]);
    const expenses = await api.call('GET', `/expenses?group_id=${group.id}`, { token: ravi.token });
    expect(expenses.body.expenses.map((e: { id: string }) => e.id)).toEqual([
      sent.body.results[0].data.id,
    ]);
    expect(expenses.body.expenses[0].category).toMatchObject({ id: 'cat_rent', usage_count: 0 });
    const categories = (await api.call('GET', '/categories', { token: mina.token })).body
      .categories;
    expect(categories.find((c: { id: string }) => c.id === 'cat_rent').usage_count).toBe(1);
    const goals = (await api.call('GET', '/me/goals', { token: mina.token })).body.goals;
    expect(goals).toMatchObject([
      { id: goal.body.id, name: 'Bike', target_amount: 150000, created_at: goal.body.created_at },
    ]);
    const again = await api.call('POST', '/auth/refresh', {
      body: { refresh_token: ravi.refresh },
    });
    expect(again.body.refresh_token).toBe(rotated.body.refresh_token);
    const thrice = await api.call('POST', '/auth/refresh', {
      body: { refresh_token: ravi.refresh },
    });
    expect(thrice).toMatchObject({ status: 401, body: { code: 'REFRESH_TOKEN_INVALID' } });
    // New records carry on from the ids already given.
    const next = await api.call('POST', '/groups', { token: ravi.token, body: { name: 'Trek' } });
    expect(next.body.id).not.toBe(group.id);
    expect(
      (await api.call('GET', '/groups?archived=false', { token: mina.token })).body.groups,
    ).toHaveLength(1);
  });

  it('lays the demo seed in an empty file only', async () => {
    const file = newFile();
    const first = await start(file, 'demo');
    const asha = await first.api.signIn('asha@example.com');
    await first.api.call('PATCH', '/users/me', {
      token: asha.token,
      body: { display_name: 'Asha G.' },
    });
    await stop(first.backend);

    const { api } = await start(file, 'demo');
    const me = await api.call('GET', '/users/me', { token: asha.token });
    expect(me.body).toMatchObject({ username: 'asha', display_name: 'Asha G.' });
    const groups = (await api.call('GET', '/groups?archived=false', { token: asha.token })).body
      .groups;
    expect(groups.map((g: { name: string }) => g.name)).toEqual(['Pokhara trip']);
  });

  it('refuses a second backend on a file in use', async () => {
    const file = newFile();
    await start(file);
    await expect(startBackend({ port: 0, dbFile: file })).rejects.toThrow(/in use/);
  });
});
