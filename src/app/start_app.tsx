import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { Observable, type Subscription } from 'rxjs';
import { ApiConstants } from '../core/constants/api_constants';
import { BuildSettings } from '../core/constants/build_settings';
import { setupLocator } from '../core/di/injection';
import type { Database } from '../core/db/tables';
import { SecureStorage } from '../core/storage/secure_storage';
import type { OutboxCounts, OutboxRepository } from '../core/sync/outbox_repository';
import { AppBottomSheet } from '../core/widgets/app_bottom_sheet';
import { SnackBarView } from '../core/widgets/app_snackbar';
import { AppThemeProvider } from '../core/theme/app_theme_provider';
import type { AuthBloc, UserDataWiper } from '../features/auth/bloc/auth_bloc';
import { AuthAuthenticated, AuthInitial } from '../features/auth/bloc/auth_state';
import { preloadHomeShell } from '../features/home/presentation/home_shell';
import { IntroGate } from '../features/onboarding/intro_gate';
import { CrashReporter } from '../platform/crash_reporter/crash_reporter';
import { SignInSheet } from '../platform/google_sign_in/sign_in_sheet_host';
import { registry } from '../platform/registry/service_registry';
import { DatabaseErrorView } from '../platform/sqlite/database_error_view';
import type { SqliteDatabase } from '../platform/sqlite/sqlite_database';
import type { SqliteExecutor } from '../platform/sqlite/sqlite_executor';
import { registerServiceWorker } from '../platform/service_worker/service_worker';
import { OtherTabNotice } from '../platform/sqlite/other_tab_notice';
import {
  FailedExecutor,
  PendingExecutor,
  type BrowserDatabaseStart,
} from '../platform/sqlite/start_browser_database';
import { SqliteError } from '../platform/sqlite/worker_protocol';
import type { EngineStatusStore } from './engine_status';
import { createAppRoot, FennickApp } from './fennick_app';
import { interfaceErrorHooks, reportInterfaceErrors } from './interface_errors';
import { fontLicenseProducer, licenseRegistry } from './license_registry';
import { prepareFirstFrame, untilDatabaseReady } from './start_up';
import { StartReadiness } from './start_readiness';
import { StartSplash } from './start_splash';

/** What the entry script has begun by the time the app's own script runs. */
export interface AppBoot {
  /** The database's start: the tab lock, then (once let) the engine, the worker and the file. */
  starting: Promise<BrowserDatabaseStart>;
  /** Settles once this tab owns the database. */
  locked: Promise<void>;
  engine: EngineStatusStore;
  /** Lets the engine's download begin; later calls do nothing. */
  startEngine: () => void;
  /** The service worker holds the engine, so it started at once, beside the app. */
  engineLocal: boolean;
}

/** The latest the engine waits for an idle moment after the first screen. */
const ENGINE_AFTER_MS = 3_000;

/**
 * The rest of start-up: the registry, the three waits of the first frame, then the app in place
 * of the page's own splash. The first screens need no database: its layer loads with the engine,
 * at once under the service worker, else once the first screen is up or a screen needs it.
 */
export async function startApp(boot: AppBoot): Promise<void> {
  const root = createRoot(document.getElementById('root')!, interfaceErrorHooks);

  // Spelled out rather than read from BuildSettings so that the bundler can see the condition
  // is false and leave the hooks' code out of production builds altogether.
  const testHooks = import.meta.env.VITE_TEST_HOOKS === '1' || import.meta.env.DEV;
  const early = await Promise.race([boot.locked.then(() => null), boot.starting]);
  if (early && early.kind !== 'open') {
    // Over before the tab owned the database: another tab owns it, or locks failed.
    if (early.kind === 'other-tab') {
      root.render(<OtherTabNotice />);
      return;
    }
    if (testHooks) {
      const { SqliteDatabase } = await import('../platform/sqlite/sqlite_database');
      await installDatabaseHook(new SqliteDatabase<Database>(early.executor));
    }
    root.render(withSystemTheme(<DatabaseErrorView error={early.error} />));
    return;
  }

  setupLocator(ApiConstants.resolvedBaseUrl);
  performance.mark('fennick:registry');
  licenseRegistry.addLicense(fontLicenseProducer());

  const crashReporter = new CrashReporter({ url: BuildSettings.crashReportUrl });
  const { themeMode, crashReporterReady } = await prepareFirstFrame({
    crashReporter,
    introGate: registry.get(IntroGate),
    themeStore: registry.get(SecureStorage),
  });
  performance.mark('fennick:first-frame-ready');
  if (crashReporterReady) {
    reportInterfaceErrors(crashReporter);
  }
  if (testHooks) {
    const { installShellTestHook } = await import('./shell_test_hook');
    installShellTestHook();
  }

  // Statements wait for the worker's opening, whenever the engine comes.
  const executor: SqliteExecutor = new PendingExecutor(
    boot.starting.then((s) =>
      s.kind === 'other-tab'
        ? new FailedExecutor(new SqliteError('Another tab owns the database'))
        : s.executor,
    ),
  );
  const readiness = new StartReadiness({
    engine: boot.engine,
    startEngine: boot.startEngine,
    loadLayer: async () => {
      const { startDataLayer } = await import('./data_layer');
      performance.mark('fennick:data-layer');
      return startDataLayer(executor);
    },
    onLayer: () => {
      if (testHooks) void installDataTestHooks();
    },
    fallback: (r) => <StartSplash readiness={r} />,
  });
  const database: UserDataWiper = {
    wipeUser: async (userId) => (await readiness.load()).database.wipeUser(userId),
  };

  const appRoot = createAppRoot({
    themeMode,
    database,
    outbox: lazyOutbox(async () => (await readiness.load()).outbox),
    readiness,
  });
  const app = <FennickApp root={appRoot} />;
  // A signed-in start goes to the home shell: its first tab's code comes beside the database.
  whenSignedIn(appRoot.auth, () => void preloadHomeShell().catch(() => undefined));
  // The app, or later its database's error in its place: the last one asked for stays.
  const show = (node: ReactNode) => root.render(node);
  // Drawn at once, not as a transition: the first screen's render would yield to every state
  // change of the start-up and begin again, and the user's data would show later.
  show(app);
  if (boot.engineLocal) readiness.request();
  else afterFirstScreen(appRoot.auth, readiness.request);
  preloadOnFirstInteraction();
  // Its precache would share the link with the engine: it waits until the engine is in.
  untilEngineIn(boot.engine, registerServiceWorker);

  // The file opens meanwhile. A worker that cannot open it replaces the app with its error for
  // good; a schema that cannot be made offers "Try again", and the app comes back once it works.
  const start = await boot.starting;
  let layer;
  try {
    layer = await readiness.load();
  } catch {
    // The screens that need it say so, with a way to try again.
    return;
  }
  // Tests reach the database once start-up has opened it, or failed to.
  if (testHooks) void layer.firstCheck.then(() => installDatabaseHook(layer.sqlite));
  if (start.kind === 'failed') {
    show(withSystemTheme(<DatabaseErrorView error={start.error} />));
    return;
  }
  let attempt = 0;
  let failed = false;
  await untilDatabaseReady(layer.database, (error, retry) => {
    failed = true;
    show(withSystemTheme(<DatabaseErrorView key={++attempt} error={error} onRetry={retry} />));
  });
  if (failed) show(app);
}

