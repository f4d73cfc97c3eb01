import { afterAll, bench, describe } from 'vitest';
import { startBackend } from '../dev-backend/src/server';
import { TestApi } from '../dev-backend/src/test_client';
import { ApiClient } from '../src/core/api/api_client';
import { createNodeDatabase } from '../src/core/db/node_database';
import { OutboxEntryInsert, OutboxKind } from '../src/core/db/outbox_kind';
import { SessionScope } from '../src/core/session/session_scope';
import { SecureStorage } from '../src/core/storage/secure_storage';
import { OutboxRepository } from '../src/core/sync/outbox_repository';
import { MemorySecureStore } from '../src/platform/secure_store/memory_secure_store';
import { CachedSettledGroups } from '../src/core/db/cached_settled_groups';

// The outbox against the stand-in backend on 127.0.0.1 and an in-memory database:
// - one operation = draining 1,000 queued creates, once through "/me/sync" in batches of 50 and
//   once one by one with "/me/sync" answering 404; queueing them first is left out of the
//   samples (the benchmark's clock stands still meanwhile);
// - one operation = one `enqueue` of a new record with 0 or 499 entries already queued (the
//   entry is discarded again so the count stays put; the summary times the enqueue alone).
// The summary's drain figures are those of the samples in the table: the timed runs, without
// the warm-ups. Both ways of draining are warmed up together before either is timed: the HTTP
// client and server code they share runs 50 times as often one by one, and would otherwise be
// timed still cold in whichever way went first. Ten samples each: one full collection of the
// heap costs about half a batched drain, and lands in whichever sample it falls in.
// The one-by-one samples are taken first. A drain one by one leaves some 30 MB in the old
// generation for the next full collection to clear (fetch keeps every request's objects
// reachable through weak references until one), a batched drain some 2 MB; timed after the
// batched ones, the one-by-one samples left the batched side to pay, in its third sample of
// every run, for the collection that their own warm-ups had made due.

const backend = await startBackend({ port: 0, testRoutes: true });
const testApi = new TestApi(backend.url);
const session = await testApi.signIn('bench@example.com', 'benchy');

const storage = new SecureStorage(new MemorySecureStore());
await storage.saveTokens(session.token, session.refresh);
const scope = new SessionScope();
scope.userId = session.user.id;
const api = new ApiClient(storage, backend.url);

const db = createNodeDatabase(':memory:');
await db.ready();
const newRepository = () =>
  new OutboxRepository(api, db.outboxDao, scope, new CachedSettledGroups(db.cachedDocumentDao));

/**
 * The benchmarks' clock: it stands still while `untimed` work runs, so a sample holds only the
 * operation it names.
 */
let pausedMs = 0;
const clock = () => performance.now() - pausedMs;
async function untimed<T>(work: () => Promise<T>): Promise<T> {
  const started = performance.now();
  try {
    return await work();
  } finally {
    pausedMs += performance.now() - started;
  }
}

const timings = new Map<string, number[]>();
function note(name: string, ms: number): void {
  const list = timings.get(name) ?? [];
  list.push(ms);
  timings.set(name, list);
}
const mean = (name: string) => {
  const list = timings.get(name) ?? [];
  return list.reduce((a, b) => a + b, 0) / Math.max(1, list.length);
};
const spread = (name: string) => {
  const list = [...(timings.get(name) ?? [])].sort((a, b) => a - b);
  return `${list[0]?.toFixed(1)}-${list[list.length - 1]?.toFixed(1)}`;
};

afterAll(async () => {
  const batched = mean('batch');
  const single = mean('single');
  console.log(
    `\noutbox: draining 1,000 creates, mean of ${timings.get('batch')?.length} samples: ` +
      `"/me/sync" ${batched.toFixed(1)} ms (${spread('batch')}), one by one ` +
      `${single.toFixed(1)} ms (${spread('single')}), ratio ${(single / batched).toFixed(1)}×`,
  );
  console.log(
    `outbox: enqueue per call: at 0 entries ${mean('enqueue0').toFixed(3)} ms, ` +
      `at 499 entries ${mean('enqueue499').toFixed(3)} ms`,
  );
  await db.close();
  await backend.close();
});

