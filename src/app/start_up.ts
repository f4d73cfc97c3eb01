import type { IntroGate } from '../features/onboarding/intro_gate';
import {
  resolveThemeMode,
  type ThemeMode,
  type ThemeModeStore,
} from '../core/theme/theme_mode_cubit';

export interface FirstFrameNeeds {
  crashReporter: { initialize(): Promise<void> };
  introGate: Pick<IntroGate, 'load'>;
  themeStore: ThemeModeStore;
}

export interface FirstFrame {
  themeMode: ThemeMode;
  /** False when the crash reporter could not start: the app then runs without it. */
  crashReporterReady: boolean;
}

/**
 * Runs the three things the first frame needs side by side and waits for all of them. Only the
 * crash reporter can fail, and a reporter that cannot start is no reason not to start the app.
 */
export async function prepareFirstFrame(needs: FirstFrameNeeds): Promise<FirstFrame> {
  // Started first and at once; the async wrapper turns a throw into a rejection.
  const crashReporterStarted = (async () => needs.crashReporter.initialize())();
  const [crashReporterReady, , themeMode] = await Promise.all([
    crashReporterStarted.then(
      () => true,
      () => false,
    ),
    needs.introGate.load(),
    resolveThemeMode(needs.themeStore),
  ]);
  return { themeMode, crashReporterReady };
}

/**
 * Waits until the database has its schema. While it cannot (a full disk at the first start),
 * `showError` shows why with a way to try again, and the app does not start on a dead database.
 */
export async function untilDatabaseReady(
  database: { ready(): Promise<unknown> },
  showError: (error: Error, retry: () => void) => void,
): Promise<void> {
  for (;;) {
    try {
      await database.ready();
      return;
    } catch (e) {
      const error = e instanceof Error ? e : new Error(String(e));
      await new Promise<void>((retry) => showError(error, retry));
    }
  }
}
