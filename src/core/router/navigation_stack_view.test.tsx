import { act, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { useLocation, useParams, type RouteObject } from 'react-router';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { AuthBloc } from '../../features/auth/bloc/auth_bloc';
import {
  AuthAuthenticated,
  AuthInitial,
  AuthRestoring,
  AuthUnauthenticated,
  type AuthState,
} from '../../features/auth/bloc/auth_state';
import { IntroGate } from '../../features/onboarding/intro_gate';
import { BlocProvider, Cubit } from '../../platform/bloc';
import { MemorySecureStore } from '../../platform/secure_store/memory_secure_store';
import { openBackLayer } from '../../platform/navigation/back_layers';
import { User } from '../models/user';
import { SecureStorage } from '../storage/secure_storage';
import { AppRouterView, createRouter, type AppRouter } from './app_router';
import { useNavigator, useRouteExtra, useScreenShown } from './navigation_stack_view';

// The stack inside the real router, with probe screens in place of the app's: which screens
// stay built, which render again, and what a push hands back.

class FakeAuth extends Cubit<AuthState> {
  constructor(state: AuthState) {
    super(state);
  }
  set(state: AuthState) {
    this.emit(state);
  }
}

const user = new User({ id: 'u1', username: 'asha', displayName: 'Asha', email: 'a@example.com' });
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));

const renders = new Map<string, number>();
const mounts = new Map<string, number>();
const bump = (m: Map<string, number>, k: string) => m.set(k, (m.get(k) ?? 0) + 1);

/** A screen that counts its renders and mounts, and shows what it was opened with. */
function Probe({ name }: { name: string }) {
  bump(renders, name);
  const params = useParams();
  const location = useLocation();
  const extra = useRouteExtra();
  const [built] = useState(() => (bump(mounts, name), mounts.get(name)));
  useEffect(() => {}, []);
  return (
    <p>
      {name} {params.id ?? ''} build {built} extra {JSON.stringify(extra)} at {location.pathname}
    </p>
  );
}

let navigator: ReturnType<typeof useNavigator> | null = null;
function Nav() {
  navigator = useNavigator();
  return null;
}

const probes = (table: RouteObject[]): RouteObject[] =>
  table.map((r) => ({
    ...r,
    element: (
      <>
        <Nav />
        <Probe name={r.path!} />
      </>
    ),
  }));

let router: AppRouter | null = null;
afterEach(() => {
  router?.dispose();
  router = null;
  navigator = null;
  renders.clear();
  mounts.clear();
  window.history.replaceState(null, '', '/');
});

