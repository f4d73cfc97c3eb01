import type { OutboxEntry, OutboxKind } from '../db/outbox_kind';
import { kindOf } from './queued_write';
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
 * Picks the next batch from the user's entries, oldest first, fed in pages so that a long queue
 * is read only as far as a full batch needs. A record's entries go out one at a time in queue
 * order: whatever of the record is waiting, already chosen, or still without an answer holds back
 * the later ones, so an update never overtakes its create, and a later change never lands before
 * an earlier one that is still to be retried.
 */
export class BatchChooser {
  private readonly items: BatchItem[] = [];
  private readonly unknown: OutboxEntry[] = [];
  private readonly blocked = new Set<string>();
  private nextRetryAt: Date | null = null;
  private readonly limit: number;

  constructor(private readonly options: BatchOptions) {
    this.limit = options.limit ?? batchLimit;
  }

  get full(): boolean {
    return this.items.length >= this.limit;
  }

  /** Takes the next entries in queue order; stops once the batch is full. */
  add(entries: readonly OutboxEntry[]): this {
    const { options, blocked, items } = this;
    for (const entry of entries) {
      if (this.full) break;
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
        this.unknown.push(entry);
        continue;
      }
      const due = dueAt(entry);
      if (options.force || due === null || options.now.getTime() >= due.getTime()) {
        if (blocked.has(record)) continue;
        blocked.add(record);
        items.push({ entry, kind });
      } else {
        if (this.nextRetryAt === null || due.getTime() < this.nextRetryAt.getTime()) {
          this.nextRetryAt = due;
        }
        blocked.add(record);
      }
    }
    return this;
  }

  choice(): BatchChoice {
    return { items: this.items, unknown: this.unknown, nextRetryAt: this.nextRetryAt };
  }
}

export function chooseBatch(entries: readonly OutboxEntry[], options: BatchOptions): BatchChoice {
  return new BatchChooser(options).add(entries).choice();
}
