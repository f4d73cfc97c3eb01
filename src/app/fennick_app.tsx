import { useTheme } from '@mui/material/styles';
import { Suspense, useEffect, useState, useSyncExternalStore } from 'react';
import { ApiClient } from '../core/api/api_client';
import { ConnectivityCubit } from '../core/connectivity/connectivity_cubit';
import {
  AppRouterView,
  createRouter,
  rootNavigatorKey,
  type AppRouter,
} from '../core/router/app_router';
import { DatabaseReadinessProvider, type DatabaseReadiness } from '../core/router/needs_database';
import { SessionScope } from '../core/session/session_scope';
import { SyncCubit } from '../core/sync/sync_cubit';
import { SecureStorage } from '../core/storage/secure_storage';
import { AppThemeProvider } from '../core/theme/app_theme_provider';
import { ThemeModeCubit, type ThemeMode } from '../core/theme/theme_mode_cubit';
import { AppThemeX } from '../core/theme/theme_context';
import { SnackBarHost } from '../core/widgets/app_snackbar';
import { lazyView } from '../platform/lazy/lazy_view';
import { SheetHost } from '../core/widgets/app_bottom_sheet';
import { OfflineBanner } from '../core/widgets/offline_banner';
import { AuthBloc, type UserDataWiper } from '../features/auth/bloc/auth_bloc';
import { AuthCheckRequested, AuthReauthRequested } from '../features/auth/bloc/auth_event';
import {
  AuthAuthenticated,
  AuthSessionExpiredState,
  AuthUnauthenticated,
  type AuthState,
} from '../features/auth/bloc/auth_state';
import { AuthRepository } from '../features/auth/repository/auth_repository';
import { IntroGate } from '../features/onboarding/intro_gate';
import { BlocProvider, useBloc, useBlocListener, useBlocState } from '../platform/bloc';
import { BrowserNetworkLink } from '../platform/connectivity/browser_network_link';
import { BrowserAppLifecycle } from '../platform/lifecycle/browser_app_lifecycle';
import { SignInSheetHost } from '../platform/google_sign_in/sign_in_sheet_host';
import { registry } from '../platform/registry/service_registry';

export const SessionExpiredDialog = lazyView(async () => ({
  default: (await import('./session_expired_dialog')).SessionExpiredDialog,
}));

/** Where the router stands, as far as the offline pill's inset cares. */
export interface RouterPosition {
  matches: readonly unknown[];
  location: { pathname: string };
}

/** The pill rides above the home shell's navigation bar, and on the bottom edge elsewhere. */
export function bottomNavInset(position: RouterPosition, navigationBarHeight: number): number {
  if (position.matches.length === 0) return 0;
  // As the router matches it: whatever the case, with or without a trailing slash.
  const path = position.location.pathname.replace(/\/+$/, '').toLowerCase();
  return path === '/home' ? navigationBarHeight : 0;
}

export interface AppRootOptions {
  /** The mode resolved at start-up; the theme mode holder starts from it. */
  themeMode: ThemeMode;
  /**
   * The database's part, the sign-out's wipe and the outbox the sync engine follows. Start-up
   * hands over stand-ins that load the database layer on first use.
   */
  database: UserDataWiper;
  outbox: ConstructorParameters<typeof SyncCubit>[0];
  /** Whether the screens that read the database may be drawn yet; at once when left out. */
  readiness?: DatabaseReadiness;
}

/**
 * The app-wide state holders and the router, made once and outside any render: React may throw
 * a render away and start it again (a transition, StrictMode), and a second router would listen
 * to the same history.
 */
export interface AppRoot {
  readonly auth: AuthBloc;
  readonly themeMode: ThemeModeCubit;
  readonly connectivity: ConnectivityCubit;
  /** Made at once rather than on first use: it follows the outbox from the first frame. */
  readonly sync: SyncCubit;
  readonly router: AppRouter;
  readonly readiness?: DatabaseReadiness;
  close(): Promise<void>;
}

