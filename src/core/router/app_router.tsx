/**
 * The app's router and its navigation stack.
 *
 * Declaring a screen: one line in `screens` below, `{ path, element }`. A screen that takes
 * arguments reads them in `screen(...)` through `screenArgs` (route_args.ts), which gives each
 * route's fallback when the extra is missing (a reload, a typed address):
 *
 *   { path: '/groups/:id', element: screen((a) => <GroupDetailScreen {...screenArgs.groupDetail(a)} />) },
 *
 * The element may be a `React.lazy` component: every screen renders inside its own Suspense
 * and its own error boundary. A screen that keeps history entries of its own at its address
 * (the home shell's tabs) adds `handle: keepsTabEntries`, so they move it rather than stack.
 *
 * Moving between screens (`useNavigator()` from navigation_stack_view.tsx):
 *
 *   const result = await navigator.push<CreateGroupResult>('/groups/new');  // on top; waits
 *   navigator.pop(new CreateGroupResult(...));  // in the pushed screen: close with a value
 *   navigator.push('/groups/g1/settle', group);  // an extra, kept for that history entry
 *   navigator.go('/welcome');                    // a new stack: every screen below is let go
 *
 * A push settles with undefined when the screen leaves by Back. Screens below the top stay
 * built (state holders, scroll position) while hidden; Back shows them again as they were. The
 * extra of a screen is `useRouteExtra()` (or `args.extra` inside `screen(...)`): the object
 * passed to the push while this run lasts, a structured clone after a reload (so it must be
 * plain data, records, Dates, Maps or Sets), and null when it is gone. The router's own hooks
 * (useLocation, useParams, useNavigate) work inside a screen and read that screen's entry.
 * A hidden screen keeps its subscriptions; a clock or animation of its own waits for
 * `useScreenShown()`. Browser tests scope text to `topScreen(page)` (e2e/steps.ts), since the
 * screens below stay in the page.
 */
