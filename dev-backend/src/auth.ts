/** Sign-in with the development token, access and refresh tokens, and the account endpoints. */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { bodyOf, fail, invalid, queryString, reqString, type Json } from './http';
import { type Store, type UserRec, userJson, userSummaryJson } from './store';

function token(prefix: string): string {
  return `${prefix}.${randomBytes(18).toString('base64url')}`;
}

export function issueTokens(store: Store, userId: string) {
  const access = token('at');
  const refresh = token('rt');
  store.accessTokens.set(access, {
    userId,
    expiresAt: store.now().getTime() + store.config.accessTokenTtlSeconds * 1000,
  });
  store.refreshTokens.set(refresh, { userId });
  return {
    access_token: access,
    refresh_token: refresh,
    expires_in: store.config.accessTokenTtlSeconds,
  };
}

/**
 * How long a rotated refresh token still works, once: a client whose refresh answer was lost
 * asks again with the old token and gets the same new pair.
 */
export const REFRESH_GRACE_SECONDS = 60;

function graceReplay(store: Store, presented: string) {
  const rotated = store.rotatedRefreshTokens.get(presented);
  if (!rotated) return undefined;
  store.rotatedRefreshTokens.delete(presented);
  // Only while the pair it was answered is still unused and unrevoked.
  const next = store.refreshTokens.get(rotated.pair.refresh_token);
  const user = next ? store.users.get(next.userId) : undefined;
  if (store.now().getTime() > rotated.until || !user || user.deleted) return undefined;
  return { ...rotated.pair, user: userJson(user) };
}

function bearerOf(req: FastifyRequest): string | undefined {
  const header = req.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer (.+)$/.exec(header) : null;
  return match?.[1];
}

/** The signed-in user of a request, or a 401 the app's client knows how to act on. */
export function requireUser(store: Store, req: FastifyRequest): UserRec {
  const presented = bearerOf(req);
  if (presented === undefined) fail(401, 'INVALID_TOKEN', 'no bearer token');
  const entry = store.accessTokens.get(presented);
  if (!entry) fail(401, 'INVALID_TOKEN');
  if (store.now().getTime() >= entry.expiresAt) fail(401, 'TOKEN_EXPIRED');
  const user = store.users.get(entry.userId);
  if (!user || user.deleted) fail(401, 'INVALID_TOKEN');
  return user;
}

/**
 * The development sheet's token: "dev:" + base64url of {"email", "name"} as UTF-8 JSON.
 * Anything else is not a token this server can check.
 */
export function readDevToken(idToken: unknown): { email: string; name: string } | undefined {
  if (typeof idToken !== 'string' || !idToken.startsWith('dev:')) return undefined;
  const payload = idToken.slice(4);
  if (!/^[A-Za-z0-9_-]+$/.test(payload)) return undefined;
  let claims: unknown;
  try {
    claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  } catch {
    return undefined;
  }
  if (typeof claims !== 'object' || claims === null) return undefined;
  const { email, name } = claims as Json;
  if (typeof email !== 'string' || typeof name !== 'string') return undefined;
  const trimmed = email.trim();
  if (!/^[^@\s]+@[^@\s]+$/.test(trimmed)) return undefined;
  return { email: trimmed.toLowerCase(), name: name.trim() };
}

export function createUser(
  store: Store,
  fields: {
    email: string;
    display_name: string;
    username?: string | null;
    photo_url?: string | null;
  },
): UserRec {
  const user: UserRec = {
    id: store.nextId('u'),
    email: fields.email.trim().toLowerCase(),
    username: fields.username ?? null,
    display_name: fields.display_name,
    photo_url: fields.photo_url ?? null,
    deleted: false,
  };
  store.users.set(user.id, user);
  return user;
}

// The app's own rule (3 to 30 code points, no white space, no invisible format characters),
// and this server's: letters, digits and marks of any script, with ".", "_" and "-".
function validUsername(name: string): boolean {
  const length = [...name].length;
  return (
    length >= 3 &&
    length <= 30 &&
    !/[\s\p{Cf}]/u.test(name) &&
    /^[\p{L}\p{M}\p{Nd}._-]+$/u.test(name)
  );
}

