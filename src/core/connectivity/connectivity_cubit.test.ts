import Fastify from 'fastify';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { FakeNetworkLink } from '../../platform/connectivity/testing/fake_network_link';
import { MemorySecureStore } from '../../platform/secure_store/memory_secure_store';
import { ApiClient } from '../api/api_client';
import { SecureStorage } from '../storage/secure_storage';
import { ConnectivityCubit, type ConnStatus } from './connectivity_cubit';

// The server's root answers the probe as the case needs; every other path answers as its name says.
let rootMode: 'up' | 'drop' | 'error' = 'up';
let probes = 0;
const server = Fastify({ forceCloseConnections: true });
server.get('/', async (request, reply) => {
  probes++;
  if (rootMode === 'drop') {
    reply.hijack();
    request.raw.socket.destroy();
    return;
  }
  return rootMode === 'up' ? { ok: true } : reply.code(500).send({ code: 'INTERNAL_ERROR' });
});
server.get('/drop', async (request, reply) => {
  reply.hijack();
  request.raw.socket.destroy();
});
server.get('/fail', async (_request, reply) => reply.code(500).send({}));

let api: ApiClient;
let link: FakeNetworkLink;
let cubit: ConnectivityCubit | null;
let states: ConnStatus[];

beforeAll(async () => {
  await server.listen({ host: '127.0.0.1', port: 0 });
  const url = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
  api = new ApiClient(new SecureStorage(new MemorySecureStore()), url, {
    connectTimeoutMs: 500,
    receiveTimeoutMs: 500,
  });
});
afterAll(() => server.close());

beforeEach(() => {
  // Only the probe's interval is faked: the HTTP exchanges and their time-outs run for real.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  rootMode = 'up';
  probes = 0;
  cubit = null;
});
afterEach(async () => {
  await cubit?.close();
  vi.useRealTimers();
});

function start(up = true): ConnectivityCubit {
  link = new FakeNetworkLink(up);
  cubit = new ConnectivityCubit(api, link);
  states = [];
  cubit.stream.subscribe((s) => states.push(s));
  return cubit;
}

async function until(check: () => boolean) {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(check()).toBe(true);
}

/** Lets a probe that was just sent come back, then a little more so nothing else is on its way. */
async function settle(expectedProbes: number) {
  await until(() => probes === expectedProbes);
  await new Promise((resolve) => setTimeout(resolve, 30));
}

it('probes every 3 seconds while the server is down and stops at the first 2xx answer', async () => {
  const c = start();
  expect(c.state).toBe('online');
  rootMode = 'drop';
  await expect(api.get('/drop')).rejects.toMatchObject({ code: 'NETWORK_ERROR' });
  expect(c.state).toBe('serverDown');

  vi.advanceTimersByTime(2999);
  await settle(0);
  vi.advanceTimersByTime(1);
  await settle(1);
  vi.advanceTimersByTime(3000);
  await settle(2);
  expect(c.state).toBe('serverDown');

  rootMode = 'up';
  vi.advanceTimersByTime(3000);
  await until(() => c.state === 'online');
  vi.advanceTimersByTime(30_000);
  await settle(3);
  expect(states).toEqual(['serverDown', 'online']);
});

it('turns online when any request gets a 2xx answer, and stays online on 500s', async () => {
  const c = start();
  rootMode = 'error';
  await expect(api.get('/fail')).rejects.toMatchObject({ code: 'SERVER_ERROR' });
  expect(c.state).toBe('online');
  await expect(api.get('/drop')).rejects.toMatchObject({ code: 'NETWORK_ERROR' });
  expect(c.state).toBe('serverDown');
  vi.advanceTimersByTime(3000);
  await settle(1);
  expect(c.state).toBe('serverDown');
  rootMode = 'up';
  await api.get('/', { skipAuth: true });
  expect(c.state).toBe('online');
  vi.advanceTimersByTime(9000);
  await settle(2);
});

it('remembers an unreachable server while offline and probes at once when the network returns', async () => {
  const c = start(false);
  expect(c.state).toBe('noInternet');
  await expect(api.get('/drop')).rejects.toMatchObject({ code: 'NETWORK_ERROR' });
  expect(c.state).toBe('noInternet');
  vi.advanceTimersByTime(9000);
  await settle(0);

  rootMode = 'drop';
  link.goOnline();
  expect(c.state).toBe('serverDown');
  await settle(1);
  rootMode = 'up';
  vi.advanceTimersByTime(3000);
  await until(() => c.state === 'online');
  expect(states).toEqual(['serverDown', 'online']);
});

it('does not probe for the first report of a link, and stops polling when the link goes', async () => {
  const c = start();
  await settle(0);
  rootMode = 'drop';
  await expect(api.get('/drop')).rejects.toMatchObject({ code: 'NETWORK_ERROR' });
  link.goOffline();
  expect(c.state).toBe('noInternet');
  vi.advanceTimersByTime(9000);
  await settle(0);
});

it('sends no probe after it is closed and lets go of its sources', async () => {
  const c = start();
  await expect(api.get('/drop')).rejects.toMatchObject({ code: 'NETWORK_ERROR' });
  expect(c.state).toBe('serverDown');
  await c.close();
  vi.advanceTimersByTime(9000);
  await settle(0);
  expect(link.observed).toBe(false);
  expect(vi.getTimerCount()).toBe(0);
});
