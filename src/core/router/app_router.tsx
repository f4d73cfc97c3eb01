import { createRef, lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import {
  createBrowserRouter,
  matchRoutes,
  Navigate,
  replace,
  useLocation,
  useParams,
  useSearchParams,
  type Location,
  type RouteObject,
} from 'react-router';
import type { AuthBloc } from '../../features/auth/bloc/auth_bloc';
import type { AuthState } from '../../features/auth/bloc/auth_state';
import { SplashScreen } from '../../features/auth/presentation/screens/splash_screen';
import { WelcomeScreen } from '../../features/auth/presentation/screens/welcome_screen';
import { HomeShell } from '../../features/home/presentation/home_shell';
import type { IntroGate } from '../../features/onboarding/intro_gate';
import type { Listenable } from '../widgets/change_notifier';
import { screenArgs, type RouteArgs } from './route_args';
import { mergeListenables, RouterRefreshStream } from './router_refresh_stream';

export { memberIdsFromExtra, screenArgs } from './route_args';

export type AppRouter = ReturnType<typeof createBrowserRouter>;

/**
 * A screen whose code loads when it is first shown, so the first load of "/" carries only the
 * splash, the welcome screen and the home shell.
 */
function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Lazy = lazy(async () => ({ default: await load() }));
  return function LazyScreen(props: P) {
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  };
}

const IntroScreen = lazyScreen(
  async () => (await import('../../features/onboarding/presentation/intro_screen')).IntroScreen,
);
const UsernameSetupScreen = lazyScreen(
  async () =>
    (await import('../../features/auth/presentation/screens/username_setup_screen'))
      .UsernameSetupScreen,
);
const PendingSyncScreen = lazyScreen(
  async () => (await import('../sync/presentation/pending_sync_screen')).PendingSyncScreen,
);
const QuickSplitScreen = lazyScreen(
  async () =>
    (await import('../../features/quick_split/presentation/screens/quick_split_screen'))
      .QuickSplitScreen,
);
const CreateGroupScreen = lazyScreen(
  async () =>
    (await import('../../features/groups/presentation/screens/create_group_screen'))
      .CreateGroupScreen,
);
const AddMemberScreen = lazyScreen(
  async () =>
    (await import('../../features/groups/presentation/screens/add_member_screen')).AddMemberScreen,
);
const SettlementScreen = lazyScreen(
  async () =>
    (await import('../../features/groups/settlement/presentation/screens/settlement_screen'))
      .SettlementScreen,
);
const SettlementHistoryScreen = lazyScreen(
  async () =>
    (
      await import('../../features/groups/settlement/presentation/screens/settlement_history_screen')
    ).SettlementHistoryScreen,
);
const GroupExpensesScreen = lazyScreen(
  async () =>
    (await import('../../features/expenses/presentation/screens/group_expenses_screen'))
      .GroupExpensesScreen,
);
const ComingSoonPage = lazyScreen(async () => (await import('./coming_soon_page')).ComingSoonPage);

/** The element app-wide dialogs are shown in; empty until the root view is mounted. */
export const rootNavigatorKey = createRef<HTMLDivElement>();

/** Redirects in a row before the router gives up with its error page. */
export const redirectLimit = 5;

const signedOutPaths = new Set(['/splash', '/intro', '/welcome', '/username-setup']);

/**
 * Where the session sends a location: a path, or null to stay. `location` is the matched path
 * without its query.
 */
export function authRedirect(
  state: AuthState,
  location: string,
  introSeen: boolean,
): string | null {
  switch (state.kind) {
    case 'initial':
    case 'restoring':
      return location === '/splash' ? null : '/splash';
    case 'authenticated':
      return signedOutPaths.has(location) ? '/home' : null;
    case 'needsProfile':
      return location === '/username-setup' ? null : '/username-setup';
    // A refused sign-in leaves nobody signed in: Back or a typed address must not reach a screen
    // that needs a user.
    case 'unauthenticated':
    case 'failure': {
      if (location === '/quick-split') return null;
      const entry = introSeen ? '/welcome' : '/intro';
      return location === entry ? null : entry;
    }
    // Signing in, or the session expired under its dialog: the page stays.
    case 'inProgress':
    case 'sessionExpired':
      return null;
    default:
      return unhandledState(state.kind);
  }
}

function unhandledState(kind: never): never {
  throw new Error(`No redirect rule for the session state "${String(kind)}"`);
}

/** "/splash" for a start on "/" (or nothing), else the path the platform started on. */
export function initialLocation(platformPath: string): string {
  return platformPath === '' || platformPath === '/' ? '/splash' : platformPath;
}

// Keeps the extras of this run by history entry: Back brings an entry back as a structured clone
// without its classes, which the screens could not use.
class ExtraMemory {
  private static readonly _kept = 100;
  private readonly _byKey = new Map<string, unknown>();