async function start(
  path: string,
  state: AuthState = new AuthAuthenticated(user),
  screens: (table: RouteObject[]) => RouteObject[] = probes,
) {
  if (window.location.pathname + window.location.search !== path) {
    window.history.replaceState(null, '', path);
  }
  const auth = new FakeAuth(state);
  const gate = new IntroGate(new SecureStorage(new MemorySecureStore({ intro_seen: 'true' })));
  await gate.load();
  router = createRouter(auth, gate, { screens });
  render(
    <BlocProvider type={AuthBloc} value={auth as unknown as AuthBloc}>
      <AppRouterView router={router} />
    </BlocProvider>,
  );
  await settle();
  const r = router;
  const layers = () =>
    [...document.querySelectorAll<HTMLElement>('[data-screen]')].map(
      (l) => `${l.dataset.screen}${l.hasAttribute('inert') ? ' (hidden)' : ''}`,
    );
  // Not awaited: a push settles only when its screen leaves.
  const nav = async (fn: () => unknown) => {
    await act(async () => {
      void fn();
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    await settle();
  };
  return { auth, router: r, layers, nav, at: () => r.state.location.pathname };
}

describe('the navigation stack', () => {
  it('keeps the screens below built and hidden, and renders them no more while hidden', async () => {
    const { router, layers, nav } = await start('/home');
    expect(layers()).toEqual(['/home']);
    await nav(() => router.navigate('/pending-sync'));
    await nav(() => router.navigate('/groups/g1'));
    expect(layers()).toEqual(['/home (hidden)', '/pending-sync (hidden)', '/groups/g1']);
    const hidden = document.querySelector<HTMLElement>('[data-screen="/home"]')!;
    expect(hidden).toHaveAttribute('aria-hidden', 'true');
    const homeRenders = renders.get('/home');

    await nav(() => router.navigate('/groups/g2/settle'));
    await nav(() => router.navigate(-1));
    await nav(() => router.navigate(-1));
    await nav(() => router.navigate(-1));
    expect(layers()).toEqual(['/home']);
    // Neither the pushes over it nor the Backs down to it built or rendered it again.
    expect(mounts.get('/home')).toBe(1);
    expect(renders.get('/home')).toBe(homeRenders);
    expect(screen.getByText(/\/home/)).toBeVisible();
  });

  it('a screen reads its own entry: path parameters and the extra pushed with it', async () => {
    const { layers, nav } = await start('/home');
    await nav(() => navigator!.push('/groups/g1/settle', { group: 'g1' }));
    await nav(() => navigator!.push('/groups/g2'));
    expect(layers()).toHaveLength(3);
    const settle = document.querySelector('[data-screen="/groups/g1/settle"]')!;
    expect(settle.textContent).toBe(
      '/groups/:id/settle g1 build 1 extra {"group":"g1"} at /groups/g1/settle',
    );
  });

  it('a push settles with the value the screen closes with, and with nothing on Back', async () => {
    const { nav, at } = await start('/home');
    let made: unknown = 'pending';
    await nav(() => {
      void navigator!.push('/groups/new').then((v) => (made = v));
    });
    expect(at()).toBe('/groups/new');
    expect(made).toBe('pending');
    await nav(() => navigator!.pop({ name: 'Trip', memberIds: ['u2'] }));
    expect(at()).toBe('/home');
    expect(made).toEqual({ name: 'Trip', memberIds: ['u2'] });

    await nav(() => {
      void navigator!.push('/groups/new').then((v) => (made = v));
    });
    await nav(() => router!.navigate(-1));
    expect(made).toBeUndefined();
  });

  it('go replaces the stack and lets go of every screen in it', async () => {
    const { layers, nav } = await start('/home');
    let result: unknown = 'pending';
    await nav(() => navigator!.push('/pending-sync'));
    await nav(() => {
      void navigator!.push('/quick-split').then((v) => (result = v));
    });
    await nav(() => navigator!.go('/debts'));
    expect(layers()).toEqual(['/debts']);
    expect(result).toBeUndefined();
    // Back goes to the entry below in the browser's history, built afresh.
    await nav(() => router!.navigate(-1));
    expect(layers()).toEqual(['/pending-sync']);
    expect(mounts.get('/pending-sync')).toBe(2);
  });

  it('signing out replaces the stack: the home shell does not outlive the session', async () => {
    const { auth, layers, nav } = await start('/home');
    await nav(() => navigator!.push('/pending-sync'));
    await nav(() => auth.set(new AuthUnauthenticated()));
    expect(layers()).toEqual(['/welcome']);
    await nav(() => auth.set(new AuthAuthenticated(user)));
    expect(layers()).toEqual(['/home']);
    expect(mounts.get('/home')).toBe(2);
  });

  it('pop from a screen opened straight from the address bar goes home', async () => {
    const { layers, nav } = await start('/debts');
    expect(layers()).toEqual(['/debts']);
    await nav(() => navigator!.pop());
    expect(layers()).toEqual(['/home']);
  });

  it('tells a screen whether it is on top, so its own clocks can wait', async () => {
    function Shown({ name }: { name: string }) {
      return <span data-shown={name}>{String(useScreenShown())}</span>;
    }
    const withShown = (table: RouteObject[]) =>
      probes(table).map((r) => ({
        ...r,
        element: (
          <>
            {r.element}
            <Shown name={r.path!} />
          </>
        ),
      }));
    const { router, nav } = await start('/home', undefined, withShown);
    const shown = (path: string) => document.querySelector(`[data-shown="${path}"]`)?.textContent;
    expect(shown('/home')).toBe('true');
    await nav(() => router.navigate('/debts'));
    expect([shown('/home'), shown('/debts')]).toEqual(['false', 'true']);
    await nav(() => router.navigate(-1));
    expect(shown('/home')).toBe('true');
  });

  it('Back closes a dialog or sheet over the top screen first, and the stack stays', async () => {
    const { router, layers, nav } = await start('/home');
    await nav(() => router.navigate('/debts'));
    let closed = 0;
    const sheet = openBackLayer(() => closed++);
    await nav(() => window.history.back());
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(closed).toBe(1);
    expect(layers()).toEqual(['/home (hidden)', '/debts']);
    await act(() => sheet.release());
    await nav(() => window.history.back());
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(layers()).toEqual(['/home']);
    expect(mounts.get('/home')).toBe(1);
  });

  it('a redirect waits for a layer over the page to step off its entry, then takes the page', async () => {
    const { auth, layers, nav, at } = await start('/welcome', new AuthUnauthenticated());
    const spinner = openBackLayer(null);
    const entries = window.history.length;
    await nav(() => auth.set(new AuthAuthenticated(user)));
    // Still the layer's entry: the redirect would take its place and be left behind by it.
    expect(at()).toBe('/welcome');
    await act(() => spinner.release());
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(layers()).toEqual(['/home']);
    // The page's own entry became the home shell's; the layer's is forward history now.
    expect(window.history.length).toBe(entries);
    expect(window.history.state).toMatchObject({ idx: 0 });
  });

  it('a screen that fails to render takes only itself down', async () => {
    function Broken(): never {
      throw new Error('broken screen');
    }
    const withBroken = (table: RouteObject[]) =>
      probes(table).map((r) => (r.path === '/debts' ? { ...r, element: <Broken /> } : r));
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    onTestFinished(() => quiet.mockRestore());
    const { router, layers, nav } = await start('/home', undefined, withBroken);
    await nav(() => router.navigate('/debts'));
    expect(layers()).toEqual(['/home (hidden)', '/debts']);
    expect(screen.getByRole('alert')).toHaveTextContent('Something went wrong. Please try again.');
    await nav(() => router.navigate(-1));
    expect(layers()).toEqual(['/home']);
    expect(mounts.get('/home')).toBe(1);
  });

  it('a location that matches no screen shows the router error page', async () => {
    await start('/nowhere');
    expect(screen.getByText(/404/)).toBeInTheDocument();
  });
});

describe('coming back to where the page was loaded', () => {
  // [loaded at, history state of that entry, session once restored, lands on, its extra]
  const table: Array<[string, unknown, AuthState, string, unknown]> = [
    ['/pending-sync', null, new AuthAuthenticated(user), '/pending-sync', null],
    ['/home', { homeTab: 1 }, new AuthAuthenticated(user), '/home', { homeTab: 1 }],
    ['/groups/g1?readonly=true', null, new AuthAuthenticated(user), '/groups/g1', null],
    // The session decides: signed out goes to the entry path, a signed-out page stays open.
    ['/pending-sync', null, new AuthUnauthenticated(), '/welcome', null],
    ['/quick-split', null, new AuthUnauthenticated(), '/quick-split', null],
    ['/welcome', null, new AuthAuthenticated(user), '/home', null],
  ];
  it.each(table)(
    'loaded at %s (%o), restored as %o: %s',
    async (path, usr, restored, lands, extra) => {
      window.history.replaceState(usr === null ? null : { usr, key: 'k1', idx: 0 }, '', path);
      const { auth, at, router, nav } = await start(path, new AuthInitial());
      expect(at()).toBe('/splash');
      await nav(() => auth.set(new AuthRestoring()));
      await nav(() => auth.set(restored));
      expect(at()).toBe(lands);
      const shown = document.querySelector(`[data-screen]`)!;
      expect(shown.textContent).toContain(`extra ${JSON.stringify(extra)}`);
      if (lands === '/groups/g1') expect(router.state.location.search).toBe('?readonly=true');
      // Kept in the entry, so that a second reload finds it too.
      if (path.startsWith(lands)) {
        expect((window.history.state as { usr: unknown }).usr ?? null).toEqual(extra);
      }
    },
  );

  it('not at all when the session was known at once and the page stayed', async () => {
    window.history.replaceState(null, '', '/pending-sync');
    const { auth, at, nav } = await start('/pending-sync', new AuthAuthenticated(user));
    expect(at()).toBe('/pending-sync');
    await nav(() => auth.set(new AuthRestoring()));
    await nav(() => auth.set(new AuthAuthenticated(user)));
    expect(at()).toBe('/home');
  });

  it('only once: a later return to the splash goes home', async () => {
    window.history.replaceState(null, '', '/pending-sync');
    const { auth, at, nav } = await start('/pending-sync', new AuthInitial());
    await nav(() => auth.set(new AuthAuthenticated(user)));
    expect(at()).toBe('/pending-sync');
    await nav(() => auth.set(new AuthRestoring()));
    expect(at()).toBe('/splash');
    await nav(() => auth.set(new AuthAuthenticated(user)));
    expect(at()).toBe('/home');
  });
});
