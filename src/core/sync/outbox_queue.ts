import { EMPTY, map, type Observable } from 'rxjs';
import type { CategoryDao } from '../db/daos/category_dao';
import type { OutboxDao } from '../db/daos/outbox_dao';
import type { OutboxSnapshot } from '../db/daos/outbox_snapshot';
import {
  OutboxEntryInsert,
  type OutboxEntry,
  type OutboxKind,
  type OutboxStatus,
} from '../db/outbox_kind';
import type { JsonMap } from '../models/json_read';
import type { SessionScope } from '../session/session_scope';
import { isStorageRefusal } from '../../platform/sqlite/storage_refusal';
import { foldInto, planEnqueue, targetPath } from './outbox_repository_merge';
import { PendingDelta, pendingDeltaFor } from './pending_delta';
import { encodeQueuedWrite, queuedBodyText } from './queued_write';

/** A user's outbox holds at most this many entries before new records are refused. */
export const outboxCap = 500;

/**
 * What queuing a write came to: an entry carries it, a delete cancelled a create that never left
 * the device, the outbox refused it (nobody signed in, or the queue full), or the device had no
 * room to store it.
 */
export type EnqueueOutcome =
  | { readonly kind: 'queued'; readonly id: string }
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'refused' }
  | { readonly kind: 'noRoom' };

const queued = (id: string): EnqueueOutcome => ({ kind: 'queued', id });
const cancelled: EnqueueOutcome = { kind: 'cancelled' };
const refused: EnqueueOutcome = { kind: 'refused' };
const noRoom: EnqueueOutcome = { kind: 'noRoom' };

/** The user's entries that wait, queued or on their way, and those that failed. */
export interface OutboxCounts {
  readonly unsent: number;
  readonly failed: number;
}

export function countsOf(byStatus: Readonly<Record<OutboxStatus, number>>): OutboxCounts {
  return { unsent: byStatus.queued + byStatus.sending, failed: byStatus.failed };
}

export interface OutboxQueueOptions {
  /** The clock of `created_at` (UTC instants). */
  now?: () => Date;
  /** The local categories, whose classes count a personal expense queued without one. */
  categories?: Pick<CategoryDao, 'byUser'>;
}

/**
 * The outbox's queue: writes are queued here and merged with the unsent writes of their record,
 * and the signed-in user's queue is watched, counted and summed; the user retries and discards
 * failed entries here. Its drain is `OutboxDrain`.
 */
export class OutboxQueue {
  private readonly _deltas = new WeakMap<OutboxSnapshot, Map<string, Promise<PendingDelta>>>();
  private readonly _now: () => Date;
  private readonly _categories: Pick<CategoryDao, 'byUser'> | null;

  constructor(
    private readonly dao: OutboxDao,
    private readonly session: SessionScope,
    options: OutboxQueueOptions = {},
  ) {
    this._now = options.now ?? (() => new Date());
    this._categories = options.categories ?? null;
  }

  /**
   * Queues a write and gives the id of the entry that now carries it; null when nobody is signed
   * in, when the queue is full, or when a delete cancelled a create that was never sent.
   */
  async enqueue(
    body: JsonMap,
    entityId: string,
    kind: OutboxKind,
    options: { idempotencyKey?: string | null } = {},
  ): Promise<string | null> {
    const outcome = await this._enqueue(body, entityId, kind, options);
    return outcome.kind === 'queued' ? outcome.id : null;
  }

  /**
   * As `enqueue`, telling apart the ways of queuing nothing: a write refused (nobody signed in,
   * the queue full) or one the device had no room to store failed, while a delete that cancelled
   * an unsent create did its job. Nothing of a write that could not be stored stays behind: its
   * transaction is undone.
   */
  async enqueueOutcome(
    body: JsonMap,
    entityId: string,
    kind: OutboxKind,
    options: { idempotencyKey?: string | null } = {},
  ): Promise<EnqueueOutcome> {
    try {
      return await this._enqueue(body, entityId, kind, options);
    } catch (e) {
      if (isStorageRefusal(e)) return noRoom;
      throw e;
    }
  }

