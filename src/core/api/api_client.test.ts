/*
 * Runs `ApiClient` over real HTTP against a local Fastify server, with its tokens in an in-memory
 * store. The server accepts one access token at a time, and a case picks how it answers a refresh,
 * so expiry, refusal, silence and broken answers can all be produced on demand. Every case starts
 * from a reset server, a newly filled store and a new client, whose session-expired and
 * reachability signals are collected in `expired` and `reachable`. Cases then compare three
 * things: what the caller got, what the server saw and what is left in the store.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../../platform/secure_store/memory_secure_store';
import { SecureStorage } from '../storage/secure_storage';
import { ApiClient } from './api_client';
import { ApiException } from './api_exception';

/**
 * 'ok' and 'useless' answer with a token pair, 'hang' and 'drop' give no answer at all, and the
 * others answer without a usable pair.
 */
type RefreshMode =
  'ok' | 'reject' | 'hang' | 'drop' | 'status503' | 'partial' | 'notMap' | 'useless';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A backend that accepts one access token at a time and answers refreshes as a case needs. */
class Backend {
  /**
   * Some routes leave their reply open for good; forcing connections closed lets `close()` finish
   * after the last test regardless.
   */
  app: FastifyInstance = Fastify({ forceCloseConnections: true });
  url = '';
  /**
   * The store starts with 'access-1', so the first authorised call to /me is refused until a
   * refresh moves this on.
   */
  validAccess = 'access-0';
  refreshMode: RefreshMode = 'ok';
  refreshCalls: Array<{ body: unknown; auth: string | undefined }> = [];
  meHits: Array<string | undefined> = [];
  /** Expired answers to /me are held back until this many have arrived, so they fail together. */
  holdExpiredUntil = 0;
  private _expiredWaiting: Array<() => void> = [];
  /**
   * Incremented before use, so the first refresh hands out 'access-2' and 'refresh-2'.
   */
  private _issued = 1;

  reset() {
    this.validAccess = 'access-0';
    this.refreshMode = 'ok';
    this.refreshCalls = [];
    this.meHits = [];
    this.holdExpiredUntil = 0;
    this._expiredWaiting = [];
    this._issued = 1;
  }

