import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../db/app_database';
import { createNodeDatabase } from '../db/node_database';
import { AvatarCache, maxAvatarBytes, type FetchFunction } from './avatar_cache';

// A plain-http picture server on 127.0.0.1. The cache itself refuses it; the injected fetch below
// reaches it under the https name "avatars.test", so the https path runs over real sockets.
const picture = (n: number) => Buffer.alloc(n, 7);
let server: Server;
let base: string;
const hits: string[] = [];
const stalled = new Set<ServerResponse>();

function route(req: IncomingMessage, res: ServerResponse): void {
  const path = req.url ?? '/';
  hits.push(path);
  const send = (status: number, body: Buffer, headers: Record<string, string> = {}) => {
    res.writeHead(status, { 'content-type': 'image/png', ...headers });
    res.end(body);
  };
  if (path === '/face.png') return send(200, picture(1000));
  if (path === '/exact.png') return send(200, picture(maxAvatarBytes));
  if (path === '/over.png') return send(200, picture(maxAvatarBytes + 1));
  if (path === '/empty.png') return send(200, Buffer.alloc(0));
  if (path === '/missing.png') return send(404, Buffer.from('no'));
  if (path === '/to-http') return send(302, Buffer.alloc(0), { location: `${base}/face.png` });
  if (path === '/to-https') {
    return send(301, Buffer.alloc(0), { location: 'https://avatars.test/face.png' });
  }
  if (path === '/relative') return send(307, Buffer.alloc(0), { location: '/face.png' });
  if (path === '/loop') return send(302, Buffer.alloc(0), { location: '/loop' });
  if (path === '/endless') {
    // No length, and more than any picture may hold: only a reader that stops can finish.
    res.writeHead(200, { 'content-type': 'image/png' });
    const chunk = picture(64 * 1024);
    const pump = () => {
      while (res.write(chunk));
      res.once('drain', pump);
    };
    res.on('close', () => res.removeAllListeners('drain'));
    return pump();
  }
  if (path === '/silent') {
    stalled.add(res);
    return;
  }
  if (path === '/trickle') {
    res.writeHead(200, { 'content-type': 'image/png' });
    res.write(picture(10));
    stalled.add(res);
    return;
  }
  send(500, Buffer.alloc(0));
}