let seq = 0;
const kind = OutboxKind.createExpense;

function expenseBody(key: string): Record<string, unknown> {
  return {
    idempotency_key: key,
    amount: 250,
    category_id: 'cat_food',
    date: new Date().toISOString(),
    paid_on_behalf: false,
    is_personal: true,
    participant_ids: [],
    custom_shares: null,
  };
}

/** Queues `n` creates straight through the table, in one transaction. */
async function fill(n: number): Promise<void> {
  await db.transaction(async (trx) => {
    for (let i = 0; i < n; i++) {
      const key = `bench-${++seq}`;
      await db.outboxDao.insert(
        OutboxEntryInsert.insert({
          id: crypto.randomUUID(),
          userId: scope.userId!,
          entityType: kind.entityType,
          entityId: key,
          op: kind.op,
          method: kind.method,
          path: kind.pathFor(key),
          bodyJson: JSON.stringify({ _kind: kind.name, body: expenseBody(key) }),
          idempotencyKey: key,
          createdAt: new Date(),
        }),
        trx,
      );
    }
  });
}

const once = { iterations: 10, time: 0, warmupIterations: 1, warmupTime: 0, now: clock };

/** Noted for the summary from the timed runs only, as the table's samples are. */
async function drainAll(repo: OutboxRepository, label: string, run: number): Promise<void> {
  await untimed(() => fill(1_000));
  // The stand-in logs every request with its body: cleared, so that a sample does not pay to
  // collect those of the samples before it.
  await untimed(() => testApi.call('DELETE', '/__test/requests'));
  const start = clock();
  const report = await repo.drain();
  if (run >= once.warmupIterations) note(label, clock() - start);
  if (report.sent !== 1_000 || report.stillQueued !== 0) {
    throw new Error(`drain sent ${report.sent}, left ${report.stillQueued}`);
  }
}

const batched = newRepository();
const single = newRepository();

async function withoutBatches<T>(work: () => Promise<T>): Promise<T> {
  await untimed(() =>
    testApi.call('POST', '/__test/faults', { body: { path: '/me/sync', status: 404 } }),
  );
  try {
    return await work();
  } finally {
    await untimed(() => testApi.call('DELETE', '/__test/faults'));
  }
}

for (let i = 0; i < 2; i++) {
  await drainAll(batched, 'warm-up', -1);
  await withoutBatches(() => drainAll(single, 'warm-up', -1));
}

describe('outbox drain', () => {
  // One by one first: see the note at the top on the full collections.
  let singleRuns = 0;
  bench(
    'drain 1,000 queued creates one by one ("/me/sync" answering 404)',
    // Async functions, so the runner does not call them once more to find out.
    async () => withoutBatches(() => drainAll(single, 'single', singleRuns++)),
    once,
  );

  let batchRuns = 0;
  bench(
    'drain 1,000 queued creates through "/me/sync"',
    async () => drainAll(batched, 'batch', batchRuns++),
    once,
  );
});

describe('outbox enqueue', () => {
  const repo = newRepository();
  const enqueueOne = async (label: string) => {
    const key = `enq-${++seq}`;
    const start = performance.now();
    const id = await repo.enqueue(expenseBody(key), key, kind, { idempotencyKey: key });
    note(label, performance.now() - start);
    if (id === null) throw new Error('enqueue refused');
    await repo.discard(id);
  };
  const opts = { iterations: 300, time: 0, warmupIterations: 20, warmupTime: 0 };

  bench('enqueue a create at 0 entries', () => enqueueOne('enqueue0'), {
    ...opts,
    setup: async () => {
      for (const e of await repo.pending()) await repo.discard(e.id);
    },
  });
  bench('enqueue a create at 499 entries', () => enqueueOne('enqueue499'), {
    ...opts,
    setup: async () => {
      for (const e of await repo.pending()) await repo.discard(e.id);
      await fill(499);
    },
  });
});
