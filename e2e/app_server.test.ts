import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IMMUTABLE, REVALIDATE, startAppServer, type AppServer } from './app_server';

// Node's fetch decodes bodies itself; these requests ask for an encoding and read the raw bytes.
async function get(url: string, headers: Record<string, string> = {}) {
  const res = await fetch(url, { headers });
  return { res, body: Buffer.from(await res.arrayBuffer()) };
}

describe('startAppServer', () => {
  let dir: string;
  let server: AppServer;
  const script = 'console.log("fennick");'.repeat(100);

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'fennick-dist-'));
    mkdirSync(path.join(dir, 'assets'));
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Fennick</title>');
    writeFileSync(path.join(dir, 'sw.js'), 'self.x = 1;');
    writeFileSync(path.join(dir, 'assets/app-AbC123xy.js'), script);
    writeFileSync(path.join(dir, 'assets/app-AbC123xy.js.gz'), gzipSync(script));
    server = await startAppServer({ distDir: dir, backendUrl: 'http://127.0.0.1:9' });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('serves hashed assets immutable, compressed when the client accepts it', async () => {
    const { res } = await get(`${server.url}/assets/app-AbC123xy.js`, {
      'accept-encoding': 'br, gzip',
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe(IMMUTABLE);
    expect(res.headers.get('content-encoding')).toBe('gzip');
    expect(res.headers.get('vary')).toBe('Accept-Encoding');
    expect(Number(res.headers.get('content-length'))).toBeLessThan(script.length);

    const plain = await get(`${server.url}/assets/app-AbC123xy.js`, {
      'accept-encoding': 'identity',
    });
    expect(plain.res.headers.get('content-encoding')).toBeNull();
    expect(plain.body.toString()).toBe(script);
  });

  it.each([
    ['the page itself', '/', 200],
    ['a deep link of the app', '/groups/42', 200],
    ['the service worker', '/sw.js', 200],
    ['a missing file', '/robots.txt', 404],
    ['a missing asset', '/assets/gone-12345678.js', 404],
    // Out of the build: never the file, only the app's page.
    ['a path out of the build', '/..%2f..%2fetc/passwd', 200],
  ])('answers %s, to be revalidated', async (_name, pathname, status) => {
    const { res, body } = await get(`${server.url}${pathname}`);
    expect(res.status).toBe(status);
    expect(res.headers.get('cache-control')).toBe(REVALIDATE);
    if (status === 200 && pathname !== '/sw.js') {
      expect(body.toString()).toBe('<!doctype html><title>Fennick</title>');
    }
  });

  it('answers an unchanged file with 304 by its entity tag', async () => {
    const first = await get(`${server.url}/`);
    const etag = first.res.headers.get('etag')!;
    const again = await fetch(`${server.url}/`, { headers: { 'if-none-match': etag } });
    expect(again.status).toBe(304);
  });
});