export function createAppRoot({ themeMode, database, outbox, readiness }: AppRootOptions): AppRoot {
  const auth = new AuthBloc(registry.get(AuthRepository), registry.get(SessionScope), database);
  void auth.add(new AuthCheckRequested());
  const connectivity = new ConnectivityCubit(registry.get(ApiClient), new BrowserNetworkLink());
  const sync = new SyncCubit(outbox, connectivity, new BrowserAppLifecycle());
  // The engine runs while signed in. Followed here, not from a view: the session may be restored
  // before the first frame is up. Once per entry into the signed-in state: a profile update keeps
  // the same kind of state.
  let kind: unknown = auth.state.constructor;
  const following = auth.stream.subscribe((state: AuthState) => {
    if (state.constructor === kind) return;
    kind = state.constructor;
    if (state instanceof AuthAuthenticated) void sync.start();
    else if (state instanceof AuthUnauthenticated) sync.stop();
  });
  const root: AppRoot = {
    auth,
    themeMode: new ThemeModeCubit(registry.get(SecureStorage), themeMode),
    connectivity,
    sync,
    router: createRouter(auth, registry.get(IntroGate)),
    readiness,
    async close() {
      following.unsubscribe();
      root.router.dispose();
      await Promise.all([sync.close(), connectivity.close(), root.themeMode.close(), auth.close()]);
    },
  };
  return root;
}

/** The root view: the app-wide state holders, the theme and the router. */
export function FennickApp({ root }: { root: AppRoot }) {
  return (
    <BlocProvider type={AuthBloc} value={root.auth}>
      <BlocProvider type={ThemeModeCubit} value={root.themeMode}>
        <BlocProvider type={ConnectivityCubit} value={root.connectivity}>
          <BlocProvider type={SyncCubit} value={root.sync}>
            <AppView router={root.router} readiness={root.readiness} />
          </BlocProvider>
        </BlocProvider>
      </BlocProvider>
    </BlocProvider>
  );
}

function AppView({
  router,
  readiness,
}: {
  router: AppRouter;
  readiness: DatabaseReadiness | undefined;
}) {
  useEffect(() => {
    // Spelled out so that production builds leave it out.
    if (import.meta.env.VITE_TEST_HOOKS === '1' || import.meta.env.DEV) {
      window.__fennickShell?.attachNavigator(router.navigator);
    }
  }, [router]);
  const mode = useBlocState(useBloc(ThemeModeCubit));
  useEffect(() => {
    document.title = 'Fennick';
    // The one locale the app speaks.
    document.documentElement.lang = 'en-US';
  }, []);

  return (
    <AppThemeProvider mode={mode}>
      <DatabaseReadinessProvider value={readiness ?? null}>
        <Shell router={router} />
      </DatabaseReadinessProvider>
    </AppThemeProvider>
  );
}

function useBottomNavInset(router: AppRouter): number {
  const navBar = AppThemeX.navigationBarHeight(useTheme());
  return useSyncExternalStore(
    (onChange) => router.subscribe(onChange),
    () => bottomNavInset(router.state, navBar),
  );
}

function Shell({ router }: { router: AppRouter }) {
  const auth = useBloc(AuthBloc);
  const inset = useBottomNavInset(router);
  const [expiredDialog, setExpiredDialog] = useState(false);
  // Drawn from the first expiry on, so that its code loads only then.
  const [expiredDrawn, setExpiredDrawn] = useState(false);

  useBlocListener(
    auth,
    () => {
      if (!rootNavigatorKey.current) return;
      setExpiredDrawn(true);
      setExpiredDialog(true);
    },
    (_, next) => next instanceof AuthSessionExpiredState,
  );

  return (
    <SnackBarHost bottomInset={inset}>
      <div ref={rootNavigatorKey} style={{ display: 'contents' }}>
        <SheetHost>
          <AppRouterView router={router} />
        </SheetHost>
        <OfflineBanner bottomInset={inset} />
        {expiredDrawn && (
          <Suspense fallback={null}>
            <SessionExpiredDialog
              open={expiredDialog}
              container={() => rootNavigatorKey.current}
              onClosed={() => setExpiredDialog(false)}
              onSignIn={() => void auth.add(new AuthReauthRequested())}
            />
          </Suspense>
        )}
      </div>
      <SignInSheetHost />
    </SnackBarHost>
  );
}
