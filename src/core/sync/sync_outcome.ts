/** What kind of failure a delivery met, which decides what happens to the entry. */
export type OutboxFailure = 'transient' | 'auth' | 'backoff' | 'permanent';

export const OutboxFailure = {
  transient: 'transient',
  auth: 'auth',
  backoff: 'backoff',
  permanent: 'permanent',
  values: ['transient', 'auth', 'backoff', 'permanent'] as readonly OutboxFailure[],
} as const;

/** The parts of an `ApiException` the classification reads. */
export interface FailureLike {
  readonly status: number | null;
  readonly code: string;
}

const authCodes = new Set([
  'AUTH_DEFERRED',
  'TOKEN_EXPIRED',
  'REFRESH_TOKEN_INVALID',
  'INVALID_TOKEN',
]);

export function classifyFailure(error: FailureLike): OutboxFailure {
  const { status, code } = error;
  if (code === 'NETWORK_ERROR' || code === 'TIMEOUT') return 'transient';
  if (status === 401) return 'auth';
  if (authCodes.has(code)) return 'auth';
  if (status === 429) return 'backoff';
  if (code === 'RATE_LIMITED') return 'backoff';
  if ((status ?? 0) < 500) return 'permanent';
  return 'backoff';
}

const failureMessages: Readonly<Record<string, string>> = {
  EXPENSE_SETTLED:
    "That expense was settled while you were offline, so your change wasn't applied.",
  MONTH_CLOSED: "That month closed before your change could be sent, so it wasn't applied.",
  NOT_GROUP_MEMBER: "You're no longer in that group, so the expense wasn't added.",
  GROUP_NOT_FOUND: "That group no longer exists, so the expense wasn't added.",
  EXPENSE_NOT_FOUND: 'That entry was already removed, so your change was dropped.',
  GOAL_NOT_ACTIVE: "That goal was closed while you were offline, so the contribution wasn't added.",
  SPLIT_MISMATCH: "The split didn't add up, so the expense wasn't added.",
  SERVER_ERROR: 'The server kept refusing this change. Try again later, or discard it.',
};

export const defaultQueuedFailureMessage =
  "One saved change couldn't be sent. Open Pending sync to retry it.";

/** The text shown for an entry that failed with `code`. */
export function queuedFailureMessage(code: string | null | undefined): string {
  if (code == null || !Object.hasOwn(failureMessages, code)) return defaultQueuedFailureMessage;
  return failureMessages[code];
}
