import type { OutboxEntry, OutboxKind } from '../db/outbox_kind';
import { kindOf } from './outbox_repository_merge';
import { backoffFor } from './sync_backoff';

/** Up to this many entries travel in one "/me/sync" request. */
export const batchLimit = 50;

export interface BatchItem {
  readonly entry: OutboxEntry;
  readonly kind: OutboxKind;
}

export interface BatchChoice {
  readonly items: readonly BatchItem[];
  /** Entries whose kind names no kind: the drain deletes them. */
  readonly unknown: readonly OutboxEntry[];
  /** The earliest due time among the entries still waiting out their back-off. */
  readonly nextRetryAt: Date | null;
}

export interface BatchOptions {
  /** Asked for every entry, so that a sign-out in the middle of a drain ends it. */
  readonly isSignedIn: (userId: string) => boolean;
  readonly now: Date;
  readonly force: boolean;
  readonly limit?: number;
}

export function dueAt(entry: OutboxEntry): Date | null {
  if (entry.attempts <= 0 || entry.lastAttemptAt === null) return null;
  return new Date(entry.lastAttemptAt.getTime() + backoffFor(entry.attempts));
}

/**
 * Picks the next batch from the user's entries, oldest first. A record's entries go out one at a
 * time in queue order: whatever of the record is waiting, already chosen, or still without an
 * answer holds back the later ones, so an update never overtakes its create, and a later change
 * never lands before an earlier one that is still to be retried.
 */
export function chooseBatch(entries: readonly OutboxEntry[], options: BatchOptions): BatchChoice {
  const limit = options.limit ?? batchLimit;
  const items: BatchItem[] = [];
  const unknown: OutboxEntry[] = [];
  const blocked = new Set<string>();
  let nextRetryAt: Date | null = null;

  for (const entry of entries) {
    if (entry.status === 'failed') continue;
    // Ids of different record types may be equal.
    const record = `${entry.entityType}:${entry.entityId}`;
    if (entry.status === 'sending') {
      blocked.add(record);
      continue;
    }
    if (!options.isSignedIn(entry.userId)) continue;
    const kind = kindOf(entry);
    if (kind === null) {
      unknown.push(entry);
      continue;
    }
    const due = dueAt(entry);
    if (options.force || due === null || options.now.getTime() >= due.getTime()) {
      if (blocked.has(record)) continue;
      blocked.add(record);
      items.push({ entry, kind });
      if (items.length >= limit) break;
    } else {
      if (nextRetryAt === null || due.getTime() < nextRetryAt.getTime()) nextRetryAt = due;
      blocked.add(record);
    }
  }
  return { items, unknown, nextRetryAt };
}
