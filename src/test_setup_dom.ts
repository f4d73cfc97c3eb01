import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import { noteConsoleError, noteUncaught, takeRenderErrors } from './platform/testing/render_errors';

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
