import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from './server';
import { startTestBackend, type TestApi } from './test_client';

let backend: RunningBackend;
let api: TestApi;

beforeAll(async () => ({ backend, api } = await startTestBackend()));
afterAll(() => backend.close());
beforeEach(() => api.reset());

const fault = (body: object) => api.call('POST', '/__test/faults', { body });

describe('faults', () => {
  it.each([
    [
      'status and code',
      { status: 503, code: 'INTERNAL_ERROR', detail: 'x' },
      503,
      { code: 'INTERNAL_ERROR', detail: 'x' },
    ],
    ['a status without a code', { status: 500 }, 500, {}],
    ['a 404 of a missing batch route', { status: 404 }, 404, {}],
  ])('answers %s', async (_label, given, status, body) => {
    await fault({ method: 'GET', path: '/', ...given });
    expect(await api.call('GET', '/')).toEqual({ status, body });
  });

  it('hits the next N requests, then lets them through', async () => {
    await fault({ path: '/', status: 500, times: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await api.call('GET', '/')).status);
    expect(statuses).toEqual([500, 500, 200]);
  });

  it('hits every request when no count is given, until cleared', async () => {
    await fault({ path: '/', status: 502 });
    for (let i = 0; i < 3; i++) expect((await api.call('GET', '/')).status).toBe(502);
    expect((await api.call('GET', '/__test/faults')).body.faults).toHaveLength(1);
    await api.call('DELETE', '/__test/faults');
    expect((await api.call('GET', '/')).status).toBe(200);
  });

  it.each([
    ['method and exact path', { method: 'get', path: '/users/me' }, 'GET', '/users/me', true],
    ['another method', { method: 'POST', path: '/users/me' }, 'GET', '/users/me', false],
    ['any method', { path: '/users/me' }, 'PATCH', '/users/me', true],
    ['one segment', { path: '/groups/*/balances' }, 'GET', '/groups/g_1/balances', true],
    ['one segment, not two', { path: '/groups/*' }, 'GET', '/groups/g_1/balances', false],
    ['any depth', { path: '/groups/**' }, 'GET', '/groups/g_1/balances', true],
    ['the path without its query', { path: '/users/search' }, 'GET', '/users/search?q=a', true],
  ])('matches by %s', async (_label, given, method, path, hit) => {
    await fault({ ...given, status: 418, code: 'FAULT' });
    const res = await api.call(method, path, { body: method === 'GET' ? undefined : {} });
    expect(res.status === 418).toBe(hit);
  });

  it('delays a request and then handles it as usual', async () => {
    await fault({ path: '/', delay_ms: 300, times: 1 });
    const started = Date.now();
    expect((await api.call('GET', '/')).status).toBe(200);
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);
  });

  it('drops the connection', async () => {
    await fault({ path: '/', drop: true, times: 1 });
    await expect(api.call('GET', '/')).rejects.toThrow();
    expect((await api.call('GET', '/')).status).toBe(200);
  });

  it('refuses a fault it cannot read', async () => {
    for (const body of [{}, { path: '/', status: 99 }, { path: '/', times: 0 }]) {
      expect((await fault(body)).status).toBe(400);
    }
  });
});

describe('request log', () => {
  it('keeps every request with its body, query, token and answer, but not the test routes', async () => {
    await api.call('POST', '/auth/google', { body: { id_token: 'nope' } });
    await api.call('GET', '/users/check-username?username=ama');
    const log = (await api.call('GET', '/__test/requests')).body.requests;
    expect(log).toMatchObject([
      {
        method: 'POST',
        path: '/auth/google',
        body: { id_token: 'nope' },
        status: 401,
        authorization: null,
      },
      { method: 'GET', path: '/users/check-username', query: { username: 'ama' }, status: 200 },
    ]);
    await api.call('DELETE', '/__test/requests');
    expect((await api.call('GET', '/__test/requests')).body.requests).toEqual([]);
  });

  it('logs faulted requests too', async () => {
    await fault({ path: '/users/me', status: 500 });
    await api.call('PATCH', '/users/me', { token: 't', body: { display_name: 'X' } });
    const log = (await api.call('GET', '/__test/requests')).body.requests;
    expect(log).toMatchObject([
      { path: '/users/me', body: { display_name: 'X' }, status: 500, authorization: 'Bearer t' },
    ]);
  });
});

describe('reset, seed, clock and config', () => {
  it('reset drops users, faults, the log, the clock and the configuration', async () => {
    const s = await api.signIn('a@example.com');
    await fault({ path: '/nowhere', status: 500 });
    await api.call('POST', '/__test/clock', { body: { now: '2030-01-01T00:00:00Z' } });
    await api.call('POST', '/__test/config', {
      body: { access_token_ttl_seconds: 5, page_sizes: { expenses: 2 } },
    });
    await api.reset();
    expect((await api.call('GET', '/users/me', { token: s.token })).status).toBe(401);
    expect((await api.call('GET', '/__test/faults')).body.faults).toEqual([]);
    expect((await api.call('GET', '/__test/requests')).body.requests).toHaveLength(1);
    const now = new Date((await api.call('GET', '/__test/clock')).body.now).getTime();
    expect(Math.abs(now - Date.now())).toBeLessThan(5000);
    const config = (await api.call('POST', '/__test/config', { body: {} })).body;
    expect(config).toEqual({
      access_token_ttl_seconds: 900,
      page_sizes: { expenses: 20, categories: 50, transactions: 20, settlements: 20 },
    });
  });

  it('sets the clock, which keeps running, and moves it on', async () => {
    const set = await api.call('POST', '/__test/clock', { body: { now: '2025-03-07T12:00:00Z' } });
    expect(set.body.now.slice(0, 16)).toBe('2025-03-07T12:00');
    const moved = await api.call('POST', '/__test/clock', { body: { advance_seconds: 86400 } });
    expect(moved.body.now.slice(0, 16)).toBe('2025-03-08T12:00');
    const back = await api.call('POST', '/__test/clock', { body: { now: null } });
    expect(Math.abs(new Date(back.body.now).getTime() - Date.now())).toBeLessThan(5000);
  });

  it('seeds users with tokens that work', async () => {
    const made = await api.call('POST', '/__test/seed', {
      body: { users: [{ email: 'a@example.com', username: 'ama', display_name: 'Ama' }] },
    });
    const [u] = made.body.users;
    expect(u).toMatchObject({ email: 'a@example.com', username: 'ama', display_name: 'Ama' });
    expect((await api.call('GET', '/users/me', { token: u.access_token })).body.id).toBe(u.id);
  });

  it('serves no test route unless asked to', async () => {
    const plain = await startBackend({ port: 0 });
    try {
      const res = await fetch(`${plain.url}/__test/reset`, { method: 'POST' });
      expect(res.status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
