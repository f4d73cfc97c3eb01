import { Subject } from 'rxjs';
import { deferred } from '../../../platform/testing/deferred';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../../core/api/api_exception';
import type { AppDatabase } from '../../../core/db/app_database';
import { createNodeDatabase } from '../../../core/db/node_database';
import { OutboxEntryInsert, OutboxKind } from '../../../core/db/outbox_kind';
import { User } from '../../../core/models/user';
import { SessionScope } from '../../../core/session/session_scope';
import {
  CachedSession,
  NoSession,
  SessionDeferred,
  SessionRejected,
  SessionValid,
  UnverifiedSession,
  type SessionCheck,
  type SessionRestore,
} from '../repository/auth_repository';
import { SecureStoreUnavailableError } from '../../../platform/secure_store/platform_secure_store';
import { AuthBloc, secureStoreUnavailableMessage, type AuthSessionRepository } from './auth_bloc';
import {
  AuthCheckRequested,
  AuthGoogleSignInRequested,
  AuthLogoutRequested,
  AuthProfileCompleted,
  AuthReauthRequested,
} from './auth_event';
import {
  AuthAuthenticated,
  AuthFailure,
  AuthInitial,
  AuthInProgress,
  AuthNeedsProfile,
  AuthRestoring,
  AuthSessionExpiredState,
  AuthUnauthenticated,
  type AuthState,
} from './auth_state';

const asha = new User({ id: 'u1', username: 'asha', displayName: 'Asha', email: 'a@example.com' });
const newcomer = new User({
  id: 'u1',
  username: null,
  displayName: 'Asha',
  email: 'a@example.com',
});
const bikash = new User({
  id: 'u2',
  username: 'bikash',
  displayName: 'Bikash',
  email: 'b@example.com',
});

/** Answers as each case sets it; a pending answer is held until the case releases it. */
class FakeRepository implements AuthSessionRepository {
  readonly expired = new Subject<void>();
  readonly onSessionExpired = this.expired.asObservable();
  restore: () => Promise<SessionRestore> = async () => new NoSession();
  check: () => Promise<SessionCheck> = async () => new SessionDeferred();
  signIn: () => Promise<User | null> = async () => asha;
  logoutImpl: () => Promise<void> = async () => {};
  endSessionImpl: () => Promise<void> = async () => {};
  readonly calls: string[] = [];

  loadSession() {
    this.calls.push('loadSession');
    return this.restore();
  }
  revalidate() {
    this.calls.push('revalidate');
    return this.check();
  }
  signInWithGoogle() {
    this.calls.push('signIn');
    return this.signIn();
  }
  logout() {
    this.calls.push('logout');
    return this.logoutImpl();
  }
  endSession() {
    this.calls.push('endSession');
    return this.endSessionImpl();
  }
}

let repo: FakeRepository;
let scope: SessionScope;
let db: AppDatabase;
let bloc: AuthBloc;
let states: AuthState[];

const settle = () => new Promise((r) => setTimeout(r, 0));

async function queueFor(userId: string, entityId: string) {
  const kind = OutboxKind.createIncome;
  await db.outboxDao.insert(
    OutboxEntryInsert.insert({
      id: `o-${entityId}`,
      userId,
      entityType: kind.entityType,
      entityId,
      op: kind.op,
      method: kind.method,
      path: kind.pathFor(entityId),
      bodyJson: '{"_kind":"createIncome","body":{}}',
      createdAt: new Date('2025-03-01T04:15:00Z'),
    }),
  );
  await db.cachedDocumentDao.write(userId, `doc-${entityId}`, '{}', { fetchedAt: new Date() });
}

async function rowsOf(userId: string) {
  const outbox = await db.outboxDao.allForUser(userId);
  const docs = await db.execute(`SELECT key FROM cached_documents WHERE user_id = '${userId}'`);
  return outbox.length + docs.length;
}

