import type { OutboxEntry, OutboxKind } from '../db/outbox_kind';
import { attemptCode, mayHaveReachedServer, targetPath } from './outbox_repository_merge';
import { classifyFailure } from './sync_outcome';

/** Server errors in a row after which an entry is given up on. */
export const maxServerErrorAttempts = 8;

/** Where a failed delivery was answered. */
export type FailureSource =
  /** One operation's result inside a "/me/sync" answer. */
  | 'result'
  /** The whole "/me/sync" request (every entry of the batch gets the same plan). */
  | 'batch'
  /** An entry sent by itself to its own path. */
  | 'single';

export interface Failure {
  readonly source: FailureSource;
  /** The HTTP status; null when no answer came. */
  readonly status: number | null;
  /** The error code; null for a result without one. */
  readonly code: string | null;
}

/** What a failed delivery does to its entry. */
export type FailurePlan =
  /** A delete whose record the server no longer has: delivered. */
  | { readonly action: 'gone' }
  /** Released unchanged and the drain stops; `note` marks a create whose outcome is unknown. */
  | { readonly action: 'halt'; readonly note: string | null }
  /** Released and dead-lettered with the code. */
  | { readonly action: 'fail'; readonly code: string }
  /**
   * Released with the attempt noted; the drain stops and retries it later, unless it has had
   * its last server error and is dead-lettered with "SERVER_ERROR".
   */
  | {
      readonly action: 'backOff';
      readonly attempts: number;
      readonly note: string;
      readonly giveUp: boolean;
    };

export function planFailure(
  item: { readonly entry: OutboxEntry; readonly kind: OutboxKind },
  failure: Failure,
): FailurePlan {
  const { entry } = item;
  if (failure.source !== 'batch' && isGone(item, failure.status)) return { action: 'gone' };

  if (failure.source === 'result') {
    // Inside a batch answer every refusal is final, 401 and 429 included.
    const status = failure.status ?? 500;
    if (status < 500) return { action: 'fail', code: failure.code ?? 'SERVER_ERROR' };
    return backOff(entry, status, failure.code ?? 'SERVER_ERROR');
  }

  const code = failure.code ?? 'SERVER_ERROR';
  switch (classifyFailure({ status: failure.status, code })) {
    case 'transient':
      // The request may have been carried out although no answer came.
      return { action: 'halt', note: unknownOutcomeNote(item, code) };
    case 'auth':
      return { action: 'halt', note: null };
    case 'permanent':
      return { action: 'fail', code };
    case 'backoff':
      return backOff(entry, failure.status ?? 0, code);
  }
}

/**
 * The code to note on a create that went out without an answer, unless an earlier attempt noted
 * as much already; null for the other kinds, whose later writes never merge into them.
 */
export function unknownOutcomeNote(
  { entry, kind }: { readonly entry: OutboxEntry; readonly kind: OutboxKind | null },
  code: string,
): string | null {
  if (kind?.isCreate !== true || mayHaveReachedServer(entry)) return null;
  return attemptCode(entry, null, code);
}

/** A delete answered 404 at the record's own path: the record is already gone. */
export function isGone(
  { entry, kind }: { readonly entry: OutboxEntry; readonly kind: OutboxKind },
  status: number | null,
): boolean {
  return kind.op === 'delete' && status === 404 && targetPath(kind, entry.entityId) === entry.path;
}

function backOff(entry: OutboxEntry, status: number, code: string): FailurePlan {
  const attempts = entry.attempts + 1;
  return {
    action: 'backOff',
    attempts,
    note: attemptCode(entry, status, code),
    // A status below 500 (a rate limit) is retried for as long as it takes.
    giveUp: status >= 500 && attempts >= maxServerErrorAttempts,
  };
}