  async start() {
    const app = this.app;
    app.get('/me', async (request, reply) => {
      const auth = request.headers.authorization;
      // Recorded before the token is judged, so refused calls are in the list as well.
      this.meHits.push(auth);
      if (auth === `Bearer ${this.validAccess}`) return { auth };
      if (this.holdExpiredUntil > 0) {
        await new Promise<void>((release) => {
          this._expiredWaiting.push(release);
          // With a limit of 10, nine requests wait and the tenth releases all ten. A case must
          // send at least as many as it asks to hold, or they stay unanswered.
          if (this._expiredWaiting.length >= this.holdExpiredUntil)
            this._expiredWaiting.forEach((r) => r());
        });
      }
      return reply.code(401).send({ code: 'TOKEN_EXPIRED' });
    });
    app.post('/auth/refresh', async (request, reply) => {
      this.refreshCalls.push({ body: request.body, auth: request.headers.authorization });
      switch (this.refreshMode) {
        case 'ok':
        case 'useless': {
          // The delay keeps the refresh under way while the other refused requests come in and
          // have to join it.
          await sleep(100);
          const n = ++this._issued;
          // In 'useless' mode the new pair is handed out but `validAccess` stays put, so the
          // repeated request is refused too.
          if (this.refreshMode === 'ok') this.validAccess = `access-${n}`;
          return { access_token: `access-${n}`, refresh_token: `refresh-${n}` };
        }
        case 'reject':
          return reply.code(401).send({ code: 'REFRESH_TOKEN_INVALID' });
        case 'hang':
          // Hijacking tells Fastify not to reply by itself; the socket stays open and silent until
          // the client's own limit ends the wait.
          reply.hijack();
          return;
        case 'drop':
          reply.hijack();
          // Destroying the socket gives the client a broken connection instead of an HTTP status.
          request.raw.socket.destroy();
          return;
        case 'status503':
          return reply.code(503).type('text/html').send('<html>down</html>');
        case 'partial':
          return { access_token: 'access-new' };
        case 'notMap':
          return reply.type('application/json').send('["access-new","refresh-new"]');
      }
    });
    // Refuses with 'TOKEN_EXPIRED' whatever is sent, which shows whether the client reacts to that
    // code on a request without a token.
    app.get('/public', async (request, reply) =>
      reply.code(401).send({ code: 'TOKEN_EXPIRED', auth: request.headers.authorization ?? null }),
    );
    app.post('/public', async (_request, reply) => reply.code(401).send({ code: 'TOKEN_EXPIRED' }));
    app.get('/invalid', async (_request, reply) => reply.code(401).send({ code: 'INVALID_TOKEN' }));
    app.get('/answer/:status', async (request, reply) => {
      const { status } = request.params as { status: string };
      const { body, type } = request.query as { body: string; type?: string };
      // Status, content type and raw body come from the request itself, so a table row can
      // describe any answer, including one that isn't JSON.
      return reply
        .code(Number(status))
        .type(type ?? 'application/json')
        .send(body);
    });
    app.get('/slow', async () => {
      // Longer than the 250 ms of `tight`, far shorter than the 10 seconds of `relaxed`.
      await sleep(1000);
      return { late: true };
    });
    app.get('/stall-body', async (_request, reply) => {
      reply.hijack();
      // Status and headers arrive at once and the JSON breaks off midway, so a limit that ended
      // with the headers would miss this stall.
      reply.raw.writeHead(200, { 'content-type': 'application/json' });
      reply.raw.write('{"partial":');
    });
    app.get('/drop', async (request, reply) => {
      reply.hijack();
      request.raw.socket.destroy();
    });
    for (const method of ['POST', 'PATCH', 'PUT', 'DELETE'] as const) {
      app.route({
        method,
        url: '/echo',
        // JSON leaves out undefined fields; null keeps a missing body or header visible in the
        // answer.
        handler: async (request) => ({
          method: request.method,
          body: request.body ?? null,
          contentType: request.headers['content-type'] ?? null,
          auth: request.headers.authorization ?? null,
        }),
      });
    }
    app.get('/echo', async (request) => ({
      url: request.url,
      auth: request.headers.authorization ?? null,
    }));
    // Port 0 lets the system pick a free port, so the URL is known only after listening has begun.
    await app.listen({ host: '127.0.0.1', port: 0 });
    this.url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  }
}

const backend = new Backend();
beforeAll(() => backend.start());
afterAll(() => backend.app.close());

let store: MemorySecureStore;
let client: ApiClient;
let expired: number;
let reachable: boolean[];
let subs: Array<{ unsubscribe(): void }>;

// Generous limits, so a busy machine can't turn an ordinary answer into a time-out; the
// time-out cases pass short ones.
const relaxed = { connectTimeoutMs: 10_000, receiveTimeoutMs: 10_000 };
/**
 * Short enough to time out quickly, for cases where the server never completes its answer in time.
 */
const tight = { connectTimeoutMs: 100, receiveTimeoutMs: 250 };

function makeClient(baseUrl = backend.url, limits = relaxed) {
  // The previous client's subscriptions go first, so that its signals no longer count. On the very
  // first call `subs` has no value yet, hence the `?.`.
  subs?.forEach((s) => s.unsubscribe());
  client = new ApiClient(new SecureStorage(store), baseUrl, limits);
  subs = [
    client.onSessionExpired.subscribe(() => expired++),
    client.onServerReachable.subscribe((value) => reachable.push(value)),
  ];
}

beforeEach(() => {
  backend.reset();
  store = new MemorySecureStore({
    access_token: 'access-1',
    refresh_token: 'refresh-1',
    session_user: '{"id":"u1"}',
  });
  // The counters are cleared before `makeClient` subscribes the new client to them.
  expired = 0;
  reachable = [];
  makeClient();
});
afterEach(() => subs.forEach((s) => s.unsubscribe()));

async function failure(promise: Promise<unknown>): Promise<ApiException> {
  try {
    await promise;
  } catch (e) {
    // Anything but an `ApiException` fails the test here, so callers can read `code` and `status`
    // from the result.
    expect(e).toBeInstanceOf(ApiException);
    return e as ApiException;
  }
  // Placed after the try block; inside it, this error would be caught and checked as if the
  // request had thrown it.
  throw new Error('expected the request to fail');
}

