import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  contentSecurityPolicy,
  IMMUTABLE,
  REVALIDATE,
  startAppServer,
  type AppServer,
} from './app_server';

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
    server = await startAppServer({ distDir: dir, backendUrl: 'http://127.0.0.1:9', policy: {} });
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

  it.each([
    ['the page', '/'],
    ['a hashed asset', '/assets/app-AbC123xy.js'],
    ['a missing file', '/robots.txt'],
  ])('sends the security headers with %s', async (_name, pathname) => {
    const { res } = await get(`${server.url}${pathname}`);
    expect(res.headers.get('content-security-policy')).toBe(contentSecurityPolicy());
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
  });

  it('answers an unchanged file with 304 by its entity tag', async () => {
    const first = await get(`${server.url}/`);
    const etag = first.res.headers.get('etag')!;
    const again = await fetch(`${server.url}/`, { headers: { 'if-none-match': etag } });
    expect(again.status).toBe(304);
  });
});

describe('contentSecurityPolicy', () => {
  const directives = (policy: string) =>
    new Map(
      policy.split('; ').map((d) => {
        const [name, ...values] = d.split(' ');
        return [name, values] as const;
      }),
    );

  it('lets in only the own origin, the engine and Google pictures, with no inline script', () => {
    const policy = directives(contentSecurityPolicy());
    expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy.get('worker-src')).toEqual(["'self'"]);
    expect(policy.get('connect-src')).toEqual(["'self'", 'https://*.googleusercontent.com']);
    expect(policy.get('frame-src')).toEqual(["'none'"]);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
  });

  it('adds the backend, the crash reports and Google sign-in when the build uses them', () => {
    const policy = directives(
      contentSecurityPolicy({
        apiBaseUrl: 'https://api.example.com/v1',
        crashReportUrl: 'https://crash.example.net/reports',
        googleClientId: '123.apps.googleusercontent.com',
      }),
    );
    expect(policy.get('connect-src')).toEqual([
      "'self'",
      'https://api.example.com',
      'https://crash.example.net',
      'https://*.googleusercontent.com',
      'https://accounts.google.com/gsi/',
    ]);
    expect(policy.get('script-src')).toContain('https://accounts.google.com/gsi/client');
    expect(policy.get('style-src')).toContain('https://accounts.google.com/gsi/style');
    expect(policy.get('frame-src')).toEqual(['https://accounts.google.com/gsi/']);
    // A backend on the app's own origin needs nothing more.
    expect(directives(contentSecurityPolicy({ apiBaseUrl: '/api' })).get('connect-src')).toEqual(
      directives(contentSecurityPolicy()).get('connect-src'),
    );
  });
});
