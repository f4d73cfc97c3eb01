import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { ApiConstants } from '../core/constants/api_constants';
import { BuildSettings } from '../core/constants/build_settings';
import { setupLocator } from '../core/di/injection';
import { AppDatabase } from '../core/db/app_database';
import type { Database } from '../core/db/tables';
import { SecureStorage } from '../core/storage/secure_storage';
import { AppBottomSheet } from '../core/widgets/app_bottom_sheet';
import { SnackBarView } from '../core/widgets/app_snackbar';
import { AppThemeProvider } from '../core/theme/app_theme_provider';
import { IntroGate } from '../features/onboarding/intro_gate';
import { CrashReporter } from '../platform/crash_reporter/crash_reporter';
import { SignInSheet } from '../platform/google_sign_in/sign_in_sheet_host';
import { registry } from '../platform/registry/service_registry';
import { DatabaseErrorView } from '../platform/sqlite/database_error_view';
import { databaseOf } from '../platform/sqlite/open_browser_database';
import { SqliteDatabase } from '../platform/sqlite/sqlite_database';
import { registerServiceWorker } from '../platform/service_worker/service_worker';
import { OtherTabNotice } from '../platform/sqlite/other_tab_notice';
import {
  FailedExecutor,
  PendingExecutor,
  type BrowserDatabaseStart,
} from '../platform/sqlite/start_browser_database';
import { SqliteError } from '../platform/sqlite/worker_protocol';
import { createAppRoot, FennickApp } from './fennick_app';
import { interfaceErrorHooks, reportInterfaceErrors } from './interface_errors';
import { fontLicenseProducer, licenseRegistry } from './license_registry';
import { prepareFirstFrame, untilDatabaseReady } from './start_up';

/**
 * The rest of start-up, once the entry script has started the database: the registry, the three
 * waits of the first frame, then the app in place of the page's own splash. `started` settles
 * once the tab owns the database and its worker runs: from then on the app is drawn while the
 * worker opens the file, its statements waiting for the opening.
 */
export async function startApp(
  starting: Promise<BrowserDatabaseStart>,
  started: Promise<void>,
): Promise<void> {
  const root = createRoot(document.getElementById('root')!, interfaceErrorHooks);

  // Spelled out rather than read from BuildSettings so that the bundler can see the condition
  // is false and leave the hooks' code out of production builds altogether.
  const testHooks = import.meta.env.VITE_TEST_HOOKS === '1' || import.meta.env.DEV;
  const early = await Promise.race([started.then(() => null), starting]);
  if (early && early.kind !== 'open') {
    // Over before the worker ran: another tab owns the database, or it could not start.
    const opening = databaseOf<Database>(early);
    if (opening.kind === 'other-tab') {
      root.render(<OtherTabNotice />);
      return;
    }
    if (testHooks) await installDatabaseHook(opening.database);
    if (opening.kind === 'failed') {
      root.render(withSystemTheme(<DatabaseErrorView error={opening.error} />));
      return;
    }
  }

  const sqlite = new SqliteDatabase<Database>(
    new PendingExecutor(
      starting.then((s) =>
        s.kind === 'other-tab'
          ? new FailedExecutor(new SqliteError('Another tab owns the database'))
          : s.executor,
      ),
    ),
  );
  const database = new AppDatabase(sqlite);
  // The schema's check goes first in the queue, ahead of anything that reads or writes.
  const firstCheck = database.ready().then(
    () => undefined,
    () => undefined,
  );
  setupLocator(ApiConstants.resolvedBaseUrl, { database });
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
    const { installFinanceTestHook } = await import('./finance_test_hook');
    installFinanceTestHook();
    const { installSyncTestHook } = await import('./sync_test_hook');
    installSyncTestHook();
  }

  const app = <FennickApp root={createAppRoot({ themeMode })} />;
  // The app, or later its database's error in its place: the last one asked for stays.
  const show = (node: ReactNode) => root.render(node);
  // Drawn at once, not as a transition: the first screen's render would yield to every state
  // change of the start-up and begin again, and the user's data would show later.
  show(app);
  preloadOnFirstInteraction();
  registerServiceWorker();

  // The file opens meanwhile. A worker that cannot open it replaces the app with its error for
  // good; a schema that cannot be made offers "Try again", and the app comes back once it works.
  const start = await starting;
  // Tests reach the database once start-up has opened it, or failed to.
  if (testHooks) void firstCheck.then(() => installDatabaseHook(sqlite));
  if (start.kind === 'failed') {
    show(withSystemTheme(<DatabaseErrorView error={start.error} />));
    return;
  }
  let attempt = 0;
  let failed = false;
  await untilDatabaseReady(database, (error, retry) => {
    failed = true;
    show(withSystemTheme(<DatabaseErrorView key={++attempt} error={error} onRetry={retry} />));
  });
  if (failed) show(app);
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
