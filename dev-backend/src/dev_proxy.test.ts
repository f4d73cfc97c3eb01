import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { standInProxy } from './dev_proxy';
import type { RunningBackend } from './server';
import { startTestBackend, type TestApi } from './test_client';

let backend: RunningBackend;
let api: TestApi;
let vite: ViteDevServer;
let appUrl: string;
const root = mkdtempSync(path.join(tmpdir(), 'fennick-proxy-'));

beforeAll(async () => {
  ({ backend, api } = await startTestBackend());
  vite = await createServer({
    configFile: false,
    root,
    logLevel: 'silent',
    appType: 'custom',
    optimizeDeps: { noDiscovery: true, include: [] },
    server: { host: '127.0.0.1', port: 0, watch: null, proxy: standInProxy(backend.url) },
  });
  await vite.listen();
  appUrl = vite.resolvedUrls!.local[0].replace(/\/$/, '');
});
afterAll(async () => {
  await vite.close();
  await backend.close();
  rmSync(root, { recursive: true, force: true });
});

/** A GET with the Host header given, as a browser on another site's name would send it. */
function getWithHost(url: string, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers: { host } }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the stand-in backend behind the dev server', () => {
  it('is reached under /api, while requests named for another host are refused', async () => {
    const res = await fetch(`${appUrl}/api/`);
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ ok: true });
    const port = new URL(backend.url).port;
    expect(await getWithHost(`${backend.url}/`, `localhost:${port}`)).toBe(200);
    expect(await getWithHost(`${backend.url}/`, `evil.example:${port}`)).toBe(403);
    expect(await getWithHost(`${backend.url}/`, `127.0.0.1:1${port}`)).toBe(403);
  });

  it('passes a dropped backend connection on as a dropped connection', async () => {
    await api.call('POST', '/__test/faults', { body: { path: '/users/me', drop: true, times: 1 } });
    await expect(fetch(`${appUrl}/api/users/me`)).rejects.toThrow(TypeError);
    // The next request goes through as usual.
    expect((await fetch(`${appUrl}/api/users/me`)).status).toBe(401);
  });
});