import { createRef, useSyncExternalStore, type ReactNode } from 'react';
import {
  createBrowserRouter,
  data,
  matchRoutes,
  replace,
  RouterProvider,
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
import type { Listenable } from '../../platform/bloc/change_notifier';
import { baseEntry, NavigationStack, type StackEntry } from './navigation_stack';
import { NavigationStackView, useRouteExtra, type Navigator } from './navigation_stack_view';
import { screenArgs, type RouteArgs } from './route_args';
import { lazyScreen } from '../../platform/lazy/lazy_screen';
import { mergeListenables, RouterRefreshStream } from './router_refresh_stream';

export { memberIdsFromExtra, screenArgs } from './route_args';

export { useNavigator, useRouteExtra, type Navigator } from './navigation_stack_view';

export type AppRouter = ReturnType<typeof createBrowserRouter> & {
  /** The screens built, bottom first. */
  readonly stack: NavigationStack;
  /** What `useNavigator()` gives the screens. */
  readonly navigator: Navigator;
  readonly screens: RouteObject[];
};

/**
 * The router's view: the stack of screens once the first navigation has settled, and the
 * router's standard error page in its place while a location fails (no such screen, a
 * redirect loop).
 */
export function AppRouterView({ router }: { router: AppRouter }) {
  const phase = useSyncExternalStore(
    (onChange) => router.subscribe(onChange),
    () => (!router.state.initialized ? 'starting' : router.state.errors ? 'failed' : 'shown'),
  );
  return (
    <>
      <RouterProvider router={router} />
      {phase !== 'starting' && (
        // Kept while the error page shows, so that Back finds the screens as they were.
        <div style={{ display: phase === 'failed' ? 'none' : 'contents' }}>
          <NavigationStackView
            router={router}
            stack={router.stack}
            navigator={router.navigator}
            screens={router.screens}
          />
        </div>
      )}
    </>
  );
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
const ArchivedGroupsScreen = lazyScreen(
  async () =>
    (await import('../../features/groups/presentation/screens/archived_groups_screen'))
      .ArchivedGroupsScreen,
);
const GroupDetailScreen = lazyScreen(
  async () =>
    (await import('../../features/groups/presentation/screens/group_detail_screen'))
      .GroupDetailScreen,
);
const CategoryBreakdownScreen = lazyScreen(
  async () =>
    (await import('../../features/expenses/presentation/screens/category_breakdown_screen'))
      .CategoryBreakdownScreen,
);
const ExpenseDetailScreen = lazyScreen(
  async () =>
    (await import('../../features/expenses/presentation/screens/expense_detail_screen'))
      .ExpenseDetailScreen,
);
const GoalsScreen = lazyScreen(
  async () => (await import('../../features/goals/presentation/screens/goals_screen')).GoalsScreen,
);
const GoalDetailScreen = lazyScreen(
  async () =>
    (await import('../../features/goals/presentation/screens/goal_detail_screen')).GoalDetailScreen,
);
const DebtsScreen = lazyScreen(
  async () => (await import('../../features/debts/presentation/screens/debts_screen')).DebtsScreen,
);
const MoneyWithOthersScreen = lazyScreen(
  async () =>
    (await import('../../features/finance/presentation/screens/money_with_others_screen'))
      .MoneyWithOthersScreen,
);
const MonthlyInsightsScreen = lazyScreen(
  async () =>
    (await import('../../features/finance/presentation/screens/monthly_insights_screen'))
      .MonthlyInsightsScreen,
);
const BudgetSetupScreen = lazyScreen(
  async () =>
    (await import('../../features/finance/presentation/screens/budget_setup_screen'))
      .BudgetSetupScreen,
);
const CategoryMappingScreen = lazyScreen(
  async () =>
    (await import('../../features/finance/presentation/screens/category_mapping_screen'))
      .CategoryMappingScreen,
);
const InvestmentsScreen = lazyScreen(
  async () =>
    (await import('../../features/investments/presentation/screens/investments_screen'))
      .InvestmentsScreen,
);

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

  remember(key: string, extra: unknown): void {
    if (extra === null || extra === undefined) return;
    this._byKey.delete(key);
    this._byKey.set(key, extra);
    if (this._byKey.size > ExtraMemory._kept) {
      this._byKey.delete(this._byKey.keys().next().value!);
    }
  }

  extraOf(location: Location): unknown {
    return this._byKey.get(location.key) ?? ownExtra(location.state);
  }
}

// The router marks the entry a redirect lands on; that mark is not an extra.
function isRedirectMark(state: unknown): boolean {
  return (
    typeof state === 'object' && state !== null && '_isRedirect' in state && !!state._isRedirect
  );
}

function ownExtra(state: unknown): unknown {
  return isRedirectMark(state) || state === undefined ? null : state;
}

/** Where the page was loaded, to come back to once the session is known. */
interface Resume {
  readonly path: string;
  readonly pathname: string;
  readonly extra: unknown;
}

/**
 * The `handle` of a route whose screen keeps history entries of its own at its address (the
 * home shell's tabs): pushing one moves that screen, not the stack.
 */
export const keepsTabEntries = Symbol('keepsTabEntries');

export interface CreateRouterOptions {
  window?: Window;
  /** The rule itself; tests replace it. */
  redirect?: typeof authRedirect;
  /** Tests swap screens of the table for their own. */
  screens?: (table: RouteObject[]) => RouteObject[];
}

/**
 * The app's router: one redirect rule over the session and the introduction flag, re-run on
 * every navigation and whenever either changes, and the stack of screens it shows.
 */
export function createRouter(
  authBloc: Pick<AuthBloc, 'state' | 'stream'>,
  introGate: IntroGate & Listenable,
  options: CreateRouterOptions = {},
): AppRouter {
  const win = options.window ?? window;
  const rule = options.redirect ?? authRedirect;
  const loaded = win.location;
  const start = initialLocation(loaded.pathname);
  if (start !== loaded.pathname) win.history.replaceState(win.history.state, '', start);

  const extras = new ExtraMemory();

  function Screen({ build }: { build: (args: RouteArgs) => ReactNode }) {
    const params = useParams();
    const [query] = useSearchParams();
    const extra = useRouteExtra();
    return build({ params, query, extra });
  }
  const screen = (build: (args: RouteArgs) => ReactNode) => <Screen build={build} />;

  const table: RouteObject[] = [
    { path: '/splash', element: <SplashScreen /> },
    { path: '/intro', element: <IntroScreen gate={introGate} /> },
    { path: '/welcome', element: <WelcomeScreen /> },
    { path: '/username-setup', element: <UsernameSetupScreen /> },
    { path: '/quick-split', element: <QuickSplitScreen /> },
    { path: '/personal/insights', element: <MonthlyInsightsScreen /> },
    {
      path: '/personal/budget',
      element: screen((args) => <BudgetSetupScreen {...screenArgs.budgetSetup(args)} />),
    },
    { path: '/personal/budget/categories', element: <CategoryMappingScreen /> },
    { path: '/personal/goals', element: <GoalsScreen /> },
    {
      path: '/personal/goals/:id',
      element: screen((args) => <GoalDetailScreen {...screenArgs.goalDetail(args)} />),
    },
    { path: '/personal/investments', element: <InvestmentsScreen /> },
    { path: '/debts', element: <DebtsScreen /> },
    {
      path: '/money-with-others',
      element: screen((args) => <MoneyWithOthersScreen {...screenArgs.moneyWithOthers(args)} />),
    },
    { path: '/pending-sync', element: <PendingSyncScreen /> },
    { path: '/home', element: <HomeShell />, handle: keepsTabEntries },
    { path: '/archived', element: <ArchivedGroupsScreen /> },
    { path: '/groups/new', element: <CreateGroupScreen /> },
    {
      path: '/groups/:id',
      element: screen((args) => <GroupDetailScreen {...screenArgs.groupDetail(args)} />),
    },
    {
      path: '/groups/:id/members/add',
      element: screen((args) => <AddMemberScreen {...screenArgs.addMember(args)} />),
    },
    {
      path: '/groups/:id/expenses/:expenseId',
      // Without the list's arguments (a reload, a typed address) the screen fetches them.
      element: screen((args) => <ExpenseDetailScreen {...screenArgs.expenseDetail(args)} />),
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
    {
      path: '/groups/:id/breakdown',
      element: screen((args) => (
        <CategoryBreakdownScreen {...screenArgs.categoryBreakdown(args)} />
      )),
    },
  ];
  const screens = options.screens?.(table) ?? table;

  // The path the rule sees: a static route's own path, so "/Home/" counts as "/home".
  const matchedLocation = (pathname: string): string => {
    const leaf = matchRoutes(screens, pathname)?.at(-1)?.route.path;
    return leaf && !leaf.includes(':') ? leaf : pathname;
  };

  // A reload, or an address opened from outside, passes through the splash while the session is
  // restored; afterwards the user goes back there if the session allows it.
  let resume: Resume | null =
    start !== '/splash' && matchRoutes(screens, loaded.pathname)
      ? {
          path: loaded.pathname + loaded.search + loaded.hash,
          pathname: loaded.pathname,
          extra: ownExtra((win.history.state as { usr?: unknown } | null)?.usr),
        }
      : null;
  let resuming: Resume | null = null;

  let redirectsInARow = 0;
  const routes: RouteObject[] = [
    {
      id: 'root',
      path: '*',
      loader: ({ request }) => {
        const url = new URL(request.url);
        const location = matchedLocation(url.pathname);
        let target = rule(authBloc.state, location, introGate.seen);
        if (target === null || target === location) {
          redirectsInARow = 0;
          if (!matchRoutes(screens, url.pathname)) {
            throw data(null, { status: 404, statusText: 'Not Found' });
          }
          return null;
        }
        if (location === '/splash' && resume) {
          const back = resume;
          resume = null;
          const allowed = rule(authBloc.state, matchedLocation(back.pathname), introGate.seen);
          if (allowed === null) {
            resuming = back;
            target = back.path;
          }
        }
        if (++redirectsInARow > redirectLimit) {
          redirectsInARow = 0;
          throw new Error(`More than ${redirectLimit} redirects in a row, last to ${target}`);
        }
        throw replace(target);
      },
      // Every navigation and every refresh re-runs the rule.
      shouldRevalidate: () => true,
      HydrateFallback: () => null,
      // The screens stand beside the router's view (AppRouterView), which shows only its
      // error page.
      element: null,
    },
  ];

  const router = createBrowserRouter(routes, { window: win });
  const historyIndex = (): number | null => {
    const idx = (win.history.state as { idx?: unknown } | null)?.idx;
    return typeof idx === 'number' ? idx : null;
  };
  const entryOf = (location: Location, extra: unknown): StackEntry => ({
    key: location.key,
    idx: historyIndex(),
    pathname: location.pathname,
    search: location.search,
    hash: location.hash,
    state: extra,
  });

  const keepsEntries = (entry: StackEntry) =>
    matchRoutes(screens, entry.pathname)?.at(-1)?.route.handle === keepsTabEntries;
  const stack = new NavigationStack(
    entryOf(router.state.location, extras.extraOf(router.state.location)),
    keepsEntries,
  );
  let goRequested = false;
  let lastKey = router.state.location.key;
  router.subscribe((state) => {
    const { location, historyAction: action } = state;
    // Settled somewhere other than the splash: the place to come back to is reached or gone.
    if (state.initialized && state.navigation.state === 'idle' && location.pathname !== '/splash') {
      resume = null;
    }
    if (location.key === lastKey) return;
    lastKey = location.key;
    let extra: unknown;
    if (action === 'POP') {
      extra = extras.extraOf(location);
    } else {
      extra = ownExtra(location.state);
      const back = resuming;
      resuming = null;
      if (back && back.path === location.pathname + location.search + location.hash) {
        extra = back.extra;
        // Kept in the entry too, so that a second reload still finds the tab or the extra.
        win.history.replaceState({ ...(win.history.state as object), usr: extra }, '');
      }
      extras.remember(location.key, extra);
    }
    const entry = entryOf(location, extra);
    const clears = goRequested || isRedirectMark(location.state);
    goRequested = false;
    if (action === 'REPLACE') stack.apply({ action, entry, clears });
    else stack.apply({ action, entry });
  });

  const navigator: Navigator = {
    push<T>(path: string, extra?: unknown): Promise<T | undefined> {
      const { result, abandon } = stack.expectPush(new URL(path, 'http://app.invalid').pathname);
      router.navigate(path, { state: extra }).then(abandon, abandon);
      return result as Promise<T | undefined>;
    },
    pop(result?: unknown): void {
      const top = stack.top;
      stack.setResult(result);
      const below = stack.items.length > 1 || (baseEntry(top).idx ?? 0) > 0;
      // Opened straight from the address bar there is nothing of ours to go back to.
      if (below) void router.navigate(-top.entries.length);
      else navigator.go('/home');
    },
    go(path: string, extra?: unknown): void {
      goRequested = true;
      void router.navigate(path, { replace: true, state: extra });
    },
    replace(path: string, extra?: unknown): void {
      void router.navigate(path, { replace: true, state: extra });
    },
  };

  const refresh = mergeListenables(new RouterRefreshStream(authBloc.stream), introGate);
  refresh.addListener(() => void router.revalidate());
  return Object.assign(router, { stack, navigator, screens });
}
