import { createRoot } from 'react-dom/client';
import { ApiConstants } from '../core/constants/api_constants';
import { BuildSettings } from '../core/constants/build_settings';
import { setupLocator } from '../core/di/injection';
import { AppThemeProvider } from '../core/theme/app_theme_provider';
import { AppDatabase } from '../core/db/app_database';
import type { Database } from '../core/db/tables';
import { SecureStorage } from '../core/storage/secure_storage';
import { IntroGate } from '../features/onboarding/intro_gate';
import { CrashReporter } from '../platform/crash_reporter/crash_reporter';
import { registry } from '../platform/registry/service_registry';
import { DatabaseErrorView } from '../platform/sqlite/database_error_view';
import { databaseOf } from '../platform/sqlite/open_browser_database';
import { registerServiceWorker } from '../platform/service_worker/service_worker';
import { OtherTabNotice } from '../platform/sqlite/other_tab_notice';
import type { SqliteDatabase } from '../platform/sqlite/sqlite_database';
import type { BrowserDatabaseStart } from '../platform/sqlite/start_browser_database';
import { FennickApp } from './fennick_app';
import { interfaceErrorHooks, reportInterfaceErrors } from './interface_errors';
import { fontLicenseProducer, licenseRegistry } from './license_registry';
import { prepareFirstFrame, untilDatabaseReady } from './start_up';

/**
 * The rest of start-up, once the entry script has started the database: the registry, the three
 * waits of the first frame, then the app in place of the page's own splash.
 */
export async function startApp(starting: Promise<BrowserDatabaseStart>): Promise<void> {
  const root = createRoot(document.getElementById('root')!, interfaceErrorHooks);

  const opening = databaseOf<Database>(await starting);
  if (opening.kind === 'other-tab') {
    root.render(<OtherTabNotice />);
    return;
  }
  // Spelled out rather than read from BuildSettings so that the bundler can see the condition
  // is false and leave the hooks' code out of production builds altogether.
  const testHooks = import.meta.env.VITE_TEST_HOOKS === '1' || import.meta.env.DEV;
  if (testHooks) {
    const { installDatabaseTestHook } = await import('../platform/sqlite/database_test_hook');
    installDatabaseTestHook(opening.database as unknown as SqliteDatabase<unknown>);
  }
  if (opening.kind === 'failed') {
    root.render(
      <AppThemeProvider mode="system">
        <DatabaseErrorView error={opening.error} />
      </AppThemeProvider>,
    );
    return;
  }

  const database = new AppDatabase(opening.database);
  let attempt = 0;
  await untilDatabaseReady(database, (error, retry) =>
    // The stored mode is not readable yet; the system's brightness stands in.
    root.render(
      <AppThemeProvider mode="system">
        <DatabaseErrorView key={++attempt} error={error} onRetry={retry} />
      </AppThemeProvider>,
    ),
  );
  performance.mark('fennick:registry');
  setupLocator(ApiConstants.resolvedBaseUrl, { database });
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
  }

  root.render(
    <FennickApp
      themeMode={themeMode}
      reportError={(error) => void crashReporter.recordError(error, 'session', { fatal: false })}
    />,
  );
  registerServiceWorker();
}