/**
 * The outbox as the sync engine follows it from the first frame, with the database layer loaded
 * on its first use.
 */
function lazyOutbox(
  load: () => Promise<OutboxRepository>,
): Pick<OutboxRepository, 'watchCounts' | 'counts' | 'drain'> {
  return {
    watchCounts: () =>
      new Observable<OutboxCounts>((subscriber) => {
        let inner: Subscription | undefined;
        let closed = false;
        load().then(
          (outbox) => {
            if (!closed) inner = outbox.watchCounts().subscribe(subscriber);
          },
          (e: unknown) => subscriber.error(e),
        );
        return () => {
          closed = true;
          inner?.unsubscribe();
        };
      }),
    counts: async () => (await load()).counts(),
    drain: async (options) => (await load()).drain(options),
  };
}

/**
 * Runs `run` once the first screen past the splash is drawn (the session is known) and the page
 * is idle, or `ENGINE_AFTER_MS` later at the latest.
 */
function afterFirstScreen(auth: Pick<AuthBloc, 'state' | 'stream'>, run: () => void): void {
  const drawn = () =>
    requestAnimationFrame(() =>
      setTimeout(() => {
        if (typeof requestIdleCallback === 'function') {
          requestIdleCallback(run, { timeout: ENGINE_AFTER_MS });
        } else {
          setTimeout(run, 0);
        }
      }, 0),
    );
  if (!(auth.state instanceof AuthInitial)) {
    drawn();
    return;
  }
  const sub = auth.stream.subscribe((state) => {
    if (state instanceof AuthInitial) return;
    sub.unsubscribe();
    drawn();
  });
}

function whenSignedIn(auth: Pick<AuthBloc, 'state' | 'stream'>, run: () => void): void {
  if (auth.state instanceof AuthAuthenticated) {
    run();
    return;
  }
  const sub = auth.stream.subscribe((state) => {
    if (!(state instanceof AuthAuthenticated)) return;
    sub.unsubscribe();
    run();
  });
}

function untilEngineIn(engine: EngineStatusStore, run: () => void): void {
  if (engine.status.kind === 'ready') {
    run();
    return;
  }
  const stop = engine.subscribe(() => {
    if (engine.status.kind !== 'ready') return;
    stop();
    run();
  });
}

/**
 * The sheets and snackbars load on first use; their code is fetched as soon as the user first
 * touches or types, ahead of the tap that opens one.
 */
function preloadOnFirstInteraction(): void {
  const preload = () => {
    for (const view of [AppBottomSheet, SnackBarView, SignInSheet]) {
      // A failure here is met again, and reported, when the view is drawn.
      view.preload().catch(() => undefined);
    }
  };
  for (const type of ['pointerdown', 'keydown'] as const) {
    window.addEventListener(type, preload, { once: true, capture: true, passive: true });
  }
}

/** The stored mode may not be readable when the database fails; the system's brightness stands in. */
function withSystemTheme(node: ReactNode): ReactNode {
  return <AppThemeProvider mode="system">{node}</AppThemeProvider>;
}

async function installDatabaseHook(database: SqliteDatabase<Database>): Promise<void> {
  const { installDatabaseTestHook } = await import('../platform/sqlite/database_test_hook');
  installDatabaseTestHook(database as unknown as SqliteDatabase<unknown>);
}

async function installDataTestHooks(): Promise<void> {
  const [{ installFinanceTestHook }, { installSyncTestHook }] = await Promise.all([
    import('./finance_test_hook'),
    import('./sync_test_hook'),
  ]);
  installFinanceTestHook();
  installSyncTestHook();
}