describe('token refresh', () => {
  it('makes one refresh for ten requests refused together and repeats each with the new token', async () => {
    // All ten are refused at the same moment, so none can start a refresh that the others would
    // miss.
    backend.holdExpiredUntil = 10;
    const responses = await Promise.all(
      Array.from({ length: 10 }, () => client.get<{ auth: string }>('/me')),
    );

    // The refresh token travels in the body, and the expired access token isn't sent along.
    expect(backend.refreshCalls).toEqual([
      { body: { refresh_token: 'refresh-1' }, auth: undefined },
    ]);
    expect(responses.map((r) => [r.status, r.data.auth])).toEqual(
      Array(10).fill([200, 'Bearer access-2']),
    );
    expect(backend.meHits.filter((a) => a === 'Bearer access-2')).toHaveLength(10);
    expect(store.values.get('access_token')).toBe('access-2');
    expect(store.values.get('refresh_token')).toBe('refresh-2');
    // The server answered 21 times here: ten refusals, one refresh and ten repetitions.
    // Reachability is still signalled once per request.
    expect(reachable).toEqual(Array(10).fill(true));
    expect(expired).toBe(0);
  });

  it('starts a new refresh with the stored refresh token once the previous one has finished', async () => {
    await client.get('/me');
    // The first call left 'access-2' in the store; going back to 'access-0' makes that token stale
    // and forces a second refresh.
    backend.validAccess = 'access-0';
    await client.get('/me');
    expect(backend.refreshCalls.map((c) => c.body)).toEqual([
      { refresh_token: 'refresh-1' },
      { refresh_token: 'refresh-2' },
    ]);
  });

  it('clears the session and signals expiry for every waiting request when the refresh is refused', async () => {
    // These two settings don't belong to the session and have to outlive its clearing.
    store.values.set('intro_seen', 'true');
    store.values.set('theme_mode', 'dark');
    backend.refreshMode = 'reject';
    backend.holdExpiredUntil = 3;
    const errors = await Promise.all([1, 2, 3].map(() => failure(client.get('/me'))));

    expect(errors.map((e) => [e.code, e.status, e.message])).toEqual(
      Array(3).fill([
        'TOKEN_EXPIRED',
        401,
        'Your session needs refreshing. Please try that again.',
      ]),
    );
    expect(backend.refreshCalls).toHaveLength(1);
    // One refresh is refused, but each of the three waiting requests signals the expiry, so a
    // listener must cope with repeats.
    expect(expired).toBe(3);
    expect([...store.values]).toEqual([
      ['intro_seen', 'true'],
      ['theme_mode', 'dark'],
    ]);
  });

  it('signals expiry without a refresh, and keeps the store, when no refresh token is stored', async () => {
    store.values.delete('refresh_token');
    const error = await failure(client.get('/me'));
    expect([error.code, error.status]).toEqual(['TOKEN_EXPIRED', 401]);
    expect(backend.refreshCalls).toHaveLength(0);
    expect(expired).toBe(1);
    // Clearing follows a refused refresh; with no refresh token to send, the stored values stay as
    // they were.
    expect(store.values.get('access_token')).toBe('access-1');
  });

  // The last column is the reachability expected for both requests together. A refresh without an
  // answer reports false once, while an answer of any kind, even a 503 or a malformed one, reports
  // nothing.
  it.each<[string, RefreshMode, boolean[]]>([
    ['never comes', 'hang', [false]],
    ['is cut off', 'drop', [false]],
    ['is a 503', 'status503', []],
    // A 2xx answer without a usable pair must neither store anything nor leave requests waiting.
    ['lacks the refresh token', 'partial', []],
    ['is not an object', 'notMap', []],
  ])(
    'defers the request and keeps the tokens when the refresh answer %s',
    async (_name, mode, reachability) => {
      // 'hang' ends only through the client's time limit, which would take ten seconds with the
      // relaxed one.
      if (mode === 'hang') makeClient(backend.url, tight);
      backend.refreshMode = mode;
      backend.holdExpiredUntil = 2;
      const errors = await Promise.all([failure(client.get('/me')), failure(client.get('/me'))]);

      // The code differs from 'TOKEN_EXPIRED' because the session may still be good: the tokens
      // stay, no expiry is signalled, and a later attempt can refresh again.
      expect(errors.map((e) => [e.code, e.status, e.message])).toEqual(
        Array(2).fill([
          'AUTH_DEFERRED',
          401,
          "Can't reach the server right now. Try again in a moment.",
        ]),
      );
      expect(backend.refreshCalls).toHaveLength(1);
      expect(store.values.get('access_token')).toBe('access-1');
      expect(store.values.get('refresh_token')).toBe('refresh-1');
      expect(store.values.has('session_user')).toBe(true);
      expect(reachable).toEqual(reachability);
      expect(expired).toBe(0);
    },
  );

  it('reports a repetition refused again as it is, without another refresh', async () => {
    backend.refreshMode = 'useless';
    const error = await failure(client.get('/me'));
    expect([error.code, error.status]).toEqual(['TOKEN_EXPIRED', 401]);
    expect(backend.refreshCalls).toHaveLength(1);
    // One call with the old token and one with the new: the second refusal goes to the caller,
    // which rules out an endless loop of refreshes.
    expect(backend.meHits).toEqual(['Bearer access-1', 'Bearer access-2']);
    expect(expired).toBe(0);
  });

  it('does not refresh a 401 with another code', async () => {
    const error = await failure(client.get('/invalid'));
    // The code in the body decides about a refresh, not the status 401 alone.
    expect([error.code, error.status]).toEqual(['INVALID_TOKEN', 401]);
    expect(backend.refreshCalls).toHaveLength(0);
  });

  it('returns a 401 "TOKEN_EXPIRED" to a request sent without the token, without refreshing it', async () => {
    const get = await failure(client.get('/public', { skipAuth: true }));
    const post = await failure(client.post('/public', { data: { id_token: 'g' }, skipAuth: true }));
    expect([get.code, get.status, post.code, post.status]).toEqual([
      'TOKEN_EXPIRED',
      401,
      'TOKEN_EXPIRED',
      401,
    ]);
    expect(backend.refreshCalls).toHaveLength(0);
    expect(store.values.get('access_token')).toBe('access-1');
    expect(expired).toBe(0);
  });
});

