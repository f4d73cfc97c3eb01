/*
 * Checks what AuthRepository sends, stores and returns when signing in, restoring, revalidating
 * and ending a session, and when editing the profile. One backend process state is shared by the
 * tests and reset before each of them, while the store, the fake Google platform and the
 * repository are built anew. Tests steer the backend through its /__test routes or swap the
 * client's fetch for a single path, then read the result from the store, the fake's counters and
 * the backend's request log.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { deferred } from '../../../platform/testing/deferred';
import { startBackend, type RunningBackend } from '../../../../dev-backend/src/server';
import { ApiClient } from '../../../core/api/api_client';
import { ApiException } from '../../../core/api/api_exception';
import { JsonReadError } from '../../../core/models/json_read';
import { SecureStorage } from '../../../core/storage/secure_storage';
import { MemorySecureStore } from '../../../platform/secure_store/memory_secure_store';
import { AuthRepository } from './auth_repository';
import { GoogleSignInService, type GoogleSignInPlatform } from './google_sign_in_service';

// The repository over the real HTTP client and the stand-in backend; only Google is faked.

let backend: RunningBackend;

/**
 * The name and email travel inside the token, so a test chooses the account that the backend signs
 * in just by choosing the token.
 */
function devToken(email: string, name: string): string {
  return `dev:${Buffer.from(JSON.stringify({ email, name }), 'utf8').toString('base64url')}`;
}

/**
 * Calls the backend directly, past the repository and any fetch a test has swapped in. An empty
 * answer becomes undefined, because JSON.parse would throw on ''.
 */