/** A bloc signed in as `user` from the cached session, revalidation left pending. */
async function signedInFromCache(user: User) {
  const held = deferred<SessionCheck>();
  repo.restore = async () => new CachedSession(user);
  repo.check = () => held.promise;
  await bloc.add(new AuthCheckRequested());
  return held;
}

beforeEach(() => {
  repo = new FakeRepository();
  scope = new SessionScope();
  db = createNodeDatabase(':memory:');
  bloc = new AuthBloc(repo, scope, db);
  states = [];
  bloc.stream.subscribe((s) => states.push(s));
});
afterEach(async () => {
  await bloc.close();
  await db.close();
});

describe('restoring at start-up', () => {
  it('without a stored session: signed out with a cleared scope', async () => {
    scope.userId = 'stale';
    await bloc.add(new AuthCheckRequested());
    expect(bloc.state).toEqual(new AuthUnauthenticated());
    expect(scope.userId).toBeNull();
  });

  it('from the cached user at once, then the server has the last word', async () => {
    const held = await signedInFromCache(newcomer);
    expect(bloc.state).toEqual(new AuthNeedsProfile(newcomer));
    expect(scope.userId).toBe('u1');
    expect(repo.calls).toEqual(['loadSession', 'revalidate']);
    held.resolve(new SessionValid(asha));
    await settle();
    expect(states).toEqual([new AuthNeedsProfile(newcomer), new AuthAuthenticated(asha)]);
  });

  it('keeps a cached session when the revalidation gets no answer, and expires it when refused', async () => {
    let held = await signedInFromCache(asha);
    held.resolve(new SessionDeferred());
    await settle();
    expect(states).toEqual([new AuthAuthenticated(asha)]);
    held = await signedInFromCache(asha);
    held.resolve(new SessionRejected());
    await settle();
    expect(bloc.state).toEqual(new AuthSessionExpiredState(asha));
    expect(repo.calls).not.toContain('endSession');
  });

  it('an unchanged user from the revalidation publishes nothing new', async () => {
    const held = await signedInFromCache(asha);
    held.resolve(new SessionValid(asha));
    await settle();
    expect(states).toEqual([new AuthAuthenticated(asha)]);
  });

  it.each([
    ['valid', async () => new SessionValid(asha), new AuthAuthenticated(asha)],
    ['deferred', async () => new SessionDeferred(), new AuthRestoring()],
    // An answer that cannot be read must not leave the splash waiting for ever.
    [
      'unreadable',
      async () => Promise.reject(new Error('"email": expected text')),
      new AuthRestoring(),
    ],
  ] as const)('an unverified session: %s', async (_, check, next) => {
    repo.restore = async () => new UnverifiedSession();
    repo.check = check;
    const running = bloc.add(new AuthCheckRequested());
    expect(bloc.state).toEqual(new AuthInitial());
    await running;
    expect(bloc.state).toEqual(next);
    expect(states).toHaveLength(1);
  });

  it('a store that cannot be read leads to the restoring panel, which knows a store that cannot open', async () => {
    repo.restore = async () => Promise.reject(new Error('store broken'));
    await bloc.add(new AuthCheckRequested());
    expect(bloc.state).toEqual(new AuthRestoring());
    repo.restore = async () => Promise.reject(new SecureStoreUnavailableError(new Error('no IDB')));
    await bloc.add(new AuthCheckRequested());
    expect(bloc.state).toEqual(new AuthRestoring(true));
    expect(bloc.state.equals(new AuthRestoring())).toBe(false);
  });

  it('runs two checks side by side, each with its own outcome', async () => {
    const first = deferred<SessionCheck>();
    const second = deferred<SessionCheck>();
    const answers = [first, second];
    repo.restore = async () => new UnverifiedSession();
    repo.check = () => answers.shift()!.promise;
    const a = bloc.add(new AuthCheckRequested());
    const b = bloc.add(new AuthCheckRequested());
    await settle();
    second.resolve(new SessionDeferred());
    await b;
    expect(bloc.state).toEqual(new AuthRestoring());
    first.resolve(new SessionValid(asha));
    await a;
    expect(bloc.state).toEqual(new AuthAuthenticated(asha));
  });
});

