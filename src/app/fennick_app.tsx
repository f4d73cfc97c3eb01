import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ApiClient } from '../core/api/api_client';
import { ConnectivityCubit } from '../core/connectivity/connectivity_cubit';
import { AppDatabase } from '../core/db/app_database';
import {
  AppRouterView,
  createRouter,
  rootNavigatorKey,
  type AppRouter,
} from '../core/router/app_router';
import { SessionScope } from '../core/session/session_scope';
import { OutboxRepository } from '../core/sync/outbox_repository';
import { SyncCubit } from '../core/sync/sync_cubit';
import { SecureStorage } from '../core/storage/secure_storage';
import { AppThemeProvider } from '../core/theme/app_theme_provider';
import { ThemeModeCubit, type ThemeMode } from '../core/theme/theme_mode_cubit';
import { AppThemeX } from '../core/theme/theme_context';
import { SnackBarHost } from '../core/widgets/app_snackbar';
import { SheetHost } from '../core/widgets/app_bottom_sheet';
import { OfflineBanner } from '../core/widgets/offline_banner';
import { AuthBloc } from '../features/auth/bloc/auth_bloc';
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
import { SessionExpiredDialog } from './session_expired_dialog';

/** Where the router stands, as far as the offline pill's inset cares. */
export interface RouterPosition {
  matches: readonly unknown[];
  location: { pathname: string };
}

/** The pill rides above the home shell's navigation bar, and on the bottom edge elsewhere. */
export function bottomNavInset(position: RouterPosition, navigationBarHeight: number): number {
  if (position.matches.length === 0) return 0;
  return position.location.pathname === '/home' ? navigationBarHeight : 0;
}

export interface FennickAppProps {
  /** The mode resolved at start-up; the theme mode holder starts from it. */
  themeMode: ThemeMode;
  /** Where errors that the session survives are reported; nowhere when left out (tests). */
  reportError?: (error: unknown) => void;
}

/** The root view: the app-wide state holders, the theme and the router. */
export function FennickApp({ themeMode, reportError }: FennickAppProps) {
  return (
    <BlocProvider
      type={AuthBloc}
      create={() => {
        const bloc = new AuthBloc(
          registry.get(AuthRepository),
          registry.get(SessionScope),
          registry.get(AppDatabase),
          { report: (error) => reportError?.(error) },
        );
        void bloc.add(new AuthCheckRequested());
        return bloc;
      }}
    >
      <BlocProvider
        type={ThemeModeCubit}
        create={() => new ThemeModeCubit(registry.get(SecureStorage), themeMode)}
      >
        <BlocProvider
          type={ConnectivityCubit}
          create={() => new ConnectivityCubit(registry.get(ApiClient), new BrowserNetworkLink())}
        >
          <SyncProvider>
            <AppView />
          </SyncProvider>
        </BlocProvider>
      </BlocProvider>
    </BlocProvider>
  );
}

// Made at once rather than on first use: it follows the outbox from the first frame.
function SyncProvider({ children }: { children: ReactNode }) {
  const connectivity = useBloc(ConnectivityCubit);
  return (
    <BlocProvider
      type={SyncCubit}
      create={() =>
        new SyncCubit(registry.get(OutboxRepository), connectivity, new BrowserAppLifecycle())
      }
    >
      {children}
    </BlocProvider>
  );
}

function AppView() {
  const auth = useBloc(AuthBloc);
  const routerRef = useRef<AppRouter | null>(null);
  routerRef.current ??= createRouter(auth, registry.get(IntroGate));
  const router = routerRef.current;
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
      <Shell router={router} />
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
  const sync = useBloc(SyncCubit);
  const inset = useBottomNavInset(router);
  const [expiredDialog, setExpiredDialog] = useState(false);

  useBlocListener(
    auth,
    () => {
      if (rootNavigatorKey.current) setExpiredDialog(true);
    },
    (_, next) => next instanceof AuthSessionExpiredState,
  );
  // Once per entry into the signed-in state: a profile update keeps the same kind of state.
  useBlocListener(
    auth,
    (state: AuthState) => {
      if (state instanceof AuthAuthenticated) void sync.start();
      else if (state instanceof AuthUnauthenticated) sync.stop();
    },
    (previous, next) => previous.constructor !== next.constructor,
  );

  return (
    <SnackBarHost bottomInset={inset}>
      <div ref={rootNavigatorKey} style={{ display: 'contents' }}>
        <SheetHost>
          <AppRouterView router={router} />
        </SheetHost>
        <OfflineBanner bottomInset={inset} />
        <SessionExpiredDialog
          open={expiredDialog}
          container={() => rootNavigatorKey.current}
          onClosed={() => setExpiredDialog(false)}
          onSignIn={() => void auth.add(new AuthReauthRequested())}
        />
      </div>
      <SignInSheetHost />
    </SnackBarHost>
  );
}