async function control(method: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${backend.url}${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return text ? JSON.parse(text) : undefined;
}

/**
 * A fault names a method and a path, then either drops the answer or sets a status. It acts in the
 * backend, so the repository and its HTTP client run unchanged.
 */
const fault = (f: Record<string, unknown>) => control('POST', '/__test/faults', f);
async function requests(path: string): Promise<Array<{ body: unknown }>> {
  const { requests } = (await control('GET', '/__test/requests')) as {
    requests: Array<{ path: string; body: unknown }>;
  };
  return requests.filter((r) => r.path === path);
}

/**
 * initializations counts successes only, since a failing call throws before the increment.
 * signOuts counts attempts, since it is raised before the throw.
 */
class FakeGoogle implements GoogleSignInPlatform {
  token: string | null = devToken('asha@example.com', 'Asha');
  initializations = 0;
  signOuts = 0;
  failInit = false;
  failSignOut = false;
  async initialize() {
    if (this.failInit) throw new Error('Google could not load');
    this.initializations++;
  }
  async signIn() {
    return this.token;
  }
  async signOut() {
    this.signOuts++;
    if (this.failSignOut) throw new Error('sign-out failed');
  }
}

let store: MemorySecureStore;
let google: FakeGoogle;
let repo: AuthRepository;

/**
 * Replaces store, google and repo together, so a test that calls it again starts with an empty
 * store and has to sign in or set tokens itself. The given fetch reaches the ApiClient only.
 */
function build(fetchImpl?: typeof fetch) {
  store = new MemorySecureStore();
  google = new FakeGoogle();
  const storage = new SecureStorage(store);
  const api = new ApiClient(storage, backend.url, { fetch: fetchImpl });
  repo = new AuthRepository(api, storage, new GoogleSignInService('client-id', google));
}

/**
 * The fixed list gives the result a fixed order, whatever order the keys were written in, so tests
 * can compare whole arrays.
 */
const sessionKeys = () =>
  ['access_token', 'refresh_token', 'session_user'].filter((k) => store.values.has(k));

beforeAll(async () => {
  // Port 0 makes the system pick a free port, which is why addresses are built from backend.url.
  backend = await startBackend({ port: 0, testRoutes: true });
});
afterAll(() => backend.close());
beforeEach(async () => {
  await control('POST', '/__test/reset');
  build();
});

describe('signing in', () => {
  it('stores both tokens and the user as received; a new user has no username yet', async () => {
    const user = await repo.signInWithGoogle();
    expect(user).toMatchObject({ email: 'asha@example.com', displayName: 'Asha', username: null });
    expect(sessionKeys()).toEqual(['access_token', 'refresh_token', 'session_user']);
    // The stored copy keeps the server's field names, display_name here, while the returned user
    // has displayName.
    expect(JSON.parse(store.values.get('session_user')!)).toMatchObject({
      id: user!.id,
      username: null,
      display_name: 'Asha',
    });
    await repo.signInWithGoogle();
    // Still 1 after two sign-ins: a successful initialisation is reused.
    expect(google.initializations).toBe(1);
  });

  it('sends and stores nothing when the Google dialog is cancelled', async () => {
    google.token = null;
    expect(await repo.signInWithGoogle()).toBeNull();
    expect(await requests('/auth/google')).toHaveLength(0);
    expect(sessionKeys()).toEqual([]);
  });

  it('retries a failed Google initialisation on the next sign-in', async () => {
    google.failInit = true;
    await expect(repo.signInWithGoogle()).rejects.toThrow('Google could not load');
    google.failInit = false;
    expect(await repo.signInWithGoogle()).not.toBeNull();
    // The failed attempt threw before it was counted, so 1 means that the second sign-in did
    // initialise again.
    expect(google.initializations).toBe(1);
  });

  it('leaves nothing stored when the server refuses the token', async () => {
    google.token = 'not-a-dev-token';
    // The rejection is caught as a value so that both its class and its code can be checked.
    const error = await repo.signInWithGoogle().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).code).toBe('INVALID_GOOGLE_TOKEN');
    expect(sessionKeys()).toEqual([]);
  });

  it('leaves no tokens behind when the answer carries no valid user', async () => {
    // Only the sign-in answer is replaced; other requests still reach the backend. The user has an
    // id but no display_name, so reading it fails although both tokens are present.
    build(async (input, init) => {
      if (String(input).endsWith('/auth/google')) {
        return new Response(
          JSON.stringify({ access_token: 'a', refresh_token: 'r', user: { id: 'u1' } }),
          { status: 200, headers: { 'content-type': 'application/json' } },
        );
      }
      return fetch(input, init);
    });
    await expect(repo.signInWithGoogle()).rejects.toThrow(/display_name/);
    expect(sessionKeys()).toEqual([]);
  });

  it('stores nothing when the user carries a value nested too deep to keep', async () => {
    const user = { id: 'u1', display_name: 'Asha', email: 'asha@example.com' };
    const nested = '{"a":'.repeat(20_000) + '1' + '}'.repeat(20_000);
    // slice(1, -1) strips the outer braces of the user's JSON, so that "extra", an object nested
    // 20,000 levels deep, can be added as one more field of the same user.
    const text = `{"access_token":"a","refresh_token":"r","user":{${JSON.stringify(user).slice(1, -1)},"extra":${nested}}}`;
    build(async (input, init) => {
      if (String(input).endsWith('/auth/google')) {
        return new Response(text, { status: 200, headers: { 'content-type': 'application/json' } });
      }
      return fetch(input, init);
    });
    await expect(repo.signInWithGoogle()).rejects.toBeInstanceOf(JsonReadError);
    expect(sessionKeys()).toEqual([]);
  });
});