beforeAll(async () => {
  server = createServer(route);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const viaFixture: FetchFunction = (url, init) =>
  fetch(url.replace(/^https:\/\/avatars\.test/, base), init);
const https = (path: string) => `https://avatars.test${path}`;

/**
 * A browser's fetch over the fixture: a 'manual' redirect answers opaquely, without saying where
 * it leads, and a followed one tells only where it landed.
 */
const likeBrowser: FetchFunction = async (url, init) => {
  if (init.redirect === 'manual') {
    const answer = await viaFixture(url, init);
    if (answer.status < 300 || answer.status > 399) return answer;
    await answer.body?.cancel();
    return { type: 'opaqueredirect', status: 0, ok: false, url, headers: new Headers() } as never;
  }
  let at = url;
  for (let hop = 0; hop < 20; hop++) {
    const answer = await viaFixture(at, { ...init, redirect: 'manual' });
    const location = answer.headers.get('location');
    if (location === null) return Object.defineProperty(answer, 'url', { value: at });
    await answer.body?.cancel();
    at = new URL(location, at).href;
  }
  throw new TypeError('Failed to fetch');
};

let db: AppDatabase;
let cache: AvatarCache;
beforeEach(async () => {
  hits.length = 0;
  db = createNodeDatabase(':memory:');
  await db.ready();
  cache = new AvatarCache(db.cachedImageDao, { fetch: viaFixture });
});
afterEach(async () => {
  for (const res of stalled) res.destroy();
  stalled.clear();
  await db.close();
});

describe('AvatarCache', () => {
  it('downloads over https once, stores the picture and reads it back from the table', async () => {
    const bytes = await cache.bytesFor(https('/face.png'));
    expect(bytes).toEqual(new Uint8Array(picture(1000)));
    expect(await db.cachedImageDao.read(https('/face.png'))).toEqual(bytes);

    const offline = new AvatarCache(db.cachedImageDao, {
      fetch: () => Promise.reject(new Error('offline')),
    });
    expect(await offline.bytesFor(https('/face.png'))).toEqual(bytes);
    expect(hits).toEqual(['/face.png']);
  });

  it('shares one download among concurrent callers, and later ones read the stored row', async () => {
    const first = cache.bytesFor(https('/face.png'));
    const second = cache.bytesFor(https('/face.png'));
    expect(second).toBe(first);
    expect(cache.loadsInFlight).toBe(1);
    expect(await second).not.toBeNull();
    expect(cache.loadsInFlight).toBe(0);
    expect(await cache.bytesFor(https('/face.png'))).toEqual(await first);
    expect(hits).toEqual(['/face.png']);
  });

  it.each([
    ['exactly the bound', '/exact.png', maxAvatarBytes],
    ['a same-site redirect', '/relative', 1000],
    ['a redirect to another https address', '/to-https', 1000],
  ])('keeps a picture of %s', async (_, path, size) => {
    expect((await cache.bytesFor(https(path)))?.byteLength).toBe(size);
    expect(await db.cachedImageDao.read(https(path))).not.toBeNull();
  });

  it.each([
    ['one byte over the bound', '/over.png'],
    ['an endless body', '/endless'],
    ['an empty body', '/empty.png'],
    ['a status outside 2xx', '/missing.png'],
    ['a redirect to plain http', '/to-http'],
    ['a redirect loop', '/loop'],
  ])('gives none for %s and stores nothing', async (_, path) => {
    expect(await cache.bytesFor(https(path))).toBeNull();
    expect(await db.cachedImageDao.read(https(path))).toBeNull();
    expect(hits).not.toContain('/face.png');
  });

  it.each([
    ['a same-site redirect', '/relative', 1000],
    ['a redirect to another https address', '/to-https', 1000],
    ['a redirect to plain http', '/to-http', null],
  ])('in a browser, fetches each hop of %s once', async (_, path, size) => {
    const inPage = new AvatarCache(db.cachedImageDao, {
      fetch: likeBrowser,
      redirects: 'by-browser',
    });
    expect((await inPage.bytesFor(https(path)))?.byteLength ?? null).toBe(size);
    expect(hits).toEqual([path, '/face.png']);
    expect((await db.cachedImageDao.read(https(path)))?.byteLength ?? null).toBe(size);
  });

  it.each([
    ['plain http', () => `${base}/face.png`],
    [
      'plain http in capitals',
      () => `HTTP://127.0.0.1${base.slice('http://127.0.0.1'.length)}/face.png`,
    ],
    ['no address at all', () => 'not a url'],
    ['the empty text', () => ''],
  ])('never fetches %s', async (_, url) => {
    // The real fetch: nothing here may reach the fixture.
    const plain = new AvatarCache(db.cachedImageDao);
    expect(await plain.bytesFor(url())).toBeNull();
    expect(hits).toEqual([]);
  });

  it.each([
    ['no answer', '/silent'],
    ['a body that stops coming', '/trickle'],
  ])('gives up on %s after the time-out, and tries again next time', async (_, path) => {
    const quick = new AvatarCache(db.cachedImageDao, {
      fetch: viaFixture,
      connectTimeoutMs: 100,
      receiveTimeoutMs: 100,
    });
    expect(await quick.bytesFor(https(path))).toBeNull();
    expect(quick.loadsInFlight).toBe(0);
    expect(await quick.bytesFor(https(path))).toBeNull();
    expect(hits).toEqual([path, path]);
  });

  it('gives none without downloading when the table cannot be read', async () => {
    const broken = createNodeDatabase(':memory:');
    await broken.ready();
    await broken.close();
    const orphan = new AvatarCache(broken.cachedImageDao, { fetch: viaFixture });
    expect(await orphan.bytesFor(https('/face.png'))).toBeNull();
    expect(hits).toEqual([]);
  });
});
