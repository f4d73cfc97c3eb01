import { act, render, screen } from '@testing-library/react';
import { useParams, type RouteObject } from 'react-router';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { AuthBloc } from '../../features/auth/bloc/auth_bloc';
import {
  AuthAuthenticated,
  AuthInitial,
  AuthSessionExpiredState,
  AuthUnauthenticated,
  type AuthState,
} from '../../features/auth/bloc/auth_state';
import { IntroGate } from '../../features/onboarding/intro_gate';
import { BlocProvider, Cubit } from '../../platform/bloc';
import { MemorySecureStore } from '../../platform/secure_store/memory_secure_store';
import { allowRenderErrors } from '../../platform/testing/render_errors';
import { Category } from '../models/category';
import { Expense } from '../models/expense';
import { User } from '../models/user';
import { SecureStorage } from '../storage/secure_storage';
import { AppRouterView, createRouter, type AppRouter } from './app_router';
import { DatabaseReadinessProvider, type DatabaseReadiness } from './needs_database';
import { useRouteExtra } from './navigation_stack_view';
import { isExpenseDetailArgs } from './route_args';

// The router in a DOM: the redirect rule on start, on navigation and on every refresh.

class FakeAuth extends Cubit<AuthState> {
  constructor() {
    super(new AuthInitial());
  }
  set(state: AuthState) {
    this.emit(state);
  }
}

const user = new User({ id: 'u1', username: 'asha', displayName: 'Asha', email: 'a@example.com' });
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));

// The screens need the whole app around them; what is tested here is where the router goes,
// and what the expense detail is handed.
function ExpenseDetailProbe() {
  const { expenseId } = useParams();
  return (
    <p>
      {isExpenseDetailArgs(useRouteExtra()) ? `${expenseId} from its list` : `${expenseId} fetched`}
    </p>
  );
}
const stubs = (table: RouteObject[]) =>
  table.map((r) =>
    r.path === '/groups/:id/expenses/:expenseId'
      ? { ...r, element: <ExpenseDetailProbe /> }
      : { ...r, element: <p>{r.path}</p> },
  );

let router: AppRouter | null = null;
afterEach(() => {
  router?.dispose();
  router = null;
  window.history.replaceState(null, '', '/');
});

async function start(path: string, introSeen = true, readiness: DatabaseReadiness | null = null) {
  window.history.replaceState(null, '', path);
  const auth = new FakeAuth();
  const store = new MemorySecureStore(introSeen ? { intro_seen: 'true' } : {});
  const gate = new IntroGate(new SecureStorage(store));
  await gate.load();
  router = createRouter(auth, gate, { screens: stubs });
  render(
    <BlocProvider type={AuthBloc} value={auth as unknown as AuthBloc}>
      <DatabaseReadinessProvider value={readiness}>
        <AppRouterView router={router} />
      </DatabaseReadinessProvider>
    </BlocProvider>,
  );
  await settle();
  const at = () => router!.state.location.pathname;
  return { auth, gate, at, router };
}

describe('createRouter', () => {
  it('starts on the splash and follows the session and the introduction flag', async () => {
    const { auth, gate, at } = await start('/', false);
    expect(at()).toBe('/splash');
    auth.set(new AuthUnauthenticated());
    await settle();
    expect(at()).toBe('/intro');
    await act(() => gate.markSeen());
    await settle();
    expect(at()).toBe('/welcome');
    auth.set(new AuthAuthenticated(user));
    await settle();
    expect(at()).toBe('/home');
  });

  it('keeps a deep link opened while signed in, and the page under an expired session', async () => {
    const { auth, at, router } = await start('/groups/g1?readonly=true');
    expect(at()).toBe('/splash');
    auth.set(new AuthAuthenticated(user));
    await settle();
    await act(() => router.navigate('/groups/g1?readonly=true'));
    auth.set(new AuthSessionExpiredState());
    await settle();
    expect(router.state.location).toMatchObject({
      pathname: '/groups/g1',
      search: '?readonly=true',
    });
    auth.set(new AuthUnauthenticated());
    await settle();
    expect(at()).toBe('/welcome');
  });

  it("keeps an expense detail's arguments across Back, and opens it without them", async () => {
    // As a browser does, the history keeps a structured clone of each entry's state.
    const push = History.prototype.pushState;
    const cloning = vi.spyOn(window.history, 'pushState').mockImplementation(function (
      this: History,
      data,
      unused,
      url,
    ) {
      push.call(this, structuredClone(data), unused, url);
    });
    onTestFinished(() => cloning.mockRestore());
    const { auth, at, router } = await start('/');
    auth.set(new AuthAuthenticated(user));
    await settle();
    const expense = new Expense({
      id: 'e1',
      groupId: 'g 1',
      payerId: 'u1',
      amount: 100,
      category: new Category({ id: 'c1', name: 'Food' }),
      date: new Date('2025-03-01T00:00:00Z'),
      participants: [],
    });
    await act(() =>
      router.navigate('/groups/g%201/expenses/e1', {
        state: {
          expense,
          memberNames: new Map(),
          currentUserId: 'u1',
          members: [],
          readOnly: false,
        },
      }),
    );
    await settle();
    expect(at()).toBe('/groups/g%201/expenses/e1');
    expect(await screen.findByText('e1 from its list')).toBeInTheDocument();

    await act(() => router.navigate('/home'));
    // Back brings the entry back from the browser's history, which cannot hold the expense
    // itself; the router still has it.
    await act(() => router.navigate(-1));
    await settle();
    expect(at()).toBe('/groups/g%201/expenses/e1');
    expect(await screen.findByText('e1 from its list')).toBeInTheDocument();

    await act(() => router.navigate('/groups/g%201/expenses/e1'));
    await settle();
    expect(at()).toBe('/groups/g%201/expenses/e1');
    expect(await screen.findByText('e1 fetched')).toBeInTheDocument();
  });

  it('draws the screens before sign-in at once, and a signed-in one once the database may be used', async () => {
    let ready = false;
    const listeners = new Set<() => void>();
    const readiness: DatabaseReadiness = {
      isReady: () => ready,
      subscribe: (l) => (listeners.add(l), () => listeners.delete(l)),
      request: vi.fn(),
      fallback: <p>Getting ready</p>,
    };
    const { auth } = await start('/', false, readiness);
    auth.set(new AuthUnauthenticated());
    await settle();
    expect(screen.getByText('/intro')).toBeInTheDocument();
    expect(readiness.request).not.toHaveBeenCalled();

    auth.set(new AuthAuthenticated(user));
    await settle();
    expect(screen.getByText('Getting ready')).toBeInTheDocument();
    expect(screen.queryByText('/home')).toBeNull();
    expect(readiness.request).toHaveBeenCalled();
    act(() => {
      ready = true;
      listeners.forEach((l) => l());
    });
    expect(screen.getByText('/home')).toBeInTheDocument();
  });

  it('gives up after five redirects in a row', async () => {
    // The router's error page is the point here.
    allowRenderErrors();
    window.history.replaceState(null, '', '/debts');
    const gate = new IntroGate(new SecureStorage(new MemorySecureStore()));
    let redirects = 0;
    router = createRouter(new FakeAuth(), gate, {
      screens: stubs,
      redirect: (_, location) => {
        redirects++;
        return location === '/home' ? '/debts' : '/home';
      },
    });
    render(
      <BlocProvider type={AuthBloc} value={new FakeAuth() as unknown as AuthBloc}>
        <AppRouterView router={router} />
      </BlocProvider>,
    );
    await settle();
    expect(redirects).toBe(6);
    expect(router.state.errors).not.toBeNull();
  });
});