describe('signing in', () => {
  it.each<[string, () => Promise<User | null>, AuthState]>([
    ['a user with a username', async () => asha, new AuthAuthenticated(asha)],
    ['a user without one', async () => newcomer, new AuthNeedsProfile(newcomer)],
    ['a cancelled Google dialog', async () => null, new AuthUnauthenticated()],
    [
      'a refusal',
      async () => Promise.reject(new ApiException({ status: 401, code: 'INVALID_GOOGLE_TOKEN' })),
      new AuthFailure("Google sign in didn't complete. Please try again."),
    ],
    [
      'a store that cannot keep the tokens',
      async () => Promise.reject(new SecureStoreUnavailableError(new Error('no IDB'))),
      new AuthFailure(secureStoreUnavailableMessage),
    ],
    // Not a server error, but the welcome screen must not stay blocked.
    [
      'a Google failure',
      async () => Promise.reject(new Error('popup blocked')),
      new AuthFailure('Something went wrong. Please try again.'),
    ],
  ])('%s', async (_, signIn, next) => {
    await bloc.add(new AuthCheckRequested());
    states.length = 0;
    repo.signIn = signIn;
    await bloc.add(new AuthGoogleSignInRequested());
    expect(states).toEqual([new AuthInProgress(), next]);
    expect(scope.userId).toBe(
      next instanceof AuthUnauthenticated || next instanceof AuthFailure ? null : 'u1',
    );
  });

  it('a completed profile signs in only a user who is signed in', async () => {
    await bloc.add(new AuthCheckRequested());
    await bloc.add(new AuthProfileCompleted(asha));
    expect(bloc.state).toEqual(new AuthUnauthenticated());
    repo.signIn = async () => newcomer;
    await bloc.add(new AuthGoogleSignInRequested());
    await bloc.add(new AuthProfileCompleted(asha));
    expect(bloc.state).toEqual(new AuthAuthenticated(asha));
  });
});

describe('session expiry', () => {
  it('once while signed in, however many requests report it', async () => {
    await signedInFromCache(asha);
    for (let i = 0; i < 5; i++) repo.expired.next();
    await settle();
    expect(states).toEqual([new AuthAuthenticated(asha), new AuthSessionExpiredState(asha)]);
  });

  it('is ignored in every state that is not signed in', async () => {
    const observed: string[] = [];
    const expire = async () => {
      states.length = 0;
      repo.expired.next();
      await settle();
      observed.push(...states.map((s) => s.constructor.name));
    };
    await expire(); // AuthInitial
    repo.restore = async () => new UnverifiedSession();
    await bloc.add(new AuthCheckRequested());
    await expire(); // AuthRestoring
    await bloc.add(new AuthReauthRequested());
    await expire(); // AuthUnauthenticated
    const signIn = deferred<User | null>();
    repo.signIn = () => signIn.promise;
    const running = bloc.add(new AuthGoogleSignInRequested());
    await expire(); // AuthInProgress
    signIn.reject(new ApiException({ code: 'GOOGLE_UNAVAILABLE' }));
    await running;
    await expire(); // AuthFailure
    expect(observed).toEqual([]);
  });

  it("is not raised by the sign-out's own request", async () => {
    await signedInFromCache(asha);
    repo.logoutImpl = async () => repo.expired.next();
    await bloc.add(new AuthLogoutRequested());
    expect(states.map((s) => s.constructor.name)).toEqual([
      'AuthAuthenticated',
      'AuthUnauthenticated',
    ]);
  });
});