  private async _enqueue(
    body: JsonMap,
    entityId: string,
    kind: OutboxKind,
    options: { idempotencyKey?: string | null },
  ): Promise<EnqueueOutcome> {
    const userId = this.session.userId;
    if (userId === null) return refused;
    const key = options.idempotencyKey ?? null;
    if (
      kind.isCreate &&
      (typeof body.idempotency_key !== 'string' || body.idempotency_key !== key)
    ) {
      // The server tells a replay by the body's key; without it a resent create is made twice.
      throw new Error(
        'A queued create carries its idempotency key in its body, equal to the given one',
      );
    }
    const path = targetPath(kind, entityId);
    if (path === null) throw new Error(`No request path can carry the id "${entityId}"`);
    // Fails here, before anything is written, when the body cannot be encoded.
    const encoded = encodeQueuedWrite(kind, body);

    // A new entry as either write below stores it, built as that write runs (for its time).
    const newEntry = (id: string) =>
      OutboxEntryInsert.insert({
        id,
        userId,
        entityType: kind.entityType,
        entityId,
        op: kind.op,
        method: kind.method,
        path,
        bodyJson: encoded,
        idempotencyKey: key,
        createdAt: this._now(),
      });

    // Most writes are of a record with nothing queued yet: one statement then does it all.
    const firstId = crypto.randomUUID();
    if (await this.dao.insertFirstForEntity(newEntry(firstId), outboxCap)) return queued(firstId);

    return this.dao.transaction(async (trx) => {
      const open = (await this.dao.forEntity(userId, kind.entityType, entityId, trx)).filter(
        (e) => e.status !== 'sending',
      );
      const plan = planEnqueue(open, kind);
      switch (plan.action) {
        case 'keep':
          return queued(plan.id);
        case 'cancel':
          for (const id of plan.removeIds) await this.dao.remove(id, trx);
          return cancelled;
        case 'mergeIntoCreate': {
          // Updates queued while the create was on its way are folded in first, in order,
          // so deleting their entries loses none of their changes.
          const create = open.find((e) => e.id === plan.id)!;
          const updates = open.filter((e) => e.id !== create.id && e.op === 'update');
          const bodies = [...updates.map((e) => queuedBodyText(e)), body];
          await this.dao.replaceBody(create.id, foldInto(create, bodies), trx);
          for (const id of plan.removeIds) await this.dao.remove(id, trx);
          return queued(create.id);
        }
        case 'mergeIntoUpdate': {
          // Update bodies carry some keys only when given, so a later edit must not drop them.
          const update = open.find((e) => e.id === plan.id)!;
          await this.dao.replaceBody(update.id, foldInto(update, [body]), trx);
          return queued(update.id);
        }
        case 'insert': {
          if (open.length === 0 && (await this.dao.countForUser(userId, trx)) >= outboxCap) {
            return refused;
          }
          const id = crypto.randomUUID();
          await this.dao.insert(newEntry(id), trx);
          return queued(id);
        }
      }
    });
  }

  /** The signed-in user's entries, any status, oldest first, live; bound to the user of the call. */
  watch(): Observable<OutboxEntry[]> {
    const userId = this.session.userId;
    if (userId === null) return EMPTY;
    return this.dao.watchForUser(userId);
  }

  /**
   * The signed-in user's queue, live, with the entries each commit changed, so that a reader can
   * pass over a change that does not touch what it shows. Bound to the user of the call.
   */
  watchQueue(): Observable<OutboxSnapshot> {
    const userId = this.session.userId;
    if (userId === null) return EMPTY;
    return this.dao.watchQueue(userId);
  }

  /**
   * What the unsent entries of a watched queue add to the month "yyyy-MM", as `deltaFor` reads
   * it from the table; worked out once per queue and month, however many readers ask.
   */
  deltaIn(queue: OutboxSnapshot, month: string): Promise<PendingDelta> {
    const userId = this.session.userId;
    if (userId === null) return Promise.resolve(PendingDelta.zero);
    let byMonth = this._deltas.get(queue);
    if (!byMonth) {
      byMonth = new Map();
      this._deltas.set(queue, byMonth);
    }
    let delta = byMonth.get(month);
    if (!delta) {
      const unsent = queue.entries.filter((e) => e.status !== 'failed');
      delta =
        unsent.length === 0
          ? Promise.resolve(PendingDelta.zero)
          : this._categoryClasses(userId).then((classes) =>
              pendingDeltaFor(unsent, month, userId, classes),
            );
      byMonth.set(month, delta);
    }
    return delta;
  }

  /** Whether an entry counts towards the month's sums, in any status. */
  countsToward(entry: OutboxEntry, month: string): boolean {
    const userId = this.session.userId;
    return userId !== null && pendingDeltaFor([entry], month, userId).count > 0;
  }

  /** How many of the user's entries wait (queued or on their way) and have failed, live. */
  watchCounts(): Observable<OutboxCounts> {
    const userId = this.session.userId;
    if (userId === null) return EMPTY;
    return this.dao.watchCountByStatus(userId).pipe(map(countsOf));
  }

  async counts(): Promise<OutboxCounts> {
    const userId = this.session.userId;
    if (userId === null) return { unsent: 0, failed: 0 };
    return countsOf(await this.dao.countByStatus(userId));
  }

  async pending(): Promise<OutboxEntry[]> {
    const userId = this.session.userId;
    if (userId === null) return [];
    return this.dao.allForUser(userId);
  }

  /** What the unsent (not failed) entries add to the month "yyyy-MM". */
  async deltaFor(month: string): Promise<PendingDelta> {
    const userId = this.session.userId;
    if (userId === null) return PendingDelta.zero;
    const entries = await this.dao.unsent(userId);
    if (entries.length === 0) return PendingDelta.zero;
    return pendingDeltaFor(entries, month, userId, await this._categoryClasses(userId));
  }

  private async _categoryClasses(userId: string): Promise<ReadonlyMap<string, string>> {
    const classes = new Map<string, string>();
    if (this._categories === null) return classes;
    for (const c of await this._categories.byUser(userId)) {
      if (c.generalCategory !== null) classes.set(c.id, c.generalCategory);
    }
    return classes;
  }

  /** Puts a failed entry back in the queue; its attempts and last attempt's time stay. */
  retry(entryId: string): Promise<void> {
    return this.dao.requeue(entryId);
  }

  discard(entryId: string): Promise<void> {
    return this.dao.remove(entryId);
  }
}