describe('requests', () => {
  it('reads the bearer token for every request and sends none when none is stored', async () => {
    expect((await client.get('/echo')).data).toMatchObject({ auth: 'Bearer access-1' });
    // Written straight into the store, behind the client's back; a token cached in the client
    // would still send 'access-1'.
    store.values.set('access_token', 'access-9');
    expect((await client.get('/echo')).data).toMatchObject({ auth: 'Bearer access-9' });
    expect((await client.get('/echo', { skipAuth: true })).data).toMatchObject({ auth: null });
    store.values.delete('access_token');
    expect((await client.get('/echo')).data).toMatchObject({ auth: null });
  });

  it('sends each method with its JSON body and query parameters', async () => {
    const body = { amount: 12.5, note: 'tea' };
    expect((await client.post('/echo', { data: body })).data).toEqual({
      method: 'POST',
      body,
      contentType: 'application/json',
      auth: 'Bearer access-1',
    });
    expect((await client.patch('/echo', body)).data).toMatchObject({ method: 'PATCH', body });
    expect((await client.put('/echo', body)).data).toMatchObject({ method: 'PUT', body });
    expect((await client.delete('/echo')).data).toMatchObject({ method: 'DELETE', body: null });
    // An undefined value is left out, a list repeats its key, and 'a&b c' becomes 'a%26b+c', so
    // its ampersand can't start another parameter.
    const query = { month: '2025-01', ids: ['a', 'b'], skip: undefined, q: 'a&b c' };
    expect((await client.get('/echo', { query })).data).toMatchObject({
      url: '/echo?month=2025-01&ids=a&ids=b&q=a%26b+c',
    });
  });

  // Columns: name, status to answer with, body, content type, then the expected status, code,
  // message and detail. An undefined type drops out of the query, and the route falls back to
  // JSON.
  it.each([
    [
      'a 404 with a known code',
      '404',
      '{"code":"GROUP_NOT_FOUND"}',
      undefined,
      404,
      'GROUP_NOT_FOUND',
      'This group no longer exists.',
      null,
    ],
    [
      'a 409 with an unknown code',
      '409',
      '{"code":"NEW_RULE","detail":"why"}',
      undefined,
      409,
      'NEW_RULE',
      'Something went wrong. Please try again.',
      'why',
    ],
    [
      'a 500 with a code',
      '500',
      '{"code":"INTERNAL_ERROR","detail":"db"}',
      undefined,
      500,
      'INTERNAL_ERROR',
      'Something went wrong on our end. Please try again.',
      'db',
    ],
    [
      'a 502 with an HTML body',
      '502',
      '<html>Bad gateway</html>',
      'text/html',
      502,
      'SERVER_ERROR',
      'Something went wrong on our end. Please try again.',
      null,
    ],
    [
      'a 400 without a code',
      '400',
      '{}',
      undefined,
      400,
      'SERVER_ERROR',
      'Something went wrong. Please try again.',
      null,
    ],
    [
      'a code and detail that are not text',
      '422',
      '{"code":7,"detail":1}',
      undefined,
      422,
      'SERVER_ERROR',
      'Something went wrong. Please try again.',
      null,
    ],
    [
      'a body that is a list',
      '503',
      '["x"]',
      undefined,
      503,
      'SERVER_ERROR',
      'Something went wrong on our end. Please try again.',
      null,
    ],
  ])('maps %s and publishes no reachability', async (_name, status, body, type, code, ...rest) => {
    // `code` holds the expected status, for example 404; `rest` holds the expected error code,
    // message and detail.
    const error = await failure(client.get(`/answer/${status}`, { query: { body, type } }));
    expect([error.status, error.code, error.message, error.detail]).toEqual([code, ...rest]);
    expect(reachable).toEqual([]);
  });

  it('keeps a 2xx answer that is not JSON as its text', async () => {
    const response = await client.get('/answer/200', {
      query: { body: 'plain', type: 'text/plain' },
    });
    expect(response).toEqual({ status: 200, data: 'plain' });
  });

  it.each([
    ['an answer that does not come in time', '/slow', 'TIMEOUT'],
    ['a body that stops arriving', '/stall-body', 'TIMEOUT'],
    ['a dropped connection', '/drop', 'NETWORK_ERROR'],
  ])('maps %s without a status and marks the server unreachable', async (_name, path, code) => {
    makeClient(backend.url, tight);
    const error = await failure(client.get(path));
    // No complete answer arrived, so the status is null even for the stalled body, whose 200 had
    // already been sent.
    expect([error.code, error.status, error.detail]).toEqual([code, null, null]);
    expect(reachable).toEqual([false]);
  });

  it("sends an absolute URL only to the backend's own origin", async () => {
    const elsewhere = Fastify();
    let reached = 0;
    elsewhere.all('/*', async () => {
      reached++;
      return {};
    });
    await elsewhere.listen({ host: '127.0.0.1', port: 0 });
    const port = (elsewhere.server.address() as AddressInfo).port;
    try {
      // The same host on another port is another origin. The second form has no scheme and looks
      // like a path, but it resolves to the other server as well.
      for (const url of [`http://127.0.0.1:${port}/echo`, `//127.0.0.1:${port}/echo`]) {
        await expect(client.get(url)).rejects.toThrow(/origin/);
      }
      // The counter takes in every path and method, so zero means the URL was turned down before
      // anything was sent.
      expect(reached).toBe(0);
      expect((await client.get(`${backend.url}/echo`)).data).toMatchObject({
        auth: 'Bearer access-1',
      });
    } finally {
      await elsewhere.close();
    }
  });

  it('maps a refused connection to "NETWORK_ERROR"', async () => {
    const closed = Fastify();
    await closed.listen({ host: '127.0.0.1', port: 0 });
    const port = (closed.server.address() as AddressInfo).port;
    // Listening and then closing yields a port that was free a moment ago and now has no listener,
    // so the connection is refused.
    await closed.close();
    makeClient(`http://127.0.0.1:${port}`);
    const error = await failure(client.get('/me'));
    expect([error.code, error.status, error.message]).toEqual([
      'NETWORK_ERROR',
      null,
      "Can't reach the server. Check your connection and try again.",
    ]);
    expect(reachable).toEqual([false]);
  });

  it('lets a store error through unchanged', async () => {
    // A failing store isn't a network problem: its own message reaches the caller instead of being
    // mapped to an API error code.
    store.failReads = true;
    await expect(client.get('/me')).rejects.toThrow('secure store read failed');
  });
});