function displayNameOf(o: Json): string {
  const name = reqString(o, 'display_name').trim();
  if ([...name].length > 50) invalid('"display_name" is longer than 50 characters');
  return name;
}

export function registerAuthRoutes(app: FastifyInstance, store: Store): void {
  app.post('/auth/google', async (req) => {
    const body = bodyOf(req.body);
    const claims = readDevToken(body.id_token);
    if (!claims) fail(401, 'INVALID_GOOGLE_TOKEN', 'only development sign-in tokens are accepted');
    const user =
      store.userByEmail(claims.email) ??
      createUser(store, {
        email: claims.email,
        display_name: claims.name || claims.email.split('@')[0],
      });
    return { ...issueTokens(store, user.id), user: userJson(user) };
  });

  app.post('/auth/refresh', async (req) => {
    const body = bodyOf(req.body);
    const presented = typeof body.refresh_token === 'string' ? body.refresh_token : undefined;
    const replayed = presented === undefined ? undefined : graceReplay(store, presented);
    if (replayed) return replayed;
    const entry = presented === undefined ? undefined : store.refreshTokens.get(presented);
    const user = entry ? store.users.get(entry.userId) : undefined;
    if (!entry || !user || user.deleted) fail(401, 'REFRESH_TOKEN_INVALID');
    // Rotation: a refresh token works once, save for one replay within the grace window.
    store.refreshTokens.delete(presented!);
    const pair = issueTokens(store, user.id);
    store.rotatedRefreshTokens.set(presented!, {
      pair,
      until: store.now().getTime() + REFRESH_GRACE_SECONDS * 1000,
    });
    return { ...pair, user: userJson(user) };
  });

  // Sign-out must succeed even with a stale access token, so it asks for none; the one it is
  // called with ends here, as the refresh token does.
  app.post('/auth/logout', async (req, reply) => {
    const body = bodyOf(req.body);
    const access = bearerOf(req);
    if (access !== undefined) store.accessTokens.delete(access);
    if (typeof body.refresh_token === 'string') {
      store.refreshTokens.delete(body.refresh_token);
      store.rotatedRefreshTokens.delete(body.refresh_token);
    }
    return reply.code(204).send();
  });

  app.get('/users/me', async (req) => userJson(requireUser(store, req)));

  app.patch('/users/me', async (req) => {
    const user = requireUser(store, req);
    user.display_name = displayNameOf(bodyOf(req.body));
    return userJson(user);
  });

  app.delete('/users/me', async (req, reply) => {
    const user = requireUser(store, req);
    user.deleted = true;
    for (const map of [store.accessTokens, store.refreshTokens]) {
      for (const [t, e] of map) if (e.userId === user.id) map.delete(t);
    }
    return reply.code(204).send();
  });

  app.patch('/users/me/complete-profile', async (req) => {
    const user = requireUser(store, req);
    const body = bodyOf(req.body);
    const username = reqString(body, 'username').trim();
    const displayName = displayNameOf(body);
    if (!validUsername(username)) invalid('a username has 3 to 30 characters and no spaces');
    const holder = store.userByUsername(username);
    if (holder && holder.id !== user.id) fail(409, 'USERNAME_TAKEN');
    user.username = username;
    user.display_name = displayName;
    return userJson(user);
  });

  app.get('/users/check-username', async (req) => {
    const username = queryString(req.query, 'username')?.trim();
    if (!username) invalid('the query parameter "username" is required');
    return { available: validUsername(username) && !store.userByUsername(username) };
  });

  // By username prefix, or by a whole e-mail address; never the caller.
  app.get('/users/search', async (req) => {
    const me = requireUser(store, req);
    const q = (queryString(req.query, 'q') ?? '').trim().toLowerCase();
    if (q === '') return { users: [] };
    const found = [...store.users.values()].filter(
      (u) =>
        !u.deleted &&
        u.id !== me.id &&
        (q.includes('@') ? u.email === q : (u.username ?? '').toLowerCase().startsWith(q)),
    );
    found.sort((a, b) => (a.username ?? '').localeCompare(b.username ?? ''));
    return { users: found.slice(0, 20).map(userSummaryJson) };
  });
}
