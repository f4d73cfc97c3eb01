import type { ErrorInfo } from 'react';
import type { CrashReporter } from '../platform/crash_reporter/crash_reporter';

type InterfaceErrorHandler = (error: unknown, info: ErrorInfo) => void;

// The root exists before the crash reporter is ready, so its error hooks forward to whoever
// handles interface errors at the time; until then React's own console report stands.
let handler: InterfaceErrorHandler | null = null;

function onInterfaceError(error: unknown, info: ErrorInfo): void {
  if (handler) handler(error, info);
  else console.error(error);
}

/** The root's hooks for errors thrown while rendering, caught by a boundary or not. */
export const interfaceErrorHooks = {
  onCaughtError: onInterfaceError,
  onUncaughtError: onInterfaceError,
} as const;

/**
 * From now on each interface error becomes a crash report. Not fatal: the app goes on, behind
 * an error boundary or with a blank view; null stops reporting.
 */
export function reportInterfaceErrors(reporter: Pick<CrashReporter, 'recordError'> | null): void {
  handler = reporter
    ? (error, info) => void reporter.recordError(error, info, { fatal: false })
    : null;
}
