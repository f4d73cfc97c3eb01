import '@testing-library/jest-dom/vitest';
import { afterEach, beforeAll, beforeEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import { AppBottomSheet } from './core/widgets/app_bottom_sheet';
import { SnackBarView } from './core/widgets/app_snackbar';
import { SignInSheet } from './platform/google_sign_in/sign_in_sheet_host';
import { noteConsoleError, noteUncaught, takeRenderErrors } from './platform/testing/render_errors';

// The views the app loads on first use are loaded up front here, so that tests on fake timers
// see them drawn at once; the browser tests take the loading path.
beforeAll(async () => {
  await Promise.all([AppBottomSheet.preload(), SnackBarView.preload(), SignInSheet.preload()]);
});

// The default 1 s for findBy/waitFor is too tight when the machine is busy.
configure({ asyncUtilTimeout: 5_000 });

// A view that throws while rendering fails its test, even behind an error boundary.
const consoleError = console.error.bind(console);
console.error = (...args: unknown[]) => {
  noteConsoleError(args);
  consoleError(...args);
};
const onWindowError = (event: ErrorEvent) => noteUncaught(event.error ?? event.message);
beforeEach(() => {
  takeRenderErrors();
  window.addEventListener('error', onWindowError);
});

afterEach(() => {
  cleanup();
  window.removeEventListener('error', onWindowError);
  const errors = takeRenderErrors();
  if (errors.length > 0) {
    throw new Error(`A view failed to render:\n${errors.join('\n')}`);
  }
});
