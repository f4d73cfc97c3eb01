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

// The outbox against the stand-in backend on 127.0.0.1 and an in-memory database:
// - one operation = draining 1,000 queued creates (queueing them, untimed, is included in the
//   table's figure; the summary printed at the end times the drain alone), once through
//   "/me/sync" in batches of 50 and once one by one with "/me/sync" answering 404;
// - one operation = one `enqueue` of a new record with 0 or 499 entries already queued (the
//   entry is discarded again so the count stays put; the summary times the enqueue alone).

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
const newRepository = () => new OutboxRepository(api, db.outboxDao, scope, db.cachedDocumentDao);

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

afterAll(async () => {
  const batched = mean('batch');
  const single = mean('single');
  console.log(
    `\noutbox: draining 1,000 creates: "/me/sync" ${batched.toFixed(1)} ms, one by one ` +
      `${single.toFixed(1)} ms, ratio ${(single / batched).toFixed(1)}×`,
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

async function drainAll(repo: OutboxRepository, label: string): Promise<void> {
  await fill(1_000);
  const start = performance.now();
  const report = await repo.drain();
  note(label, performance.now() - start);
  if (report.sent !== 1_000 || report.stillQueued !== 0) {
    throw new Error(`drain sent ${report.sent}, left ${report.stillQueued}`);
  }
}

const once = { iterations: 3, time: 0, warmupIterations: 1, warmupTime: 0 };

describe('outbox drain', () => {
  const batched = newRepository();
  bench('drain 1,000 queued creates through "/me/sync"', () => drainAll(batched, 'batch'), once);

  const single = newRepository();
  bench(
    'drain 1,000 queued creates one by one ("/me/sync" answering 404)',
    async () => {
      await testApi.call('POST', '/__test/faults', { body: { path: '/me/sync', status: 404 } });
      try {
        await drainAll(single, 'single');
      } finally {
        await testApi.call('DELETE', '/__test/faults');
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