// The three ways a session ends, and what each keeps.
describe('how a session ends', () => {
  beforeEach(async () => {
    await queueFor('u1', 'mine');
    await queueFor('u2', 'theirs');
  });

  it("sign-out tells the server, wipes the user's rows only and clears the scope", async () => {
    await signedInFromCache(asha);
    await bloc.add(new AuthLogoutRequested());
    expect(repo.calls).toContain('logout');
    expect(await rowsOf('u1')).toBe(0);
    expect(await rowsOf('u2')).toBe(2);
    expect(scope.userId).toBeNull();
    expect(bloc.state).toEqual(new AuthUnauthenticated());
  });

  it('sign-out wipes and ends signed out whatever the server or Google answer', async () => {
    await signedInFromCache(asha);
    repo.logoutImpl = async () => Promise.reject(new Error('Google sign-out failed'));
    await bloc.add(new AuthLogoutRequested());
    expect(await rowsOf('u1')).toBe(0);
    expect(scope.userId).toBeNull();
    expect(bloc.state).toEqual(new AuthUnauthenticated());
  });

  it('sign-out with nobody in the scope wipes nothing', async () => {
    await bloc.add(new AuthLogoutRequested());
    expect(repo.calls).toEqual(['logout']);
    expect(await rowsOf('u1')).toBe(2);
    expect(bloc.state).toEqual(new AuthUnauthenticated());
  });

  it('"Sign in" after expiry ends the session and keeps the rows for the same user', async () => {
    await signedInFromCache(asha);
    repo.expired.next();
    await settle();
    expect(bloc.state).toEqual(new AuthSessionExpiredState(asha));
    expect(await rowsOf('u1')).toBe(2);
    await bloc.add(new AuthReauthRequested());
    expect(repo.calls).toContain('endSession');
    expect(repo.calls).not.toContain('logout');
    expect(await rowsOf('u1')).toBe(2);
    expect(scope.userId).toBeNull();
    expect(bloc.state).toEqual(new AuthUnauthenticated());
    await bloc.add(new AuthGoogleSignInRequested());
    expect(scope.userId).toBe('u1');
  });

  it('a rejected check at start-up ends the session and keeps the rows', async () => {
    repo.restore = async () => new UnverifiedSession();
    repo.check = async () => new SessionRejected();
    // The expiry signal arrives before the verdict, while nothing is shown yet: it is ignored.
    repo.expired.next();
    await bloc.add(new AuthCheckRequested());
    expect(repo.calls).toEqual(['loadSession', 'revalidate', 'endSession']);
    expect(states).toEqual([new AuthUnauthenticated()]);
    expect(await rowsOf('u1')).toBe(2);
  });

  it('"Sign out" while restoring ends the session, even when the store fails', async () => {
    repo.restore = async () => new UnverifiedSession();
    await bloc.add(new AuthCheckRequested());
    repo.endSessionImpl = async () => Promise.reject(new Error('store broken'));
    await bloc.add(new AuthReauthRequested());
    expect(bloc.state).toEqual(new AuthUnauthenticated());
    expect(await rowsOf('u1')).toBe(2);
  });
});

describe('answers about a session that has ended', () => {
  it('a revalidation that arrives after sign-out and a new sign-in is dropped', async () => {
    const held = await signedInFromCache(asha);
    await bloc.add(new AuthLogoutRequested());
    repo.signIn = async () => bikash;
    await bloc.add(new AuthGoogleSignInRequested());
    held.resolve(new SessionValid(asha));
    await settle();
    expect(bloc.state).toEqual(new AuthAuthenticated(bikash));
    expect(scope.userId).toBe('u2');
  });

  it('a check that answers after "Sign out" on the restoring panel signs nobody in', async () => {
    const held = deferred<SessionCheck>();
    repo.restore = async () => new UnverifiedSession();
    repo.check = async () => new SessionDeferred();
    await bloc.add(new AuthCheckRequested());
    repo.check = () => held.promise;
    const retry = bloc.add(new AuthCheckRequested());
    await settle();
    expect(repo.calls.at(-1)).toBe('revalidate');
    await bloc.add(new AuthReauthRequested());
    held.resolve(new SessionValid(asha));
    await retry;
    expect(bloc.state).toEqual(new AuthUnauthenticated());
    expect(scope.userId).toBeNull();
  });
});

it('close stops listening to the session-expired signal', async () => {
  await signedInFromCache(asha);
  await bloc.close();
  expect(repo.expired.observed).toBe(false);
});
