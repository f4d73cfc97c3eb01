import type { ApiClient } from '../api/api_client';
import type { CategoryDao } from '../db/daos/category_dao';
import type { OutboxDao } from '../db/daos/outbox_dao';
import type { SessionScope } from '../session/session_scope';
import { OutboxDrain, type SettledGroupLookup } from './outbox_drain';
import { OutboxQueue } from './outbox_queue';

export { outboxCap, type EnqueueOutcome, type OutboxCounts } from './outbox_queue';
export type { SettledGroupLookup } from './outbox_drain';

export interface OutboxRepositoryOptions {
  /** The clock of `created_at`, back-off and due times (UTC instants). */
  now?: () => Date;
  /** The local categories, whose classes count a personal expense queued without one. */
  categories?: Pick<CategoryDao, 'byUser'>;
}

/**
 * The one entry point to the outbox, as the registry and the app know it: its queue
 * (`OutboxQueue`: queueing and merging, the live queue, its counts and sums, retry and discard)
 * and its drain (`OutboxDrain`: delivery in batches, back-off and dead-lettering), over one table.
 */
export class OutboxRepository {
  readonly queue: OutboxQueue;
  readonly delivery: OutboxDrain;

  constructor(
    api: ApiClient,
    dao: OutboxDao,
    session: SessionScope,
    settledGroups: SettledGroupLookup,
    options: OutboxRepositoryOptions = {},
  ) {
    this.queue = new OutboxQueue(dao, session, options);
    this.delivery = new OutboxDrain(api, dao, session, settledGroups, options);
  }

  enqueue(...args: Parameters<OutboxQueue['enqueue']>): ReturnType<OutboxQueue['enqueue']> {
    return this.queue.enqueue(...args);
  }

  enqueueOutcome(
    ...args: Parameters<OutboxQueue['enqueueOutcome']>
  ): ReturnType<OutboxQueue['enqueueOutcome']> {
    return this.queue.enqueueOutcome(...args);
  }

  watch(): ReturnType<OutboxQueue['watch']> {
    return this.queue.watch();
  }

  watchQueue(): ReturnType<OutboxQueue['watchQueue']> {
    return this.queue.watchQueue();
  }

  deltaIn(...args: Parameters<OutboxQueue['deltaIn']>): ReturnType<OutboxQueue['deltaIn']> {
    return this.queue.deltaIn(...args);
  }

  countsToward(
    ...args: Parameters<OutboxQueue['countsToward']>
  ): ReturnType<OutboxQueue['countsToward']> {
    return this.queue.countsToward(...args);
  }

  watchCounts(): ReturnType<OutboxQueue['watchCounts']> {
    return this.queue.watchCounts();
  }

  counts(): ReturnType<OutboxQueue['counts']> {
    return this.queue.counts();
  }

  pending(): ReturnType<OutboxQueue['pending']> {
    return this.queue.pending();
  }

  deltaFor(month: string): ReturnType<OutboxQueue['deltaFor']> {
    return this.queue.deltaFor(month);
  }

  retry(entryId: string): Promise<void> {
    return this.queue.retry(entryId);
  }

  discard(entryId: string): Promise<void> {
    return this.queue.discard(entryId);
  }

  drain(...args: Parameters<OutboxDrain['drain']>): ReturnType<OutboxDrain['drain']> {
    return this.delivery.drain(...args);
  }

  serverIdFor(
    ...args: Parameters<OutboxDrain['serverIdFor']>
  ): ReturnType<OutboxDrain['serverIdFor']> {
    return this.delivery.serverIdFor(...args);
  }
}