  remember(location: Location): void {
    if (location.state === null || location.state === undefined) return;
    this._byKey.delete(location.key);
    this._byKey.set(location.key, location.state);
    if (this._byKey.size > ExtraMemory._kept) {
      this._byKey.delete(this._byKey.keys().next().value!);
    }
  }

  extraOf(location: Location): unknown {
    return this._byKey.get(location.key) ?? location.state ?? null;
  }
}

export interface CreateRouterOptions {
  window?: Window;
  /** The rule itself; tests replace it. */
  redirect?: typeof authRedirect;
}

/**
 * The app's router: one redirect rule over the session and the introduction flag, re-run on
 * every navigation and whenever either changes.
 */
export function createRouter(
  authBloc: Pick<AuthBloc, 'state' | 'stream'>,
  introGate: IntroGate & Listenable,
  options: CreateRouterOptions = {},
): AppRouter {
  const win = options.window ?? window;
  const rule = options.redirect ?? authRedirect;
  const start = initialLocation(win.location.pathname);
  if (start !== win.location.pathname) win.history.replaceState(win.history.state, '', start);

  const extras = new ExtraMemory();

  function Screen({ build }: { build: (args: RouteArgs) => ReactNode }) {
    const params = useParams();
    const [query] = useSearchParams();
    const extra = extras.extraOf(useLocation());
    return build({ params, query, extra });
  }
  const screen = (build: (args: RouteArgs) => ReactNode) => <Screen build={build} />;
  const comingSoon = <ComingSoonPage />;

  const screens: RouteObject[] = [
    { path: '/splash', element: <SplashScreen /> },
    { path: '/intro', element: <IntroScreen gate={introGate} /> },
    { path: '/welcome', element: <WelcomeScreen /> },
    { path: '/username-setup', element: <UsernameSetupScreen /> },
    { path: '/quick-split', element: <QuickSplitScreen /> },
    { path: '/personal/insights', element: comingSoon },
    { path: '/personal/budget', element: comingSoon },
    { path: '/personal/budget/categories', element: comingSoon },
    { path: '/personal/goals', element: comingSoon },
    { path: '/personal/goals/:id', element: comingSoon },
    { path: '/personal/investments', element: comingSoon },
    { path: '/debts', element: comingSoon },
    { path: '/money-with-others', element: comingSoon },
    { path: '/pending-sync', element: <PendingSyncScreen /> },
    { path: '/home', element: <HomeShell /> },
    { path: '/archived', element: comingSoon },
    { path: '/groups/new', element: <CreateGroupScreen /> },
    {
      path: '/groups/:id',
      element: screen((args) => (
        <GroupExpensesScreen groupId={screenArgs.groupDetail(args).groupId} />
      )),
    },
    {
      path: '/groups/:id/members/add',
      element: screen((args) => <AddMemberScreen {...screenArgs.addMember(args)} />),
    },
    {
      path: '/groups/:id/expenses/:expenseId',
      // Opened without the list's extra (a reload, a typed address) it shows the group instead.
      element: screen((args) =>
        screenArgs.expenseDetail(args) ? (
          comingSoon
        ) : (
          <Navigate to={`/groups/${encodeURIComponent(args.params.id ?? '')}`} replace />
        ),
      ),
    },
    {
      path: '/groups/:id/settle',
      element: screen((args) => <SettlementScreen {...screenArgs.settlement(args)} />),
    },
    {
      path: '/groups/:id/settlements',
      element: screen((args) => (
        <SettlementHistoryScreen {...screenArgs.settlementHistory(args)} />
      )),
    },
    { path: '/groups/:id/breakdown', element: comingSoon },
  ];

  // The path the rule sees: a static route's own path, so "/Home/" counts as "/home".
  const matchedLocation = (pathname: string): string => {
    const leaf = matchRoutes(screens, pathname)?.at(-1)?.route.path;
    return leaf && !leaf.includes(':') ? leaf : pathname;
  };

  let redirectsInARow = 0;
  const routes: RouteObject[] = [
    {
      id: 'root',
      loader: ({ request }) => {
        const location = matchedLocation(new URL(request.url).pathname);
        const target = rule(authBloc.state, location, introGate.seen);
        if (target === null || target === location) {
          redirectsInARow = 0;
          return null;
        }
        if (++redirectsInARow > redirectLimit) {
          redirectsInARow = 0;
          throw new Error(`More than ${redirectLimit} redirects in a row, last to ${target}`);
        }
        throw replace(target);
      },
      // Every navigation and every refresh re-runs the rule, not only changes of this route.
      shouldRevalidate: () => true,
      HydrateFallback: () => null,
      children: screens,
    },
  ];

  const router = createBrowserRouter(routes, { window: win });
  router.subscribe((state) => {
    if (state.historyAction !== 'POP') extras.remember(state.location);
  });

  const refresh = mergeListenables(new RouterRefreshStream(authBloc.stream), introGate);
  refresh.addListener(() => void router.revalidate());
  return router;
}
