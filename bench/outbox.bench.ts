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
// the warm-up.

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

const once = { iterations: 3, time: 0, warmupIterations: 1, warmupTime: 0, now: clock };

/** Noted for the summary from the timed runs only, as the table's samples are. */
async function drainAll(repo: OutboxRepository, label: string, run: number): Promise<void> {
  await untimed(() => fill(1_000));
  const start = clock();
  const report = await repo.drain();
  if (run >= once.warmupIterations) note(label, clock() - start);
  if (report.sent !== 1_000 || report.stillQueued !== 0) {
    throw new Error(`drain sent ${report.sent}, left ${report.stillQueued}`);
  }
}

describe('outbox drain', () => {
  const batched = newRepository();
  let batchRuns = 0;
  bench(
    'drain 1,000 queued creates through "/me/sync"',
    // Async functions, so the runner does not call them once more to find out.
    async () => drainAll(batched, 'batch', batchRuns++),
    once,
  );

  const single = newRepository();
  let singleRuns = 0;
  bench(
    'drain 1,000 queued creates one by one ("/me/sync" answering 404)',
    async () => {
      await untimed(() =>
        testApi.call('POST', '/__test/faults', { body: { path: '/me/sync', status: 404 } }),
      );
      try {
        await drainAll(single, 'single', singleRuns++);
      } finally {
        await untimed(() => testApi.call('DELETE', '/__test/faults'));
      }
    },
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