describe('restoring the stored session', () => {
  const user = { id: 'u1', display_name: 'Asha', email: 'a@example.com', username: 'asha' };
  // Each row gives the stored values and the kind expected from them. Either token missing means
  // 'none', even with a user stored; with both tokens, a readable user gives 'cached' and a
  // missing or unreadable one 'unverified'. JSON.stringify leaves out the undefined email, so that
  // row really lacks the field.
  it.each([
    ['nothing', {}, 'none'],
    ['the access token alone', { access_token: 'a' }, 'none'],
    [
      'the refresh token and a user',
      { refresh_token: 'r', session_user: JSON.stringify(user) },
      'none',
    ],
    ['both tokens, no user', { access_token: 'a', refresh_token: 'r' }, 'unverified'],
    [
      'a user that is no JSON',
      { access_token: 'a', refresh_token: 'r', session_user: '{' },
      'unverified',
    ],
    [
      'a user without "email"',
      {
        access_token: 'a',
        refresh_token: 'r',
        session_user: JSON.stringify({ ...user, email: undefined }),
      },
      'unverified',
    ],
    [
      'both tokens and a user',
      { access_token: 'a', refresh_token: 'r', session_user: JSON.stringify(user) },
      'cached',
    ],
  ])('%s: %s', async (_, values, kind) => {
    for (const [k, v] of Object.entries(values)) store.values.set(k, v);
    expect((await repo.loadSession()).kind).toBe(kind);
  });

  it('restores a cached user whose username is null as one without a username', async () => {
    await repo.signInWithGoogle();
    const restored = await repo.loadSession();
    expect(restored.kind).toBe('cached');
    // The kind check narrows the type so that user can be read. With any other kind the expression
    // is false, which fails toBeNull as well.
    expect(restored.kind === 'cached' && restored.user.username).toBeNull();
  });
});

describe('revalidating', () => {
  beforeEach(async () => {
    await repo.signInWithGoogle();
  });

  it('a valid session refreshes the cached user', async () => {
    // Overwrites the cached user with a different one; otherwise the entry left by sign-in would
    // already hold the expected email and prove nothing.
    store.values.set(
      'session_user',
      JSON.stringify({ id: 'old', display_name: 'x', email: 'x@y.z' }),
    );
    const check = await repo.revalidate();
    expect(check.kind).toBe('valid');
    expect(JSON.parse(store.values.get('session_user')!).email).toBe('asha@example.com');
  });

  it('an expired token whose refresh is refused is a rejection', async () => {
    // The refresh token has to expire too, or the client could renew the session and the check
    // would not be refused.
    await control('POST', '/__test/tokens/expire', { refresh: true });
    expect((await repo.revalidate()).kind).toBe('rejected');
  });

  it.each([
    ['no answer', { method: 'GET', path: '/users/me', drop: true }],
    ['a server error', { method: 'GET', path: '/users/me', status: 500 }],
    ['a refresh without an answer', { method: 'POST', path: '/auth/refresh', drop: true }],
  ])('%s gives no verdict', async (name, f) => {
    // Without an expired access token no refresh would be needed, and the fault on /auth/refresh
    // would never be met.
    if (name === 'a refresh without an answer') await control('POST', '/__test/tokens/expire');
    await fault(f);
    expect((await repo.revalidate()).kind).toBe('deferred');
  });

  it('an answer that arrives after sign-out stores no user', async () => {
    // Two signals fix the order: arrived tells that the backend has answered /users/me, and held
    // keeps that answer from the repository until the logout is done.
    const held = deferred();
    const arrived = deferred();
    build(async (input, init) => {
      const res = await fetch(input, init);
      if (!String(input).endsWith('/users/me')) return res;
      arrived.resolve();
      await held.promise;
      return res;
    });
    await repo.signInWithGoogle();
    // Not awaited here, since it can't finish before held is resolved. Awaiting it at once would
    // hang the test.
    const check = repo.revalidate();
    await arrived.promise;
    await repo.logout();
    held.resolve();
    await check;
    expect(sessionKeys()).toEqual([]);
  });

  it('an answer that is no user reaches the caller', async () => {
    // The body is valid JSON with status 200, so the failure comes from reading the user and not
    // from the request.
    build(async (input, init) =>
      String(input).endsWith('/users/me')
        ? new Response('{"id": 7}', {
            status: 200,
            headers: { 'content-type': 'application/json' },
          })
        : fetch(input, init),
    );
    // build() has left the store empty, so the tokens are set by hand. No user is stored, which
    // makes a wrongly saved one show up below.
    store.values.set('access_token', 'a');
    store.values.set('refresh_token', 'r');
    await expect(repo.revalidate()).rejects.toThrow();
    expect(store.values.has('session_user')).toBe(false);
  });
});

