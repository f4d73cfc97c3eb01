import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { of, Subject } from 'rxjs';
import {
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type MockInstance,
} from 'vitest';
import { ApiClient } from '../core/api/api_client';
import type { AppDatabase } from '../core/db/app_database';
import { AppDatabase as AppDatabaseKey } from '../core/db/app_database';
import { createNodeDatabase } from '../core/db/node_database';
import { User } from '../core/models/user';
import { SessionScope } from '../core/session/session_scope';
import { SecureStorage } from '../core/storage/secure_storage';
import { DrainReport } from '../core/sync/drain_report';
import { OutboxRepository } from '../core/sync/outbox_repository';
import { SyncCubit } from '../core/sync/sync_cubit';
import { AuthBloc } from '../features/auth/bloc/auth_bloc';
import { AuthProfileCompleted } from '../features/auth/bloc/auth_event';
import { signedInUser } from '../features/auth/bloc/auth_state';
import {
  AuthRepository,
  CachedSession,
  SessionDeferred,
} from '../features/auth/repository/auth_repository';
import { IntroGate } from '../features/onboarding/intro_gate';
import { registry } from '../platform/registry/service_registry';
import { MemorySecureStore } from '../platform/secure_store/memory_secure_store';
import {
  bottomNavInset,
  createAppRoot,
  FennickApp,
  SessionExpiredDialog,
  type AppRoot,
} from './fennick_app';

const asha = new User({ id: 'u1', username: 'asha', displayName: 'Asha', email: 'a@example.com' });

const settle = () => act(() => new Promise((r) => setTimeout(r, 10)));

let db: AppDatabase;
let expired: Subject<void>;
let sync: { start: MockInstance; stop: MockInstance };

beforeEach(async () => {
  registry.reset();
  window.history.replaceState(null, '', '/');
  db = createNodeDatabase(':memory:');
  expired = new Subject<void>();
  const storage = new SecureStorage(new MemorySecureStore({ intro_seen: 'true' }));
  const fakeRepo = {
    onSessionExpired: expired.asObservable(),
    loadSession: async () => new CachedSession(asha),
    revalidate: async () => new SessionDeferred(),
    signInWithGoogle: async () => asha,
    logout: async () => {},
    endSession: async () => {},
  };
  const gate = new IntroGate(storage);
  await gate.load();
  registry.registerInstance(AppDatabaseKey, db);
  registry.registerInstance(SessionScope, new SessionScope());
  registry.registerInstance(SecureStorage, storage);
  registry.registerInstance(IntroGate, gate);
  registry.registerInstance(
    ApiClient,
    new ApiClient(storage, 'http://127.0.0.1:9', { fetch: () => new Promise(() => {}) }),
  );
  registry.registerInstance(AuthRepository, fakeRepo as unknown as AuthRepository);
  registry.registerInstance(OutboxRepository, {
    watch: () => of([]),
    watchCounts: () => of({ unsent: 0, failed: 0 }),
    pending: async () => [],
    counts: async () => ({ unsent: 0, failed: 0 }),
    drain: async () => DrainReport.empty,
  } as unknown as OutboxRepository);
  sync = {
    start: vi.spyOn(SyncCubit.prototype, 'start'),
    stop: vi.spyOn(SyncCubit.prototype, 'stop'),
  };
});

afterEach(async () => {
  cleanup();
  await appRoot?.close();
  appRoot = null;
  vi.restoreAllMocks();
  registry.reset();
  await db.close();
});

let appRoot: AppRoot | null = null;

beforeAll(() => SessionExpiredDialog.preload());

function renderApp() {
  const adds = vi.spyOn(AuthBloc.prototype, 'add');
  appRoot = createAppRoot({ themeMode: 'light' });
  render(<FennickApp root={appRoot} />);
  return { bloc: () => adds.mock.contexts[0] as AuthBloc };
}

describe('FennickApp', () => {
  it('runs the sync engine while signed in, and keeps the page under the expiry dialog', async () => {
    const { bloc } = renderApp();
    await settle();
    expect(window.location.pathname).toBe('/home');
    expect(sync.start).toHaveBeenCalledTimes(1);
    expect(sync.stop).not.toHaveBeenCalled();

    // A new profile is the same kind of state: no second start.
    await act(() =>
      bloc().add(new AuthProfileCompleted(new User({ ...asha, displayName: 'Asha G' }))),
    );
    expect(signedInUser(bloc().state)?.displayName).toBe('Asha G');
    expect(sync.start).toHaveBeenCalledTimes(1);

    act(() => {
      expired.next();
      expired.next();
    });
    await settle();
    const dialog = screen.getByRole('dialog', { name: 'Sign in again' });
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    fireEvent.keyDown(dialog, { key: 'Escape' });
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    await settle();
    expect(screen.getByRole('dialog', { name: 'Sign in again' })).toBeInTheDocument();
    // Expiry alone does not stop the engine.
    expect(sync.stop).not.toHaveBeenCalled();
    expect(window.location.pathname).toBe('/home');

    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    await settle();
    await settle();
    expect(window.location.pathname).toBe('/welcome');
    expect(sync.stop).toHaveBeenCalledTimes(1);
    expect(sync.start).toHaveBeenCalledTimes(1);
  });
});

describe('bottomNavInset', () => {
  it.each([
    [[{}], '/home', 66],
    [[{}], '/home/', 66],
    [[{}], '/Home//', 66],
    [[{}], '/groups/g1', 0],
    [[{}], '/groups/home/', 0],
    [[{}], '/home/x', 0],
    [[], '/home', 0],
  ])('with %j matches on %s: %i', (matches, pathname, inset) => {
    expect(bottomNavInset({ matches, location: { pathname } }, 66)).toBe(inset);
  });
});
