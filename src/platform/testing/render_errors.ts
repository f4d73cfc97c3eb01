/**
 * View tests fail when a view throws while rendering, even when an error boundary catches it
 * and the page looks fine (the DOM test set-up checks after every test). A test that renders a
 * failure on purpose says so first.
 */
let allowed = false;
const seen: string[] = [];

/** Lets the current test render errors; reset after each test. */
export function allowRenderErrors(): void {
  allowed = true;
}

// React logs an error its boundary caught with this line; React Router's default boundary and
// an uncaught error (reported on window) have their own.
const MARKS = [
  'The above error occurred in',
  'An error occurred in the <',
  'Error handled by React Router default ErrorBoundary',
  'React Router caught the following error during render',
];

/** Notes a console line if it tells of a render error. */
export function noteConsoleError(args: readonly unknown[]): void {
  // A route that matches nothing is the router's 404 page, not a view that failed.
  if (args.some(isRouteErrorResponse)) return;
  const text = args
    .map((a) => (typeof a === 'string' ? a : a instanceof Error ? a.message : ''))
    .join(' ');
  if (MARKS.some((m) => text.includes(m))) seen.push(text.slice(0, 300));
}

export function noteUncaught(error: unknown): void {
  seen.push(`Uncaught: ${error instanceof Error ? error.message : String(error)}`);
}

/** The render errors of the test just run, unless it allowed them; clears for the next one. */
export function takeRenderErrors(): string[] {
  const found = allowed ? [] : [...seen];
  seen.length = 0;
  allowed = false;
  return found;
}

function isRouteErrorResponse(value: unknown): boolean {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { status?: unknown }).status === 'number' &&
    typeof (value as { statusText?: unknown }).statusText === 'string'
  );
}
