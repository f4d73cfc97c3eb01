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