describe('ending the session', () => {
  beforeEach(async () => {
    await repo.signInWithGoogle();
  });

  it('logout tells the server with the refresh token, clears the keys and signs out of Google', async () => {
    // Read before the logout, which removes it from the store.
    const refresh = store.values.get('refresh_token');
    await repo.logout();
    expect((await requests('/auth/logout')).map((r) => r.body)).toEqual([
      { refresh_token: refresh },
    ]);
    expect(sessionKeys()).toEqual([]);
    expect(google.signOuts).toBe(1);
  });

  it('logout ignores a server error, and sends nothing without a refresh token', async () => {
    await fault({ method: 'POST', path: '/auth/logout', status: 500 });
    await repo.logout();
    expect(sessionKeys()).toEqual([]);
    // Empties the request log, so that the first logout's request isn't counted for the second.
    await control('DELETE', '/__test/requests');
    await repo.logout();
    expect(await requests('/auth/logout')).toHaveLength(0);
    // Google is signed out both times, also when there was no refresh token to send.
    expect(google.signOuts).toBe(2);
  });

  it('logout clears the keys before passing on a failed Google sign-out', async () => {
    // The failure has to reach the caller, yet the keys must be gone by then, or a Google error
    // would leave the user signed in on this device.
    google.failSignOut = true;
    await expect(repo.logout()).rejects.toThrow('sign-out failed');
    expect(sessionKeys()).toEqual([]);
  });

  it('endSession clears the keys without telling the server and ignores Google', async () => {
    // Set so that endSession would reject if it passed on a failed Google sign-out.
    google.failSignOut = true;
    await repo.endSession();
    expect(sessionKeys()).toEqual([]);
    expect(await requests('/auth/logout')).toHaveLength(0);
  });

  it('a refused account deletion clears nothing; an accepted one clears the session', async () => {
    // times: 1 uses the fault up on the first attempt, so the second deletion gets a normal answer
    // from the backend.
    await fault({ method: 'DELETE', path: '/users/me', status: 500, times: 1 });
    await expect(repo.deleteAccount()).rejects.toBeInstanceOf(ApiException);
    // All three keys remain and Google is still signed in, so the user can go on or try again
    // after a refusal.
    expect(sessionKeys()).toHaveLength(3);
    expect(google.signOuts).toBe(0);
    await repo.deleteAccount();
    expect(sessionKeys()).toEqual([]);
    expect(google.signOuts).toBe(1);
  });
});

describe('the profile', () => {
  it('completes the profile, renames, and checks usernames without a token', async () => {
    await repo.signInWithGoogle();
    const done = await repo.completeProfile('Asha Gurung', 'asha');
    expect(done.username).toBe('asha');
    expect(JSON.parse(store.values.get('session_user')!).username).toBe('asha');
    expect((await repo.updateDisplayName('Asha G')).displayName).toBe('Asha G');
    // 'asha' is taken because completeProfile claimed it above, so this check depends on that
    // order.
    expect(await repo.isUsernameAvailable('asha')).toBe(false);
    expect(await repo.isUsernameAvailable('bikash')).toBe(true);
    const checks = (await control('GET', '/__test/requests')) as {
      requests: Array<{ path: string; authorization: string | null }>;
    };
    // One entry for each of the two checks. Both are null although a session is stored, which
    // shows that the token is left out on purpose and not for want of one.
    expect(
      checks.requests.filter((r) => r.path === '/users/check-username').map((r) => r.authorization),
    ).toEqual([null, null]);
  });
});
